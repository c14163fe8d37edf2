/*
 * Drives the purchase of a subscription and the path of a rich message from draft to sent to
 * welcome message in browser pages, then reads the stored records back over HTTP. The demo creator
 * logs in over the API for a token and an id, fans are newly registered, and each logged-in person
 * gets a separate browser context. Payments are confirmed on the checkout page. The journeys write
 * to the same creator's account, so records are checked by a title or id made in the journey, not
 * by their place in a list.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { iconNamed, loginThroughPage, openWithConsent } from '../support/app';
import { DEMO_PASSWORD as PASSWORD, apiCall, registerFan } from '../support/api';

// Subscribing and the life of a rich message, in real browsers against the real server. Each
// journey checks what the server stored through the API, not only what the page shows.

/** 阿树: a demo creator no other journey writes for. */
const CREATOR_PHONE = '13800000004';




/**
 * Logs in over HTTP and keeps the two things the journeys need: the token for later `apiCall`s and
 * the user id for paths such as `/dm/<id>`. It uses the demo password; fans don't need it, since
 * `registerFan` already hands back their token.
 */
async function apiLogin(phone: string): Promise<{ token: string; id: string }> {
  const res = await apiCall('POST', '/auth/login', undefined, { phone, password: PASSWORD });
  return { token: res.body.access_token, id: res.body.user.id };
}

/** Pays an order the way the phone's browser does on the server's checkout page. */
async function payOnCheckout(page: Page, paymentUrl: string) {
  await page.goto(paymentUrl);
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
}

/**
 * Each call makes its own context, so the creator and several fans can be logged in side by side
 * without sharing storage. The caller ends it with `page.context().close()`. The same password is
 * typed for everyone, so fans from `registerFan` must have it too.
 */
async function openLoggedIn(browser: Browser, phone: string, path = '/home'): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openWithConsent(page, '/login');
  await loginThroughPage(page, phone, PASSWORD);
  // The notification button stands for a finished login. Navigating away earlier could cut the
  // login short and load `path` as a guest.
  await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
  if (path !== '/home') await page.goto(path);
  return page;
}

/** Pretends the app went to the background and came back, as switching to the browser and back does. */
async function leaveAndReturn(page: Page, whileAway: () => Promise<void>) {
  // `visibilityState` is normally a read-only getter inherited by `document`, so an own property
  // is put in front of it. `configurable: true` lets the second call redefine that property;
  // without it, setting 'visible' after 'hidden' would throw. Changing the value fires nothing by
  // itself, hence the event sent by hand.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await whileAway();
  await setVisibility('visible');
}

async function richMessages(token: string) {
  return (await apiCall('GET', '/rich-messages', token)).body.rich_messages as any[];
}

