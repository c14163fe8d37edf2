/*
 * Mounts the home screen on the faked kit and checks it from outside: header, streak chip,
 * notifications, tabs, background work and the creator guide. The showHome helper fixes the clock,
 * renders and flushes, so the first loads have normally settled before a test acts. Tests then
 * press buttons or drive the kit by changing the auth state, emitting live events or swapping
 * scripted answers. Results are read from the screen, the recorded API calls, the pushed routes
 * and the stored guide mark. Storage outlives a single test, so it is reset before each one.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import { AuthState } from '../../../../data/auth_notifier';
import { preferences } from '../../../../platform/preferences';
import { AppColors } from '../../../../theme/app_theme';
import type { AppVersionInfo } from '../../../../services/version_service';
import { HomeScreen } from '../home_screen';
import { GUIDE_SHOWN_PREFIX } from '../../../../services/guide_marks';
import { StreakChip } from '../home_header';
import { StreakInfo } from '../../../../domain/streak';
import { fail, loggedIn, makeKit, ok, userOf, type Script } from './home_kit';

/**
 * The reset function belongs to the storage mock and is absent from the library's types, hence the
 * cast.
 */
const storage = AsyncStorage as unknown as { __reset(): void };
// Most fans here share the id "user-1", so a guide mark left by one test would keep the guide from
// showing in the next.
beforeEach(() => storage.__reset());

const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * For `user`, null means a guest, while leaving it out means a session whose user is not known
 * yet.
 */
type Opts = {
  user?: ReturnType<typeof userOf> | null;
  script?: Script;
  now?: Date;
  update?: AppVersionInfo | null;
};

/**
 * Mounts the screen and returns the kit with the badge spies. The user is passed on untouched,
 * because the kit treats null and undefined differently.
 */
async function showHome(opts: Opts = {}) {
  const updateBadge = jest.fn(async () => {});
  const requestBadgePermission = jest.fn(async () => {});
  const kit = makeKit({
    user: opts.user,
    script: opts.script,
    session: { checkUpdate: async () => opts.update ?? null, updateBadge, requestBadgePermission },
  });
  // Months count from 0, so the default is 10 March 2026 at 10:00 local time, which falls under
  // the "上午好" greeting.
  const services = { now: () => opts.now ?? new Date(2026, 2, 10, 10, 0) };
  const view = kit.render(<HomeScreen services={services} />);
  // Lets the scripted answers arrive and render. An answer that a test holds back is still pending
  // after this.
  await flush();
  return { kit, view, updateBadge, requestBadgePermission, services };
}

/**
 * Returns how many tabs exist, not their labels. It probes indexes 0 to 4, so 5 is the highest
 * result it can give.
 */
const tabLabels = () => [0, 1, 2, 3, 4].filter((i) => screen.queryByTestId(`home-tab-${i}`)).length;

