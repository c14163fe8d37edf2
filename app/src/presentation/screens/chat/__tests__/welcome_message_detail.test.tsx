/*
 * Tests the page that shows a fan a creator's welcome message, with its way into the private chat
 * and its refusal to sell paid cells. The record reaches the page in one of two ways: handed over
 * directly, as renderDetail does, or read from the server by the id in the route. The chat opens
 * at the creator's id with the full name and avatar as route data. That step is asynchronous and
 * needs a signed-in user, so tests wait before they check the pushes.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { routePages } from '../../../../shell/route_pages';
import { WelcomeMessage } from '../../../../domain/welcome_message';
import { fail, makeKit, ok, userOf, type Script } from '../../home/__tests__/home_kit';
import { WelcomeMessageDetailScreen } from '../welcome_message_detail_screen';

// Only text blocks here: the players never start.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));
// The audio package depends on native code that Jest does not have, so the import has to be
// replaced even though nothing plays.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

/**
 * Goes through fromJson, like a server answer. By default content_json is nested: an object whose
 * blocks value is again JSON text. An override replaces a field by name, and '' stands for one
 * left blank.
 */
function message(over: Partial<Record<keyof WelcomeMessage, string>> = {}): WelcomeMessage {
  return WelcomeMessage.fromJson({
    rule_id: 'w1',
    creator_id: 'c1',
    creator_name: '晨光达人',
    creator_avatar: '/media/a.png',
    title: '欢迎来到这里',
    subtitle: '先认识一下',
    content_json: JSON.stringify({ blocks: JSON.stringify([{ type: 'text', content: '很高兴认识你' }]) }),
    ...over,
  });
}

/**
 * The default applies only when the argument is left out, so an explicit null renders the page for
 * a guest.
 */
function renderDetail(m: WelcomeMessage, user: ReturnType<typeof userOf> | null = userOf('user')) {
  const kit = makeKit({ user });
  Object.assign(kit.router, { pop: jest.fn() });
  kit.render(<WelcomeMessageDetailScreen id={m.rule_id} given={m} />);
  return kit;
}

describe('WelcomeMessageDetailScreen', () => {
  it('shows the short name and opens the chat with the full one', async () => {
    const kit = renderDetail(message());
    // The name 晨光达人 is split: the heading and the button use the short 晨光, and 达人 appears as a
    // text of its own. The chat below must still receive the full name.
    expect(screen.getByText('晨光的欢迎信')).toBeTruthy();
    expect(screen.getByText('晨光')).toBeTruthy();
    expect(screen.getByText('达人')).toBeTruthy();
    expect(screen.getByText('欢迎来到这里')).toBeTruthy();
    expect(screen.getByText('先认识一下')).toBeTruthy();
    expect(screen.getByText('很高兴认识你')).toBeTruthy();
    fireEvent.press(screen.getByText('私聊晨光'));
    await waitFor(() => expect(kit.pushes).toEqual([{ location: '/dm/c1', extra: { name: '晨光达人', avatar: '/media/a.png' } }]));
  });

  it('a bare block list is read too; an unreadable document shows no blocks', () => {
    renderDetail(message({ content_json: JSON.stringify([{ type: 'quote', content: '一句引用' }]) }));
    expect(screen.getByText('一句引用')).toBeTruthy();
    screen.unmount();
    // Content that cannot be parsed costs only the blocks; the title stays. The blank subtitle
    // must not be filled from anywhere else.
    renderDetail(message({ content_json: '{not json', subtitle: '' }));
    expect(screen.getByText('欢迎来到这里')).toBeTruthy();
    expect(screen.queryByText('很高兴认识你')).toBeNull();
    expect(screen.queryByText('先认识一下')).toBeNull();
  });

  it('a record without a creator offers no chat button', () => {
    // Without a name the heading falls back to the plain 欢迎信, and without an id there is no chat
    // to open.
    renderDetail(message({ creator_id: '', creator_name: '' }));
    expect(screen.getByText('欢迎信')).toBeTruthy();
    expect(screen.queryByText(/^私聊/)).toBeNull();
  });

  describe('reached by a reload or a link, without the record', () => {
    // Renders through the route table with no extra and no user, so the page has only params to
    // find its record by, and a guest must be able to read it.
    function openAt(params: Record<string, string>, script: Script) {
      const kit = makeKit({ user: null, script });
      Object.assign(kit.router, { pop: jest.fn() });
      kit.render(routePages['welcome-message-detail']({ params, extra: undefined }));
      return kit;
    }
    const record = { welcome_message: { rule_id: 'w1', creator_id: 'c1', creator_name: '晨光达人', title: '欢迎来到这里', content_json: '[]' } };

    it('reads the record its address names', async () => {
      openAt({ id: 'w1' }, { 'GET /welcome-messages/w1': ok(record) });
      expect(await screen.findByText('晨光的欢迎信')).toBeTruthy();
      expect(screen.getByText('欢迎来到这里')).toBeTruthy();
    });

    it('a failed read says so and retries; no address id says the message is gone', async () => {
      let answer = fail('网络开小差了');
      // The handler reads the variable on each request, so assigning a new answer below is enough
      // to let the retry succeed.
      const kit = openAt({ id: 'w1' }, { 'GET /welcome-messages/w1': () => answer });
      expect(await screen.findByText('加载失败：网络开小差了')).toBeTruthy();
      answer = ok(record);
      fireEvent.press(screen.getByText('重试'));
      expect(await screen.findByText('晨光的欢迎信')).toBeTruthy();
      // One failed read plus one retry; a higher number would mean the page also retries by
      // itself.
      expect(kit.api.count('GET', '/welcome-messages/w1')).toBe(2);
      screen.unmount();

      // Without an id there is nothing to request, so the script is empty and the text is expected
      // at once, with no waiting.
      openAt({}, {});
      expect(screen.getByText('欢迎信不存在或已撤回')).toBeTruthy();
      expect(screen.queryByText(/的欢迎信$/)).toBeNull();
    });
  });

  it('a guest who does not log in stays on the page', async () => {
    const kit = renderDetail(message(), null);
    fireEvent.press(screen.getByText('私聊晨光'));
    // An absence cannot be waited for. The fixed 20 ms gives a wrong navigation time to happen
    // before the pushes are checked.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(kit.pushes).toEqual([]);
  });

  it('a tapped paid cell says why nothing is sold here and leads to the chat', async () => {
    const grid = JSON.stringify([{ type: 'grid', items: [{ label: '66' }] }]);
    const kit = renderDetail(message({ content_json: grid }));
    fireEvent.press(screen.getByTestId('grid-cell-0'));
    expect(screen.getByText('欢迎信是达人写给每位新粉丝的，其中的付费内容不能在这里购买。达人在私聊中发来的信息可以直接购买，点「私聊晨光」前往。')).toBeTruthy();
    fireEvent.press(screen.getByText('知道了'));
    // 知道了 only closes the dialog and leaves the cell working, so the next tap opens it again.
    expect(screen.queryByTestId('welcome-purchase-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('grid-cell-0'));
    fireEvent.press(screen.getByText('去私聊'));
    await waitFor(() => expect(kit.pushes).toEqual([{ location: '/dm/c1', extra: { name: '晨光达人', avatar: '/media/a.png' } }]));
    // Going to the chat must close the dialog as well, or it would still cover the page when the
    // fan comes back.
    expect(screen.queryByTestId('welcome-purchase-dialog')).toBeNull();
  });
});
