/*
 * Renders the settings screen with a fake session and a scripted API, then checks what each kind
 * of viewer sees and what presses and slider moves do. The `show` helper builds the kit, completes
 * its session, renders the screen inside a snack bar host and waits for the first work to settle;
 * tests then read the screen, the kit's request counts or the stored values. The storage mock is
 * shared by the tests, so it is emptied before each one. A test that needs a stored value has to
 * write it before calling `show`.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthState } from '../../../../data/auth_notifier';
import { FONT_SCALE_KEY } from '../../../../data/font_scale';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, loggedIn, makeKit, ok, userOf, type Script } from '../../home/__tests__/home_kit';
import { SettingsScreen } from '../settings_screen';
import { User } from '../../../../domain/user';

// The UI-thread runtimes have no native side in a test.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Both functions are bare mocks that return undefined, so no test here gets a picked or cropped
// photo; the screen merely has something to import.
jest.mock('../../../../services/avatar_image_service', () => ({ AvatarImageService: { pick: jest.fn(), crop: jest.fn() } }));

/**
 * The cast reaches the mock's own reset function and backing map, which the storage library's type
 * does not declare.
 */
const storage = AsyncStorage as unknown as { __reset(): void; __store: Map<string, string> };
beforeEach(() => storage.__reset());

/**
 * A zero timeout resolves after the promise callbacks already queued, and `act` applies the state
 * updates they cause. It waits one turn of the real timers, so it would hang under fake ones.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * `over` is spread last, so it replaces any default field. The id is longer than eight characters
 * on purpose: 'u-123456789' has to appear cut, as 'u-123456...'.
 */
function member(role: string, over: Record<string, string> = {}): User {
  return User.fromJson({ id: 'u-123456789', nickname: '小明', phone: '13900000001', role, created_at: '2026-01-01T00:00:00Z', ...over });
}

/**
 * `user: null` stands for a guest, while `undefined` stands for a session whose user is not known
 * yet, so the two must not be merged into one default.
 */
async function show(opts: { user?: User | null; script?: Script; shown?: boolean; embedded?: boolean } = {}) {
  const kit = makeKit({ user: opts.user, script: opts.script });
  // AuthNotifier's profile update, as the fake session does not have one
  Object.assign(kit.auth, {
    // Puts the parsed user into the session state. If parsing throws, the state stays as it was
    // and the caller gets false.
    updateUser: (json: unknown) => {
      try {
        kit.auth.set(kit.auth.state.copyWith({ user: User.fromJson(json as never) }));
        return true;
      } catch {
        return false;
      }
    },
    logout: jest.fn(async () => kit.auth.set(AuthState.loggedOut)),
  });
  kit.render(
    <SnackHost>
      <SettingsScreen shown={opts.shown ?? true} embedded={opts.embedded ?? false} />
    </SnackHost>,
  );
  // Lets the requests and storage reads started by the first render finish, so that tests begin
  // from a settled screen.
  await flush();
  return kit;
}

/**
 * Gives the bar's text, or null when no bar is on screen, so one helper serves both kinds of
 * assertion.
 */
const snack = () => screen.queryByTestId('snack-bar')?.props.children ?? null;

