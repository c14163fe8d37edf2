/*
 * Exercises the dialogs opened from the settings screen by driving the screen against a scripted
 * API: nickname change, complaint, account deletion and the subscription list. A test passes
 * answers keyed by method and path to `show`, which renders the screen with two auth methods
 * replaced and waits for the first requests to settle. It then presses by visible label and checks
 * the recorded requests, the text in the dialog or snack bar, or the login state. `press` and
 * `flush` must be awaited, as the answers arrive asynchronously.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthState } from '../../../../data/auth_notifier';
import { User } from '../../../../domain/user';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, makeKit, ok, type Answer, type Script } from '../../home/__tests__/home_kit';
import { SettingsScreen } from '../settings_screen';

// The UI-thread runtimes have no native side in a test.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('../../../../services/avatar_image_service', () => ({ AvatarImageService: { pick: jest.fn(), crop: jest.fn() } }));

// The storage mock outlives a single test, so what one test stored would otherwise be seen by the
// next.
beforeEach(() => (AsyncStorage as unknown as { __reset(): void }).__reset());

/**
 * A zero timeout fires after the promise callbacks already queued, so scripted answers and the
 * state updates they cause settle inside act. It needs real timers; under fake ones the promise
 * would not resolve by itself.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * User JSON as the server sends it; `over` is spread last, so a test can blank the phone or change
 * the nickname.
 */
const profile = (over: Record<string, string> = {}) => ({ id: 'u1', nickname: '小明', phone: '13900000001', role: 'user', created_at: '2026-01-01T00:00:00Z', ...over });

async function show(script: Script = {}, user = User.fromJson(profile())) {
  const kit = makeKit({ user, script });
  const updated: unknown[] = [];
  // Replaces two auth methods with in-memory ones, so a save or a logout changes the state the
  // screen reads, and `updated` records each JSON handed over.
  Object.assign(kit.auth, {
    updateUser: (json: unknown) => {
      updated.push(json);
      try {
        // When User.fromJson throws, the state stays as it was and false is returned, which stands
        // for an answer that cannot be read as a user.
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
      <SettingsScreen />
    </SnackHost>,
  );
  await flush();
  return { ...kit, updated };
}

/**
 * Gives null when no snack bar is up, so a toBeNull check also proves that nothing was announced.
 */
const snack = () => screen.queryByTestId('snack-bar')?.props.children ?? null;
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await flush();
};

describe('nickname', () => {
  const open = async (script: Script = {}) => {
    const kit = await show(script);
    fireEvent.press(screen.getByLabelText('修改昵称'));
    return kit;
  };
  const field = () => screen.getByPlaceholderText('输入新昵称');

  it('takes at most 20 characters, an emoji counting as one', async () => {
    await open();
    expect(field().props.value).toBe('小明');
    // Each 😀 is two UTF-16 units, so 21 of them have length 42. Cutting at length 20 would leave
    // 10 emoji; the expected 20 show that whole characters are counted.
    fireEvent.changeText(field(), '😀'.repeat(21));
    expect(field().props.value).toBe('😀'.repeat(20));
    expect(screen.getByText('20/20')).toBeTruthy();
  });

  // Both entries end without a PUT, for opposite reasons: three spaces trim to nothing, which is
  // an error and keeps the dialog, while the padded current name trims to 小明, which is no change,
  // and the dialog closes without that error.
  it.each<[string, string, { request: boolean; text: string | null; open: boolean }]>([
    ['empty', '   ', { request: false, text: '昵称不能为空', open: true }],
    ['the current one with spaces', ' 小明  ', { request: false, text: null, open: false }],
  ])('%s', async (_, entry, expected) => {
    const kit = await open();
    fireEvent.changeText(field(), entry);
    await press('确认');
    expect(kit.api.count('PUT', '/users/me')).toBe(0);
    if (expected.text) expect(screen.getByText(expected.text)).toBeTruthy();
    else expect(screen.queryByText('昵称不能为空')).toBeNull();
    expect(!!screen.queryByTestId('nickname-dialog')).toBe(expected.open);
  });

  // An empty server message falls back to the dialog's own text. Either way the dialog stays up so
  // the entry can be corrected.
  it.each<[string, Answer, string]>([
    ['the server text', fail('昵称最多20个字'), '昵称最多20个字'],
    ['"修改失败" without one', fail(''), '修改失败'],
  ])('a refusal shows %s and keeps the dialog', async (_, answer, text) => {
    await open({ 'PUT /users/me': answer });
    fireEvent.changeText(field(), '小红');
    await press('确认');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('nickname-dialog')).toBeTruthy();
  });

  it('a saved name goes to the header; an unreadable answer still counts as saved and reloads the profile', async () => {
    // The PUT answers with a nickname alone, not a full user, so `updateUser` cannot take it over;
    // the one GET that follows supplies the profile, and the header gets 小红 from there.
    const kit = await open({ 'PUT /users/me': (body) => ok({ nickname: (body as { nickname: string }).nickname }), 'GET /users/me': ok(profile({ nickname: '小红' })) });
    fireEvent.changeText(field(), ' 小红 ');
    await press('确认');
    // The spaces typed around the name must not reach the server.
    expect(kit.api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ nickname: '小红' });
    expect(snack()).toBe('昵称修改成功');
    expect(screen.queryByTestId('nickname-dialog')).toBeNull();
    expect(kit.api.count('GET', '/users/me')).toBe(1);
    expect(screen.getByTestId('settings-nickname').props.children).toBe('小红');
  });
});

