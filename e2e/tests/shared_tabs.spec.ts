import { expect, test, type Page } from '@playwright/test';
import { loginThroughPage, openWithConsent } from '../support/app';

const SEEDED_FAN = { phone: '13900000003', password: 'nimbra123', nickname: '夏天的风' };

/** Calls with this access token are answered as if it had run out. */
async function expire(page: Page, bearer: string): Promise<void> {
  await page.route('**/api/v1/**', async (route) => {
    if (route.request().headers().authorization === bearer) {
      return route.fulfill({ status: 401, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ error: '登录已过期，请重新登录' }) });
    }
    return route.fallback();
  });
}

test.describe('two tabs of one browser', () => {
  test('share one session through a refresh and a logout', async ({ context }) => {
    const first = await context.newPage();
    let bearer = '';
    first.on('request', (r) => {
      const auth = r.headers().authorization;
      if (auth?.startsWith('Bearer ') && auth.length > 'Bearer '.length) bearer = auth;
    });
    await openWithConsent(first, '/home');
    await first.getByRole('button', { name: '登录 / 注册' }).click();
    await loginThroughPage(first, SEEDED_FAN.phone, SEEDED_FAN.password);
    await expect(first.getByText(new RegExp(`，${SEEDED_FAN.nickname}`))).toBeVisible();

    const second = await context.newPage();
    await openWithConsent(second, '/dm/some-creator');
    await expect(second.getByText('私聊', { exact: true })).toBeVisible();

    // Both tabs meet an expired token at once: one renewal is answered, and both carry on with it.
    // (One the reload cut short gets no answer; the session survives it.)
    const renewals: string[] = [];
    context.on('requestfinished', (r) => {
      if (r.url().endsWith('/api/v1/auth/refresh')) renewals.push(r.url());
    });
    await expect.poll(() => bearer).not.toBe('');
    await Promise.all([expire(first, bearer), expire(second, bearer)]);
    await Promise.all([first.reload(), second.reload()]);
    await expect(first.getByText(new RegExp(`，${SEEDED_FAN.nickname}`))).toBeVisible();
    await expect(second.getByText('私聊', { exact: true })).toBeVisible();
    await expect.poll(() => renewals.length).toBe(1);
    await first.waitForTimeout(500);
    expect(renewals).toHaveLength(1);
    await expect(first).toHaveURL(/\/home$/);
    await expect(second).toHaveURL(/\/dm\/some-creator$/);

    // A logout in the first tab takes the second off its member page at once, without a reload.
    await first.getByRole('tab', { name: '我的' }).click();
    await first.getByText('退出登录', { exact: true }).click();
    await expect(first.getByRole('button', { name: '登录 / 注册' }).or(first.getByText('还没有账号？立即注册')).first()).toBeVisible();
    await expect(second).toHaveURL(/\/login$/);
    await expect(second.getByText('还没有账号？立即注册')).toBeVisible();
  });
});
