/*
 * Follows money from a fan's order to the creator's dashboard, first through the API and then on
 * the page. Orders are created by API calls, paid in a browser on the checkout address the server
 * returns, and compared as differences between two dashboard reads, so earlier income of the day
 * does no harm. The page is then held against the second read. The other test covers those who
 * have no access: a logged-in fan and a guest.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { loginThroughPage, openWithConsent } from '../support/app';
import { DEMO_PASSWORD as PASSWORD, apiCall, registerFan } from '../support/api';

// 数据中心 against the real server: what a fan paid shows in the creator's figures of the day,
// to the cent, and a fan never reaches the page.

/** 暖暖达人: no other journey pays her. */
const CREATOR_PHONE = '13800000003';




/**
 * Waits for 支付成功 before closing the page, so a caller that reads the dashboard next finds the
 * payment confirmed.
 */
async function payOnCheckout(browser: Browser, paymentUrl: string) {
  const page = await browser.newPage();
  await page.goto(paymentUrl);
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await page.close();
}

/**
 * Each call gets a browser context of its own, so logins do not mix. A fontScale of 0 leaves the
 * stored scale alone. The init script is added before the first navigation because it has to run
 * ahead of the app's own code.
 */
async function openLoggedIn(browser: Browser, phone: string, fontScale = 0): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (fontScale) await page.addInitScript((scale) => window.localStorage.setItem('font_scale', String(scale)), fontScale);
  await openWithConsent(page, '/login');
  await loginThroughPage(page, phone, PASSWORD);
  await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
  return page;
}

/**
 * Expects whole, non-negative cents. 1314 gives 13 and 14, so ¥13.14; 1305 leaves 5, which
 * padStart turns into 05, so ¥13.05.
 */
const yuan = (cents: number) => `¥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

test.describe('数据中心', () => {
  test('a creator sees the day’s tip and subscription to the cent, in the totals and the chart’s day', async ({ browser }, testInfo) => {
    test.setTimeout(120_000);
    const creator = (await apiCall('POST', '/auth/login', undefined, { phone: CREATOR_PHONE, password: PASSWORD })).body;
    // Read before any order exists; the assertions below use only what was added to this.
    const before = (await apiCall('GET', '/me/dashboard', creator.access_token)).body;
    const fan = await registerFan('数据中心的粉丝', '137');

    const tip = await apiCall('POST', '/payments/tip', fan.token, { payee_id: creator.user.id, amount_cents: 1314 });
    expect(tip.status).toBe(200);
    await payOnCheckout(browser, tip.body.payment_url);
    const [tier] = (await apiCall('GET', `/subscriptions/${creator.user.id}/tiers`)).body.tiers;
    // The amount sent is the price the server itself lists for the tier, so the expected sum
    // follows the price when it changes.
    const sub = await apiCall('POST', '/payments/subscribe', fan.token, { creator_id: creator.user.id, tier: tier.id, amount_cents: tier.price_cents, auto_renew: false });
    await payOnCheckout(browser, sub.body.payment_url);
    // An order left unpaid counts for nothing.
    expect((await apiCall('POST', '/payments/tip', fan.token, { payee_id: creator.user.id, amount_cents: 999 })).status).toBe(200);

    const after = (await apiCall('GET', '/me/dashboard', creator.access_token)).body;
    // With a tier of 3000 cents the income must grow by 4314: the tip of 1314 plus the
    // subscription. The open order of 999 would show here as 5313.
    expect(after.totals.today.income_cents - before.totals.today.income_cents).toBe(1314 + tier.price_cents);
    expect(after.totals.today.tip_cents - before.totals.today.tip_cents).toBe(1314);
    expect(after.totals.today.subscription_cents - before.totals.today.subscription_cents).toBe(tier.price_cents);
    // The days run from oldest to newest, so the last one is today and must agree with the totals.
    const today = after.days[after.days.length - 1];
    expect(today.income_cents).toBe(after.totals.today.income_cents);

    // The enlarged text makes it harder for the amounts to fit; they must still be there in full,
    // as exact matches.
    const page = await openLoggedIn(browser, CREATOR_PHONE, 1.8);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '数据中心' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    const totals = page.getByTestId('dashboard-totals');
    await expect(totals.getByText(yuan(after.totals.today.income_cents), { exact: true }).first()).toBeVisible();
    await expect(totals.getByText(yuan(after.totals.today.tip_cents), { exact: true }).first()).toBeVisible();
    // Number drops leading zeros, as the page does: a month of 03 is expected as 3月.
    const [, month, date] = (today.day as string).split('-').map(Number);
    await expect(page.getByTestId('day-figures')).toContainText(`${month}月${date}日：收入${yuan(today.income_cents)}`);
    await expect(page.getByTestId('income-summary')).toContainText(`今日${yuan(today.income_cents)}`);
    await page.screenshot({ path: testInfo.outputPath('dashboard-scale-1.8.png'), fullPage: true });
  });

  test('a fan is refused the page and its route; a guest is sent to log in', async ({ browser }) => {
    const fan = await registerFan('看不到数据的粉丝', '137');
    // 403 answers a known user without the right, 401 a caller without a token. The page mirrors
    // this below with a notice for the fan and the login page for the guest.
    expect((await apiCall('GET', '/me/dashboard', fan.token)).status).toBe(403);
    expect((await apiCall('GET', '/me/dashboard')).status).toBe(401);

    const page = await openLoggedIn(browser, fan.phone);
    await page.goto('/settings');
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
    await expect(page.getByRole('button', { name: '数据中心' })).toHaveCount(0);
    await page.goto('/dashboard');
    await expect(page.getByText('仅达人可以查看数据中心')).toBeVisible();

    const guest = await (await browser.newContext()).newPage();
    await openWithConsent(guest, '/dashboard');
    await expect(guest).toHaveURL(/\/login$/);
  });
});
