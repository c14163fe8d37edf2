/*
 * Opens the direct message screen for different pairs of users and checks loading, live events,
 * sending text and media, the emoji panel, time lines, write permission, and blocking and
 * reporting. Most cases go through openChat, which scripts an answer for each route the screen
 * uses by default, injects the picker, badge and poster services, renders and lets the first loads
 * finish. Requests collect in the kit's call record, so cases take a count after opening and
 * compare it after an action. Where the time during a request matters, a deferred answer keeps it
 * pending until the case settles it.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ApiResponse } from '../../../../data/api_client';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, makeKit, ok, userOf, type Answer, type Script } from '../../home/__tests__/home_kit';
import { DMChatScreen } from '../dm_chat_screen';
import { LoginPromptHost } from '../../../../shell/login_prompt_host';
import { useContainer } from '../../../../container/container';

/**
 * Waits 20 ms of real time inside act, so answers arrive and state updates are applied. It relies
 * on real timers and would hang while they are faked.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 20)));

const CREATOR = 'c1';
const FAN = 'f1';

/**
 * The receiver is derived as the other party: a message from c1 goes to f1, one from any other
 * sender goes to c1. The text contains the id, so the order on screen can be read from it.
 */
const message = (id: string, sender: string, over: Record<string, unknown> = {}) => ({
  id,
  sender_id: sender,
  receiver_id: sender === CREATOR ? FAN : CREATOR,
  type: 'text',
  ciphertext: '消息' + id,
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});

/** A deferred answer the test settles when it wants to. */
function later() {
  // The Promise constructor runs its callback synchronously, so settle is assigned before the
  // function returns; the exclamation mark tells the type checker so.
  let settle!: (a: Answer) => void;
  const promise = new Promise<Answer>((r) => (settle = r));
  // entry hands out the same promise on each request, so requests made before settling are all
  // answered together and later ones at once.
  return { entry: () => promise, settle };
}

/**
 * Each option has a default in openChat. Left empty, they describe a subscribed fan, f1, writing
 * to the creator c1.
 */
type Opts = {
  me?: ReturnType<typeof userOf>;
  partnerId?: string;
  partnerRole?: string;
  subscriptions?: unknown[];
  messages?: unknown[];
  script?: Script;
  pick?: (kind: 'image' | 'video') => Promise<string | null>;
  upload?: (path: string) => Promise<ApiResponse>;
  /** Makes a picked video's first frame; none unless a case asks for one. */
  poster?: (video: string) => Promise<string | null>;
  /** The name the opener hands over; '' is a chat opened by a reload or a link. */
  name?: string;
  /**
   * Added to the profile answer only when given; otherwise the profile comes back without a
   * nickname.
   */
  partnerNickname?: string;
};

/**
 * Defaults apply with ??, so an empty subscriptions array stays empty and means no subscription,
 * while undefined falls back to an active one.
 */
