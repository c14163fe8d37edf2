/*
 * Sends logins and registrations to a running server over HTTP and checks how many are let through
 * before it answers 429. Requests go through answerFrom, which binds the socket to a chosen
 * loopback address so that one process can count as several clients; postFrom keeps only the
 * status. Each describe block shares one server among its tests, so counters carry over, and the
 * tests stay apart by using new users or other addresses. Two blocks hand the server a clock that
 * reads a local variable, and pass time by adding to it.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, nextPhone, startServer, type TestServer } from './helpers';

/** A JSON POST sent from a chosen loopback address, so one test can play several clients. */
function postFrom(server: TestServer, localAddress: string, urlPath: string, body: unknown): Promise<number> {
  return answerFrom(server, localAddress, urlPath, body).then((a) => a.status);
}

/**
 * Uses http.request because fetch has no option for the source address. With agent: false each
 * request opens a connection of its own, and a socket error rejects the promise.
 */
function answerFrom(server: TestServer, localAddress: string, urlPath: string, body: unknown): Promise<{ status: number; body: any }> {
  const url = new URL(server.api + urlPath);
  // The length header must count bytes, not characters: the nickname 新朋友 is 3 characters but 9
  // bytes in UTF-8, and a smaller number would cut the JSON short.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // An empty body becomes null, since JSON.parse throws on an empty string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('login and registration limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('checks at most the limit of a parallel burst of guesses, even when the right password is among them', async () => {
    const user = await createUser(server);
    // 199 different wrong passwords, with the right one at index 150.
    const burst = Array.from({ length: 200 }, (_, i) => (i === 150 ? user.password : `guess-${i}-xx`));
    // All 200 requests are started before any answer is awaited. A limiter that counted a failure
    // only after the slow password check would let far more than five through here.
    const statuses = await Promise.all(burst.map((password) => postFrom(server, '127.0.0.1', '/auth/login', { phone: user.phone, password })));
    // 401 means the password was compared and found wrong; 429 means the attempt was turned away.
    const checked = statuses.filter((s) => s === 401).length;
    console.log(`parallel guesses at one phone: ${burst.length} sent, ${checked} checked, ${statuses.filter((s) => s === 429).length} refused`);
    // The right password gets in only as one of the five attempts the limit allows; on a fast
    // machine the burst has used them up long before guess 150 arrives, on a slow one it may not.
    const rightChecked = statuses[150] === 200 ? 1 : 0;
    // Both outcomes use up an attempt, so five wrong ones pass this check, and so do four wrong
    // ones plus the right one.
    expect(checked + rightChecked).toBeLessThanOrEqual(5);
    // Rules out any other answer, such as a 500 under load, or a 200 for a wrong guess.
    expect(statuses.every((s, i) => s === 401 || s === 429 || (i === 150 && s === 200))).toBe(true);
  });

  it('locks a phone per address: its owner still logs in from another one', async () => {
    const user = await createUser(server);
    // Awaited one by one: the fifth failure still gets 401, and only the attempt after it meets
    // the lock.
    for (let i = 0; i < 5; i++) expect(await postFrom(server, '127.0.0.2', '/auth/login', { phone: user.phone, password: `wrong-${i}-pass` })).toBe(401);
    // The same right password is sent in both rows, so the address alone decides between 429 and
    // 200.
    const cases: Array<[string, string, number]> = [
      ['the attacking address, right password', '127.0.0.2', 429],
      ['another address, right password', '127.0.0.3', 200],
    ];
    for (const [name, address, status] of cases) {
      expect(await postFrom(server, address, '/auth/login', { phone: user.phone, password: user.password }), name).toBe(status);
    }
  });

  it('holds a slower limit per phone across addresses', async () => {
    const user = await createUser(server);
    const statuses: number[] = [];
    for (let i = 0; i < 24; i++) {
      statuses.push(await postFrom(server, `127.0.1.${10 + Math.floor(i / 4)}`, '/auth/login', { phone: user.phone, password: `wrong-${i}-pass` }));
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(20);
    // This address has no failures of its own and the password is right, so the 429 shows that the
    // limit belongs to the phone.
    expect(await postFrom(server, '127.0.1.99', '/auth/login', { phone: user.phone, password: user.password })).toBe(429);
    // Twenty-one real password checks one after another: on a busy machine more than the usual 20 s.
  }, 60_000);

  it('limits registrations per address, parallel ones included', async () => {
    const strict = await startServer({ registrationsPerAddressPerHour: 20 });
    try {
      const statuses: number[] = [];
      // Five rounds of six make 30 registrations against a limit of 20. Each takes a new phone, so
      // none can be refused for a phone already in use.
      for (let round = 0; round < 5; round++) {
        statuses.push(...(await Promise.all(Array.from({ length: 6 }, () =>
          postFrom(strict, '127.0.0.4', '/auth/register', { phone: nextPhone(), password: 'quiet-river-42', nickname: '新朋友' })))));
      }
      expect(statuses.filter((s) => s === 201).length).toBeLessThanOrEqual(20);
      expect(statuses).toContain(429);
      const refused = await call(strict, 'POST', '/auth/register', { body: { phone: nextPhone(), password: 'quiet-river-42', nickname: 'x' } });
      expect(refused.status).toBe(201); // 127.0.0.1 is another address
      expect(await postFrom(strict, '127.0.0.4', '/auth/register', { phone: nextPhone(), password: 'quiet-river-42', nickname: 'x' })).toBe(429);
    } finally {
      await strict.close();
    }
  });
});