describe('entries by viewer', () => {
  // Each row is a test name, a viewer and the expected entries. `chip` is the role label's text,
  // or null when there must be no label; the other fields say whether an entry is present.
  it.each([
    ['guest', null, { chip: null, link: true, subscriptions: false, account: false }],
    ['fan', member('user'), { chip: '用户', link: true, subscriptions: true, account: true }],
    ['creator', member('creator'), { chip: '达人', link: false, subscriptions: true, account: true }],
    ['administrator', member('admin'), { chip: '管理员', link: false, subscriptions: true, account: true }],
  ])('%s', async (_, user, expected) => {
    await show({ user });
    const chip = screen.queryByTestId('role-chip');
    // The pattern `/./` matches any non-empty text, so this reads whatever the chip says and a
    // wrong label fails with both texts shown.
    expect(chip ? within(chip).getByText(/./).props.children : null).toBe(expected.chip);
    expect(!!screen.queryByTestId('staff-login-link')).toBe(expected.link);
    expect(!!screen.queryByText('我的订阅')).toBe(expected.subscriptions);
    expect(!!screen.queryByText('注销账号')).toBe(expected.account);
    expect(!!screen.queryByText('退出登录')).toBe(expected.account);
    expect(!!screen.queryByText('登录后可管理广播、信息和私聊')).toBe(user === null);
    // the same for everyone
    for (const text of ['字体大小', '语言', '用户协议', '隐私政策', '投诉与举报', '关于 Nimbra', 'v1.0.3', 'ICP 备案号：备案申请中']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    if (user) expect(screen.getByText('ID: u-123456...')).toBeTruthy();
  });

  it('a session whose user is not known yet loads the profile and then shows it', async () => {
    const kit = await show({ user: undefined, script: { 'GET /users/me': ok({ id: '7', nickname: '后来的', phone: '1', role: 'user', created_at: '2026-01-01T00:00:00Z' }) } });
    // Exactly one request: the profile is fetched because the user is missing, and not again once
    // it has arrived.
    expect(kit.api.count('GET', '/users/me')).toBe(1);
    expect(screen.getByTestId('settings-nickname').props.children).toBe('后来的');
    expect(screen.getByText('ID: 7...')).toBeTruthy();
  });

  it('logging out turns the screen into the guest layout at once', async () => {
    await show({ user: member('user') });
    fireEvent.press(screen.getByText('退出登录'));
    await flush();
    expect(screen.getByText('登录后可管理广播、信息和私聊')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
  });
});

describe('text size', () => {
  it('shows the stored scale, clamps it on the slider and stores each step', async () => {
    // Written before rendering so that the initial read finds it. 2.5 lies beyond the slider's
    // end: the label still says 250%, while the slider is handed 1.8.
    storage.__store.set(FONT_SCALE_KEY, '2.5');
    const kit = await show({ user: member('user') });
    expect(screen.getByTestId('font-scale-percent').props.children).toBe('250%');
    const slider = screen.getByTestId('font-scale-slider');
    expect(slider.props.value).toBe(1.8);

    // A value with floating point drift, as a stepped slider can report. It has to be rounded
    // before it is kept, giving 1.15 in the state, '1.15' in storage and 115% on the label.
    fireEvent(slider, 'valueChange', 1.1500000000000001);
    await flush();
    expect(kit.fontScale.state).toBe(1.15);
    expect(screen.getByTestId('font-scale-percent').props.children).toBe('115%');
    expect(storage.__store.get(FONT_SCALE_KEY)).toBe('1.15');
  });

  it('names the value over the thumb while it is dragged, and only then', async () => {
    await show({ user: member('user') });
    const slider = screen.getByTestId('font-scale-slider');
    expect(screen.queryByTestId('font-scale-bubble')).toBeNull();
    // The start event opens the bubble, and later value changes only alter its text: 1.3 reads
    // 130% and 1.8 reads 180%. The complete event removes it.
    fireEvent(slider, 'slidingStart', 1.15);
    fireEvent(slider, 'valueChange', 1.3);
    await flush();
    expect(within(screen.getByTestId('font-scale-bubble')).getByText('130%')).toBeTruthy();
    fireEvent(slider, 'valueChange', 1.8);
    await flush();
    expect(within(screen.getByTestId('font-scale-bubble')).getByText('180%')).toBeTruthy();
    fireEvent(slider, 'slidingComplete', 1.8);
    await flush();
    expect(screen.queryByTestId('font-scale-bubble')).toBeNull();
  });
});

describe('the way back', () => {
  it.each([
    ['the page of its own', false, true],
    ['the home tab', true, false],
  ])('%s has a back control in its header: %p', async (_, embedded, hasBack) => {
    const kit = await show({ user: member('user'), embedded });
    // The stub is put in after rendering, so the count below holds only if the press looks up
    // `pop` on this router object at that moment.
    Object.assign(kit.router, { pop: jest.fn() });
    const back = screen.queryByLabelText('返回');
    expect(!!back).toBe(hasBack);
    if (back) {
      fireEvent.press(back);
      expect(kit.router.pop).toHaveBeenCalledTimes(1);
    }
  });
});

describe('notifications', () => {
  // Builds a reply with `n` notifications titled from 1, so index 9 is '通知10'. The first has a
  // null body, which covers rows without text. `unread_count` is `n` whatever `read` answers, so a
  // test that mixes the two overrides the count itself.
  const list = (n: number, read = (_: number) => false) => ({
    notifications: Array.from({ length: n }, (_, i) => ({
      id: `r${i}`,
      notification_id: `n${i}`,
      user_id: 'u',
      is_read: read(i),
      created_at: '2026-01-01T00:00:00Z',
      title: `通知${i + 1}`,
      body: i === 0 ? null : '内容',
    })),
    unread_count: n,
  });

  it.each([
    [0, null],
    [12, '12'],
  ])('an unread count of %p shows the badge %p', async (n, badge) => {
    const kit = await show({ user: member('user'), script: { 'GET /notifications': ok(list(n)) } });
    // Waits until the request has been made; the flush after it lets the reply reach the screen.
    // Without both, the case expecting no badge could pass before the list had loaded.
    await waitFor(() => expect(kit.api.count('GET', '/notifications')).toBe(1));
    await flush();
    // the badge is hidden from assistive technology: the bell's hint says the count
    const shown = screen.queryByTestId('settings-bell-badge', { includeHiddenElements: true });
    expect(shown ? within(shown).getByText(/\d/, { includeHiddenElements: true }).props.children : null).toBe(badge);
  });

  it('a hidden tab shows no snack bar', async () => {
    await show({ user: member('user'), shown: false });
    fireEvent.press(screen.getAllByLabelText('通知')[0]);
    expect(snack()).toBeNull();
  });

  it('an empty or failed list says "暂无通知" instead of opening', async () => {
    await show({ user: member('user'), script: { 'GET /notifications': fail() } });
    fireEvent.press(screen.getAllByLabelText('通知')[0]);
    expect(snack()).toBe('暂无通知');
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
  });

  it('lists the first ten; "全部已读" marks them, reloads the list and closes', async () => {
    // Held outside the handlers so that the PUT changes what the next GET answers. The badge can
    // then disappear only through a reload or an update on the client, not through a fixed reply.
    let unread = 15;
    const kit = await show({
      user: member('user'),
      script: {
        'GET /notifications': () => ok({ ...list(15, (i) => i === 1), unread_count: unread }),
        'PUT /notifications/read-all': () => {
          unread = 0;
          return ok({ ok: true });
        },
      },
    });
    // The badge proves that the list has arrived. Pressing the bell earlier would give the "暂无通知"
    // message instead of the dialog.
    await screen.findByTestId('settings-bell-badge', { includeHiddenElements: true });
    fireEvent.press(screen.getAllByLabelText('通知')[0]);
    expect(screen.getAllByTestId('notification-row')).toHaveLength(10);
    // Only index 1 is marked read, and it falls within the ten rows shown out of fifteen.
    expect(screen.getAllByTestId('notification-read')).toHaveLength(1);
    expect(screen.getByText('通知10')).toBeTruthy();
    expect(screen.queryByText('通知11')).toBeNull();
    // every row says how old it is
    expect(within(screen.getAllByTestId('notification-row')[0]).getByText(/^\d+天前$/)).toBeTruthy();

    fireEvent.press(screen.getByText('全部已读'));
    await flush();
    expect(kit.api.count('PUT', '/notifications/read-all')).toBe(1);
    // One request from the first load and one from the reload after marking.
    expect(kit.api.count('GET', '/notifications')).toBe(2);
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
    expect(screen.queryByTestId('settings-bell-badge', { includeHiddenElements: true })).toBeNull();
  });
});