describe('complaint', () => {
  it('stops at 500 characters, refuses an empty text and reports the outcome', async () => {
    const kit = await show({ 'POST /reports': ok({ ok: true }) });
    await press('投诉与举报');
    const field = screen.getByPlaceholderText('请描述您遇到的问题...');
    // 501 emoji are 1002 UTF-16 units; 500 whole ones must remain, so this limit counts characters
    // just as the nickname's does.
    fireEvent.changeText(field, '🙂'.repeat(501));
    expect(screen.getByPlaceholderText('请描述您遇到的问题...').props.value).toBe('🙂'.repeat(500));
    // Two spaces would get past an emptiness check that does not trim, so the refusal proves the
    // trimming.
    fireEvent.changeText(field, '  ');
    await press('提交');
    expect(screen.getByText('请填写问题描述')).toBeTruthy();
    fireEvent.changeText(field, ' 有人骚扰 ');
    await press('提交');
    expect(kit.api.calls.find((c) => c.path === '/reports')?.body).toEqual({ reason: '有人骚扰' });
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(snack()).toBe('已收到您的反馈，我们会尽快处理');
  });

  it('a refusal without a text says "提交失败" in the dialog, which keeps the text', async () => {
    await show({ 'POST /reports': fail('') });
    await press('投诉与举报');
    fireEvent.changeText(screen.getByPlaceholderText('请描述您遇到的问题...'), '诈骗');
    await press('提交');
    expect(within(screen.getByTestId('report-dialog')).getByText('提交失败')).toBeTruthy();
    expect(screen.getByPlaceholderText('请描述您遇到的问题...').props.value).toBe('诈骗');
    // The failure is told inside the dialog, so no snack bar may appear as well.
    expect(snack()).toBeNull();
  });

  it('is drawn at its own sizes: title 22, field 18, buttons 18', async () => {
    await show();
    await press('投诉与举报');
    const dialog = within(screen.getByTestId('report-dialog'));
    // Flattens the style first, because fontSize may sit in any entry of a nested style array.
    const sizeOf = (node: { props: { style?: unknown } }) => (StyleSheet.flatten(node.props.style as never) as { fontSize?: number } | undefined)?.fontSize;
    expect(sizeOf(dialog.getByText('投诉与举报'))).toBe(22);
    expect(sizeOf(dialog.getByPlaceholderText('请描述您遇到的问题...'))).toBe(18);
    expect([sizeOf(dialog.getByText('取消')), sizeOf(dialog.getByText('提交'))]).toEqual([18, 18]);
  });
});