test.describe('subscribing', () => {
  test('a fan without a subscription subscribes to the recommended tier, pays on the checkout page and can chat', async ({ browser }, testInfo) => {
    const creator = await apiLogin(CREATOR_PHONE);
    const fan = await registerFan('想订阅的粉丝', '136');
    const page = await openLoggedIn(browser, fan.phone, `/dm/${creator.id}`);
    await expect(page.getByTestId('dm-write-gate')).toBeVisible();
    await page.getByTestId('dm-write-gate').getByRole('button', { name: '订阅', exact: true }).click();
    await expect(page.getByText('订阅陪伴')).toBeVisible();
    await expect(page.getByText('立即订阅')).toHaveCount(0);
    const recommended = page.getByRole('button', { name: /最多人选/ });
    await recommended.click();
    await page.screenshot({ path: testInfo.outputPath('subscribe.png') });
    // The second tier in the server's list is taken as the recommended one. The stored
    // subscription is compared with its name further down, so reordering the tiers breaks this
    // journey even if the page still works.
    const [, warm] = (await apiCall('GET', `/subscriptions/${creator.id}/tiers`)).body.tiers;

    // Starts waiting before the click, because a tab that opened first would be missed and the
    // wait would run into its timeout.
    const checkoutOpened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '立即订阅', exact: true }).click();
    const checkout = await checkoutOpened;
    // Armed before the page turns visible again, since the reload it waits for may be answered
    // before `leaveAndReturn` resolves.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/me/subscriptions') && r.ok());
    await leaveAndReturn(page, async () => {
      await checkout.getByRole('button', { name: '确认支付' }).click();
      await expect(checkout.getByText('支付成功')).toBeVisible();
      await checkout.close();
    });
    // Back in the app: the subscriptions load again without a restart, and the outcome is told.
    await reloaded;
    await expect(page.getByText('订阅成功')).toBeVisible();
    const subs = (await apiCall('GET', '/me/subscriptions', fan.token)).body.subscriptions;
    // Exactly one subscription is allowed, so a payment counted twice fails here. The test never
    // touches a renewal switch, so `true` is what a purchase through the page gives by default.
    expect(subs.map((s: any) => [s.creator_id, s.tier, s.status, s.auto_renew])).toEqual([[creator.id, warm.name, 'active', true]]);

    await page.getByTestId('subscribe-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
    await expect(page.getByTestId('subscribe-nudge')).toHaveCount(0);
    await page.getByPlaceholder('输入消息...').fill('订阅好啦');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    // The message may be stored some time after the click, so the list is polled. While it is
    // still empty, `?.` gives undefined, which just counts as not there yet.
    await expect.poll(async () => (await apiCall('GET', `/conversations/${creator.id}/messages?limit=50`, fan.token)).body.messages[0]?.ciphertext).toBe('订阅好啦');
    await page.context().close();
  });
});

