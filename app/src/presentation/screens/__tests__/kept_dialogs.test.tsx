/*
 * Runs one scenario over a table of dialogs on different screens. Each row supplies the page, its
 * user, the scripted answers and the texts to look for, and the single test body mounts the page,
 * opens the dialog, types and presses send. The send request is answered through a swappable
 * function: first a promise the test holds open and settles with a refusal, then an immediate
 * success. Request counts from the kit show how many sends really went out at each stage.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { User } from '../../../domain/user';
import { SnackHost } from '../../widgets/snack_bar';
import { fail, makeKit, ok, userOf, type Answer } from '../home/__tests__/home_kit';
import { MomentsFeedScreen } from '../home/moments_feed_screen';
import { CreatorProfileScreen } from '../home/creator_profile_screen';
import { SettingsScreen } from '../settings/settings_screen';

// Every dialog or sheet that sends what the user typed keeps it, open, until the server has
// accepted it: a refusal shows why beside the text, and a double tap still sends once.

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('../../../services/avatar_image_service', () => ({ AvatarImageService: { pick: jest.fn(), crop: jest.fn() } }));

beforeEach(() => (AsyncStorage as unknown as { __reset(): void }).__reset());

/**
 * Five microtask turns let chained promises settle, then a zero timeout lets queued timers run,
 * all inside `act` so the resulting state updates are rendered. It needs real timers: with fake
 * ones the timeout would wait forever.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * `over` is spread last, so its fields win; the bio case uses this to answer with the new text.
 */
const creatorJson = (over: Record<string, unknown> = {}) => ({
  id: 'c1',
  nickname: '晨光达人',
  role: 'creator',
  bio: '每天一句早安',
  avatar_url: '',
  created_at: '2026-01-01T00:00:00Z',
  follower_count: 1,
  following_count: 0,
  ...over,
});

type Case = {
  /** The page, its user and what it answers besides the send. */
  page: React.ReactElement;
  user: User;
  script?: Record<string, Answer>;
  /** Taps that open the dialog. */
  open: () => void;
  dialog: string;
  placeholder: string;
  typed: string;
  /**
   * A function because the button exists only once the dialog is open, and it is looked up afresh
   * for the second send.
   */
  sendButton: () => ReturnType<typeof screen.getByText>;
  /**
   * Method and path separated by one space: it serves whole as the script key and is split for
   * counting requests.
   */
  request: string;
  /** The failure the server gives and the text the dialog shows for it. */
  refusal: [Answer, string];
  success: Answer;
};

const settingsUser = () => User.fromJson({ id: 'u1', nickname: '小明', phone: '13900000001', role: 'user', created_at: '2026-01-01T00:00:00Z' });

