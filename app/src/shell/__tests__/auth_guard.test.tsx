/*
 * Renders the app and checks what the promise from `requireAuth` resolves to: true for a member or
 * a guest who logs in, false for one who backs out, dismisses the prompt or whose page has gone. A
 * guest's promise stays open while the test works through the screens, so it is started first and
 * awaited last.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AuthActions, requireAuth } from '../../core/auth_guard';
import { fakeServer, loginAnswer, renderApp } from './harness';

afterEach(() => jest.restoreAllMocks());

const page = { mounted: true };

/**
 * The promise travels inside an object: returned bare from an async function it would be awaited
 * too, and the test would hang on an answer only its own later presses can give.
 */
async function askAsGuest(action: string = AuthActions.followCreator) {
  const container = await renderApp();
  let answer!: Promise<boolean>;
  // `void` makes the callback return undefined, so `act` does not wait on the open promise.
  act(() => void (answer = requireAuth(page, container, action)));
  await screen.findByText('登录后即可' + action);
  return { container, answer };
}

describe('requireAuth', () => {
  it('lets a member go on at once without a prompt', async () => {
    const container = await renderApp({ member: true });
    await act(() => container.auth.restored);
    await expect(requireAuth(page, container, AuthActions.hug)).resolves.toBe(true);
    expect(screen.queryByText('登录后即可' + AuthActions.hug)).toBeNull();
  });

  it('takes a guest through the prompt and the login page, then lets the action go on', async () => {
    const server = fakeServer({ '/auth/login': loginAnswer() });
    const { container, answer } = await askAsGuest();
    expect(screen.getByText('注册Nimbra账号，关注喜欢的达人\n私聊互动、订阅陪伴都在这里')).toBeTruthy();

    fireEvent.press(within(screen.getByTestId('login-prompt')).getByText('登录 / 注册'));
    await screen.findByText('还没有账号？立即注册');
    fireEvent.changeText(screen.getByTestId('login-phone'), '13800000000');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    fireEvent.press(screen.getByTestId('login-submit'));

    await expect(answer).resolves.toBe(true);
    expect(container.auth.state.isLoggedIn).toBe(true);
    expect(server.calls.map((c) => c.path)).toContain('/auth/login');
    await waitFor(() => expect(container.router.location).toBe('/home'));
  });

  it('is false when the guest backs out of the login page', async () => {
    const { container, answer } = await askAsGuest(AuthActions.dmCreator);
    fireEvent.press(within(screen.getByTestId('login-prompt')).getByText('登录 / 注册'));
    await screen.findByText('还没有账号？立即注册');
    fireEvent.press(screen.getByTestId('login-back'));
    await expect(answer).resolves.toBe(false);
    expect(container.router.location).toBe('/home');
  });

  // The queries sit inside functions because nothing is rendered when the table is built; they run
  // at `dismiss()`, once the prompt is up.
  it.each([
    ['"先逛逛"', () => fireEvent.press(screen.getByText('先逛逛'))],
    ['a tap outside the sheet', () => fireEvent.press(screen.getByTestId('login-prompt-scrim', { includeHiddenElements: true }))],
  ])('is false after %s, and no login page opens', async (_, dismiss) => {
    const { container, answer } = await askAsGuest(AuthActions.comment);
    dismiss();
    await expect(answer).resolves.toBe(false);
    expect(container.router.location).toBe('/home');
  });

  it('does not open the login page for a page that went away meanwhile', async () => {
    const container = await renderApp();
    const gone = { mounted: true };
    let answer!: Promise<boolean>;
    act(() => void (answer = requireAuth(gone, container, AuthActions.report)));
    await screen.findByText('登录后即可提交举报');
    // Changed after the prompt is up but before the press, so the test passes only if `mounted` is
    // read once the guest has answered. The shared `page` is left alone, as other tests need it
    // mounted.
    gone.mounted = false;
    fireEvent.press(within(screen.getByTestId('login-prompt')).getByText('登录 / 注册'));
    await expect(answer).resolves.toBe(false);
    expect(container.router.location).toBe('/home');
  });
});
