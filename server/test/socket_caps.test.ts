/*
 * Checks limits on open connections: live sockets per session and per account, where the oldest
 * socket gives way to a new one, and plain TCP connections per client address, where the new one
 * is refused. The first group shares one server with small caps and makes new users in each test.
 * The ordering test drives a hub directly with fake sockets, and the address tests start servers
 * of their own because each needs different settings.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { LiveHub } from '../src/realtime/hub';
import { call, connectLive, createUser, startServer, type LiveClient, type TestServer } from './helpers';

const REPLACED = 4409;
/**
 * Gives the close code if the socket closes within `ms`, otherwise 'open'. An 'open' proves no
 * more than that the socket lasted that long.
 */
const stillOpen = (live: LiveClient, ms = 300) => Promise.race([live.closed, new Promise<'open'>((res) => setTimeout(() => res('open'), ms))]);

describe('live connections per session and per account', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The session cap lies below the account cap, so three sockets on one token break only the
    // first, and four tokens with one socket each break only the second.
    server = await startServer({ socketsPerSession: 2, socketsPerUser: 3 });
  });
  afterAll(() => server.close());

  it('closes the oldest of one session beyond its cap, and the newest still gets events', async () => {
    const user = await createUser(server);
    const first = await connectLive(server, user.token);
    const second = await connectLive(server, user.token);
    const third = await connectLive(server, user.token);
    expect(await first.closed).toBe(REPLACED);
    expect(await stillOpen(second)).toBe('open');
    expect(server.app.ctx.hub.connectionCount(Number(user.id))).toBe(2);
    server.app.ctx.hub.send(Number(user.id), { type: 'ping-test' });
    expect((await third.next((e) => e.type === 'ping-test')).type).toBe('ping-test');
    await Promise.all([second.close(), third.close()]);
  });

  it('holds an account to its cap over all its sessions, closing the oldest anywhere', async () => {
    const user = await createUser(server);
    const tokens = [user.token];
    for (let i = 0; i < 3; i++) tokens.push((await call(server, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } })).body.access_token);
    const lives: LiveClient[] = [];
    // Connected one after another, since connecting them together would leave open which is the
    // oldest. The fourth exceeds the cap of 3, so lives[0] has to go.
    for (const token of tokens) lives.push(await connectLive(server, token));
    expect(await lives[0].closed).toBe(REPLACED);
    expect(await Promise.all(lives.slice(1).map((l) => stillOpen(l)))).toEqual(['open', 'open', 'open']);
    // Another account is not touched by this one's connections.
    const other = await createUser(server);
    const theirs = await connectLive(server, other.token);
    expect(await stillOpen(theirs)).toBe('open');
    await Promise.all([...lives.slice(1), theirs].map((l) => l.close()));
  });
});

describe('the oldest connection', () => {
  it('is the one opened first, whichever token check ended first', () => {
    const closed: string[] = [];
    const socket = (name: string) => ({ on() {}, terminate() {}, close: () => closed.push(name) }) as unknown as WebSocket;
    const hub = new LiveHub(60_000, undefined, { perSession: 5, perUser: 2 });
    // Opened in the order a, b, c; the check of a's token ended last.
    hub.add(1, socket('b'), 11, Infinity, 2);
    hub.add(1, socket('c'), 12, Infinity, 3);
    // This third add puts the account one over its cap of 2. Dropping by order of arrival would
    // close b, but the newcomer a goes, as it was opened first.
    hub.add(1, socket('a'), 10, Infinity, 1);
    expect(closed).toEqual(['a']);
    void hub.close();
  });
});

describe('connections per address', () => {
  // Opens a TCP connection and sends nothing on it, so it takes up a place without any HTTP
  // request.
  function hold(server: TestServer): Promise<net.Socket> {
    const url = new URL(server.origin);
    return new Promise((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname, () => resolve(socket));
      // Without a listener, an 'error' event on a socket, such as a reset, would be thrown as an
      // uncaught exception.
      socket.on('error', () => {});
    });
  }

  it('refuses one address beyond its cap with 429 and takes it again once one closes', async () => {
    const server = await startServer({ connectionsPerAddress: 4 });
    try {
      const held = await Promise.all([1, 2, 3, 4].map(() => hold(server)));
      const refused = await fetch(`${server.api}/health`).catch((err) => err as Error);
      // fetch reads the early answer, or sees the socket end, depending on timing: either is a refusal.
      if (refused instanceof Response) {
        expect(refused.status).toBe(429);
        expect(await refused.json()).toEqual({ error: '连接过多，请稍后再试' });
      } else expect(refused).toBeInstanceOf(Error);
      held[0].destroy();
      // The server hears of the closed socket a little later, so its place is not free at once.
      await new Promise((r) => setTimeout(r, 100));
      expect((await fetch(`${server.api}/health`, { headers: { connection: 'close' } })).status).toBe(200);
      for (const s of held) s.destroy();
    } finally {
      await server.close();
    }
  });

  it('counts nothing per address behind a proxy, where every connection comes from it', async () => {
    const server = await startServer({ connectionsPerAddress: 2, trustProxy: ['127.0.0.1'] });
    try {
      const held = await Promise.all([1, 2, 3].map(() => hold(server)));
      // Three held connections already exceed the cap of 2, so this fourth would be refused if the
      // cap applied.
      expect((await fetch(`${server.api}/health`, { headers: { connection: 'close' } })).status).toBe(200);
      for (const s of held) s.destroy();
    } finally {
      await server.close();
    }
  });
});
