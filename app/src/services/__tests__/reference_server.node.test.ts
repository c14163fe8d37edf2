// The session services against the real server process, with no screen involved. The server
// runs with a two-second access-token lifetime so expiry can be lived through.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { resetDeviceStorage } from '../../data/__tests__/fake_http';
import { ApiClient } from '../../data/api_client';
import { AuthNotifier } from '../../data/auth_notifier';
import { DraftStore } from '../../data/draft_store';
import { OfflineStore } from '../../data/offline_store';
import { AuthService } from '../auth_service';
import { eventSenderId, eventType, WebSocketService, type LiveEvent, type SocketLike } from '../websocket_service';

jest.setTimeout(60_000);

const repoRoot = path.resolve(__dirname, '../../../..');
// Short enough to wait out in a test, and no shorter: a channel lives only as long as its token.
// With tokens of a second or two a busy machine renews every few seconds, about when the server's
// 5 s keep-alive closes the connection the next renewal goes out on (Node's fetch does not retry
// a POST on it, and a failed renewal ends the session), and a live message has little time.
const ACCESS_TTL_SECONDS = 8;
/** A channel comes back 3 s after a drop; a busy machine gets as much again on top. */
const CHANNEL_WAIT_MS = 10_000;
const SEED_PASSWORD = 'nimbra123';
const SEEDED_CREATOR = '13800000001';
const SEEDED_FAN = '13900000001'; // subscribed to the first seeded creator

let child: ChildProcess;
let dataDir: string;
let baseUrl: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-session-'));
  const port = await freePort();
  child = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ACCESS_TOKEN_TTL_SECONDS: String(ACCESS_TTL_SECONDS),
      // A rotated refresh token presented again within this window renews; past it, it revokes.
      REFRESH_GRACE_SECONDS: '1',
      SEED_PASSWORD,
      LOG_REQUESTS: '0',
      PAYMENT_CHANNEL: 'checkout',
      WEB_DIST: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 45_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  baseUrl = `http://127.0.0.1:${port}/api/v1`;
});

