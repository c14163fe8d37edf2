import { expect, type Browser } from '@playwright/test';

/** The password of every demo account the server seeds. */
export const DEMO_PASSWORD = 'nimbra123';

/** The address of an API path on the journey's server. */
export const api = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;

export type Session = { token: string; id: string };

/** Any call of the API, as a session or as a guest: the answer's status and its JSON body. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function apiCall<T = any>(method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(api(path), {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

let registered = 0;
/** Registers a new fan through the API; each journey file's own `prefix` keeps its phones apart. */
export async function registerFan(nickname: string, prefix: string): Promise<{ phone: string; token: string; id: string }> {
  const phone = `${prefix}${String((Date.now() + registered++ * 7919 + process.pid) % 1e8).padStart(8, '0')}`;
  const res = await apiCall('POST', '/auth/register', undefined, { phone, password: DEMO_PASSWORD, nickname });
  expect(res.status, `registration of ${phone}`).toBe(201);
  return { phone, token: res.body.access_token as string, id: res.body.user.id as string };
}

/** Logs a seeded account in through the API; the journey stops if that fails. */
export async function apiLogin(phone: string, password = DEMO_PASSWORD): Promise<Session> {
  const res = await fetch(api('/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  expect(res.status, `login of ${phone}`).toBe(200);
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, id: body.user.id };
}

/** What the server holds at a path, read as the given session. */
export async function apiGet<T>(path: string, token: string): Promise<T> {
  const res = await fetch(api(path), { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status, `GET ${path}`).toBe(200);
  return (await res.json()) as T;
}

/**
 * Subscribes a fan to one of a creator's tiers, paid on the server's checkout page as the phone's
 * browser pays it. Answers the tier bought.
 */
export async function subscribeThroughCheckout(
  browser: Browser,
  fanToken: string,
  creatorId: string,
  opts: { tierIndex?: number; autoRenew?: boolean } = {},
): Promise<{ id: string; name: string }> {
  const tiers = (await apiGet<{ tiers: { id: string; name: string; price_cents: number }[] }>(`/subscriptions/${creatorId}/tiers`, fanToken)).tiers;
  const tier = tiers[opts.tierIndex ?? 0];
  const res = await fetch(api('/payments/subscribe'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${fanToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ creator_id: creatorId, tier: tier.id, amount_cents: tier.price_cents, auto_renew: opts.autoRenew ?? false }),
  });
  expect(res.status, 'subscription order').toBeLessThan(300);
  const { payment_url: paymentUrl } = (await res.json()) as { payment_url: string };
  const checkout = await browser.newPage();
  await checkout.goto(paymentUrl);
  await checkout.getByRole('button', { name: '确认支付' }).click();
  await expect(checkout.getByText('支付成功')).toBeVisible();
  await checkout.close();
  return { id: tier.id, name: tier.name };
}
