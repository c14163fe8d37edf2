import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, nextPhone, startServer, type TestServer } from './helpers';

/** A JSON POST sent from a chosen loopback address, so one test can play several clients. */
function postFrom(server: TestServer, localAddress: string, urlPath: string, body: unknown): Promise<number> {
  const url = new URL(server.api + urlPath);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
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
    const burst = Array.from({ length: 200 }, (_, i) => (i === 150 ? user.password : `guess-${i}-xx`));
    const statuses = await Promise.all(burst.map((password) => postFrom(server, '127.0.0.1', '/auth/login', { phone: user.phone, password })));
    const checked = statuses.filter((s) => s === 401).length;
    console.log(`parallel guesses at one phone: ${burst.length} sent, ${checked} checked, ${statuses.filter((s) => s === 429).length} refused`);
    expect(checked).toBeLessThanOrEqual(5);
    expect(statuses[150]).not.toBe(200);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
  });

  it('locks a phone per address: its owner still logs in from another one', async () => {
    const user = await createUser(server);
    for (let i = 0; i < 5; i++) expect(await postFrom(server, '127.0.0.2', '/auth/login', { phone: user.phone, password: `wrong-${i}-pass` })).toBe(401);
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
    expect(await postFrom(server, '127.0.1.99', '/auth/login', { phone: user.phone, password: user.password })).toBe(429);
  });

  it('limits registrations per address, parallel ones included', async () => {
    const strict = await startServer({ registrationsPerAddressPerHour: 20 });
    try {
      const statuses: number[] = [];
      for (let round = 0; round < 5; round++) {
        statuses.push(...(await Promise.all(Array.from({ length: 6 }, () =>
          postFrom(strict, '127.0.0.4', '/auth/register', { phone: nextPhone(), password: 'password123', nickname: '新朋友' })))));
      }
      expect(statuses.filter((s) => s === 201).length).toBeLessThanOrEqual(20);
      expect(statuses).toContain(429);
      const refused = await call(strict, 'POST', '/auth/register', { body: { phone: nextPhone(), password: 'password123', nickname: 'x' } });
      expect(refused.status).toBe(201); // 127.0.0.1 is another address
      expect(await postFrom(strict, '127.0.0.4', '/auth/register', { phone: nextPhone(), password: 'password123', nickname: 'x' })).toBe(429);
    } finally {
      await strict.close();
    }
  });
});
