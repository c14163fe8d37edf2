/*
 * Tests how push tokens reach the server and how unread counts reach the two badge channels: the
 * host's own module and the launcher count of expo-notifications. Both are replaced by mocks, so a
 * test first sets permission, token or host module, then runs the service, then reads the recorded
 * calls. For `FCMService`, `init` comes before `registerToken` or a received push. Many of the
 * cases cover failures that must stay silent, because a push or badge problem may not disturb a
 * login or the app.
 */
import * as Notifications from 'expo-notifications';
import { requireOptionalNativeModule } from 'expo';
import { FCMService, startPushService, TOKEN_REGISTRATION_TIMEOUT_MS } from './fcm_service';
import { AuthService } from './auth_service';
import { fakeServer, loginAnswer, BASE_URL } from '../shell/__tests__/harness';
import { BadgeService } from './badge_service';
import { PlatformChannelError } from '../platform/badge';

// Only the native module lookup is replaced, the rest of expo stays real. Jest hoists this call
// above the imports, so the services already load with the mocked lookup.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), requireOptionalNativeModule: jest.fn() }));

/**
 * The `__` functions are controls of the mock and not part of the expo-notifications types, hence
 * the cast through `unknown`.
 */
const push = Notifications as unknown as typeof Notifications & {
  __reset(): void;
  __setPermission(granted: boolean): void;
  __setToken(token: string | null): void;
  __emitToken(token: string): void;
  __receive(data: Record<string, string>): void;
};
const lookUp = requireOptionalNativeModule as jest.Mock;

/** The host's badge module, or none when `present` is false. */
function hostBadge(present = true) {
  // Call this before the service under test looks its module up. Any name other than 'NimbraBadge'
  // gets null, so a service asking for the wrong module finds nothing.
  const module = { setBadge: jest.fn(async (_: { count: number }) => {}), requestPermission: jest.fn(async () => {}) };
  lookUp.mockImplementation((name: string) => (present && name === 'NimbraBadge' ? module : null));
  return module;
}

function fakeHttp() {
  return jest.fn(async (_url: string, _init?: RequestInit) => ({ status: 200 }));
}

beforeEach(() => {
  // Token, permission and recorded calls live in the shared mock and would leak into the next
  // test. `mockReset` also drops the lookup's implementation, so it returns undefined until
  // `hostBadge` is called.
  push.__reset();
  lookUp.mockReset();
});