// This process's own counters; a shared Redis store lets its keys lapse with their window instead.
describe.skipIf(!!process.env.TEST_REDIS_URL)('what a login remembers before it succeeds', () => {
  let server: TestServer;
  let now = Date.parse('2026-05-01T08:00:00Z');
  beforeAll(async () => {
    // The function reads the variable on every call, so assigning to it later moves the server's
    // time.
    server = await startServer({ clock: () => new Date(now) });
  });
  afterAll(() => server.close());

  it.each([
    ['a phone of 21 digits', '1'.repeat(21), 400],
    ['a phone of 10 000 digits', '1'.repeat(10_000), 400],
    ['a phone of 10 digits', '1390000000', 400],
    ['a malformed phone of a valid length', 'abcdefghijkl', 401],
    ['an unknown well-formed phone', '13000000077', 401],
  ])('answers %s with %s and keeps no key for a malformed one', async (_name, phone, status) => {
    const throttle = server.app.ctx.authLimits.throttle!;
    // Lapsed keys go first; otherwise one dropped during the request could hide one that it added.
    throttle.sweep();
    const before = throttle.size;
    const res = await postFrom(server, '127.0.2.1', '/auth/login', { phone, password: 'quiet-river-42' });
    expect(res).toBe(status);
    // A 1 and ten more digits. The twelve letters are answered 401 like an unknown phone, yet must
    // leave no key.
    const wellFormed = /^1\d{10}$/.test(phone);
    // One key for the address at most, two more for a phone that could name an account.
    expect(throttle.size - before).toBeLessThanOrEqual(before === 0 ? (wellFormed ? 3 : 1) : wellFormed ? 2 : 0);
  });

  it('holds a bounded number of bytes for a flood of bad logins and forgets them once the window has passed', async () => {
    const throttle = server.app.ctx.authLimits.throttle!;
    const before = throttle.heldBytes();
    const n = 1000;
    // Twenty rounds of 50 parallel requests. Each phone is an x and 19 digits, all different, so a
    // store that kept phones would grow with every request.
    for (let i = 0; i < n; i += 50) {
      await Promise.all(Array.from({ length: 50 }, (_, j) =>
        postFrom(server, '127.0.2.2', '/auth/login', { phone: `x${String(i + j).padStart(19, '9')}`, password: 'quiet-river-42' })));
    }
    const perRequest = (throttle.heldBytes() - before) / n;
    console.log(`bytes held per bad login request: ${perRequest.toFixed(2)} (${n} requests, ${throttle.size} keys)`);
    // Under 4 bytes each means less than 4,000 for the whole flood, while the phones alone come to
    // 20,000 characters.
    expect(perRequest).toBeLessThan(4);
    // One minute more than an hour, so the sweep must drop all keys, including those left by the
    // rows above.
    now += 61 * 60_000;
    throttle.sweep();
    expect(throttle.size).toBe(0);
  });
});

describe('guesses from elsewhere', () => {
  let server: TestServer;
  let now = Date.parse('2026-06-01T08:00:00Z');
  beforeAll(async () => {
    server = await startServer({ clock: () => new Date(now) });
  });
  afterAll(() => server.close());

  it('do not lock the owner out where they logged in before, and the wait named is the real one', async () => {
    // Registered from 127.0.0.1, logged in since from 127.0.3.1.
    const user = await createUser(server);
    expect(await postFrom(server, '127.0.3.1', '/auth/login', { phone: user.phone, password: user.password })).toBe(200);
    // Twenty wrong passwords from four addresses use up the account's limit for an hour.
    for (let i = 0; i < 20; i++) {
      expect(await postFrom(server, `127.0.4.${1 + (i % 4)}`, '/auth/login', { phone: user.phone, password: `wrong-${i}-pass` })).toBe(401);
    }
    // The failures were all made at one instant of the test clock, so 60 - 20 = 40 minutes of the
    // hour remain.
    now += 20 * 60_000;
    const right = { phone: user.phone, password: user.password };
    const cases: Array<[string, string, number, string | null]> = [
      ['the address it registered from', '127.0.0.1', 200, null],
      ['an address it logged in from', '127.0.3.1', 200, null],
      // The first of the twenty leaves the window forty minutes from now.
      ['a new address', '127.0.5.1', 429, '登录失败次数过多，请40分钟后再试'],
    ];
    for (const [name, address, status, error] of cases) {
      const answer = await answerFrom(server, address, '/auth/login', right);
      expect(answer.status, name).toBe(status);
      if (error) expect(answer.body, name).toEqual({ error });
    }
    // A known place is still held to its own limit: five wrong in a row lock it for fifteen minutes.
    for (let i = 0; i < 5; i++) expect(await postFrom(server, '127.0.3.1', '/auth/login', { phone: user.phone, password: `typo-${i}-pass` })).toBe(401);
    // The five failures share one instant, so after a minute 15 - 1 = 14 minutes are left, and the
    // right password must wait as well.
    now += 60_000;
    expect(await answerFrom(server, '127.0.3.1', '/auth/login', right)).toEqual({ status: 429, body: { error: '登录失败次数过多，请14分钟后再试' } });
  }, 60_000);
});
