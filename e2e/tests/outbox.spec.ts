/*
 * Cuts the network under a logged-in fan, writes a comment and two messages, and follows them
 * until the server has them. The setup needs the network: an account, a paid subscription, a
 * moment to comment on and a service worker that is ready. While the fan is offline, a page change
 * and a reload must not lose anything. Once the fan is online again the outbox has to empty
 * without a tap, and the stored rows are checked for number and order.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { loginThroughPage, openWithConsent } from '../support/app';
import { DEMO_PASSWORD as PASSWORD, apiCall } from '../support/api';

// Nothing typed without a network is lost: it waits in the outbox, across a reload, and goes out
// once, in order, when the network returns. Checked in what the server stored.

/** 阿树, whom the fan of this journey subscribes to. */
const CREATOR_PHONE = '13800000004';



/**
 * Service workers are blocked unless the caller allows them. Only the fan's page does, as it has
 * to load pages with no network.
 */
async function openLoggedIn(browser: Browser, phone: string, path: string, serviceWorkers: 'allow' | 'block' = 'block'): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openWithConsent(page, '/login');
  await loginThroughPage(page, phone, PASSWORD);
  await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
  await page.goto(path);
  return page;
}

test.describe('the outbox', () => {
  test('two messages and a comment written offline survive a reload and arrive once, in order, when the network returns', async ({ browser }, testInfo) => {
    test.setTimeout(180_000);
    const creator = (await apiCall('POST', '/auth/login', undefined, { phone: CREATOR_PHONE, password: PASSWORD })).body;
    const phone = `135${String(Date.now() % 1e8).padStart(8, '0')}`;
    const reg = await apiCall('POST', '/auth/register', undefined, { phone, password: PASSWORD, nickname: '断网的粉丝' });
    expect(reg.status).toBe(201);
    const fan = { token: reg.body.access_token as string, id: reg.body.user.id as string };
    // A running subscription, so the fan may write to the creator.
    const [tier] = (await apiCall('GET', `/subscriptions/${creator.user.id}/tiers`)).body.tiers;
    // The id and price come from the tier the server listed, so the order fits whatever the
    // creator has set. Its reply holds the address of the payment page opened next.
    const order = await apiCall('POST', '/payments/subscribe', fan.token, { creator_id: creator.user.id, tier: tier.id, amount_cents: tier.price_cents, auto_renew: false });
    const checkout = await browser.newPage();
    await checkout.goto(order.body.payment_url);
    await checkout.getByRole('button', { name: '确认支付' }).click();
    // The payment must be confirmed before the page closes, because the fan's right to write
    // depends on it.
    await expect(checkout.getByText('支付成功')).toBeVisible();
    await checkout.close();
    const moment = await apiCall('POST', '/posts', creator.access_token, { content_json: JSON.stringify([{ type: 'text', text: '断网时也能评论的动态' }]) });
    expect(moment.status).toBe(201);
    const postId = moment.body.post.id as string;

    // The clock in base 36 marks this run's texts, so they can be told from those of earlier runs.
    const stamp = Date.now().toString(36);
    const texts = [`离线第一条 ${stamp}`, `离线第二条 ${stamp}`];
    const comment = `离线的评论 ${stamp}`;

    // The creator has the chat open and hears it live.
    const creatorPage = await openLoggedIn(browser, CREATOR_PHONE, `/dm/${fan.id}`);
    // The input shows that the chat is open before anything is sent, so the messages must later
    // appear in a page that is already there.
    await expect(creatorPage.getByPlaceholder('输入消息...')).toBeVisible();

    const page = await openLoggedIn(browser, phone, `/post/${postId}`, 'allow');
    const commentField = page.getByPlaceholder('说点暖心的话…');
    await expect(commentField).toBeVisible();
    // The worker that keeps the app must be in charge before the network goes.
    await page.evaluate(async () => {
      // ready settles once a worker is active and otherwise keeps waiting, so a missing worker
      // shows up as a timeout here.
      await navigator.serviceWorker.ready;
    });

    // Offline applies to this context alone. The creator's page has its own, and apiCall runs in
    // the test process, so both can still reach the server.
    await page.context().setOffline(true);
    await commentField.fill(comment);
    await page.getByTestId('comment-send').click();
    const pendingComment = page.getByTestId('outbox-comment');
    await expect(pendingComment.getByText(comment)).toBeVisible();
    await expect(pendingComment.getByText('未发送，点按重试')).toBeVisible();
    // The field empties although nothing was sent: from here on the outbox entry holds the text.
    await expect(commentField).toHaveValue('');

    // A full page load without a network, which works only because the worker can supply the app.
    // The comment has to outlast it, as it is expected on the server at the end.
    await page.goto(`/dm/${creator.user.id}`);
    const field = page.getByPlaceholder('输入消息...');
    for (const text of texts) {
      await field.fill(text);
      await page.getByRole('button', { name: '发送', exact: true }).click();
      await expect(page.getByTestId('outbox-message').getByText(text)).toBeVisible();
    }
    await expect(page.getByTestId('outbox-message').getByText('未发送，点按重试')).toHaveCount(2);

    // The reload clears the page's memory, so entries that show up again were kept in the
    // browser's storage.
    await page.reload();
    const pending = page.getByTestId('outbox-message');
    await expect(pending.getByText(texts[0])).toBeVisible();
    await expect(pending.getByText(texts[1])).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('outbox-unsent.png') });
    // Nothing reached the server while offline.
    const stored = async () =>
      ((await apiCall('GET', `/conversations/${fan.id}/messages?limit=50`, creator.access_token)).body.messages as Array<{ sender_id: string; ciphertext: string; created_at: string }>)
        .filter((m) => m.sender_id === fan.id)
        .reverse();
    // stored keeps only the fan's messages and reverses the reply, which puts them in the order
    // written. The empty list proves that the entries on the screen exist only in the browser.
    expect(await stored()).toEqual([]);

    await page.context().setOffline(false);
    // Nobody taps retry here. The entries must leave by themselves once the network is back, and
    // the check waits for that.
    await expect(page.getByTestId('outbox-message')).toHaveCount(0);
    await expect(creatorPage.getByText(texts[0])).toBeVisible();
    await expect(creatorPage.getByText(texts[1])).toBeVisible();

    // Read only after both texts have reached the creator's page, so the server has them by now.
    const messages = await stored();
    // Comparing the whole list catches a lost message, one sent twice and a swapped order in a
    // single check.
    expect(messages.map((m) => m.ciphertext)).toEqual(texts);
    const comments = ((await apiCall('GET', `/posts/${postId}/comments`, fan.token)).body.comments as Array<{ content: string; created_at: string }>).filter(
      (c) => c.content === comment,
    );
    // A second copy, for instance from a repeated send, would fail here. The times compared next
    // are strings, which sort correctly as long as they share one format, and equal times are
    // accepted.
    expect(comments).toHaveLength(1);
    // In the order written: the comment first, then the two messages.
    expect(comments[0].created_at <= messages[0].created_at && messages[0].created_at <= messages[1].created_at).toBe(true);
  });
});
