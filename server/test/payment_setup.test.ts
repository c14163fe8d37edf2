import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, startServer, type TestServer } from './helpers';

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * Runs the real entry point; resolves with its exit code, or "listening" once it says it listens.
 * Its own line, not an answer on the port: the port was free a moment ago, and another server
 * of a busy test run may have taken it since.
 */
async function start(env: Record<string, string>): Promise<{ outcome: number | 'listening'; output: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-start-'));
  const port = await freePort();
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(PAYMENT_CHANNEL|WECHAT_PAY_|ALIPAY_)/.test(k)));
  const child = spawn(path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...clean, INIT_CWD: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let heard: () => void = () => {};
  const listening = new Promise<'listening'>((resolve) => (heard = () => resolve('listening')));
  const collect = (d: Buffer) => {
    output += d;
    if (output.includes(`listening on http://127.0.0.1:${port}`)) heard();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // 'close' rather than 'exit': it comes once the output pipes are drained too.
  const exited = new Promise<number>((resolve) => child.once('close', (code) => resolve(code ?? -1)));
  const outcome = await Promise.race([exited, listening]);
  child.kill('SIGTERM');
  await exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { outcome, output };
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
    server = await startServer({ publicOrigin: 'https://pay.nimbra.test/' });
  });
  afterAll(() => server.close());

  it('builds them on the configured origin, whatever Host the order came with', async () => {
    const fan = await createUser(server);
    const creator = await createUser(server, { role: 'creator' });
    const url = new URL(`${server.api}/payments/tip`);
    const payload = JSON.stringify({ payee_id: creator.id, amount_cents: 500 });
    const answer = await new Promise<any>((resolve, reject) => {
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