test.describe('rich messages', () => {
  test('a creator drafts a message, opens it again intact, sends it to all fans and makes it the welcome message', async ({ browser }, testInfo) => {
    const creator = await apiLogin(CREATOR_PHONE);
    // A fan who subscribes to the creator, so sending to all fans reaches someone.
    const fan = await registerFan('订阅的粉丝', '136');
    const [, warm] = (await apiCall('GET', `/subscriptions/${creator.id}/tiers`)).body.tiers;
    const order = await apiCall('POST', '/payments/subscribe', fan.token, {
      creator_id: creator.id,
      tier: warm.id,
      amount_cents: warm.price_cents,
      auto_renew: false,
    });
    const checkoutPage = await browser.newPage();
    await payOnCheckout(checkoutPage, order.body.payment_url);
    await checkoutPage.close();

    const page = await openLoggedIn(browser, CREATOR_PHONE);
    await page.getByRole('tab', { name: '管理' }).click();
    await page.getByRole('button', { name: iconNamed('新建信息') }).click();
    await expect(page.getByText('编辑信息')).toBeVisible();
    // The clock's last digits tell this run's records from older ones: 1700000012345 gives the
    // suffix 12345. Rows and stored records are later found by this title.
    const title = `周末信 ${Date.now() % 100000}`;
    await page.getByPlaceholder('输入信息标题').fill(title);
    await page.getByText('文字', { exact: true }).click();
    await page.getByPlaceholder('输入文字内容').fill('周末一起听歌');
    await page.getByText('9宫格', { exact: true }).click();
    // Only the first of the nine cells is edited; the other eight keep the amounts the grid starts
    // with, which is why the stored labels below read 66 and then 168 up to 999.
    await page.getByLabel('金额 1').fill('66');
    await page.screenshot({ path: testInfo.outputPath('composer.png'), fullPage: true });
    await page.getByRole('button', { name: '存草稿', exact: true }).click();
    await expect(page.getByText('草稿已保存')).toBeVisible();

    const row = page.getByTestId('rich-message-row').filter({ hasText: title });
    await expect(row.getByText('草稿')).toBeVisible();
    const [draft] = (await richMessages(creator.token)).filter((r) => r.title === title);
    expect(draft.status).toBe('draft');
    // The blocks are stored as a JSON string, in the order they were added: the text first, then
    // the grid.
    const blocks = JSON.parse(draft.content_json);
    expect(blocks.map((b: any) => b.type)).toEqual(['text', 'grid']);
    expect(blocks[0].content).toBe('周末一起听歌');
    expect(blocks[1].items.map((c: any) => c.label)).toEqual(['66', '168', '199', '256', '388', '520', '666', '888', '999']);

    // Opened again, every block is there as it was saved.
    await row.click();
    await expect(page.getByPlaceholder('输入信息标题')).toHaveValue(title);
    await expect(page.getByPlaceholder('输入文字内容')).toHaveValue('周末一起听歌');
    await expect(page.getByLabel('金额 1')).toHaveValue('66');
    await expect(page.getByLabel('金额 9')).toHaveValue('999');
    // One snack bar at a time: the next one waits, and a waiting one of a closed page is dropped.
    await expect(page.getByText('草稿已保存')).toBeHidden();
    // Sending to all says first how many it reaches, with the server's count.
    const audience = (await apiCall('GET', '/rich-messages/audience', creator.token)).body.audience_count;
    // The count is read from the server because the creator may have other fans; the one who paid
    // above accounts for at least one. The page must then show this same number in the
    // confirmation, the delivery result and the closing notice.
    expect(audience).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByText(`将发送给 ${audience} 位粉丝，发送后无法撤回`)).toBeVisible();
    await page.getByRole('button', { name: '确认发送', exact: true }).click();
    await expect(page.getByText(`已送达 ${audience} 人`)).toBeVisible();
    await page.getByRole('button', { name: '完成', exact: true }).click();
    await expect(page.getByText(`已发送给 ${audience} 位粉丝`)).toBeVisible();

    // The opened draft itself became the sent message: one record under its title.
    const mine = (await richMessages(creator.token)).filter((r) => r.title === title);
    // Comparing whole pairs catches two mistakes at once: a copy saved beside the draft gives two
    // entries, and a record created anew gives a different id.
    expect(mine.map((r) => [r.id, r.status])).toEqual([[draft.id, 'sent']]);
    const sent = mine[0];
    expect(sent.content_json).toBe(draft.content_json);
    expect(sent.recipient_count).toBeGreaterThanOrEqual(1);
    const fanMessages = (await apiCall('GET', `/conversations/${creator.id}/messages?limit=50`, fan.token)).body.messages;
    expect(fanMessages.filter((m: any) => m.type === 'rich' && m.rich_message_id === sent.id)).toHaveLength(1);

    const sentRow = page.getByTestId('rich-message-row').filter({ hasText: title }).filter({ hasText: '已发送' });
    await sentRow.getByRole('button', { name: '设为欢迎信', exact: true }).click();
    await expect(page.getByText('已设为欢迎信')).toBeVisible();
    await expect(sentRow.getByText('当前欢迎信')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('manage.png') });
    expect((await apiCall('GET', '/auto-send-rule', creator.token)).body.rule).toMatchObject({ rich_message_id: sent.id, enabled: true });

    // A new fan who follows the creator is greeted with it once, as a rich message from the creator.
    const newcomer = await registerFan('新来的', '136');
    // Follow, unfollow and follow again: a greeting tied to each follow would be sent twice. The
    // list below must hold a single entry, which also shows that the earlier sending to all fans
    // isn't delivered again to someone who joins later.
    await apiCall('POST', `/creators/${creator.id}/follow`, newcomer.token);
    await apiCall('DELETE', `/creators/${creator.id}/follow`, newcomer.token);
    await apiCall('POST', `/creators/${creator.id}/follow`, newcomer.token);
    const greeting = (await apiCall('GET', `/conversations/${creator.id}/messages?limit=50`, newcomer.token)).body.messages;
    expect(greeting.map((m: any) => [m.type, m.sender_id, m.rich_message_id])).toEqual([['rich', creator.id, sent.id]]);
    const newcomerPage = await openLoggedIn(browser, newcomer.phone, `/dm/${creator.id}`);
    await expect(newcomerPage.getByRole('button', { name: new RegExp(title) })).toBeVisible();
    await newcomerPage.context().close();

    // The subscribed fan finds the card in the chat and buys a cell from the viewer.
    const fanPage = await openLoggedIn(browser, fan.phone, `/dm/${creator.id}`);
    await fanPage.getByRole('button', { name: new RegExp(title) }).click();
    await expect(fanPage.getByTestId('rich-message-viewer')).toBeVisible();
    await expect(fanPage.getByText('周末一起听歌')).toBeVisible();
    await fanPage.getByTestId('rich-message-viewer').getByRole('button', { name: '¥66', exact: true }).click();
    await expect(fanPage.getByTestId('tip-sheet').getByText('¥66')).toBeVisible();
    const checkoutOpened = fanPage.context().waitForEvent('page');
    await fanPage.getByRole('button', { name: iconNamed('确认打赏') }).click();
    const tipPage = await checkoutOpened;
    await tipPage.getByRole('button', { name: '确认支付' }).click();
    await expect(tipPage.getByText('支付成功')).toBeVisible();
    // Read once without polling, so the creator's notice has to be stored by the time the checkout
    // page reports success.
    const notices = (await apiCall('GET', '/notifications', creator.token)).body.notifications as any[];
    expect(notices.filter((n) => n.title === '收到打赏' && String(n.body).includes('订阅的粉丝') && String(n.body).includes('¥66.00'))).toHaveLength(1);
    await fanPage.context().close();
    await page.context().close();
  });

  test('a guest finds the creators\' welcome messages in "消息" and opens one', async ({ page }) => {
    const creator = await apiLogin(CREATOR_PHONE);
    const title = `欢迎你 ${Date.now() % 100000}`;
    // Saved as a draft and never sent: the rule alone makes it the welcome message.
    const rich = await apiCall('POST', '/rich-messages', creator.token, {
      title,
      content_json: JSON.stringify([{ type: 'text', content: '很高兴认识你' }]),
      send_now: false,
    });
    // The answer is kept for its rule id, because the page's address carries that id and not the
    // id of the rich message.
    const rule = await apiCall('PUT', '/auto-send-rule', creator.token, { rich_message_id: rich.body.rich_message.id, enabled: true });
    await openWithConsent(page, '/home');
    await page.getByRole('tab', { name: /消息/ }).click();
    const tile = page.getByRole('button', { name: new RegExp(title) });
    await expect(tile).toBeVisible();
    await tile.click();
    await expect(page.getByTestId('welcome-message-detail')).toBeVisible();
    await expect(page.getByText('阿树的欢迎信')).toBeVisible();
    await expect(page.getByText('很高兴认识你')).toBeVisible();
    // The address names the record, so a reload shows it again rather than an empty page.
    expect(new URL(page.url()).searchParams.get('id')).toBe(rule.body.rule.id);
    await page.reload();
    await expect(page.getByText('阿树的欢迎信')).toBeVisible();
    await expect(page.getByText('很高兴认识你')).toBeVisible();
    await page.getByRole('button', { name: iconNamed('私聊阿树') }).click();
    await expect(page.getByText('登录后即可私聊达人')).toBeVisible();
    await page.getByRole('button', { name: '先逛逛' }).click();
    await expect(page.getByTestId('welcome-message-detail')).toBeVisible();
  });
});