const cases: Array<[string, Case]> = [
  [
    'the quick composer of the feed',
    {
      page: <MomentsFeedScreen />,
      user: userOf('creator'),
      script: { 'GET /feed': ok({ posts: [] }), 'GET /feed/featured': ok({ posts: [] }) },
      open: () => fireEvent.press(screen.getByLabelText('发条朋友圈')),
      dialog: 'quick-composer',
      placeholder: '此刻想说点什么…',
      typed: '今天的晚霞很好看',
      sendButton: () => screen.getByTestId('quick-publish'),
      request: 'POST /posts',
      refusal: [fail('服务器忙'), '发布失败，稍后再试'],
      success: ok({ post: { id: '9', creator_id: 'creator-1', content_json: '[]', kind: 'normal', created_at: '2026-01-01T00:00:00Z' } }),
    },
  ],
  [
    'the report dialog of a profile',
    {
      page: <CreatorProfileScreen userId="c1" />,
      user: userOf('user', { id: 'u1' }),
      script: { 'GET /creators/c1': ok(creatorJson()), 'GET /creators/c1/follow-status': ok({ following: false }), 'GET /me/relation/c1': ok({ stage: 'initial', intimacy: 0 }) },
      // The second lookup needs the menu that the first press renders; there is no flush in
      // between.
      open: () => {
        fireEvent.press(screen.getByLabelText('更多'));
        fireEvent.press(screen.getByText('举报'));
      },
      dialog: 'user-report-dialog',
      placeholder: '请描述举报原因...',
      typed: '冒充他人',
      sendButton: () => screen.getByText('提交举报'),
      request: 'POST /reports',
      refusal: [fail('举报太频繁了'), '举报太频繁了'],
      success: ok({ ok: true }),
    },
  ],
  [
    'the bio dialog of one\'s own profile',
    {
      page: <CreatorProfileScreen userId="c1" />,
      user: userOf('creator', { id: 'c1' }),
      script: { 'GET /creators/c1': ok(creatorJson()), 'GET /me/relation/c1': ok({ stage: 'initial', intimacy: 0 }) },
      open: () => fireEvent.press(screen.getByText('编辑简介')),
      dialog: 'bio-dialog',
      placeholder: '介绍一下自己...',
      typed: '写给每一个早起的人',
      sendButton: () => screen.getByText('保存'),
      request: 'PUT /users/me',
      refusal: [fail(''), '保存失败'],
      success: ok(creatorJson({ bio: '写给每一个早起的人' })),
    },
  ],
  [
    'the complaint dialog of the settings',
    {
      page: <SettingsScreen />,
      user: settingsUser(),
      open: () => fireEvent.press(screen.getByText('投诉与举报')),
      dialog: 'report-dialog',
      placeholder: '请描述您遇到的问题...',
      typed: '有人冒充客服',
      // Searched within the dialog, since `getByText` throws when a label matches more than once
      // on the page.
      sendButton: () => within(screen.getByTestId('report-dialog')).getByText('提交'),
      request: 'POST /reports',
      refusal: [fail('描述最多500个字'), '描述最多500个字'],
      success: ok({ ok: true }),
    },
  ],
  [
    'the nickname dialog of the settings',
    {
      page: <SettingsScreen />,
      user: settingsUser(),
      open: () => fireEvent.press(screen.getByLabelText('修改昵称')),
      dialog: 'nickname-dialog',
      placeholder: '输入新昵称',
      typed: '小红',
      sendButton: () => screen.getByText('确认'),
      request: 'PUT /users/me',
      refusal: [fail('昵称已被占用'), '昵称已被占用'],
      success: ok({ id: 'u1', nickname: '小红', phone: '13900000001', role: 'user', created_at: '2026-01-01T00:00:00Z' }),
    },
  ],
];

describe('a dialog that sends what was typed', () => {
  it.each(cases)('%s keeps its text on a refusal, sends once on a double tap, and closes once accepted', async (_name, c) => {
    // Does nothing until a send is made; the pending promise then puts its own resolver here.
    let release: (a: Answer) => void = () => {};
    let next: () => Answer | Promise<Answer> = () => new Promise<Answer>((resolve) => (release = resolve));
    const [method, path] = c.request.split(' ');
    // The send's entry comes last and overrides the row's script. It calls `next` at request time,
    // so reassigning `next` later changes the following answer.
    const kit = makeKit({ user: c.user, script: { ...c.script, [c.request]: () => next() } });
    Object.assign(kit.auth, { updateUser: () => true });
    kit.render(<SnackHost>{c.page}</SnackHost>);
    for (let i = 0; i < 10; i++) await flush();

    c.open();
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText(c.placeholder), c.typed);
    // Both taps land before the dialog is drawn again, as a quick double tap does.
    const button = c.sendButton();
    // The outer `act` holds back rendering until both presses have run, so the second meets the
    // handlers of the same render as the first.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await flush();
    // The first request is still unanswered here, so a count of 1 means the second tap was ignored
    // while sending.
    expect(kit.api.count(method, path)).toBe(1);
    await act(async () => release(c.refusal[0]));
    await flush();

    const dialog = within(screen.getByTestId(c.dialog));
    // The text shown need not be the server's: the composer gets 服务器忙 but shows 发布失败，稍后再试, and the
    // bio dialog's empty message becomes 保存失败.
    expect(dialog.getByText(c.refusal[1])).toBeTruthy();
    expect(screen.getByPlaceholderText(c.placeholder).props.value).toBe(c.typed);

    next = () => c.success;
    fireEvent.press(c.sendButton());
    await flush();
    // One refused send plus one retry makes 2, which also shows that a refusal leaves the button
    // usable again.
    expect(kit.api.count(method, path)).toBe(2);
    expect(screen.queryByTestId(c.dialog)).toBeNull();
  });
});
