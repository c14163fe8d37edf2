/*
 * Renders single message bubbles and rich cards and checks what each message type draws and what a
 * tap does. Messages come from msg, go through draw with the screen's props, and are found again
 * by test id, text or label. Taps end in one of two fakes: the mocked URL launcher for links and
 * videos, or a stub router for the rich card viewer. Image loading never happens by itself here,
 * so the tests call onLoad and onError to move a picture on to its next state.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { RouterContext } from '../../../../core/router';
import type { AppRouter } from '../../../../core/router_state';
import { defaultServerOrigin } from '../../../../data/base_url';
import { DirectMessage } from '../../../../domain/direct_message';
import { AppColors } from '../../../../theme/app_theme';
import { MessageBubble, type MessageBubbleProps } from '../message_bubbles';
import { RichMessageCard } from '../rich_message_card';

// Jest lifts this call above the imports, so the bubbles receive the fake launcher. The mocks are
// created inside the factory because it can run before the file's own constants exist.
jest.mock('../../../../platform/url_launcher', () => ({
  urlLauncher: { canOpen: jest.fn(async () => true), openExternal: jest.fn(async () => {}) },
}));
/**
 * Returns the same mocked module the components use, so calls made by a bubble can be checked
 * here.
 */
const { urlLauncher: launcher } = jest.requireMock('../../../../platform/url_launcher') as {
  urlLauncher: { canOpen: jest.Mock; openExternal: jest.Mock };
};

// mockClear forgets the calls but keeps the implementations, so canOpen goes on answering true.
// Without it, a link opened by an earlier test would break the "not called" check for videos.
beforeEach(() => {
  launcher.canOpen.mockClear();
  launcher.openExternal.mockClear();
});

/**
 * A message from c1 to f1. No type is given, and the result is drawn as a text bubble; the body,
 * whether text, path or JSON, travels in ciphertext.
 */
const msg = (over: Record<string, unknown> = {}) =>
  DirectMessage.fromJson({ id: 'm1', sender_id: 'c1', receiver_id: 'f1', created_at: '2026-01-01T00:00:00Z', ciphertext: '你好', ...over });

/**
 * Just push is provided, hence the cast. It is shared by all tests and not cleared between them.
 */
const router = { push: jest.fn(async () => undefined) } as unknown as AppRouter;

/**
 * isMe is passed in and not worked out from sender_id, so a test for an own message has to set it.
 * Props in `over` come last and replace the defaults.
 */
function draw(message: DirectMessage, over: Partial<MessageBubbleProps> = {}) {
  return render(
    <RouterContext.Provider value={router}>
      <MessageBubble
        message={message}
        isMe={false}
        myName="星星"
        myAvatarUrl=""
        partnerName="晨光达人"
        partnerAvatarUrl=""
        showReadState={false}
        {...over}
      />
    </RouterContext.Provider>,
  );
}