afterAll(async () => {
  // A reconnect scheduled by a drop is never cancelled, only re-checked when it fires (3 s):
  // let the last ones run out so the test run can end.
  await sleep(3_100);
  if (child && child.exitCode === null) {
    // 'close', not 'exit': the output pipes must be gone too or the test run cannot end.
    const exited = new Promise((resolve) => child.once('close', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const phones: Array<{ close(): void }> = [];

beforeEach(() => resetDeviceStorage());

afterEach(() => {
  for (const p of phones.splice(0)) p.close();
});

/** The services of one phone, wired as the app's container wires them. */
function phone() {
  const authService = new AuthService(baseUrl);
  const onAuthDead = () => {
    void auth.logout();
    wsService.markAuthDead();
  };
  const wsService: WebSocketService = new WebSocketService(authService, {
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    onAuthDead,
  });
  const auth: AuthNotifier = new AuthNotifier(authService, wsService, { offline: new OfflineStore(), drafts: new DraftStore() });
  const apiClient = new ApiClient(authService, { onAuthDead });
  const events: LiveEvent[] = [];
  wsService.messages.listen((event) => events.push(event));
  const device = { authService, wsService, auth, apiClient, events, close: () => wsService.markAuthDead() };
  phones.push(device);
  return device;
}

async function eventually(condition: () => boolean, what: string, ms = 5000, state?: () => string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${state ? ` (${state()})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Phone = ReturnType<typeof phone>;
const isDm = (e: LiveEvent) => eventType(e) === 'dm';

/**
 * `from` writes to `to` until `to`'s channel brings it as a "dm". A message sent while that channel
 * is being opened (the server has not yet taken its token) is not delivered live, so a few tries.
 */
async function sendUntilLive(from: Phone, to: Phone, ciphertext: string): Promise<void> {
  const session = () => (to.wsService.isAuthDead ? 'the session ended' : 'the session is alive');
  for (let attempt = 0; attempt < 4 && !to.events.some(isDm); attempt++) {
    await eventually(() => to.wsService.isConnected, `the channel before message ${attempt + 1}`, CHANNEL_WAIT_MS, session);
    const sent = await from.apiClient.post(`/conversations/${to.auth.state.user!.id}/messages`, { type: 'text', ciphertext });
    expect(sent.error).toBeNull();
    await eventually(() => to.events.some(isDm), 'a dm', 1500).catch(() => {});
  }
  expect(to.events.some(isDm)).toBe(true);
}

function text(value: unknown, key: string): unknown {
  return (value as Record<string, unknown>)[key];
}

describe('against the reference server', () => {
  it('registers, logs in and calls a protected route; an expired token is refreshed and the call retried', async () => {
    const first = phone();
    await first.auth.restored;
    const number = `137${String(Date.now()).slice(-8)}`;
    expect(await first.auth.register(number, 'secret-123', '测试用户')).toBe(true);
    expect(first.auth.state.user?.nickname).toBe('测试用户');

    resetDeviceStorage();
    const me = phone();
    await me.auth.restored;
    expect(await me.auth.login(number, 'wrong-password')).toBe(false);
    expect(me.auth.state.error).toBeTruthy();
    expect(await me.auth.login(number, 'secret-123')).toBe(true);
    const tokenAtLogin = me.authService.accessToken;
    const refreshAtLogin = me.authService.refreshToken;

    const profile = await me.apiClient.get('/users/me');
    expect(profile.success).toBe(true);
    expect(text(profile.data, 'phone')).toBe(number);
    expect(text(profile.data, 'nickname')).toBe('测试用户');

    await sleep(ACCESS_TTL_SECONDS * 1000 + 300);
    // Several screens load at once after a pause: every one of them must come back, not only the first.
    const [again, unread, guestOpen] = await Promise.all([
      me.apiClient.get('/users/me'),
      me.apiClient.get('/conversations/unread-count'),
      me.apiClient.get('/feed'),
    ]);
    expect([again.success, unread.success, guestOpen.success]).toEqual([true, true, true]);
    expect(me.authService.accessToken).not.toBe(tokenAtLogin);
    expect(me.authService.refreshToken).not.toBe(refreshAtLogin);
    expect(me.auth.state.isLoggedIn).toBe(true);
  }, 60_000);

  it('a message sent by another user arrives as a "dm" event', async () => {
    const creator = phone();
    expect(await creator.auth.login(SEEDED_CREATOR, SEED_PASSWORD)).toBe(true);
    const fan = phone();
    expect(await fan.auth.login(SEEDED_FAN, SEED_PASSWORD)).toBe(true);
    await sendUntilLive(fan, creator, '你好，达人');
    const dm = creator.events.find(isDm)!;
    expect(eventSenderId(dm)).toBe(fan.auth.state.user!.id);
  }, 60_000);

  it('a revoked refresh token ends the session and keeps the channel down until the next login', async () => {
    const me = phone();
    expect(await me.auth.login(SEEDED_FAN, SEED_PASSWORD)).toBe(true);
    await eventually(() => me.wsService.isConnected, 'the channel');

    // Someone replays this session's refresh token after it was rotated: the server revokes the session.
    const stolen = me.authService.refreshToken!;
    expect(await me.authService.refreshAccessToken()).toBe(true);
    await sleep(1100);
    const replay = await fetch(`${baseUrl}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: stolen }),
    });
    expect(replay.status).toBe(401);

    const result = await me.apiClient.get('/users/me');
    expect(result.success).toBe(false);
    expect(result.error).toBeTruthy();
    await eventually(() => !me.auth.state.isLoggedIn, 'the logged-out state');
    expect(me.authService.accessToken).toBeNull();
    expect(me.wsService.isAuthDead).toBe(true);
    expect(me.wsService.isConnected).toBe(false);
    me.wsService.connect();
    expect(me.wsService.isConnected).toBe(false);

    expect(await me.auth.login(SEEDED_FAN, SEED_PASSWORD)).toBe(true);
    expect(me.wsService.isAuthDead).toBe(false);
    expect(me.wsService.isConnected).toBe(true);
    expect((await me.apiClient.get('/users/me')).success).toBe(true);
  });

  it('logging out revokes the session on the server too: a copied refresh token no longer works', async () => {
    const me = phone();
    expect(await me.auth.login(SEEDED_FAN, SEED_PASSWORD)).toBe(true);
    const copied = me.authService.refreshToken!;
    await me.auth.logout();
    expect(me.auth.state.isLoggedIn).toBe(false);
    const status = async () =>
      (await fetch(`${baseUrl}/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: copied }),
      })).status;
    let last = 0;
    for (let i = 0; i < 40 && (last = await status()) === 200; i++) await sleep(50);
    expect(last).toBe(401);
  });

  it('a channel reopened after the access token expired renews it and gets back in', async () => {
    const me = phone();
    expect(await me.auth.login(SEEDED_CREATOR, SEED_PASSWORD)).toBe(true);
    await eventually(() => me.wsService.isConnected, 'the channel after login');
    const tokenAtLogin = me.authService.accessToken;
    await sleep(ACCESS_TTL_SECONDS * 1000 + 300);
    // Back from the background: the channel is opened again with the token held, now expired.
    me.wsService.connect();
    await eventually(() => me.authService.accessToken !== tokenAtLogin, 'the renewed token', CHANNEL_WAIT_MS);
    await eventually(() => me.wsService.isConnected, 'the channel with the renewed token', CHANNEL_WAIT_MS);
    const fan = phone();
    expect(await fan.auth.login(SEEDED_FAN, SEED_PASSWORD)).toBe(true);
    await sendUntilLive(fan, me, '还在吗');
    expect(me.auth.state.isLoggedIn).toBe(true);
  }, 60_000);

  it('requests without a body are accepted as the app sends them', async () => {
    const me = phone();
    expect(await me.auth.login(SEEDED_FAN, SEED_PASSWORD)).toBe(true);
    const creators = await me.apiClient.get('/creators/recommended?limit=6');
    expect(creators.success).toBe(true);
    const list = text(creators.data, 'creators') as Array<Record<string, unknown>>;
    const creatorId = String(list[list.length - 1].id);
    // The app always declares JSON, also when a POST or DELETE carries nothing.
    expect((await me.apiClient.post(`/creators/${creatorId}/follow`)).error).toBeNull();
    expect((await me.apiClient.delete(`/creators/${creatorId}/follow`)).error).toBeNull();
  });
});
