import { expect } from '@playwright/test';

/** The password of every demo account the server seeds. */
export const DEMO_PASSWORD = 'nimbra123';

/** The address of an API path on the journey's server. */
export const api = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;

export type Session = { token: string; id: string };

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