/**
 * A press starts an async chain that first asks canOpen and then opens. One timer turn lets those
 * promises finish before the launcher is checked.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('text bubbles', () => {
  it('underlines a link up to the end of its address and opens it outside the app', async () => {
    draw(msg({ ciphertext: '看看 https://a.cn/x，好看' }));
    const link = screen.getByRole('link');
    // The link's children may be one string or an array of pieces; flattening and joining accepts
    // both.
    expect([link.props.children].flat().join('')).toBe('https://a.cn/x');
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ textDecorationLine: 'underline', color: AppColors.accent });
    fireEvent.press(link);
    await flush();
    expect(launcher.openExternal).toHaveBeenCalledWith('https://a.cn/x');
  });

  it('draws an own message white on the accent, and a type it does not know as its text', () => {
    // Audio has no bubble of its own, so its path appears as plain text.
    draw(msg({ type: 'audio', ciphertext: '/media/v.m4a' }), { isMe: true });
    const bubble = screen.getByTestId('text-bubble');
    expect(within(bubble).getByText('/media/v.m4a')).toBeTruthy();
    expect(StyleSheet.flatten(within(bubble).getByText('/media/v.m4a').props.style)).toMatchObject({ color: AppColors.white });
    expect(StyleSheet.flatten(bubble.props.style)).toMatchObject({ backgroundColor: AppColors.accent });
  });
});

describe('names and ticks', () => {
  // A name sent with the message wins, even over the partner's full name. Without one, isMe
  // chooses between myName and partnerName.
  it.each([
    ['the partner, no name sent', { sender_name: '' }, false, '晨光达人'],
    ['oneself, no name sent', { sender_name: '', sender_id: 'f1' }, true, '星星'],
    ['a name sent with the message', { sender_name: '晨光' }, false, '晨光'],
  ])('%s: "%s"', (_name, over, isMe, shown) => {
    draw(msg(over), { isMe });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // read_at alone separates the two states: with it the double check and 已读, without it the single
  // check and 未读.
  it.each([
    [{ read_at: '2026-01-01T00:01:00Z' }, 'check-all', '已读'],
    [{}, 'check', '未读'],
  ])('shows a tick when asked: %j', (over, icon, label) => {
    draw(msg(over), { isMe: true, showReadState: true });
    expect(screen.getByTestId('read-tick').props.accessibilityLabel).toBe(label);
    expect(screen.getByTestId(`icon-${icon}`)).toBeTruthy();
  });

  it('never ticks a rich card', () => {
    // Both conditions for a tick, isMe and showReadState, are met here, so its absence comes from
    // the rich type.
    draw(msg({ type: 'rich', ciphertext: '{}' }), { isMe: true, showReadState: true });
    expect(screen.queryByTestId('read-tick')).toBeNull();
  });
});

describe('pictures and videos', () => {
  // The bubble loads a smaller version of a server picture, with small/ put after /media/, and the
  // full-screen view loads the original. A full address on another host has no such version and is
  // used for both.
  it.each([
    ['/media/p.png', defaultServerOrigin + '/media/small/p.png', defaultServerOrigin + '/media/p.png'],
    ['https://cdn.cn/p.png', 'https://cdn.cn/p.png', 'https://cdn.cn/p.png'],
  ])('loads %s as %s, with a loading box first and a full-screen view of %s on tap', (path, small, full) => {
    draw(msg({ type: 'image', ciphertext: path }));
    const picture = screen.getByTestId('image-bubble-picture');
    expect(picture.props.source).toEqual({ uri: small });
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    // Called by hand inside act, since it changes state: the loading box must go once the picture
    // reports its size.
    act(() => picture.props.onLoad({ source: { width: 400, height: 200 } }));
    expect(screen.queryByTestId('image-loading')).toBeNull();
    fireEvent.press(screen.getByTestId('image-bubble'));
    expect(screen.getByTestId('image-full-screen')).toBeTruthy();
    expect(within(screen.getByTestId('image-full-screen')).getByLabelText('图片').props.source).toEqual({ uri: full });
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByTestId('image-full-screen')).toBeNull();
  });

  it('shows "图片加载失败" for a picture that does not load', () => {
    draw(msg({ type: 'image', ciphertext: '/media/gone.png' }));
    // The error callback is the sole sign of a missing file, and the text takes the picture's
    // place.
    act(() => screen.getByTestId('image-bubble-picture').props.onError());
    expect(screen.getByText('图片加载失败')).toBeTruthy();
  });

  // A null expectation means the launcher must stay untouched. "httpx" begins with "http", so a
  // loose prefix check would let it through.
  it.each([
    ['/media/v.mp4', defaultServerOrigin + '/media/v.mp4'],
    ['httpx://evil/v.mp4', null],
  ])('a video %s opens outside the app only as a web address', async (path, opened) => {
    draw(msg({ type: 'video', ciphertext: path }));
    expect(screen.getByText('视频消息')).toBeTruthy();
    fireEvent.press(screen.getByTestId('video-bubble'));
    // Also matters for the refused address: without the wait, "not called" would pass merely
    // because nothing had run yet.
    await flush();
    if (opened == null) expect(launcher.openExternal).not.toHaveBeenCalled();
    else expect(launcher.openExternal).toHaveBeenCalledWith(opened);
  });
});

describe('video posters', () => {
  it('draws the poster cropped to fill with the play icon over it, and plays the video on tap', async () => {
    draw(msg({ type: 'video', ciphertext: '/media/v.mp4', poster: '/media/v-frame.jpg' }));
    const poster = screen.getByTestId('video-bubble-poster');
    expect(poster.props.source).toEqual({ uri: defaultServerOrigin + '/media/v-frame.jpg' });
    expect(poster.props.contentFit).toBe('cover');
    // With a poster the words are no longer drawn, but they stay as the accessibility label, which
    // the press below uses.
    expect(screen.queryByText('视频消息')).toBeNull();
    fireEvent.press(screen.getByLabelText('视频消息'));
    await flush();
    // The tap opens the video file, not the poster's address.
    expect(launcher.openExternal).toHaveBeenCalledWith(defaultServerOrigin + '/media/v.mp4');
  });

  it('falls back to the play icon and its label when the poster does not load', () => {
    draw(msg({ type: 'video', ciphertext: '/media/v.mp4', poster: '/media/gone.jpg' }));
    // A broken poster must not leave an empty box: the bubble returns to the look it has when no
    // poster was sent.
    act(() => screen.getByTestId('video-bubble-poster').props.onError());
    expect(screen.queryByTestId('video-bubble-poster')).toBeNull();
    expect(screen.getByText('视频消息')).toBeTruthy();
  });
});

describe('grids', () => {
  it('shows the first nine of twelve cells, unknown styles as "💎"', () => {
    // Of the nine cells shown, the first is a heart and the other eight have an unknown style,
    // hence eight 💎. ¥10 would be the first label cut off.
    const items = Array.from({ length: 12 }, (_, i) => ({ label: String(i + 1), style: i === 0 ? 'heart' : 'rocket' }));
    draw(msg({ type: 'grid', ciphertext: JSON.stringify({ items }) }));
    expect(screen.getAllByTestId('grid-cell')).toHaveLength(9);
    expect(screen.getByText('\u2764\uFE0F')).toBeTruthy();
    expect(screen.getAllByText('💎')).toHaveLength(8);
    expect(screen.queryByText('¥10')).toBeNull();
  });

  it('a price carries the yuan sign; words stay as they are', () => {
    const items = [{ label: '6', style: 'heart' }, { label: '88', style: 'gift' }, { label: '抱抱', style: 'heart' }];
    draw(msg({ type: 'grid', ciphertext: JSON.stringify({ items }) }));
    // The pattern /./ matches both texts of a cell, the emoji and then the label, so index 1 is
    // the label. Numeric labels gain the ¥ sign, while 抱抱 stays as it is.
    expect(screen.getAllByTestId('grid-cell').map((cell) => within(cell).getAllByText(/./)[1].props.children)).toEqual(['¥6', '¥88', '抱抱']);
  });

  it('shows "9宫格" for a body it cannot read', () => {
    // Valid JSON but an array without items, so it yields no cells and the bubble shows its name
    // instead of an empty grid.
    draw(msg({ type: 'grid', ciphertext: '[1,2]' }));
    expect(screen.getByText('9宫格')).toBeTruthy();
  });
});

describe('rich message card', () => {
  // Draws the card without a MessageBubble around it; the router context is still needed because a
  // tap pushes a route.
  const drawCard = (contentJson: string, richMessageId = 'rm1') =>
    render(
      <RouterContext.Provider value={router}>
        <RichMessageCard contentJson={contentJson} isMe={false} richMessageId={richMessageId} />
      </RouterContext.Provider>,
    );

  it('summarises the envelope and opens the viewer with the body and id', () => {
    const body = JSON.stringify({ title: '周报', subtitle: '本周', creator_name: '晨光达人', creator_id: '7', blocks: '[]', cover_url: '/media/c.png' });
    drawCard(body);
    expect(screen.getByText('周报')).toBeTruthy();
    expect(screen.getByText('本周')).toBeTruthy();
    expect(screen.getByText('晨光达人')).toBeTruthy();
    // The cover follows the same rule as image bubbles: a server path loads from its small/
    // version.
    expect(screen.getByTestId('rich-card-cover').props.source).toEqual({ uri: defaultServerOrigin + '/media/small/c.png' });
    fireEvent.press(screen.getByTestId('rich-message-card'));
    // Compares the last call because push keeps its calls from earlier tests. The viewer gets the
    // raw JSON string, not the parsed summary, together with the id.
    expect(router.push).toHaveBeenLastCalledWith('/rich-message-viewer', { contentJson: body, richMessageId: 'rm1' });
  });

  it('falls back to "信息" and "达人信息" for a broken body, with no subtitle line and no cover', () => {
    // A title that is not a string is treated like a missing one, so the number 5 never reaches
    // the screen.
    drawCard('{"title": 5}');
    expect(screen.getByText('信息')).toBeTruthy();
    expect(screen.getByText('达人信息')).toBeTruthy();
    expect(screen.queryByTestId('rich-card-cover')).toBeNull();
  });

  it('shows the placeholder box for a cover that does not load', () => {
    drawCard(JSON.stringify({ title: '周报', cover_url: 'https://cdn.cn/c.png' }));
    // A failed cover leaves a placeholder box, unlike a message without a cover, which draws none.
    act(() => screen.getByTestId('rich-card-cover').props.onError());
    expect(screen.getByTestId('rich-card-cover-failed')).toBeTruthy();
  });
});
