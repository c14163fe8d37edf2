/*
 * Buys one subscription for a new fan and checks that two screens repeat what the server stored
 * about it. The row returned by the API gives the expected creator, tier and end date, and the
 * settings list and the subscribe screen are compared with it. The purchase is made once, and the
 * screens are then read at two text scales, each in a fresh browser context. Both screens are also
 * measured for clipped text.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { loginThroughPage, openWithConsent, untilStill } from '../support/app';
import { api, apiGet, apiLogin, DEMO_PASSWORD as PASSWORD, subscribeThroughCheckout } from '../support/api';

// What a fan reads about their own subscriptions, checked against what the server stored.

/** 阿树: a demo creator whose tiers no journey changes. */
const CREATOR_PHONE = '13800000004';

type StoredSubscription = { id: string; creator_id: string; creator_nickname: string; tier: string; tier_id: string; current_period_end: string; auto_renew: boolean };

let seq = 0;
async function registerFan(): Promise<{ phone: string; token: string; id: string }> {
  // The sum is cut to eight digits and padded, so the number always has eleven. A clock of
  // 1700000123456 with seq 0 and process id 4321 leaves 127777, which gives 13400127777. The
  // process id keeps parallel workers apart, and seq keeps calls within one worker apart.
  const phone = `134${String((Date.now() + seq++ * 7919 + process.pid) % 1e8).padStart(8, '0')}`;
  const res = await fetch(api('/auth/register'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, nickname: '看订阅的粉丝' }),
  });
  expect(res.status).toBe(201);
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  return { phone, token: body.access_token, id: body.user.id };
}

async function openAs(browser: Browser, fan: { phone: string; id: string }, scale: number): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // Runs before the app's code on each load, so the scale and the guide flag are in place from the
  // first screen. The flag is stored under the user's id, which is why the id is needed as well as
  // the phone.
  await page.addInitScript(
    ({ s, guideUser }) => {
      window.localStorage.setItem('font_scale', String(s));
      window.localStorage.setItem(`guide_shown_${guideUser}`, 'true');
    },
    { s: scale, guideUser: fan.id },
  );
  await openWithConsent(page, '/login');
  await loginThroughPage(page, fan.phone, PASSWORD);
  await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
  return page;
}

/** Whether any text under `root` is cut off or runs out of the window. */
async function clippedTexts(page: Page, testId: string): Promise<string[]> {
  // Runs inside the page and returns the offending texts, so an empty list means that everything
  // fits. Only widths are compared, and a text cut at the bottom is not noticed. One pixel is
  // allowed for rounding: in a window 390 wide, a right edge at 391 passes and one at 391.5 is
  // reported.
  return page.getByTestId(testId).evaluate((root) => {
    const width = window.innerWidth;
    return Array.from(root.querySelectorAll('div[dir="auto"]'))
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > width + 1)
      .map((el) => el.textContent ?? '');
  });
}

test('the subscription list names the creator and the tier, and its end date is the server\'s', async ({ browser }, testInfo) => {
  const creator = await apiLogin(CREATOR_PHONE);
  const fan = await registerFan();
  // autoRenew is true here because the row checked below must end in "到期自动续费".
  const tier = await subscribeThroughCheckout(browser, fan.token, creator.id, { tierIndex: 1, autoRenew: true });
  // The fan is new and has bought once, so the first entry is that purchase.
  const [stored] = (await apiGet<{ subscriptions: StoredSubscription[] }>('/me/subscriptions', fan.token)).subscriptions;
  expect(stored.tier).toBe(tier.name);
  expect(stored.creator_nickname).not.toBe('');

  for (const scale of [1, 1.8]) {
    const page = await openAs(browser, fan, scale);
    await page.goto('/settings');
    await expect(page.getByTestId('settings-page').getByRole('button', { name: '返回' })).toBeVisible();
    await page.getByRole('button', { name: '我的订阅' }).click();
    const row = page.getByTestId(`subscription-${stored.id}`);
    await expect(row.getByText(`${stored.creator_nickname} · ${stored.tier}`, { exact: true })).toBeVisible();
    // The day as the phone's clock reads the stored instant.
    const day = await page.evaluate((iso) => {
      // This runs in the browser, so its time zone decides the day and not that of the test
      // process. getMonth counts from 0, hence the 1 added. An instant of 18:00 UTC on 31 March
      // gives 4月1日 in a browser at UTC+8.
      const d = new Date(iso);
      return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
    }, stored.current_period_end);
    await expect(row.getByText(`有效期至 ${day}，到期自动续费`, { exact: true })).toBeVisible();
    await untilStill(page);
    expect(await clippedTexts(page, 'subscriptions-sheet')).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`my-subscriptions-${scale}.png`) });

    // The subscribe screen marks the tier held and says what another choice does.
    await page.goto(`/subscribe/${creator.id}`);
    const held = page.getByTestId('tier-card').filter({ hasText: '当前订阅' });
    // Exactly one card may carry the mark, so a second tier shown as held fails the test.
    await expect(held).toHaveCount(1);
    await expect(held).toContainText(tier.name);
    // The whole note is compared, with the same day as in the list, so the two screens can't
    // disagree about the end date.
    await expect(page.getByTestId('subscription-change-note')).toHaveText(`你正在订阅「${tier.name}」，有效期至 ${day}。`);
    await untilStill(page);
    expect(await clippedTexts(page, 'subscribe-page')).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`subscribe-held-${scale}.png`) });
    await page.context().close();
  }
});
