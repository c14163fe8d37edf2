/*
 * Checks the login form twice over: first its pure validation function against a table of inputs,
 * then the rendered page inside the app with a fake server behind it. Page tests that need a
 * result open the page through openLogin, which hands back the server's recorded calls, the
 * container and the promise of the pushed page. They type and press by test id or visible label,
 * then look at the texts shown, the requests recorded, and the value the page closed with.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeServer, loginAnswer, renderApp, type Answer } from '../../../../shell/__tests__/harness';
import { LoginMessages, loginFormProblem } from '../login_screen';

// Puts spied members back after each test, so the forced keepsLogin answer cannot leak into a
// later one.
afterEach(() => jest.restoreAllMocks());

describe('login form checks', () => {
  // Columns are phone, password, nickname, registering, expected problem. '1380000000' fails for
  // having ten digits, '23800000000' has eleven but starts with 2. An empty nickname passes when
  // registering is false, and the last row shows that surrounding blanks are ignored.
  it.each([
    ['', 'secret', '', false, LoginMessages.missingFields],
    ['13800000000', '', '', false, LoginMessages.missingFields],
    ['13800000000', '    ', '', false, LoginMessages.missingFields],
    ['1380000000', 'secret', '', false, LoginMessages.badPhone],
    ['23800000000', 'secret', '', false, LoginMessages.badPhone],
    ['138000000001', 'secret', '', false, LoginMessages.badPhone],
    ['13800000000', 'secret', '   ', true, LoginMessages.missingNickname],
    ['13800000000', 'secret', '', false, null],
    [' 13800000000 ', ' secret ', ' 小米 ', true, null],
  ])('phone %p, password %p, nickname %p (registering: %p) → %p', (phone, password, nickname, registering, expected) => {
    expect(loginFormProblem({ phone, password, nickname }, registering)).toBe(expected);
  });
});

/**
 * The answers map a path to a reply, or to a function that makes one. The closed promise travels
 * inside an object on purpose: returned bare from an async function it would be awaited too, and
 * openLogin would hang until the page closed.
 */
