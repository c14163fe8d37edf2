/*
 * Checks reading without a network, draft keeping, repeated sends and paging back through a long
 * chat. Each test logs in the seeded creator over the API, registers a fan of its own and has the
 * creator write to that fan, so no test depends on messages left by another. Where a page is
 * needed, openAs gives the fan a separate browser context, which the test closes itself. API calls
 * run in the test process, not in the page, so they still get through while the context is
 * offline.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { logInFromHeader, openWithConsent } from '../support/app';
import { DEMO_PASSWORD as PASSWORD, subscribeThroughCheckout } from '../support/api';

// A seeded creator with moments of her own; creators may message anyone.
const CREATOR = '13800000001';

const api = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;
type Session = { token: string; id: string };

/**
 * Leaves the status to the caller and expects a JSON answer, as parsing throws on anything else.
 * Extra headers are spread last and so win over the defaults.
 */
async function call(session: Session | null, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(api(path), {
    method,
    headers: { 'Content-Type': 'application/json', ...(session ? { Authorization: `Bearer ${session.token}` } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

async function login(phone: string): Promise<Session> {
  const { body } = await call(null, 'POST', '/auth/login', { phone, password: PASSWORD });
  return { token: body.access_token, id: body.user.id };
}

let counter = 0;
/** A fresh fan who follows the creator, so the feed holds her moments. */
async function freshFan(creator: Session): Promise<Session & { phone: string }> {
  // The counter keeps two fans registered in the same millisecond apart; the clock alone would
  // give both the same number.
  const phone = `135${String(Date.now() + counter++).slice(-8)}`;
  const reg = await call(null, 'POST', '/auth/register', { phone, password: PASSWORD, nickname: '离线读者' });
  expect(reg.status).toBe(201);
  const fan = { token: reg.body.access_token, id: reg.body.user.id, phone };
  expect((await call(fan, 'POST', `/creators/${creator.id}/follow`)).status).toBeLessThan(300);
  return fan;
}

/**
 * The text goes into ciphertext as it is, and the tests look for it unchanged in tiles, bubbles
 * and stored messages. Without a key no idempotency header is sent, so equal texts count as
 * separate sends.
 */
const say = (from: Session, to: Session, text: string, key?: string) =>
  call(from, 'POST', `/conversations/${to.id}/messages`, { type: 'text', ciphertext: text }, key ? { 'Idempotency-Key': key } : {});

async function openAs(browser: Browser, phone: string): Promise<Page> {
  // A new context starts with empty storage, so nothing kept for another fan can show up. Service
  // workers are allowed explicitly because the offline reload relies on one.
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await openWithConsent(page, '/home');
  await logInFromHeader(page, phone);
  return page;
}

const openInbox = async (page: Page) => {
  await page.getByRole('tab', { name: /消息/ }).click();
  await expect(page.getByTestId('dm-inbox')).toBeVisible();
};
const openFeed = async (page: Page) => {
  await page.getByRole('tab', { name: '朋友圈' }).click();
  await expect(page.getByTestId('moments-feed')).toBeVisible();
};

test.describe('reading offline, drafts and reading further back', () => {
  test('the feed and the inbox show what was loaded while the server is gone, then fresh data', async ({ browser }) => {
    test.setTimeout(120_000);
    const creator = await login(CREATOR);
    const fan = await freshFan(creator);
    await say(creator, fan, '离线也能读到的消息');
    const feed = (await call(fan, 'GET', '/feed')).body.posts as Array<{ id: string }>;
    expect(feed.length).toBeGreaterThan(0);

    const page = await openAs(browser, fan.phone);
    // Feed and inbox are both opened while online, because only what was loaded then can be shown
    // later.
    await expect(page.getByTestId(`post-card-${feed[0].id}`)).toBeVisible();
    await openInbox(page);
    await expect(page.getByTestId('inbox-tile').filter({ hasText: '离线也能读到的消息' })).toBeVisible();
    const offlineBanner = page.getByText(/^离线内容 · 更新于 \d\d:\d\d$/);
    await expect(offlineBanner).toHaveCount(0);
    // The worker that keeps the app must be in charge before the server goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    // With the context offline, the page itself has to come from what the browser holds, not just
    // its data.
    await page.reload();
    await openFeed(page);
    await expect(page.getByTestId(`post-card-${feed[0].id}`)).toBeVisible();
    await expect(offlineBanner.first()).toBeVisible();
    await openInbox(page);
    await expect(page.getByTestId('inbox-tile').filter({ hasText: '离线也能读到的消息' })).toBeVisible();
    await expect(page.getByTestId('dm-inbox').getByText(/^离线内容 · 更新于 \d\d:\d\d$/)).toBeVisible();

    // Sent while the page is offline, so this text can't be in what the page kept; seeing it after
    // the next reload proves that fresh data was fetched.
    await say(creator, fan, '回来后的新消息');
    await page.context().setOffline(false);
    await page.reload();
    await openInbox(page);
    await expect(page.getByTestId('inbox-tile').filter({ hasText: '回来后的新消息' })).toBeVisible();
    await expect(offlineBanner).toHaveCount(0);
    await page.context().close();
  });

  test('a half-written message is still in the input after a reload', async ({ browser }) => {
    const creator = await login(CREATOR);
    const fan = await freshFan(creator);
    // Only a subscriber has a field to write in.
    await subscribeThroughCheckout(browser, fan.token, creator.id);
    await say(creator, fan, '你好');
    const page = await openAs(browser, fan.phone);
    await openInbox(page);
    await page.getByTestId('inbox-tile').filter({ hasText: '你好' }).click();
    const input = page.getByPlaceholder('输入消息...');
    await input.fill('写了一半的话');
    // The draft is written to the device a moment after the typing stops, sealed: only its name
    // can be seen from outside the page (an empty input keeps no draft at all).
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).some((key) => key.startsWith('draft.v1:') && (localStorage.getItem(key) ?? '').startsWith('sealed.v1:')),
        ),
      )
      .toBe(true);
    // Reloading before the sealed entry exists could lose the text, so the poll above has to come
    // first.
    await page.reload();
    await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
    await expect(page.getByPlaceholder('输入消息...')).toHaveValue('写了一半的话');
    await page.context().close();
  });

  test('a message sent twice with the same key is stored once', async () => {
    const creator = await login(CREATOR);
    const fan = await freshFan(creator);
    const key = `e2e-${Date.now()}-twice`;
    // Two sends race with the same key and a third follows once both have finished, which covers
    // both the overlap and the plain repeat. A repeat is expected to answer 201 with the first
    // message's id, not an error.
    const [first, second] = await Promise.all([say(creator, fan, '只发一次', key), say(creator, fan, '只发一次', key)]);
    const again = await say(creator, fan, '只发一次', key);
    expect([first.status, second.status, again.status]).toEqual([201, 201, 201]);
    expect(new Set([first.body.message.id, second.body.message.id, again.body.message.id]).size).toBe(1);
    const stored = (await call(fan, 'GET', `/conversations/${creator.id}/messages`)).body.messages as Array<{ ciphertext: string }>;
    // Counting by text in the fan's own view catches a second copy even if all three answers named
    // one id.
    expect(stored.filter((m) => m.ciphertext === '只发一次')).toHaveLength(1);
  });

  test('in a chat with more than 50 messages, "查看更早的消息" shows the older ones in order', async ({ browser }) => {
    test.setTimeout(120_000);
    const creator = await login(CREATOR);
    const fan = await freshFan(creator);
    // Sent one after another: parallel sends could be stored in a different order, and the test
    // compares the sequence.
    for (let i = 1; i <= 60; i++) await say(creator, fan, `第${i}条`);
    const page = await openAs(browser, fan.phone);
    await openInbox(page);
    await page.getByTestId('inbox-tile').filter({ hasText: '第60条' }).click();
    const bubbles = page.getByTestId('dm-message-list').getByTestId('text-bubble');
    await expect(bubbles).toHaveCount(50);
    // The chat opens with the newest 50 of 60 messages, which are numbers 11 to 60.
    await expect(bubbles.first()).toHaveText('第11条');
    await page.getByRole('button', { name: '查看更早的消息', exact: true }).click();
    // The locator is resolved again at each use, so it now counts the ten older bubbles too. With
    // nothing older left, the button has to disappear.
    await expect(bubbles).toHaveCount(60);
    expect(await bubbles.allInnerTexts()).toEqual(Array.from({ length: 60 }, (_, i) => `第${i + 1}条`));
    await expect(page.getByText('查看更早的消息', { exact: true })).toHaveCount(0);
    await page.context().close();
  });
});