async function openChat(opts: Opts = {}) {
  const partnerId = opts.partnerId ?? CREATOR;
  const me = opts.me ?? userOf('user', { id: FAN, nickname: '星星' });
  // Messages are listed newest first, as the default of 2 before 1 shows. The case's own script is
  // spread last and can replace any default route.
  const kit = makeKit({
    user: me,
    script: {
      [`GET /conversations/${partnerId}/messages`]: ok({ messages: opts.messages ?? [message('2', CREATOR), message('1', FAN)] }),
      // A fan writes to a creator they subscribe to; the cases without one say so.
      'GET /me/subscriptions': ok({ subscriptions: opts.subscriptions ?? [{ id: 's0', creator_id: partnerId, status: 'active' }] }),
      [`GET /creators/${partnerId}`]: ok({ id: partnerId, role: opts.partnerRole ?? 'creator', ...(opts.partnerNickname ? { nickname: opts.partnerNickname } : {}) }),
      [`PUT /conversations/${partnerId}/read`]: ok({ ok: true }),
      'GET /conversations/unread-count': ok({ unread_count: 2 }),
      [`POST /conversations/${partnerId}/messages`]: ok({ message: {} }),
      ...opts.script,
    },
  });
  const upload = jest.fn(opts.upload ?? (async () => ApiResponse.ok({ url: '/media/p.png' }, 201)));
  // Replaced before rendering, so the screen finds the mock from its first use.
  Object.assign(kit.api, { uploadFile: upload });
  const pick = jest.fn(opts.pick ?? (async () => '/storage/DCIM/p.png'));
  const updateBadge = jest.fn(async () => {});
  // Without a poster a video is sent with its address alone, which keeps the media cases simple
  // unless they supply one.
  const videoPoster = opts.poster ?? (async () => null);
  (kit.router as unknown as { pop: () => void }).pop = jest.fn();
  kit.render(
    <SnackHost>
      <DMChatScreen userId={partnerId} name={opts.name ?? '晨光达人'} avatar="" services={{ pickMedia: pick, updateBadge, videoPoster }} />
    </SnackHost>,
  );
  // The messages, subscriptions, profile and unread count are requested on opening; waiting here
  // means a case starts from a loaded chat.
  await flush();
  return { kit, upload, pick, updateBadge, partnerId };
}

/**
 * Looked up again on each use, because the props of interest, such as value and selection, change
 * from render to render.
 */
const field = () => screen.getByPlaceholderText('输入消息...');
const sendButton = () => screen.getByLabelText('发送');
/**
 * Covers text, pictures and videos alike, since all of them go to the same route and differ in the
 * type field of the body.
 */
const posts = (kit: { api: { calls: { method: string; path: string; body?: unknown }[] } }, partner = CREATOR) =>
  kit.api.calls.filter((c) => c.method === 'POST' && c.path === `/conversations/${partner}/messages`);

describe('opening', () => {
  it('shows the messages oldest first, marks them read, passes the unread total to the badge and reports the opening', async () => {
    const { kit, updateBadge } = await openChat();
    // The children can be a string or an array of pieces, so they are flattened and joined before
    // comparing.
    expect(screen.getAllByText(/^消息\d$/).map((t) => [t.props.children].flat().join(''))).toEqual(['消息1', '消息2']);
    expect(kit.api.count('PUT', `/conversations/${CREATOR}/read`)).toBe(1);
    // The 2 comes from the scripted unread-count answer, not from the two messages in this chat.
    expect(updateBadge).toHaveBeenCalledWith(2);
    expect(kit.api.events()).toContainEqual({ name: 'dm_open', payload: { device_id: 'dev_1', partner_id: CREATOR } });
    // The opener passed 晨光达人, and the header shows it without the ending 达人.
    expect(screen.getByRole('header').props.children).toBe('晨光');
  });

  it('draws every message of a long chat, oldest first, soon after its newest ones', async () => {
    // Ids run from 40 down to 1 with alternating senders, in the newest-first order the other
    // cases use too.
    const newestFirst = Array.from({ length: 40 }, (_, i) => message(String(40 - i), i % 2 ? FAN : CREATOR));
    await openChat({ messages: newestFirst });
    // the frame after the first one
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getAllByTestId('message-row')).toHaveLength(40);
    const texts = screen.getAllByText(/^消息\d+$/).map((t) => [t.props.children].flat().join(''));
    // Checking the sequence as well as the count catches older rows that are added on the wrong
    // side of the newest ones.
    expect(texts).toEqual(Array.from({ length: 40 }, (_, i) => `消息${i + 1}`));
  });

  it('shows "加载失败: " and the error when the list cannot be loaded', async () => {
    // The error is looked for after two seconds of faked time. nextTick and setImmediate stay real
    // so that promise work can still proceed.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // openChat is not used here, because its flush waits on a setTimeout that faked time does
      // not run on its own.
      const kit = makeKit({ user: userOf('user', { id: FAN }), script: { [`GET /conversations/${CREATOR}/messages`]: fail('网络不通') } });
      kit.render(<DMChatScreen userId={CREATOR} name="晨光达人" avatar="" services={{ updateBadge: async () => {} }} />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(2000);
      });
      expect(screen.getByText('加载失败: 网络不通')).toBeTruthy();
      // Swapped before pressing 重试, so the second load succeeds and the error has to disappear.
      kit.api.script[`GET /conversations/${CREATOR}/messages`] = ok({ messages: [] });
      fireEvent.press(screen.getByText('重试'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      expect(screen.queryByText('加载失败: 网络不通')).toBeNull();
    } finally {
      // Placed in finally so that a failed assertion cannot leave fake timers on, which would
      // stall flush in later cases.
      jest.useRealTimers();
    }
  });
});