describe('header', () => {
  // The times sit on the edges of the greetings: 4:59 is still night and 5:00 is morning, 17:59 is
  // the last minute of the afternoon and 18:00 starts the evening.
  it.each([
    [4, 59, '夜深了，小明 🌙'],
    [5, 0, '早上好，小明 🌅'],
    [13, 59, '午安，小明 ☀️'],
    [17, 59, '下午好，小明 🌤️'],
    [18, 0, '晚上好，小明 🌙'],
  ])('at %i:%i greets "%s"', async (h, m, text) => {
    // Built from local parts, so the screen sees the same hour whatever time zone the tests run
    // in.
    await showHome({ user: userOf('user'), now: new Date(2026, 2, 10, h, m) });
    expect(screen.getByLabelText(text)).toBeTruthy();
  });

  it('a long nickname is shortened on its own: the sign of the time of day stays whole after it', async () => {
    const nickname = '星星✨小可爱今天也要开开心心的呀';
    await showHome({ user: userOf('user', { nickname }), now: new Date(2026, 2, 10, 20, 0) });
    const greeting = screen.getByTestId('home-greeting');
    // Screen readers get the whole nickname, even where the drawn one is cut.
    expect(greeting.props.accessibilityLabel).toBe(`晚上好，${nickname} 🌙`);
    // Name and sign are separate texts. The one-line limit sits on the name alone, so an ellipsis
    // cannot swallow the sign.
    const name = within(greeting).getByText(`晚上好，${nickname}`);
    expect(name.props.numberOfLines).toBe(1);
    expect(within(greeting).getByText(' 🌙').props.numberOfLines).toBeUndefined();
  });

  it('a guest is a "朋友" with the "?" avatar and a login button that opens "/login"', async () => {
    const { kit } = await showHome({ user: null });
    expect(screen.getByLabelText('上午好，朋友 ☀️')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByLabelText('通知')).toBeNull();
    fireEvent.press(screen.getByText('登录 / 注册'));
    expect(kit.pushes).toEqual([{ location: '/login', extra: undefined }]);
  });

  it('a member without a nickname is a "朋友" too; the avatar opens "/settings"', async () => {
    // The empty string survives userOf, whose default replaces just null and undefined.
    const { kit } = await showHome({ user: userOf('user', { nickname: '' }) });
    expect(screen.getByLabelText('上午好，朋友 ☀️')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('个人中心'));
    expect(kit.pushes.map((p) => p.location)).toEqual(['/settings']);
  });

  it('is large on the first tab and compact with the tab title elsewhere', async () => {
    await showHome({ user: userOf('user') });
    expect(screen.getByTestId('home-header-large')).toBeTruthy();
    expect(screen.getByText('看看今天大家的暖心时刻')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-tab-2'));
    // "消息" is also the name of a tab, so the title is searched for inside the compact header.
    const header = within(screen.getByTestId('home-header-compact'));
    expect(header.getByText('消息')).toBeTruthy();
    expect(screen.queryByText('看看今天大家的暖心时刻')).toBeNull();
  });
});

describe('streak chip', () => {
  // A null expectation means no chip at all. Zero days hides it even when today was visited;
  // otherwise the visit decides both the emoji and the colour.
  it.each([
    ['not loaded', undefined, null],
    ['zero days', { current: 0, is_today: true }, null],
    ['3 days, visited today', { current: 3, is_today: true }, ['🔥', AppColors.accent]],
    ['2 days, not yet today', { current: 2, is_today: false }, ['🌙', AppColors.inkMuted]],
  ] as const)('%s', (_label, fields, expected) => {
    const kit = makeKit();
    const streak = fields ? StreakInfo.fromJson(fields) : undefined;
    kit.render(<StreakChip streak={streak} />);
    if (expected == null) {
      expect(screen.queryByTestId('streak-chip')).toBeNull();
      return;
    }
    const [emoji, color] = expected;
    expect(screen.getByText(emoji)).toBeTruthy();
    // The `!` holds because the row without fields expects null and has already returned above.
    expect(screen.getByText(`连续陪伴 ${fields!.current} 天`)).toHaveStyle({ color, fontWeight: '600' });
  });

  it('shows in the header for members once the streak is loaded', async () => {
    await showHome({ user: userOf('user'), script: { 'GET /me/streak': ok({ current: 3, is_today: true }) } });
    await waitFor(() => expect(screen.getByText('连续陪伴 3 天')).toBeTruthy());
  });
});

describe('notifications', () => {
  // A fixed UTC instant. Creation times are computed back from it, so the ages shown depend on
  // neither the real clock nor the time zone.
  const now = new Date('2026-03-10T12:00:00Z');
  // Gives the ISO time that lies the given number of milliseconds before now; at(90_000) is
  // 11:58:30Z.
  const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const n = (id: string, created: string, extra: object = {}) => ({
    id,
    notification_id: `n${id}`,
    user_id: 'user-1',
    created_at: created,
    ...extra,
  });

  it('the bell shows the unread count and opens the list as it was, with ages', async () => {
    const { kit } = await showHome({
      user: userOf('user'),
      now,
      script: {
        'GET /notifications': ok({
          unread_count: 2,
          notifications: [
            n('1', at(90_000), { title: '新的关注', body: '星星 关注了你' }),
            n('2', at((23 * 60 + 59) * 60_000), { title: null }),
            n('3', at(24 * 3600_000), { body: '欢迎' }),
          ],
        }),
      },
    });
    await waitFor(() => expect(screen.getByTestId('bell-badge', { includeHiddenElements: true })).toHaveTextContent('2'));
    // The badge is drawn only; screen readers hear the count from the bell itself.
    expect(screen.getByLabelText('通知')).toHaveProp('accessibilityHint', '2 条未读');
    fireEvent.press(screen.getByLabelText('通知'));
    expect(screen.getByText('通知', { exact: true })).toBeTruthy();
    const rows = screen.getAllByTestId('notification-row');
    // Ages are rounded down: 90 seconds give 1 minute, 23 h 59 min give 23 hours, and exactly 24
    // hours switch to 1 day. A title or body that is null or absent becomes an empty text.
    expect(rows.map((r) => within(r).getAllByText(/.*/).map((t) => t.props.children))).toEqual([
      ['新的关注', '星星 关注了你', '1分钟前'],
      ['', '', '23小时前'],
      ['', '欢迎', '1天前'],
    ]);
    // the list is still unread while it is open
    expect(kit.api.calls.filter((c) => c.method === 'PUT')).toEqual([]);
    fireEvent.press(screen.getByText('关闭'));
    expect(screen.queryAllByTestId('notification-row')).toHaveLength(0);
    // closed, it has been read: marked so, and the list (every bell's badge) loads again
    await waitFor(() => expect(kit.api.count('PUT', '/notifications/read-all')).toBe(1));
    // The first GET filled the bell when the screen opened; the second is the reload after the
    // list was marked read.
    await waitFor(() => expect(kit.api.count('GET', '/notifications')).toBe(2));
  });

  it('"全部已读" on 我的 clears the header bell\'s badge too', async () => {
    // Plays the server's stored count. The GET entry is a function, so a reload after the PUT is
    // answered with 0 instead of the original 2.
    let unread = 2;
    const { kit } = await showHome({
      user: userOf('user'),
      script: {
        'GET /notifications': () => ok({ unread_count: unread, notifications: [n('1', at(90_000), { title: '新的关注' }), n('2', at(90_000))] }),
        'PUT /notifications/read-all': () => {
          unread = 0;
          return ok({});
        },
      },
    });
    const headerBadge = () => screen.queryByTestId('bell-badge', { includeHiddenElements: true });
    await waitFor(() => expect(headerBadge()).toHaveTextContent('2'));
    fireEvent.press(screen.getByRole('tab', { name: /我的/ }));
    // The "我的" page is built when its tab is first opened, so its bell has to be waited for.
    const bell = await screen.findByTestId('settings-bell-badge', { includeHiddenElements: true });
    expect(bell).toHaveTextContent('2');
    // Several elements can carry this label. Matches come in tree order, and the last one is the
    // bell on the page just opened.
    fireEvent.press(screen.getAllByLabelText('通知').at(-1)!);
    fireEvent.press(await screen.findByText('全部已读'));
    await waitFor(() => expect(screen.queryByTestId('settings-bell-badge', { includeHiddenElements: true })).toBeNull());
    fireEvent.press(screen.getByRole('tab', { name: /朋友圈/ }));
    await waitFor(() => expect(headerBadge()).toBeNull());
    // One PUT clears both badges; going back to the first tab must not send another.
    expect(kit.api.count('PUT', '/notifications/read-all')).toBe(1);
  });

  it('an empty list says "暂无通知" and the badge stays hidden', async () => {
    await showHome({ user: userOf('user') });
    // The badge is hidden from screen readers, so without this option the query could miss a
    // visible badge and the null check would prove nothing.
    expect(screen.queryByTestId('bell-badge', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByLabelText('通知'));
    expect(screen.getByText('暂无通知')).toBeTruthy();
  });
});

describe('tabs and floating buttons', () => {
  // Creators and admins get the fifth tab; guests and fans share the same four.
  it.each([
    ['guest', 4, null],
    ['fan', 4, userOf('user')],
    ['creator', 5, userOf('creator')],
    ['admin', 5, userOf('admin')],
  ])('a %s sees %i tabs', async (_label, count, user) => {
    await showHome({ user });
    expect(tabLabels()).toBe(count);
    // The staff rows skip this check, because the button is expected on their first tab.
    if (count === 4) expect(screen.queryByText('发动态')).toBeNull();
  });

  it('staff get "发动态" on the first tab, "新建信息" on "管理" and nothing on the others', async () => {
    const { kit } = await showHome({ user: userOf('creator') });
    // Attached after the first loads, so the calls counted below come from closing the composer.
    const invalidate = jest.spyOn(kit.queryClient, 'invalidateQueries');
    fireEvent.press(screen.getByText('发动态'));
    await flush();
    expect(kit.pushes.map((p) => p.location)).toEqual(['/post-composer']);
    // the composer closed: the feed is read again
    expect(invalidate).toHaveBeenCalledTimes(2);

    // The tabs between the first and "管理" must offer neither button.
    for (const i of [1, 2, 3]) {
      fireEvent.press(screen.getByTestId(`home-tab-${i}`));
      expect(screen.queryByText('发动态')).toBeNull();
      expect(screen.queryByText('新建信息')).toBeNull();
    }
    fireEvent.press(screen.getByTestId('home-tab-4'));
    fireEvent.press(screen.getByText('新建信息'));
    // The push log accumulates, so the earlier composer route is still at its front.
    expect(kit.pushes.map((p) => p.location)).toEqual(['/post-composer', '/rich-message-composer']);
  });

  it('a staff user logging out on "管理" lands on the first tab', async () => {
    const { kit } = await showHome({ user: userOf('admin') });
    fireEvent.press(screen.getByTestId('home-tab-4'));
    expect(within(screen.getByTestId('home-header-compact')).getByText('管理')).toBeTruthy();
    // After logout just tabs 0 to 3 remain. The selected index 4 would point at nothing, so the
    // screen has to fall back to the first tab.
    act(() => kit.auth.set(AuthState.loggedOut));
    expect(tabLabels()).toBe(4);
    expect(screen.getByTestId('home-header-large')).toBeTruthy();
    expect(screen.queryByText('新建信息')).toBeNull();
  });

  it('tab pages are built once and kept while hidden', async () => {
    await showHome({ user: userOf('user') });
    // Pages of unselected tabs stay in the tree but are hidden, and queries need this option to
    // find them.
    const hidden = { includeHiddenElements: true };
    const first = screen.getByTestId('moments-feed');
    expect(screen.getByTestId('dm-inbox', hidden)).toBeTruthy();
    // the personal centre waits for its first opening, then stays
    expect(screen.queryByTestId('settings-page', hidden)).toBeNull();
    fireEvent.press(screen.getByTestId('home-tab-3'));
    const centre = screen.getByTestId('settings-page');
    fireEvent.press(screen.getByTestId('home-tab-0'));
    // Compared by identity: a page that had been unmounted and built again would be a different
    // instance, even if it looked the same.
    expect(screen.getByTestId('moments-feed')).toBe(first);
    expect(screen.getByTestId('settings-page', hidden)).toBe(centre);
  });

  it('"消息" carries the unread total of all conversations', async () => {
    // Builds a conversation with the given unread count. The three used below add up to 2 + 0 + 3
    // = 5, the number the badge must show.
    const conv = (id: string, unread: number) => ({
      partner_id: id,
      last_message_time: '2026-03-10T10:00:00Z',
      unread_count: unread,
    });
    await showHome({
      user: userOf('user'),
      script: { 'GET /conversations': ok({ conversations: [conv('a', 2), conv('b', 0), conv('c', 3)] }) },
    });
    await waitFor(() => expect(screen.getByTestId('messages-badge', { includeHiddenElements: true })).toHaveTextContent('5'));
    // The total is given to screen readers as the tab's hint, since the drawn badge is hidden from
    // them.
    expect(screen.getByTestId('home-tab-2')).toHaveProp('accessibilityHint', '5 条未读');
  });
});

describe('background work', () => {
  it('after the first frame: update offer, badge permission and the visit', async () => {
    const { kit, requestBadgePermission } = await showHome({
      user: userOf('user'),
      update: { version: '1.1', versionCode: 6, downloadUrl: 'https://x/app.apk', forceUpdate: false, releaseNote: '' },
    });
    // showHome has already flushed, so the offer must be on screen without further waiting.
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(requestBadgePermission).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(kit.api.count('POST', '/me/visit')).toBe(1));
  });

  it('a guest reports no visit and opens no channel', async () => {
    const { kit } = await showHome({ user: null });
    expect(kit.api.count('POST', '/me/visit')).toBe(0);
    // The screen was flushed after mounting, so a connection made by the first asynchronous work
    // would have been seen here.
    expect(kit.wsService.connect).not.toHaveBeenCalled();
  });

  it('a "dm" event reloads the conversations and the badge; other events change nothing', async () => {
    const { kit, updateBadge } = await showHome({
      user: userOf('user'),
      script: { 'GET /conversations/unread-count': ok({ unread_count: 4 }) },
    });
    expect(kit.wsService.connect).toHaveBeenCalledTimes(1);
    // Taken after the initial loads, so the checks below measure just what the events cause.
    const before = kit.api.count('GET', '/conversations');

    act(() => kit.emit({ type: 'typing', sender_id: 'x' }));
    // An event with no type at all must be ignored just like one of another type.
    act(() => kit.emit({ sender_id: 'x' }));
    // Gives an unwanted reload the chance to happen before its absence is checked.
    await flush();
    expect(kit.api.count('GET', '/conversations')).toBe(before);
    expect(updateBadge).not.toHaveBeenCalled();

    act(() => kit.emit({ type: 'dm', sender_id: 'c1' }));
    // The 4 comes from the unread-count answer. The conversation list is empty in this kit, so the
    // number cannot have been summed from it.
    await waitFor(() => expect(updateBadge).toHaveBeenCalledWith(4));
    expect(kit.api.count('GET', '/conversations')).toBe(before + 1);
  });

  it('returning to the foreground reconnects, reloads, refreshes the badge and reports the visit', async () => {
    // Collects the app-state handlers registered while the screen mounts, so the test can send it
    // to the background and back by hand.
    const listeners: Array<(s: string) => void> = [];
    const original = AppState.addEventListener;
    AppState.addEventListener = ((type: 'change', fn: (s: string) => void) => {
      listeners.push(fn);
      // The original is still called, so subscribers get a real subscription to remove when they
      // unmount.
      return original.call(AppState, type, fn);
    }) as typeof AppState.addEventListener;
    // AppState is shared by the whole test file, so the replacement has to be undone even when an
    // assertion throws.
    try {
      const { kit, updateBadge, view } = await showHome({
        user: userOf('user'),
        script: { 'GET /conversations/unread-count': ok({ unread_count: 1 }) },
      });
      const invalidate = jest.spyOn(kit.queryClient, 'invalidateQueries');
      // The first frame already reported a visit, so the return is measured as one more than this.
      const visits = kit.api.count('POST', '/me/visit');
      act(() => listeners.forEach((l) => l('background')));
      // Going to the background alone must not reload anything.
      expect(invalidate).not.toHaveBeenCalled();
      act(() => listeners.forEach((l) => l('active')));
      await waitFor(() => expect(updateBadge).toHaveBeenCalledWith(1));
      // One connection from the start and one from coming back.
      expect(kit.wsService.connect).toHaveBeenCalledTimes(2);
      const reloaded = invalidate.mock.calls.map(([filters]) => (filters as { queryKey: unknown[] }).queryKey[0]);
      // Order and further keys are left open; the test requires that these lists are among the
      // reloaded ones.
      expect(reloaded).toEqual(
        expect.arrayContaining([
          'conversationList',
          'broadcastList',
          'richMessageList',
          'followedCreators',
          'momentsFeed',
          'momentsFeatured',
        ]),
      );
      await waitFor(() => expect(kit.api.count('POST', '/me/visit')).toBe(visits + 1));

      // gone: the channel's events no longer reach it
      view.unmount();
      // Counted after the unmount, so a "dm" event that still reached the screen would show up as
      // extra requests.
      const gets = kit.api.calls.length;
      kit.emit({ type: 'dm' });
      await flush();
      expect(kit.api.calls.length).toBe(gets);
    } finally {
      AppState.addEventListener = original;
    }
  });
});

describe('creator guide', () => {
  // The base answer suits a new fan: nobody followed and two creators to suggest. Fields passed in
  // replace it one by one, so `creators: []` empties the list and keeps the zero count.
  const recommended = (over: object = {}) =>
    ok({
      following_count: 0,
      creators: [
        { id: 'c1', nickname: '晨光达人', avatar_url: '/media/c1.png', follower_count: 3 },
        { id: 'c2', nickname: '小满', avatar_url: '' },
      ],
      ...over,
    });

  // Uses the dialog's title as the sign that the guide is open.
  const guideShown = () => screen.queryByText('发现更多有趣的人') != null;
  // The mark is stored per user id, so accounts on one device do not share it. It reads null until
  // it has been set.
  const flag = (id: string) => preferences.getBool(GUIDE_SHOWN_PREFIX + id);

  // The guide needs a plain user, a usable answer, at least one creator and nobody followed yet. A
  // creator without an id spoils the answer and no guide appears, while a count of 0.5 still
  // passes as following nobody.
  it.each([
    ['a creator', false, userOf('creator'), recommended()],
    ['an admin', false, userOf('admin'), recommended()],
    ['a fan who follows someone', false, userOf('user'), recommended({ following_count: 2 })],
    ['a fan with no recommendations', false, userOf('user'), recommended({ creators: [] })],
    ['a fan whose request failed', false, userOf('user'), fail()],
    ['a fan whose answer is malformed', false, userOf('user'), recommended({ creators: [{ nickname: 'no id' }] })],
    ['a new fan', true, userOf('user'), recommended()],
    ['a new fan (fractional count 0.5)', true, userOf('user'), recommended({ following_count: 0.5 })],
  ] as const)('%s → shown %s', async (_label, shown, user, answer) => {
    const { kit } = await showHome({ user, script: { 'GET /creators/recommended?limit=6': answer } });
    await flush();
    expect(guideShown()).toBe(shown);
    // For staff the role settles the matter, so the recommendations are not even requested.
    if (user.role !== 'user') expect(kit.api.count('GET', '/creators/recommended?limit=6')).toBe(0);
    // The view event is tied to the dialog appearing, not to the request having been made.
    expect(kit.api.events().some((e) => e.name === 'guide_view')).toBe(shown);
    // remembered only once it was shown, and then only after it closed
    expect(await flag(user.id)).toBeNull();
    if (shown) {
      fireEvent.press(screen.getByText('进入首页'));
      await flush();
      expect(await flag(user.id)).toBe(true);
      // Closing without choosing a creator opens no chat.
      expect(kit.pushes).toEqual([]);
    }
  });

  it('is not asked for again once shown, on the same device', async () => {
    // The key ends in the default id that userOf gives a fan, so the mark belongs to the user
    // logged in below.
    await preferences.setBool(GUIDE_SHOWN_PREFIX + 'user-1', true);
    const { kit } = await showHome({ user: userOf('user'), script: { 'GET /creators/recommended?limit=6': recommended() } });
    await flush();
    expect(guideShown()).toBe(false);
    // The stored mark is checked first, which saves the request as well as the dialog.
    expect(kit.api.count('GET', '/creators/recommended?limit=6')).toBe(0);
  });

  it('"私聊" opens the chat with the creator\'s name and avatar, and remembers the guide', async () => {
    const { kit } = await showHome({ user: userOf('user'), script: { 'GET /creators/recommended?limit=6': recommended() } });
    await waitFor(() => expect(guideShown()).toBe(true));
    fireEvent.press(within(screen.getByTestId('guide-card-c1')).getByText('私聊'));
    await flush();
    expect(guideShown()).toBe(false);
    // Name and avatar come from the recommendation, so the chat page receives them along with the
    // route.
    expect(kit.pushes).toEqual([{ location: '/dm/c1', extra: { name: '晨光达人', avatar: '/media/c1.png' } }]);
    expect(await flag('user-1')).toBe(true);
  });

  // Both rows take the page away from u1: in one nobody is logged in afterwards, in the other a
  // different id is.
  it.each<[string, AuthState]>([
    ['the session ends', AuthState.loggedOut],
    ['another account takes over', loggedIn(userOf('user', { id: 'u2' }))],
  ])('leaves the page when %s, and is offered again to its user later', async (_, next) => {
    const { kit } = await showHome({ user: userOf('user', { id: 'u1' }), script: { 'GET /creators/recommended?limit=6': recommended() } });
    await waitFor(() => expect(guideShown()).toBe(true));
    // the next account follows someone: only a leftover guide could show
    kit.api.script['GET /creators/recommended?limit=6'] = recommended({ following_count: 1 });
    act(() => kit.auth.set(next));
    await flush();
    expect(guideShown()).toBe(false);
    // A guide closed by a session change was not closed by its user, so no mark is written and u1
    // can be offered it again.
    expect(await flag('u1')).toBeNull();
  });

  it('is not offered once the user it was asked for has gone', async () => {
    // Replaced by the promise's resolver on the next line. The empty function gives the variable a
    // value that TypeScript accepts before then.
    let answer = (_: unknown) => {};
    const held = new Promise((r) => (answer = r));
    const { kit } = await showHome({ user: userOf('user'), script: { 'GET /creators/recommended?limit=6': async () => (await held) as ReturnType<typeof recommended> } });
    // The order is the point: the user leaves while the request is open, and the answer arrives
    // afterwards and must be dropped.
    act(() => kit.auth.set(AuthState.loggedOut));
    answer(recommended());
    await flush();
    expect(guideShown()).toBe(false);
  });

  it('runs when the session\'s user becomes known after the first frame, once per user', async () => {
    // There is a token but no user yet, so neither the guide nor the live channel may start.
    const { kit } = await showHome({ user: undefined, script: { 'GET /creators/recommended?limit=6': recommended() } });
    expect(guideShown()).toBe(false);
    expect(kit.wsService.connect).not.toHaveBeenCalled();
    act(() => kit.auth.set(loggedIn(userOf('user', { id: 'u9' }))));
    await waitFor(() => expect(guideShown()).toBe(true));
    expect(kit.wsService.connect).toHaveBeenCalledTimes(1);
    // The same id with a new nickname is still the same user, so this update must not ask for
    // recommendations a second time.
    act(() => kit.auth.set(loggedIn(userOf('user', { id: 'u9', nickname: '新名字' }))));
    await flush();
    expect(kit.api.count('GET', '/creators/recommended?limit=6')).toBe(1);
  });
});