describe('FCMService', () => {
  it('registers the held token with the bearer header', async () => {
    const http = fakeHttp();
    const service = new FCMService(undefined, undefined, http);
    await service.init();
    await service.registerToken('http://server/api/v1', 'access-1');

    // The count covers `init` too: holding a token sends nothing until a login supplies the
    // address and access token.
    expect(http).toHaveBeenCalledTimes(1);
    const [url, init] = http.mock.calls[0];
    expect(url).toBe('http://server/api/v1/fcm/token');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ Authorization: 'Bearer access-1', 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init?.body))).toEqual({ token: 'device-token-1' });
    service.dispose();
  });

  it('never registers when notifications were denied', async () => {
    push.__setPermission(false);
    const http = fakeHttp();
    const service = new FCMService(undefined, undefined, http);
    await service.init();
    await service.registerToken('http://server/api/v1', 'access-1');

    // Without permission the token is not even requested from the device, so there is nothing to
    // register later.
    expect(push.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(http).not.toHaveBeenCalled();
    service.dispose();
  });

  it('keeps a refreshed token for the next login without sending it at once', async () => {
    const http = fakeHttp();
    const service = new FCMService(undefined, undefined, http);
    await service.init();
    // The new token replaces the one held since `init`, but no request can go out yet: the
    // credentials come only with `registerToken`.
    push.__emitToken('device-token-2');
    expect(http).not.toHaveBeenCalled();

    await service.registerToken('http://s', 'a');
    expect(JSON.parse(String(http.mock.calls[0][1]?.body))).toEqual({ token: 'device-token-2' });
    service.dispose();
  });

  it('swallows a device without a token and a failing server', async () => {
    push.__setToken(null);
    const http = jest.fn(async () => {
      throw new TypeError('network down');
    });
    const service = new FCMService(undefined, undefined, http);
    await expect(service.init()).resolves.toBeUndefined();
    // With no token held the call ends before http, which is why the count below is still zero.
    await expect(service.registerToken('http://s', 'a')).resolves.toBeUndefined();
    expect(http).not.toHaveBeenCalled();

    // Now a token exists, so the failing http is really called. The count of one shows that the
    // error was swallowed and not that the request was skipped.
    push.__emitToken('late-token');
    await expect(service.registerToken('http://s', 'a')).resolves.toBeUndefined();
    expect(http).toHaveBeenCalledTimes(1);
    service.dispose();
  });

  it('gives the registration up after 5 s', async () => {
    // Fake timers must be in place before `registerToken` starts its timeout, or advancing the
    // clock would not move it.
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const http = jest.fn(
        (_url: string, init?: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init?.signal ?? undefined;
            // This request settles only through the abort, so `done` can resolve only if the
            // service aborts it and swallows the rejection.
            signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
      const service = new FCMService(undefined, undefined, http);
      await service.init();
      const done = service.registerToken('http://s', 'a');
      await Promise.resolve();
      // The two steps pin the limit exactly: one millisecond short of it the request is still
      // open, the last millisecond aborts it.
      jest.advanceTimersByTime(TOKEN_REGISTRATION_TIMEOUT_MS - 1);
      expect(signal?.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      expect(signal?.aborted).toBe(true);
      await expect(done).resolves.toBeUndefined();
      service.dispose();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  // A count of '0' leaves the badge alone just like unreadable or absent text; only the positive
  // '3' is passed on.
  it.each([
    ['3', 3],
    ['0', null],
    ['abc', null],
    [undefined, null],
  ])('a foreground push with unread_count %p gives the channel badge %p (null: untouched), never the launcher', async (value, expected) => {
    const host = hostBadge();
    const service = new FCMService(undefined, undefined, fakeHttp());
    await service.init();
    push.__receive(value === undefined ? { other: 'x' } : { unread_count: value });
    // Gives promise callbacks a turn before the calls are checked.
    await Promise.resolve();

    if (expected == null) expect(host.setBadge).not.toHaveBeenCalled();
    else expect(host.setBadge).toHaveBeenCalledWith({ count: expected });
    expect(push.setBadgeCountAsync).not.toHaveBeenCalled();
    service.dispose();
  });

  it('ignores a foreground push on a host without the badge handler', async () => {
    hostBadge(false);
    const service = new FCMService(undefined, undefined, fakeHttp());
    await service.init();
    expect(() => push.__receive({ unread_count: '5' })).not.toThrow();
    service.dispose();
  });
});

describe('start-up', () => {
  it('sends the device token after a saved login', async () => {
    const server = fakeServer({ '/auth/login': loginAnswer() });
    const service = new FCMService();
    // The service gets no http of its own here, so its request takes the default route and is
    // found among the fake server's calls.
    startPushService(service);
    await service.init();

    const result = await new AuthService(BASE_URL, { push: service }).login('13800000000', 'secret1');
    expect(result.success).toBe(true);
    // The login result does not wait for the token request; one timer turn lets that request go
    // out first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.calls.find((c) => c.path === '/fcm/token')?.body).toEqual({ token: 'device-token-1' });
    service.dispose();
  });
});

describe('BadgeService', () => {
  // The host gets the count unchanged while the launcher's is held at zero or above: for -2 the
  // host sees -2 and the launcher 0.
  it.each([
    [5, 5],
    [0, 0],
    [-2, 0],
  ])('updateBadge(%p) tells the host and sets the launcher to %p', async (count, launcher) => {
    const host = hostBadge();
    await new BadgeService().updateBadge(count);
    expect(host.setBadge).toHaveBeenCalledWith({ count });
    expect(push.setBadgeCountAsync).toHaveBeenCalledWith(launcher);
  });

  it('still reaches the launcher when the host has no handler', async () => {
    hostBadge(false);
    await expect(new BadgeService().updateBadge(4)).resolves.toBeUndefined();
    expect(push.setBadgeCountAsync).toHaveBeenCalledWith(4);
  });

  it('goes on after a host failure and ignores launcher failures', async () => {
    const host = hostBadge();
    // Both channels fail once. The launcher must still be called after the host's rejection, and
    // its own rejection must not reach the caller.
    host.setBadge.mockRejectedValueOnce(Object.assign(new Error('launcher busy'), { code: 'E_BADGE' }));
    (push.setBadgeCountAsync as jest.Mock).mockRejectedValueOnce(new Error('unsupported'));
    await expect(new BadgeService().updateBadge(2)).resolves.toBeUndefined();
    expect(push.setBadgeCountAsync).toHaveBeenCalledWith(2);
  });

  it('requestPermission tolerates a missing handler but reports a host failure', async () => {
    // A missing module counts as nothing to ask, so the request resolves.
    hostBadge(false);
    await expect(new BadgeService().requestPermission()).resolves.toBeUndefined();

    const host = hostBadge();
    await new BadgeService().requestPermission();
    expect(host.requestPermission).toHaveBeenCalledTimes(1);

    // Unlike `updateBadge`, a permission failure reaches the caller, wrapped as a
    // `PlatformChannelError` in place of the host's plain error.
    host.requestPermission.mockRejectedValueOnce(new Error('denied by host'));
    await expect(new BadgeService().requestPermission()).rejects.toBeInstanceOf(PlatformChannelError);
  });
});