describe('live events', () => {
  it('reloads and marks read again for a "dm" from this partner only', async () => {
    const { kit } = await openChat();
    const loads = () => kit.api.count('GET', `/conversations/${CREATOR}/messages`);
    const marks = () => kit.api.count('PUT', `/conversations/${CREATOR}/read`);
    // Opening the chat already loads and marks once, so later counts are compared with these
    // values.
    const [l0, m0] = [loads(), marks()];

    // Each of these two events misses one condition: the first has the right type from another
    // sender, the second the right sender with another type.
    kit.emit({ type: 'dm', sender_id: 'someone-else' });
    kit.emit({ type: 'follow', sender_id: CREATOR });
    await flush();
    expect([loads(), marks()]).toEqual([l0, m0]);

    kit.emit({ type: 'dm', sender_id: CREATOR });
    await flush();
    // One matching event causes exactly one more load and one more read mark.
    expect([loads(), marks()]).toEqual([l0 + 1, m0 + 1]);
  });

  it('stops listening when the chat is closed', async () => {
    const { kit } = await openChat();
    const loads = kit.api.count('GET', `/conversations/${CREATOR}/messages`);
    screen.unmount();
    kit.emit({ type: 'dm', sender_id: CREATOR });
    await flush();
    expect(kit.api.count('GET', `/conversations/${CREATOR}/messages`)).toBe(loads);
    // An unchanged load count could also mean the event was ignored; an empty listener list shows
    // that the subscription was really removed.
    expect(kit.wsService.messages.hasListeners).toBe(false);
  });
});