describe('account deletion', () => {
  const start = async (script: Script = {}, user?: User) => {
    // The default success comes before `...script`, so a test's own DELETE answer replaces it.
    const kit = await show({ 'DELETE /users/me': ok({ ok: true }), ...script }, user);
    await press('注销账号');
    return kit;
  };
  const enter = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('输入手机号以确认'), text);

  it('lists what goes and refuses another phone without a request', async () => {
    const kit = await start();
    for (const line of ['• 个人信息（昵称、头像等）', '• 聊天记录和消息', '• 交易记录（余额将不予退还）', '• 关注关系和动态']) expect(screen.getByText(line)).toBeTruthy();
    // Differs from the profile's phone in the last digit. The comparison is local, so the DELETE
    // count stays 0.
    enter('13900000002');
    await press('确认注销');
    expect(screen.getByText('手机号不匹配')).toBeTruthy();
    expect(screen.getByTestId('delete-dialog')).toBeTruthy();
    expect(kit.api.count('DELETE', '/users/me')).toBe(0);
  });

  it.each([
    ['"取消"', () => press('取消')],
    ['a tap outside', async () => {
      // The scrim may be hidden from accessibility, and queries can skip such elements, so hidden
      // ones are asked for explicitly.
      fireEvent.press(screen.getByTestId('delete-final-dialog-scrim', { includeHiddenElements: true }));
      await flush();
    }],
  ])('%s on the final question answers no: nothing is sent and the user stays', async (_, dismiss) => {
    const kit = await start();
    // The leading space has to be dropped before comparing, otherwise the final question would not
    // appear.
    enter(' 13900000001');
    await press('确认注销');
    expect(screen.getByText('确定要永久注销账号吗？此操作不可撤销。')).toBeTruthy();
    await dismiss();
    expect(kit.api.count('DELETE', '/users/me')).toBe(0);
    expect(kit.auth.state.isLoggedIn).toBe(true);
  });

  it('yes deletes, logs out and says "账号已注销"', async () => {
    const kit = await start();
    enter('13900000001 ');
    await press('确认注销');
    // The same label occurs twice in the flow: the first press confirms the phone, this one
    // answers the final question. getByText throws on several matches, so the two must not be
    // found together.
    await press('确认注销');
    expect(kit.api.count('DELETE', '/users/me')).toBe(1);
    expect(kit.auth.state.isLoggedIn).toBe(false);
    expect(snack()).toBe('账号已注销');
  });

  it('a refusal keeps the user logged in with "注销失败，请稍后重试"', async () => {
    const kit = await start({ 'DELETE /users/me': fail('') });
    enter('13900000001');
    await press('确认注销');
    await press('确认注销');
    // Logout has to wait for a successful DELETE; doing it first would sign out a user whose
    // account still exists.
    expect(kit.auth.state.isLoggedIn).toBe(true);
    expect(snack()).toBe('注销失败，请稍后重试');
  });

  it('an account with an empty phone is confirmed by an empty entry', async () => {
    // No text is entered: the empty entry equals the empty phone, so the flow reaches the final
    // question as it does with a matching number.
    const kit = await start({}, User.fromJson(profile({ phone: '' })));
    await press('确认注销');
    await press('确认注销');
    expect(kit.api.count('DELETE', '/users/me')).toBe(1);
  });
});

