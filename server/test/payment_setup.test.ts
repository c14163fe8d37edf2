/*
 * Checks payment configuration from the outside. The first group launches the server as a separate
 * process with chosen settings and sees whether it exits or listens. The second runs a test server
 * with a configured public origin and places a tip order under a different Host header, to see
 * which origin the checkout address uses.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, launchServerProcess, startServer, type TestServer } from './helpers';

/** Runs the real entry point; resolves with its exit code, or "listening" once it listens. */
async function start(env: Record<string, string>): Promise<{ outcome: number | 'listening'; output: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-start-'));
  // The payment settings of the test's own environment are not the ones under test.
  const inherited = Object.fromEntries(Object.keys(process.env).filter((k) => /^(PAYMENT_CHANNEL|WECHAT_PAY_|ALIPAY_)/.test(k)).map((k) => [k, undefined]));
  // The case's own env is spread last, so its payment settings override the undefined entries that
  // blank out the inherited ones.
  const server = await launchServerProcess({ ...inherited, DATA_DIR: dataDir, ...env });
  // Whichever happens first decides: an exit gives its code, a successful start gives "listening".
  const outcome = await Promise.race([server.exited, server.listening.then(() => 'listening' as const)]);
  server.child.kill('SIGTERM');
  // A listening server ends only after the signal, so its exit is awaited before its data folder
  // is deleted.
  await server.exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { outcome, output: server.output() };
}

describe('choosing how orders are paid', () => {
  it.each([
    ['no channel at all', {}, 1, /No payment channel/],
    ['the demo checkout chosen', { PAYMENT_CHANNEL: 'checkout' }, 'listening', /listening/],
    ['a channel with half its settings', { PAYMENT_CHANNEL: 'alipay', ALIPAY_APP_ID: 'x' }, 1, /incomplete/],
  ])('starts the server with %s: %s', async (_name, env, outcome, output) => {
    const result = await start(env as Record<string, string>);
    expect(result.outcome).toBe(outcome);
    expect(result.output).toMatch(output);
  }, 30_000);
});

describe('checkout addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The origin ends in a slash, and the address expected below must still have a single slash
    // before checkout.
    server = await startServer({ publicOrigin: 'https://pay.nimbra.test/' });
  });
  afterAll(() => server.close());

  it('builds them on the configured origin, whatever Host the order came with', async () => {
    const fan = await createUser(server);
    const creator = await createUser(server, { role: 'creator' });
    const url = new URL(`${server.api}/payments/tip`);
    const payload = JSON.stringify({ payee_id: creator.id, amount_cents: 500 });
    const answer = await new Promise<any>((resolve, reject) => {
      // The connection goes to the host and port taken from url, while the headers name another
      // host, so the two can differ.
      const req = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST',
          headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', authorization: `Bearer ${fan.token}`, 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
    expect(answer.status).toBe(200);
    expect(answer.body.payment_url).toMatch(/^https:\/\/pay\.nimbra\.test\/checkout\/\d+\?t=/);
  });
});
