/*
 * Tests the page that opens a rich message from its JSON text: what it draws, which analytics
 * events it records and whom a paid cell pays. The mocked renderer reports a tap, the viewer takes
 * the payee from the envelope's creator_id, and the tip endpoint refuses, so a purchase ends in a
 * snack bar text. Steps that start asynchronous work are followed by flush before events or calls
 * are read.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { routePages } from '../../../../shell/route_pages';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, makeKit, userOf } from '../../home/__tests__/home_kit';
import { RichMessageViewerScreen } from '../rich_message_viewer_screen';

// The renderer draws the blocks elsewhere; here a paid cell is a button that taps with 6 yuan.
jest.mock('../block_renderer', () => {
  // Jest hoists this mock above the imports and its factory may not use variables from outside, so
  // the modules are required inside.
  const React = require('react');
  const { Pressable, Text } = require('react-native');
  return {
    // All block contents are joined into one text. The 600 is in cents and comes back as
    // amount_cents in the tip request.
    BlockRenderer: ({ blocks, onGridPayTap }: { blocks: { content: string }[]; onGridPayTap: (a: number, u: string | null, h: string | null) => void }) =>
      React.createElement(
        Pressable,
        { testID: 'paid-cell', onPress: () => onGridPayTap(600, null, null) },
        React.createElement(Text, null, blocks.map((b) => b.content).join('|')),
      ),
  };
});

/**
 * Waits 20 ms on the real clock inside act, so that pending promises and the renders they cause
 * are done.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

/**
 * blocks is JSON text inside JSON text. The overrides are spread last, so a test can blank a
 * single field.
 */
const envelope = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ title: '周报', subtitle: '', creator_name: '晨光达人', creator_id: '7', blocks: JSON.stringify([{ type: 'text', content: '正文' }]), cover_url: '', ...over });

async function openViewer(contentJson: string, richMessageId: string) {
  const kit = makeKit({ user: userOf('user'), script: { 'POST /payments/tip': fail('余额不足') } });
  (kit.router as unknown as { pop: () => void }).pop = jest.fn();
  kit.render(
    <SnackHost>
      <RichMessageViewerScreen contentJson={contentJson} richMessageId={richMessageId} />
    </SnackHost>,
  );
  await flush();
  return kit;
}

/**
 * Pairs each event's name with its message id, so one comparison covers order, number and id.
 */
const names = (kit: Awaited<ReturnType<typeof openViewer>>) => kit.api.events().map((e) => [e.name, e.payload.rich_message_id]);

describe('rich message viewer', () => {
  it('shows the title and blocks, counts the view and the paid tap, and tips the envelope\'s sender', async () => {
    const kit = await openViewer(envelope(), 'rm1');
    expect(screen.getByText('信息')).toBeTruthy();
    expect(screen.getByTestId('rich-viewer-title').props.children).toBe('周报');
    expect(screen.getByText('正文')).toBeTruthy();
    expect(names(kit)).toEqual([['rich_message_view', 'rm1']]);

    fireEvent.press(screen.getByTestId('paid-cell'));
    await flush();
    // The tap is counted as soon as the cell is pressed, before the fan confirms or cancels the
    // tip.
    expect(names(kit)).toEqual([['rich_message_view', 'rm1'], ['rich_message_click', 'rm1']]);
    expect(screen.getByText('支持创作者')).toBeTruthy();
    fireEvent.press(screen.getByText('确认打赏'));
    await flush();
    expect(kit.api.calls.find((c) => c.path === '/payments/tip')?.body).toEqual({ payee_id: '7', amount_cents: 600 });
    expect(screen.getByTestId('snack-bar').props.children).toBe('创建支付失败: 余额不足');
  });

  it('sends no analytics without a rich message id, and still sells', async () => {
    // The empty id silences the events only. The sender is still '7', so the tip sheet opens; the
    // empty title removes its element.
    const kit = await openViewer(envelope({ title: '' }), '');
    expect(screen.queryByTestId('rich-viewer-title')).toBeNull();
    fireEvent.press(screen.getByTestId('paid-cell'));
    await flush();
    expect(names(kit)).toEqual([]);
    expect(screen.getByText('支持创作者')).toBeTruthy();
  });

  // A bare list has no place for a sender, and the envelope here has a blank one. The tap still
  // counts as a click, but the sheet stays closed and no order is made.
  it.each([
    ['a bare block list', JSON.stringify([{ type: 'text', content: '标题\n正文' }])],
    ['an envelope without a sender', envelope({ creator_id: '' })],
  ])('orders no tip for %s: there is nobody to pay', async (_name, body) => {
    const kit = await openViewer(body, 'rm1');
    fireEvent.press(screen.getByTestId('paid-cell'));
    await flush();
    expect(screen.queryByText('支持创作者')).toBeNull();
    expect(kit.api.calls.some((c) => c.path === '/payments/tip')).toBe(false);
    expect(screen.getByTestId('snack-bar').props.children).toBe('创建支付失败: 无法确定收款的达人');
    expect(names(kit)).toEqual([['rich_message_view', 'rm1'], ['rich_message_click', 'rm1']]);
  });

  it('opened from its route without a message (a reload, a link) goes home and says why', async () => {
    const kit = makeKit({ user: userOf('user') });
    const go = jest.fn();
    Object.assign(kit.router, { go, pop: jest.fn() });
    // Goes through the route table with no extra, as after a reload. The SnackHost sits outside
    // the page, so the message can show although the page itself draws nothing.
    kit.render(<SnackHost>{routePages['rich-message-viewer']({ params: {}, extra: undefined })}</SnackHost>);
    await flush();
    expect(go).toHaveBeenCalledWith('/home');
    expect(screen.getByTestId('snack-bar').props.children).toBe('内容已失效，请从聊天中重新打开');
    expect(screen.queryByText('信息')).toBeNull();
    expect(kit.api.events()).toEqual([]);
  });
});
