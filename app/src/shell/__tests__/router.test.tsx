/*
 * Drives the whole app root through renderApp and checks where navigation ends up: the first
 * location, the redirect of guests, the result of a push, the extra and the loads started ahead.
 * Tests compare the drawn text with container.router.location, so a page and its address cannot
 * drift apart unseen. Where a stored member is needed before a push, the test awaits auth.restored
 * first, because the session is read asynchronously.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from './harness';
import { dmMessageListProvider } from '../../queries/conversations';

// Undoes the spies renderApp sets on shared objects; a slowed getItemAsync would otherwise carry
// over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('router', () => {
  it('opens at /home when the platform gives no location of its own', async () => {
    const container = await renderApp({ url: null });
    expect(await screen.findByTestId('home-page')).toBeTruthy();
    expect(container.router.location).toBe('/home');
  });

  it('sends a guest who follows a chat link to the login page', async () => {
    const container = await renderApp({ url: 'nimbra://dm/42' });
    expect(await screen.findByText('还没有账号？立即注册')).toBeTruthy();
    expect(container.router.location).toBe('/login');
  });

  // The token arrives 200 ms late. A decision made before that would see a guest and end at /login
  // instead of /dm/42.
  it('waits for the stored session before deciding a member-only first page', async () => {
    const container = await renderApp({ url: 'nimbra://dm/42', member: true, storageDelayMs: 200 });
    expect(await screen.findByText('私聊')).toBeTruthy();
    expect(container.router.location).toBe('/dm/42');
  });

  it('shows the error page for a location no route knows', async () => {
    const container = await renderApp();
    // The promise of a push settles when its page closes, so void keeps it from act, which would
    // otherwise wait on a page still open.
    act(() => void container.router.push('/nowhere/1'));
    expect(await screen.findByText('页面不存在')).toBeTruthy();
    expect(screen.getByText('/nowhere/1')).toBeTruthy();
    fireEvent.press(screen.getByText('返回首页'));
    await waitFor(() => expect(container.router.location).toBe('/home'));
  });

  it('resolves a push with the result the page closes with, and with nothing on back', async () => {
    const container = await renderApp();
    let first!: Promise<unknown>;
    act(() => void (first = container.router.push('/post/7')));
    await screen.findByText('动态详情');
    expect(container.router.location).toBe('/post/7');
    act(() => container.router.pop(true));
    await expect(first).resolves.toBe(true);

    let second!: Promise<unknown>;
    act(() => void (second = container.router.push('/terms')));
    await screen.findByText('用户协议');
    // The back button calls pop without a value, hence undefined here where pop(true) gave true
    // above.
    fireEvent.press(screen.getByLabelText('返回'));
    await expect(second).resolves.toBeUndefined();
    expect(container.router.location).toBe('/home');
  });

  it('hands the extra to the pushed page only', async () => {
    const container = await renderApp({ member: true });
    await act(() => container.auth.restored);
    act(() => void container.router.push('/dm/5', { name: '小林达人', avatar: '' }));
    // findByText matches the whole text, so the name 小林达人 has to be drawn as 小林, without its
    // ending.
    expect(await screen.findByText('小林')).toBeTruthy();
    act(() => void container.router.push('/dm/6'));
    expect(await screen.findByText('私聊')).toBeTruthy();
  });

  it("asks for a chat's messages when the push is decided, before the page is drawn; a guest's push asks for nothing", async () => {
    const container = await renderApp({ member: true });
    await act(() => container.auth.restored);
    const chatLoads = (id: string) => container.queryClient.getQueryCache().findAll({ queryKey: dmMessageListProvider.key(id) });
    // Starts as the opposite of what is expected, so the test cannot pass unless the callback
    // below fills it in.
    let atPush = { drawn: true, loads: 0 };
    act(() => {
      void container.router.push('/dm/5');
      // Read inside act, before React has drawn the push: only a load started by the navigation
      // itself can be in the cache yet.
      atPush = { drawn: screen.queryByText('私聊') !== null, loads: chatLoads('5').length };
    });
    expect(atPush).toEqual({ drawn: false, loads: 1 });
    expect(await screen.findByText('私聊')).toBeTruthy();
    // Still one entry: the page's own query uses the same key and joins the load already begun.
    expect(chatLoads('5')).toHaveLength(1);

    await act(() => container.auth.logout());
    act(() => void container.router.push('/dm/6'));
    expect(await screen.findByText('还没有账号？立即注册')).toBeTruthy();
    expect(chatLoads('6')).toHaveLength(0);
  });

  it('redirects every push of a guest, and reads the session anew each time', async () => {
    const container = await renderApp({ member: true });
    await act(() => container.auth.restored);
    act(() => void container.router.push('/post-composer'));
    await screen.findByText('发一条动态');

    // Logging out leaves the open page alone; the rule applies at the next navigation.
    await act(() => container.auth.logout());
    expect(screen.getByText('发一条动态')).toBeTruthy();
    act(() => void container.router.push('/broadcast-editor'));
    expect(await screen.findByText('还没有账号？立即注册')).toBeTruthy();
    expect(container.router.location).toBe('/login');
  });

  it('a page opened as the first location gives way to /home when closed', async () => {
    const container = await renderApp({ url: 'nimbra://terms' });
    await screen.findByText('用户协议');
    // Nothing lies beneath the first page, so closing it has to lead somewhere other than a
    // previous page.
    expect(container.router.canPop()).toBe(false);
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(container.router.location).toBe('/home'));
  });
});
