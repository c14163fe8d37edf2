/*
 * Starts the payment portal in the test process on a loopback port and talks to it over HTTP. All
 * tests share one portal, one temporary data directory and one link that sells two amounts. The
 * first test follows an order from the pay request through its payment page to the confirmation,
 * and the others cover refused requests and the cross-origin preflight.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type RunningPortal } from '../src/portal/portal';

let portal: RunningPortal;
let dataDir: string;
// Port 0 lets the system pick a free port, so the tests must take the address from portal.url. The
// payee name carries markup so that the page test can see it escaped.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-portal-'));
  portal = await startPortal({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    links: [{ hash: 'abc123', payeeName: '<i>小雨</i>', title: '陪伴礼物', amountsCents: [8800, 100] }],
  });
});
afterAll(async () => {
  // The portal is closed before its data directory is removed, so it is not left running on
  // deleted files.
  await portal.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A given raw text goes out unchanged, which is how a case can send a body that does not parse as
 * JSON.
 */
const pay = (body: unknown, raw?: string) =>
  fetch(`${portal.url}/api/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: 'http://localhost:8080' },
    body: raw ?? JSON.stringify(body),
  });

describe('payment portal', () => {
  it('answers a known hash with a page that pays once', async () => {
    const res = await pay({ hash: 'abc123', amount_cents: 8800 });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const { payment_url: paymentUrl } = (await res.json()) as { payment_url: string };
    const url = new URL(paymentUrl);
    expect(url.pathname.startsWith('/pay/')).toBe(true);

    // Only the path and query of payment_url are kept and put on the address of the running
    // portal, so the test does not depend on the host that the answer names.
    const local = `${portal.url}${url.pathname}${url.search}`;
    const page = await (await fetch(local)).text();
    expect(page).toContain('¥88.00');
    expect(page).toContain('确认支付');
    expect(page).toContain('演示支付，不会扣款');
    expect(page).toContain('&lt;i&gt;小雨&lt;/i&gt;');

    // Both calls confirm the same order: the first pays it, and the second must report it as
    // already paid.
    const confirm = () => fetch(`${portal.url}${url.pathname}/confirm${url.search}`, { method: 'POST' }).then((r) => r.text());
    expect(await confirm()).toContain('支付成功');
    expect(await confirm()).toContain('订单已支付');
    // With a wrong t value the order's page is answered as not found, even though the path is
    // right.
    expect((await fetch(`${portal.url}${url.pathname}?t=wrong`)).status).toBe(404);
  });

  it('refuses unknown hashes and bad bodies with a text answer', async () => {
    const cases: Array<[unknown, string | undefined, number]> = [
      [{ hash: 'nope', amount_cents: 100 }, undefined, 404],
      [{ hash: 'abc123', amount_cents: 0 }, undefined, 400],
      // The link sells 88.00 and 1.00: any other amount from the client is refused, not charged.
      [{ hash: 'abc123', amount_cents: 1 }, undefined, 400],
      [{ hash: 'abc123', amount_cents: 8801 }, undefined, 400],
      [{ hash: 'abc123', amount_cents: 1.5 }, undefined, 400],
      [{ hash: 'abc123', amount_cents: '100' }, undefined, 400],
      [{ amount_cents: 100 }, undefined, 400],
      [null, '{not json', 400],
    ];
    for (const [body, raw, status] of cases) {
      const res = await pay(body, raw);
      expect(res.status, raw ?? JSON.stringify(body)).toBe(status);
      expect(res.headers.get('content-type')).toContain('text/plain');
      expect((await res.text()).length).toBeGreaterThan(0);
    }
  });

  it('lets the web build ask from another origin', async () => {
    const res = await fetch(`${portal.url}/api/pay`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
  });
});
