/*
 * Sets the browser against the server: pages are driven through Playwright, while plain HTTP calls
 * from Node publish and read behind their back. One journey publishes as a creator and expects the
 * moment on a follower's open page only after a pull gesture. The other cuts the browser's network
 * during a publish, restores it and counts what the server stored. Both register a fan who follows
 * the creator before the page opens, since the feed read back is that follower's.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInFromHeader, openWithConsent, untilStill } from '../support/app';
import { DEMO_PASSWORD, api, apiLogin } from '../support/api';

const SHOTS = process.env.E2E_SHOTS_DIR;
const CREATOR_PHONE = '13800000002';

async function call(method: string, path: string, token: string, body?: unknown): Promise<any> {
  const res = await fetch(api(path), {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves on a 404 or 500 too, so this check is what stops a journey at the call that
  // failed. The answer must then carry JSON: an empty body would make the parse below reject.
  expect(res.status, `${method} ${path}`).toBeLessThan(300);
  return res.json();
}

let seq = 0;
/** A fan of its own for this journey, following the creator. */
async function newFan(creatorId: string): Promise<{ phone: string; token: string }> {
  // Three fixed digits, six from the clock and two from the counter make 11. With a clock ending
  // in 123456 and seq at 7 the phone is 13512345607; the counter separates fans made in the same
  // millisecond.
  const phone = `135${String(Date.now()).slice(-6)}${String(seq++ % 100).padStart(2, '0')}`;
  const res = await fetch(api('/auth/register'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD, nickname: '看云的人' }),
  });
  expect(res.status).toBeLessThan(300);
  const token = ((await res.json()) as { access_token: string }).access_token;
  await call('POST', `/creators/${creatorId}/follow`, token);
  return { phone, token };
}

/**
 * The blocks are encoded twice, first into a string for content_json, then with the whole body in
 * call().
 */
const publish = (token: string, text: string) => call('POST', '/posts', token, { content_json: JSON.stringify([{ text }]), kind: 'normal' });

/** The feed's moments holding a text, as the server stores them for a follower. */
async function storedWith(token: string, text: string): Promise<number> {
  const feed = (await call('GET', '/feed', token)) as { posts: Array<{ content_json?: string }> };
  // Searches the raw JSON string, so the text should hold no quotes, backslashes or line breaks,
  // which JSON writes escaped.
  return feed.posts.filter((p) => (p.content_json ?? '').includes(text)).length;
}

/** Drags down from near the top of the list, by the mouse or by one finger. */
async function pullDown(page: Page, by: 'mouse' | 'finger', shotName?: string): Promise<void> {
  const box = (await page.getByTestId('moments-list').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twelve moves of about 21.7 px, ending 260 px below the start, so the page sees a drag in
    // progress and not one jump.
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (i * 260) / steps);
    // Taken before the button is released, while the list is still held down.
    if (shotName && SHOTS) await page.screenshot({ path: `${SHOTS}/${shotName}.png` });
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen only taps, so the drag goes through a DevTools session, which
  // needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (i * 260) / steps }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('the feed on the web', () => {
  test('pulling the feed down shows a moment published meanwhile, by mouse and by finger', async ({ page }) => {
    const creator = await apiLogin(CREATOR_PHONE);
    const fan = await newFan(creator.id);
    await openWithConsent(page, '/home');
    await logInFromHeader(page, fan.phone);
    // The first load must be over before anything is published, or it could bring the new moment
    // in without a pull.
    await expect(page.locator('[data-testid^="post-card-"]').first()).toBeVisible();

    for (const by of ['mouse', 'finger'] as const) {
      const text = `窗外下雪了（${by}）${Date.now() % 100000}`;
      await publish(creator.token, text);
      // Nothing reloads the feed by itself: without the pull the moment stays away.
      await page.waitForTimeout(500);
      await expect(page.getByText(text)).toHaveCount(0);
      await pullDown(page, by, by === 'mouse' ? 'feed-pulling' : undefined);
      await expect(page.getByText(text)).toBeInViewport();
      await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
    }
    // The pull ended on a card: it did not open the moment under it.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('offline, a quick-composer publish fails and keeps the text; back online it publishes once', async ({ page }) => {
    const creator = await apiLogin(CREATOR_PHONE);
    const fan = await newFan(creator.id);
    const text = `断网时写下的一句话 ${Date.now() % 100000}`;
    await openWithConsent(page, '/home');
    await logInFromHeader(page, CREATOR_PHONE);
    await page.getByRole('button', { name: '发条朋友圈' }).click();
    const sheet = page.getByRole('dialog', { name: '发条朋友圈' });
    await sheet.getByPlaceholder('此刻想说点什么…').fill(text);

    // Offline applies to this browser context only; calls made from Node still reach the server.
    await page.context().setOffline(true);
    await sheet.getByRole('button', { name: '发布', exact: true }).click();
    await expect(sheet.getByText('发布失败，网络开小差了')).toBeVisible();
    await expect(sheet.getByPlaceholder('此刻想说点什么…')).toHaveValue(text);
    await untilStill(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/quick-composer-offline.png` });

    await page.context().setOffline(false);
    // The double click tries to publish twice, so the count of 1 below covers both a repeated
    // click and a late arrival of the offline attempt.
    await sheet.getByRole('button', { name: '发布', exact: true }).dblclick();
    await expect(page.getByText('发布成功 🎉')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    expect(await storedWith(fan.token, text)).toBe(1);
  });
});