describe('my subscriptions', () => {
  // auto_renew is left out of the JSON unless it is passed, so a row can cover the missing field
  // as well as false.
  const subscription = (id: string, status: string, auto_renew?: boolean) => ({ id, tier: `档位${id}`, status, ...(auto_renew === undefined ? {} : { auto_renew }) });

  it.each<[string, Answer | (() => Promise<Answer>), string]>([
    ['failed', fail(), '加载失败，稍后再试试～'],
    ['empty', ok({ subscriptions: [] }), '还没有订阅任何达人'],
  ])('%s list', async (_, answer, text) => {
    await show({ 'GET /me/subscriptions': answer });
    await press('我的订阅');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows a spinner while loading', async () => {
    // A promise that never settles holds the list in its loading state for the check.
    await show({ 'GET /me/subscriptions': () => new Promise<Answer>(() => {}) });
    await press('我的订阅');
    expect(screen.getByTestId('subscriptions-loading')).toBeTruthy();
  });

  it('shows each status; cancelling asks first, "再想想" sends nothing, "确定取消" cancels and reloads', async () => {
    // Read anew by each GET, so the reload after the POST returns row 3 as cancelled while the
    // first load had it active.
    let cancelled = false;
    const kit = await show({
      'GET /me/subscriptions': () =>
        ok({ subscriptions: [subscription('1', 'active'), subscription('2', 'active', false), subscription('3', cancelled ? 'cancelled' : 'active', true), subscription('4', 'expired')] }),
      'POST /subscriptions/3/cancel': () => {
        cancelled = true;
        return ok({});
      },
    });
    await press('我的订阅');
    const status = (id: string) => screen.getByTestId(`subscription-${id}`);
    // Rows 1 and 3 match: a missing auto_renew reads as renewing, just like true. Row 2 has false
    // and gives the bare 订阅中, which getByText matches as a whole string, not as part of the longer
    // label.
    expect(await screen.findAllByText('订阅中 · 自动续费')).toHaveLength(2);
    expect(screen.getByText('订阅中')).toBeTruthy();
    expect(screen.getAllByText('已取消')).toHaveLength(1);
    expect(screen.getAllByText('取消订阅')).toHaveLength(3);
    expect(status('4')).toBeTruthy();

    const cancelButtons = () => screen.getAllByText('取消订阅');
    // Index 2 is row 3, as rows 1 to 3 have a button and the expired row 4 has none.
    fireEvent.press(cancelButtons()[2]);
    expect(screen.getByText('确定要取消这份陪伴吗？')).toBeTruthy();
    await press('再想想');
    fireEvent.press(cancelButtons()[2]);
    // A tap outside must count as declining too, so after two declined dialogs the POST count is
    // still 0.
    fireEvent.press(screen.getByTestId('cancel-subscription-dialog-scrim', { includeHiddenElements: true }));
    await flush();
    expect(kit.api.count('POST', '/subscriptions/3/cancel')).toBe(0);

    fireEvent.press(cancelButtons()[2]);
    await press('确定取消');
    await screen.findAllByText('已取消').then((l) => expect(l).toHaveLength(2));
    expect(kit.api.count('POST', '/subscriptions/3/cancel')).toBe(1);
    // One GET for opening the list and one for the reload after the cancellation.
    expect(kit.api.count('GET', '/me/subscriptions')).toBe(2);
    expect(screen.getAllByText('已取消')).toHaveLength(2);
    expect(screen.getAllByText('取消订阅')).toHaveLength(2);
  });

  it('a refused cancel says what failed and how to try again; the subscription stays', async () => {
    const kit = await show({
      'GET /me/subscriptions': ok({ subscriptions: [subscription('1', 'active')] }),
      'POST /subscriptions/1/cancel': fail('网络开小差了'),
    });
    await press('我的订阅');
    fireEvent.press(await screen.findByText('取消订阅'));
    await press('确定取消');
    expect(await screen.findByText('取消订阅失败：网络开小差了。请稍后再点一次“取消订阅”')).toBeTruthy();
    // The row keeps its button, so the retry that the message suggests is possible.
    expect(screen.getByText('取消订阅')).toBeTruthy();
    expect(kit.api.count('POST', '/subscriptions/1/cancel')).toBe(1);
  });

  it('names the creator and the tier on every row, with the end date', async () => {
    // Local noon on 1 July, as months count from 0. Turned to UTC and read back in the local zone
    // it stays on that day, so the expected text holds in every time zone.
    const end = new Date(2030, 6, 1, 12).toISOString();
    // Row 1 renews and row 2 does not, which gives both endings of the date line for the same end
    // date.
    const row = (id: string, creator_nickname: string) => ({ id, creator_id: `c${id}`, tier: '暖阳陪伴', creator_nickname, status: 'active', auto_renew: id === '1', current_period_end: end });
    await show({ 'GET /me/subscriptions': ok({ subscriptions: [row('1', '暖暖达人'), row('2', '星星达人')] }) });
    await press('我的订阅');
    expect(await screen.findByText('暖暖达人 · 暖阳陪伴')).toBeTruthy();
    expect(screen.getByText('星星达人 · 暖阳陪伴')).toBeTruthy();
    expect(screen.getByText('有效期至 2030年7月1日，到期自动续费')).toBeTruthy();
    expect(screen.getByText('有效期至 2030年7月1日，到期后不再续费')).toBeTruthy();
  });
});