describe('sending a text', () => {
  it('asks a guest to log in first, and sends nothing when the login is not completed', async () => {
    const kit = makeKit({ user: null, script: { [`POST /conversations/${CREATOR}/messages`]: ok({}) } });
    Object.assign(kit.router, { pop: jest.fn() });
    // The guard asks through the container's router, where the prompt host listens.
    const Guarded = ({ children }: { children: React.ReactNode }) => {
      // A parent renders before its children, so the container already holds the kit's router when
      // the prompt host and the screen read it.
      Object.assign(useContainer(), { router: kit.router });
      return <>{children}</>;
    };
    kit.render(
      <Guarded>
        <LoginPromptHost router={kit.router} />
        <DMChatScreen userId={CREATOR} name="晨光达人" avatar="" services={{ updateBadge: async () => {} }} />
      </Guarded>,
    );
    await flush();
    fireEvent.changeText(field(), '你好');
    fireEvent.press(sendButton());
    await flush();
    expect(screen.getByText('登录后即可私聊达人')).toBeTruthy();
    fireEvent.press(screen.getByText('先逛逛'));
    await flush();
    expect(posts(kit)).toHaveLength(0);
    // Declining the login must not cost the guest the typed text.
    expect(field().props.value).toBe('你好');
  });

  it('sends nothing for an empty field or spaces', async () => {
    const { kit } = await openChat();
    fireEvent.press(sendButton());
    fireEvent.changeText(field(), '   ');
    // The keyboard's submit key is a second way to send and has to obey the same check as the
    // button.
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(posts(kit)).toHaveLength(0);
  });

  it('sends the trimmed text once however often it is pressed, then clears the field and reloads', async () => {
    // Holds the POST open so that the repeated presses fall in the time when the first message is
    // still under way.
    const answer = later();
    const { kit } = await openChat({ script: { [`POST /conversations/${CREATOR}/messages`]: answer.entry } });
    const loads = kit.api.count('GET', `/conversations/${CREATOR}/messages`);
    fireEvent.changeText(field(), '  你好 ');
    fireEvent.press(sendButton());
    // Submitting by keyboard and pressing the button again are both tried while the first send is
    // pending; the body list below must still have one entry.
    fireEvent(field(), 'submitEditing');
    fireEvent.press(sendButton());
    await flush();
    // "  你好 " goes out as "你好".
    expect(posts(kit).map((c) => c.body)).toEqual([{ type: 'text', ciphertext: '你好' }]);
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    await act(async () => answer.settle(ok({ message: {} })));
    await flush();
    expect(field().props.value).toBe('');
    // One reload follows the successful send and brings the new message into the list.
    expect(kit.api.count('GET', `/conversations/${CREATOR}/messages`)).toBe(loads + 1);
    expect(kit.api.events()).toContainEqual({ name: 'dm_send', payload: { device_id: 'dev_1', partner_id: CREATOR, type: 'text' } });
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('keeps what was typed while the message was on its way', async () => {
    const answer = later();
    await openChat({ script: { [`POST /conversations/${CREATOR}/messages`]: answer.entry } });
    fireEvent.changeText(field(), '你好');
    fireEvent.press(sendButton());
    // The field no longer holds what was sent. Clearing it regardless once the answer arrives
    // would throw away the addition.
    fireEvent.changeText(field(), '你好，在吗');
    await act(async () => answer.settle(ok({ message: {} })));
    await flush();
    expect(field().props.value).toBe('你好，在吗');
  });

  // The first row answers with a nickname, which is shortened to 晨光 as in the other titles. The
  // second fails the profile request, leaving the general title.
  it.each<[string, Answer, string]>([
    ['names the partner from the profile', ok({ id: CREATOR, role: 'creator', nickname: '晨光达人' }), '晨光'],
    ['says "私聊" while no profile names the partner', fail(), '私聊'],
  ])('opened without a name (a reload, a link), it %s', async (_name, profile, title) => {
    await openChat({ name: '', script: { [`GET /creators/${CREATOR}`]: profile } });
    await flush();
    expect(screen.getByRole('header').props.children).toBe(title);
  });

  it('the subscribe dialog of a chat opened by a link names the partner from the profile', async () => {
    await openChat({
      name: '',
      script: {
        [`GET /creators/${CREATOR}`]: ok({ id: CREATOR, role: 'creator', nickname: '晨光达人' }),
        [`POST /conversations/${CREATOR}/messages`]: fail('订阅该达人后才能私聊'),
      },
    });
    fireEvent.changeText(field(), '你好');
    fireEvent.press(sendButton());
    await flush();
    // The opener gave no name, so 晨光 can have come from the profile alone.
    expect(screen.getByText('你还未订阅 晨光，订阅陪伴后可开启专属私聊。')).toBeTruthy();
  });

  it('opens the subscribe dialog for an error that speaks of "订阅"; "去订阅" goes to the subscribe page', async () => {
    // The subscription list says active while the server refuses, so the field is shown and the
    // refusal arrives as the answer to a send.
    const { kit } = await openChat({ script: { [`POST /conversations/${CREATOR}/messages`]: fail('订阅该达人后才能私聊') } });
    fireEvent.changeText(field(), '你好');
    fireEvent.press(sendButton());
    await flush();
    expect(screen.getByText('需要先订阅达人')).toBeTruthy();
    expect(screen.getByText('你还未订阅 晨光，订阅陪伴后可开启专属私聊。')).toBeTruthy();
    // The dialog replaces the snack; a refusal is not to be reported twice.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(field().props.value).toBe('你好');

    fireEvent.press(screen.getByText('再看看'));
    expect(screen.queryByText('需要先订阅达人')).toBeNull();
    // The text was kept after the refusal, so it can be sent again without typing, and the dialog
    // opens a second time.
    fireEvent.press(sendButton());
    await flush();
    fireEvent.press(screen.getByText('去订阅'));
    expect(kit.pushes.at(-1)).toEqual({ location: `/subscribe/${CREATOR}`, extra: undefined });
  });

  // An empty error text is replaced by 发送失败, which is why the second row shows those words after
  // the prefix as well.
  it.each([
    ['消息过长', '发送失败: 消息过长'],
    ['', '发送失败: 发送失败'],
  ])('shows a snack for any other refusal ("%s")', async (error, snack) => {
    await openChat({ script: { [`POST /conversations/${CREATOR}/messages`]: fail(error) } });
    fireEvent.changeText(field(), '你好');
    fireEvent.press(sendButton());
    await flush();
    expect(screen.getByTestId('snack-bar').props.children).toBe(snack);
    expect(screen.queryByText('需要先订阅达人')).toBeNull();
    expect(field().props.value).toBe('你好');
  });
});

describe('sending pictures and videos', () => {
  it('uploads the picked picture and sends its address', async () => {
    const { kit, upload } = await openChat();
    fireEvent.press(screen.getByLabelText('发送图片'));
    await flush();
    expect(upload).toHaveBeenCalledWith('/storage/DCIM/p.png', { type: 'image' });
    // The address from the upload answer travels in the ciphertext field, the same one that
    // carries the words of a text message.
    expect(posts(kit).map((c) => c.body)).toEqual([{ type: 'image', ciphertext: '/media/p.png' }]);
    expect(kit.api.events()).toContainEqual({ name: 'dm_send', payload: { device_id: 'dev_1', partner_id: CREATOR, type: 'image' } });
  });

  // The last column is the expected snack, with null for no snack and no message. An answer that
  // is not an object gives the bare prefix, an object without an address ends silently, and a
  // refused send uses the prefix for sending instead of the one for uploading.
  it.each<[string, () => Promise<ApiResponse>, Script, string | null]>([
    ['a refused upload', async () => ApiResponse.failure('图片不能超过10MB', 'invalid', 413), {}, '上传失败: 图片不能超过10MB'],
    ['an upload answer that is not an object', async () => ApiResponse.ok('x'), {}, '上传失败: '],
    ['an upload answer without an address', async () => ApiResponse.ok({}), {}, null],
    ['a thrown upload', async () => Promise.reject(new Error('磁盘已满')), {}, '上传失败: 磁盘已满'],
    ['a refused send after a good upload', async () => ApiResponse.ok({ url: '/media/v.mp4' }), { [`POST /conversations/${CREATOR}/messages`]: fail('媒体地址不正确') }, '发送失败: 媒体地址不正确'],
  ])('%s', async (_name, upload, script, snack) => {
    const { kit } = await openChat({ upload, script });
    fireEvent.press(screen.getByLabelText('发送视频'));
    await flush();
    if (snack == null) {
      expect(screen.queryByTestId('snack-bar')).toBeNull();
      expect(posts(kit)).toHaveLength(0);
    } else {
      expect(screen.getByTestId('snack-bar').props.children).toBe(snack);
    }
    // Checked in all rows, because a failure at any stage must release the media buttons again.
    expect(screen.getByLabelText('发送视频').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('uploads the first frame of a picked video as a picture and sends its address with the video', async () => {
    const poster = jest.fn(async () => 'blob:frame');
    // Each local path has its own stored address, so swapping the frame with the video would show
    // in the body that is sent.
    const stored: Record<string, string> = { 'blob:frame': '/media/frame.jpg', '/storage/DCIM/v.mp4': '/media/v.mp4' };
    const { kit, upload } = await openChat({ pick: async () => '/storage/DCIM/v.mp4', poster, upload: async (path) => ApiResponse.ok({ url: stored[path] }, 201) });
    fireEvent.press(screen.getByLabelText('发送视频'));
    await flush();
    expect(poster).toHaveBeenCalledWith('/storage/DCIM/v.mp4');
    // The frame is uploaded as an image, although the message it belongs to is a video.
    expect(upload).toHaveBeenCalledWith('blob:frame', { type: 'image' });
    expect(posts(kit).map((c) => c.body)).toEqual([{ type: 'video', ciphertext: '/media/v.mp4', poster: '/media/frame.jpg' }]);
  });

  // The poster is optional. Whether the frame is missing, its maker throws or its upload is
  // refused, the video must still be sent, and without an error on screen.
  it.each<[string, (video: string) => Promise<string | null>, (path: string) => Promise<ApiResponse>]>([
    ['no frame could be made', async () => null, async () => ApiResponse.ok({ url: '/media/v.mp4' })],
    ['the frame maker throws', async () => Promise.reject(new Error('无法解码')), async () => ApiResponse.ok({ url: '/media/v.mp4' })],
    [
      'the frame upload is refused',
      async () => 'blob:frame',
      async (path) => (path === 'blob:frame' ? ApiResponse.failure('图片文件已损坏或格式不正确', 'invalid', 400) : ApiResponse.ok({ url: '/media/v.mp4' })),
    ],
  ])('sends the video without a poster when %s', async (_name, poster, upload) => {
    const { kit } = await openChat({ pick: async () => '/storage/DCIM/v.mp4', poster, upload });
    fireEvent.press(screen.getByLabelText('发送视频'));
    await flush();
    expect(posts(kit).map((c) => c.body)).toEqual([{ type: 'video', ciphertext: '/media/v.mp4' }]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('sends nothing when the picker is cancelled', async () => {
    const { kit, upload } = await openChat({ pick: async () => null });
    fireEvent.press(screen.getByLabelText('发送图片'));
    await flush();
    // A null from the picker ends the action before the upload, and the button is usable again
    // afterwards.
    expect(upload).not.toHaveBeenCalled();
    expect(posts(kit)).toHaveLength(0);
    expect(screen.getByLabelText('发送图片').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('starts an upload while a text is on its way, and holds the media buttons and the text send until it ends', async () => {
    const answer = later();
    // Assigned once the screen calls upload, so it can be used after the picture button has been
    // pressed and the work flushed.
    let finish!: (r: ApiResponse) => void;
    const { kit, upload } = await openChat({
      upload: () => new Promise<ApiResponse>((r) => (finish = r)),
      script: { [`POST /conversations/${CREATOR}/messages`]: answer.entry },
    });
    fireEvent.changeText(field(), '你好');
    fireEvent.press(sendButton());
    await flush();
    // A text still under way does not lock the media buttons; the reverse is different, as the
    // steps below show.
    expect(screen.getByLabelText('发送图片').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByLabelText('发送图片'));
    await flush();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('发送图片').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => answer.settle(ok({ message: {} })));
    await flush();

    // the text went out; another one waits for the upload
    fireEvent.changeText(field(), '再来一条');
    // The text from before has been answered, so the running upload is what holds this one back.
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(posts(kit)).toHaveLength(1);
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => finish(ApiResponse.ok({ url: '/media/p.png' })));
    await flush();
    // The held text was not queued: once the upload ends, the picture is sent and 再来一条 is absent.
    expect(posts(kit).map((c) => (c.body as { type: string }).type)).toEqual(['text', 'image']);
    expect(screen.getByLabelText('发送图片').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('emoji panel', () => {
  it('inserts at the cursor and puts the cursor after the emoji', async () => {
    await openChat();
    fireEvent.changeText(field(), 'abcd');
    // Puts the cursor between b and c, so appending the emoji at the end would be noticed.
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    fireEvent.press(screen.getByLabelText('表情'));
    expect(screen.getByTestId('emoji-panel')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('👍'));
    expect(field().props.value).toBe('ab👍cd');
    // Selections count UTF-16 units and 👍 takes two, so the cursor moves from 2 to 4.
    expect(field().props.selection).toEqual({ start: 4, end: 4 });
  });
});

describe('times', () => {
  it('draws a time line before the first message and after every pause of more than five minutes; a long press shows the full time', async () => {
    // Builds the moment in local time before converting it, so the expected clock texts hold in
    // any time zone.
    const at = (h: number, m: number) => new Date(2020, 0, 1, h, m).toISOString();
    await openChat({
      messages: [
        message('4', CREATOR, { created_at: at(9, 20) }),
        message('3', FAN, { created_at: at(9, 5) }),
        message('2', CREATOR, { created_at: at(9, 4) }),
        message('1', FAN, { created_at: at(9, 0) }),
      ],
    });
    // Between the messages lie 4, 1 and 15 minutes. Only the last pause exceeds five, so lines
    // stand before 09:00 and 09:20.
    expect(screen.getAllByTestId('dm-time-line').map((t) => t.props.children)).toEqual(['2020年1月1日 09:00', '2020年1月1日 09:20']);
    expect(screen.queryByTestId('dm-full-time')).toBeNull();
    fireEvent(screen.getByTestId('dm-message-3'), 'longPress');
    expect(screen.getByTestId('dm-full-time').props.children).toBe('2020年1月1日 09:05');
    // A second long press on the same message hides the full time again.
    fireEvent(screen.getByTestId('dm-message-3'), 'longPress');
    expect(screen.queryByTestId('dm-full-time')).toBeNull();
  });
});

describe('who sees what', () => {
  it('a fan without a subscription sees why and "订阅" in place of the field, before typing anything', async () => {
    // The fan's own message carries a read_at, so the missing tick below is due to who is looking
    // and not to an unread message.
    const { kit } = await openChat({ subscriptions: [], messages: [message('1', FAN, { read_at: '2026-01-01T00:01:00Z' })] });
    expect(screen.getByText('订阅晨光的陪伴后才能私聊')).toBeTruthy();
    expect(screen.queryByPlaceholderText('输入消息...')).toBeNull();
    expect(screen.queryByLabelText('发送')).toBeNull();
    expect(screen.queryByTestId('subscribe-nudge')).toBeNull();
    expect(screen.queryByTestId('read-tick')).toBeNull();
    expect(screen.queryByLabelText('发送富信息')).toBeNull();
    fireEvent.press(screen.getByText('订阅'));
    expect(kit.pushes.at(-1)?.location).toBe(`/subscribe/${CREATOR}`);
  });

  it('a chat opened by a link names the creator from their profile', async () => {
    // The opener handed over the general title 私聊 as the name, and the nickname in the profile has
    // to win over it.
    await openChat({ subscriptions: [], name: '私聊', partnerNickname: '晨光达人' });
    expect(await screen.findByText('订阅晨光的陪伴后才能私聊')).toBeTruthy();
  });

  // The second row's subscription request never resolves, so the list stays unknown. An unknown
  // list must not lock the field, unlike the empty one in the first case of this group.
  it.each([
    ['an administrator', { partnerRole: 'admin' }],
    ['a fan whose subscription ran out, while the list was not yet read', { subscriptions: undefined, script: { 'GET /me/subscriptions': () => new Promise<Answer>(() => {}) } }],
  ])('writing to %s keeps the field: the server has the last word', async (_, opts) => {
    await openChat(opts as Opts);
    expect(screen.getByPlaceholderText('输入消息...')).toBeTruthy();
    expect(screen.queryByTestId('dm-write-gate')).toBeNull();
  });

  it('a subscribed fan sees no bar', async () => {
    await openChat({ subscriptions: [{ id: 's1', creator_id: CREATOR, status: 'active' }] });
    await waitFor(() => expect(screen.queryByTestId('subscribe-nudge')).toBeNull());
  });

  it('a creator sees ticks on own messages only, single while unread and double once read, and the rich message button', async () => {
    const creator = userOf('creator', { id: CREATOR, nickname: '晨光达人' });
    // The roles are reversed here: the creator is the user and the fan the partner, so the routes
    // are built with f1.
    const { kit } = await openChat({
      me: creator,
      partnerId: FAN,
      partnerRole: 'user',
      messages: [message('3', CREATOR, { read_at: '2026-01-01T00:01:00Z' }), message('2', CREATOR), message('1', FAN)],
    });
    expect(screen.queryByTestId('subscribe-nudge')).toBeNull();
    // Rows are drawn oldest first, so message 2, unread, comes before message 3, read. Message 1
    // is the fan's and has no tick.
    expect(screen.getAllByTestId('read-tick').map((t) => t.props.accessibilityLabel)).toEqual(['未读', '已读']);

    // The composer's push resolves to true once, which makes the chat reload when it returns, as
    // the count below shows.
    (kit.router.push as jest.Mock).mockResolvedValueOnce(true);
    const loads = kit.api.count('GET', `/conversations/${FAN}/messages`);
    fireEvent.press(screen.getByLabelText('发送富信息'));
    await flush();
    // partner_name is the name the chat was opened with, passed on in full and not in the
    // shortened form of the header.
    expect(kit.router.push).toHaveBeenLastCalledWith('/rich-message-composer', { partner_id: FAN, partner_name: '晨光达人' });
    expect(kit.api.count('GET', `/conversations/${FAN}/messages`)).toBe(loads + 1);
  });
});

describe('blocking and reporting from the chat', () => {
  it('shows the refusal of a blocked sender in plain words and keeps what was typed', async () => {
    const { kit } = await openChat({
      script: { [`POST /conversations/${CREATOR}/messages`]: fail('你已被对方拉黑，消息无法发送') },
    });
    fireEvent.changeText(field(), '在吗');
    fireEvent.press(sendButton());
    await flush();
    // This refusal does not contain 订阅, so it takes the snack path and opens no subscribe dialog.
    expect(screen.getByText('发送失败: 你已被对方拉黑，消息无法发送')).toBeTruthy();
    expect(field().props.value).toBe('在吗');
    expect(posts(kit)).toHaveLength(1);
  });

  it('holds 拉黑 and 举报 in the app bar menu; 拉黑 asks first, 举报 opens the report of the partner', async () => {
    const { kit } = await openChat({ script: { 'GET /blocks': ok({ users: [] }), [`POST /blocks/${CREATOR}`]: ok({ ok: true }), 'POST /reports': ok({ ok: true }) } });
    fireEvent.press(screen.getByLabelText('更多'));
    fireEvent.press(screen.getByRole('menuitem', { name: '拉黑' }));
    await flush();
    expect(screen.getByText('拉黑 晨光？')).toBeTruthy();
    // Choosing the menu entry only opens the question; the request waits for the confirmation.
    expect(kit.api.count('POST', `/blocks/${CREATOR}`)).toBe(0);
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(kit.api.count('POST', `/blocks/${CREATOR}`)).toBe(0);

    fireEvent.press(screen.getByLabelText('更多'));
    fireEvent.press(screen.getByRole('menuitem', { name: '拉黑' }));
    await flush();
    // Searching inside the dialog makes sure the confirming button is pressed and not another
    // element reading 拉黑.
    fireEvent.press(within(screen.getByTestId('block-dialog')).getByText('拉黑'));
    await flush();
    expect(kit.api.count('POST', `/blocks/${CREATOR}`)).toBe(1);
    expect(screen.getByText('已拉黑')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('更多'));
    fireEvent.press(screen.getByRole('menuitem', { name: '举报' }));
    await flush();
    expect(screen.getByText('举报 晨光')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('请描述举报原因...'), '骚扰');
    fireEvent.press(screen.getByText('提交举报'));
    await flush();
    // toMatchObject allows further fields in the report; the reason and the reported user are what
    // this case fixes.
    expect(kit.api.calls.find((c) => c.path === '/reports')?.body).toMatchObject({ reason: '骚扰', target_user_id: CREATOR });
  });
});