async function openLogin(answers: Record<string, Answer | (() => Answer | Promise<Answer>)> = {}) {
  const server = fakeServer(answers);
  const container = await renderApp();
  let closed!: Promise<unknown>;
  // The void makes the callback return undefined. If it returned the push promise, act would wait
  // for the page to close.
  act(() => void (closed = container.router.push('/login')));
  await screen.findByText('还没有账号？立即注册');
  return { server, container, closed };
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('LoginScreen', () => {
  it('stops a bad phone with a snack bar and sends nothing', async () => {
    const { server } = await openLogin();
    // Eleven characters are typed but the letter is dropped, leaving ten digits that start with 2,
    // so the pattern rejects the phone.
    fill('2380000000a', 'secret1');
    // only digits are kept
    expect(screen.getByTestId('login-phone').props.value).toBe('2380000000');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('手机号必须为 11 位')).toBeTruthy();
    // Filtered by prefix because other pages may send requests of their own.
    expect(server.calls.filter((c) => c.path.startsWith('/auth/'))).toHaveLength(0);
  });

  it('says plainly when the device cannot keep the login, and says nothing where it can', async () => {
    fakeServer({});
    const container = await renderApp();
    // The page reads this getter while rendering, so it has to be replaced before the push.
    const keeps = jest.spyOn(container.auth, 'keepsLogin', 'get').mockReturnValue(false);
    act(() => void container.router.push('/login'));
    expect(await screen.findByText('当前网址不是安全连接（HTTPS），本设备无法保存登录状态：刷新或关闭页面后需要重新登录。')).toBeTruthy();
    keeps.mockReturnValue(true);
    // A changed getter triggers no render by itself; popping and pushing again mounts a fresh page
    // that reads the new value.
    act(() => void container.router.pop());
    act(() => void container.router.push('/login'));
    await screen.findByText('还没有账号？立即注册');
    expect(screen.queryByTestId('login-not-kept')).toBeNull();
  });

  it('logs in, records the event and closes with true', async () => {
    const { server, container, closed } = await openLogin({ '/auth/login': loginAnswer() });
    // The blank before the phone is dropped as it is typed, since it is no digit. The blanks
    // around the password stay in the field and are trimmed on submission.
    fill(' 13800000000', ' secret1 ');
    // Submits by the keyboard's done key; other tests press the button.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await expect(closed).resolves.toBe(true);
    expect(server.calls.find((c) => c.path === '/auth/login')?.body).toEqual({ phone: '13800000000', password: 'secret1' });
    // the home page behind the login page sends its own events too
    await waitFor(() => expect(server.calls.filter((c) => c.path === '/analytics/event').map((c) => (c.body as { name: string }).name)).toContain('login'));
    expect(container.router.location).toBe('/home');
  });

  it('goes to /home after success when it is the only page', async () => {
    fakeServer({ '/auth/login': loginAnswer() });
    // Started without a session from a link, the app shows the login page with nothing beneath it,
    // so closing it cannot simply uncover an earlier page.
    const container = await renderApp({ url: 'nimbra://dm/42' });
    await screen.findByText('还没有账号？立即注册');
    expect(container.router.canPop()).toBe(false);
    fill('13800000000', 'secret1');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(container.router.location).toBe('/home'));
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('registers with the nickname, keeping what was typed across mode switches', async () => {
    // The status comes after the spread, so 201 replaces whatever status loginAnswer set.
    const { server, closed } = await openLogin({ '/auth/register': { ...loginAnswer('u2', '新人'), status: 201 } });
    fill('13900000000', 'pw123456');
    fireEvent.press(screen.getByText('还没有账号？立即注册'));
    fireEvent.changeText(screen.getByTestId('login-nickname'), '新人');
    fireEvent.press(screen.getByText('已有账号？去登录'));
    // The nickname field is really unmounted here. Its text survives because the state belongs to
    // the page and not to the field.
    expect(screen.queryByTestId('login-nickname')).toBeNull();
    fireEvent.press(screen.getByText('还没有账号？立即注册'));
    expect(screen.getByTestId('login-nickname').props.value).toBe('新人');
    expect(screen.getByTestId('login-phone').props.value).toBe('13900000000');
    expect(screen.getByTestId('login-password').props.value).toBe('pw123456');

    fireEvent.press(screen.getByText('注册并登录'));
    await expect(closed).resolves.toBe(true);
    expect(server.calls.find((c) => c.path === '/auth/register')?.body).toEqual({
      phone: '13900000000',
      password: 'pw123456',
      nickname: '新人',
    });
    // the home page behind the login page sends its own events too
    await waitFor(() => expect(server.calls.filter((c) => c.path === '/analytics/event').map((c) => (c.body as { name: string }).name)).toContain('register'));
  });

  it('asks for a nickname before registering', async () => {
    const { server } = await openLogin();
    fireEvent.press(screen.getByText('还没有账号？立即注册'));
    // Phone and password are valid, so the check gets as far as the nickname.
    fill('13900000000', 'pw123456');
    fireEvent.press(screen.getByText('注册并登录'));
    expect(await screen.findByText('请输入昵称')).toBeTruthy();
    expect(server.calls.filter((c) => c.path.startsWith('/auth/'))).toHaveLength(0);
  });

  it('is busy while the login is in flight: no second request, no mode switch', async () => {
    // Assigned when the fake server handles the request, so it must not be called before the busy
    // state has been seen.
    let answer!: (a: Answer) => void;
    const { server, closed } = await openLogin({ '/auth/login': () => new Promise<Answer>((done) => (answer = done)) });
    fill('13800000000', 'secret1');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ busy: true }));
    expect(screen.queryByText('登录')).toBeNull();

    // Tries every way to interfere while waiting: the button, the keyboard's done key and the mode
    // switch. The request count must stay at one and the label must stay that of login mode.
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent.press(screen.getByTestId('login-mode'));
    expect(screen.getByText('还没有账号？立即注册')).toBeTruthy();
    expect(server.calls.filter((c) => c.path === '/auth/login')).toHaveLength(1);

    // Answers inside act so that the resulting state updates are applied before the test goes on.
    await act(async () => answer(loginAnswer()));
    await expect(closed).resolves.toBe(true);
  });

  it("shows the server's message in the error box, and again when the page is reopened", async () => {
    const { container, closed } = await openLogin({ '/auth/login': { status: 401, body: { error: '手机号或密码错误' } } });
    fill('13800000000', 'wrong');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('手机号或密码错误')).toBeTruthy();
    expect(container.router.location).toBe('/login');

    fireEvent.press(screen.getByTestId('login-back'));
    // Leaving by the back button closes with undefined, which callers can tell from the true of a
    // successful login.
    await expect(closed).resolves.toBeUndefined();
    act(() => void container.router.push('/login'));
    await screen.findByText('还没有账号？立即注册');
    // The new page starts with fresh local state, so the message must come from the auth state,
    // which outlives the page.
    expect(screen.getByTestId('login-error')).toBeTruthy();
    expect(screen.getByText('手机号或密码错误')).toBeTruthy();
  });

  it('toggles the password between hidden and shown', async () => {
    await openLogin();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // The icon shows what a press will do, not the present state: an open eye while the password
    // is hidden.
    expect(screen.getByTestId('icon-eye-outline')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-eye-off-outline')).toBeTruthy();
  });
});