test.describe('at the largest text scale', () => {
  test('the subscribe screen, the composer and the management list keep their texts inside the screen', async ({ browser }, testInfo) => {
    const creator = await apiLogin(CREATOR_PHONE);
    await apiCall('POST', '/rich-messages', creator.token, { title: '一个很长很长的标题，看看它在最大字号下怎样收起', content_json: '[]', send_now: false });
    const context = await browser.newContext();
    // Runs before the page's own scripts on every load in this context, so the scale is already
    // stored at the first render and again after the later `goto`.
    await context.addInitScript(() => window.localStorage.setItem('font_scale', '1.8'));
    const page = await context.newPage();
    await openWithConsent(page, `/subscribe/${creator.id}`);
    const [, second] = (await apiCall('GET', `/subscriptions/${creator.id}/tiers`)).body.tiers;
    await page.getByRole('button', { name: new RegExp(second.name) }).click();
    await expect(page.getByText('立即订阅')).toBeVisible();
    await expect(page.getByText('最多人选')).toBeVisible();
    // Measures the texts marked `dir="auto"` by their right edge, with one pixel left for
    // rounding: in a window 1280 wide, 1280.6 passes and 1282 fails. An empty page passes too,
    // since `every` is true for no elements, so call it only once the screen's content is known to
    // be there.
    const fitsWidth = async () =>
      page.evaluate(() => [...document.querySelectorAll('div[dir="auto"]')].every((el) => el.getBoundingClientRect().right <= window.innerWidth + 1));
    expect(await fitsWidth()).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('subscribe-1.8.png') });

    // The consent was given earlier in this context, so the login page can be used directly,
    // without `openWithConsent`.
    await page.goto('/login');
    await loginThroughPage(page, CREATOR_PHONE, PASSWORD);
    await page.getByRole('tab', { name: '管理' }).click();
    await expect(page.getByText('新建信息')).toBeVisible();
    await expect(page.getByTestId('rich-message-row').first()).toBeVisible();
    expect(await fitsWidth()).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('manage-1.8.png') });
    await page.getByRole('button', { name: iconNamed('新建信息') }).click();
    await page.getByText('9宫格', { exact: true }).click();
    await page.getByText('音频', { exact: true }).click();
    await page.getByPlaceholder('/media/xxx 或 https://...').fill('/media/a.mp3');
    await page.getByText('确认', { exact: true }).click();
    await page.getByText('标题', { exact: true }).last().click();
    expect(await fitsWidth()).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('composer-1.8.png') });
    await context.close();
  });

  test('a creator opens a draft, changes its title and saves: one draft with the new title', async ({ browser }, testInfo) => {
    const creator = await apiLogin(CREATOR_PHONE);
    const old = `旧标题 ${Date.now() % 100000}`;
    const made = await apiCall('POST', '/rich-messages', creator.token, { title: old, subtitle: '写在前面', content_json: '[]' });
    expect(made.status).toBe(201);
    const page = await openLoggedIn(browser, CREATOR_PHONE);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('tab', { name: '管理' }).click();
    await page.getByTestId('rich-message-row').filter({ hasText: old }).click();
    await expect(page.getByPlaceholder('输入信息标题')).toHaveValue(old);
    await expect(page.getByPlaceholder('输入信息摘要（可选）')).toHaveValue('写在前面');
    // `旧标题 12345` becomes `新标题 12345`. Neither title contains the other, so the row filters below
    // can't match the wrong one.
    const title = old.replace('旧', '新');
    await page.getByPlaceholder('输入信息标题').fill(title);
    await page.screenshot({ path: testInfo.outputPath('composer-390.png'), fullPage: true });
    await page.getByRole('button', { name: '存草稿', exact: true }).click();
    await expect(page.getByText('草稿已保存')).toBeVisible();

    const rows = page.getByTestId('rich-message-row');
    await expect(rows.filter({ hasText: title })).toHaveCount(1);
    await expect(rows.filter({ hasText: old })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('manage-390.png') });
    // Looks for the original id and for both titles, so a second record made by the save shows up
    // whichever of the two it got. The subtitle was never edited and has to come through the save
    // unchanged.
    const stored = (await richMessages(creator.token)).filter((r) => r.id === made.body.rich_message.id || r.title === title || r.title === old);
    expect(stored.map((r) => [r.id, r.title, r.subtitle, r.status])).toEqual([[made.body.rich_message.id, title, '写在前面', 'draft']]);
    await page.context().close();
  });
});
