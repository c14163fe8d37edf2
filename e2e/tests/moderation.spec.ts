/*
 * Plays fans, a creator and an administrator against each other, each logged in within a browser
 * context of their own so that their sessions stay apart. API calls prepare accounts, moments and
 * reports, the pages perform the steps under test, and further API calls read what the server
 * kept. The three journeys cover a reported moment being hidden, a fan being blocked and
 * unblocked, and a suspension reaching a page that is already open. Reports carry a reason ending
 * in clock digits, which is how a journey finds its own among the open ones.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { loginThroughPage, openWithConsent } from '../support/app';
import { DEMO_PASSWORD as PASSWORD, api, apiLogin, apiCall, registerFan } from '../support/api';

const ADMIN = '13800000000';
// The creator the other journeys leave alone.
const CREATOR = '13800000004';



async function openLoggedIn(browser: Browser, phone: string, path = '/home'): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openWithConsent(page, '/login');
  await loginThroughPage(page, phone, PASSWORD);
  // The bell shows that the login has gone through; moving on to another path earlier could cut
  // the login request short.
  await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
  if (path !== '/home') await page.goto(path);
  return page;
}

async function reportWithReason(adminToken: string, reason: string): Promise<string> {
  const { body } = await apiCall('GET', '/moderation/reports?state=open', adminToken);
  // Needs a reason that no other open report shares, since the first match wins. When none
  // matches, reading the id throws and the journey stops here.
  return body.reports.find((r: any) => r.reason === reason).id;
}

test.describe('reports and blocks', () => {
  test('a fan reports a creator; the administrator hides the moment with a note; the fan is told and the moment leaves the feed', async ({ browser }) => {
    test.setTimeout(120_000);
    const admin = await apiLogin(ADMIN);
    const creator = await apiLogin(CREATOR);
    const text = `不当内容 ${Date.now() % 100000}`;
    const post = await apiCall('POST', '/posts', creator.token, { content_json: JSON.stringify([{ type: 'text', text }]) });
    // apiCall hands back the status instead of failing on it, as the 404 expected further down
    // relies on, so setup steps that matter are checked by hand.
    expect(post.status).toBe(201);
    const fan = await registerFan('举报的粉丝', '135');
    // Following puts the creator's moments in this fan's feed; without it, the moment's absence at
    // the end would prove nothing.
    await apiCall('POST', `/creators/${creator.id}/follow`, fan.token);

    const fanPage = await openLoggedIn(browser, fan.phone, `/creator/${creator.id}`);
    await fanPage.getByRole('button', { name: '更多' }).click();
    await fanPage.getByRole('menuitem', { name: '举报' }).click();
    const reason = `发布不当内容 ${Date.now() % 100000}`;
    await fanPage.getByPlaceholder('请描述举报原因...').fill(reason);
    await fanPage.getByRole('button', { name: '提交举报' }).click();
    await expect(fanPage.getByText('举报已提交，我们会尽快处理')).toBeVisible();
    // Looked up only after the page has confirmed the report, when the server has it to list.
    const reportId = await reportWithReason(admin.token, reason);

    const adminPage = await openLoggedIn(browser, ADMIN, '/settings');
    await adminPage.getByRole('button', { name: /举报处理/ }).click();
    const card = adminPage.getByTestId(`report-${reportId}`);
    await expect(card.getByText(reason)).toBeVisible();
    // Steps from the moment's text up to its parent element, so the button pressed is the one
    // beside this moment and not another in the same card.
    await card.getByText(text).locator('xpath=..').getByRole('button', { name: '隐藏' }).click();
    await adminPage.getByPlaceholder('备注（选填）').fill('违反社区规范');
    // The card has a button of the same name, so the search is confined to the confirmation.
    await adminPage.getByTestId('moderation-confirm').getByRole('button', { name: '隐藏' }).click();
    // settled, the report leaves the open list
    await expect(card).toHaveCount(0);

    expect((await apiCall('GET', `/posts/${post.body.post.id}`, fan.token)).status).toBe(404);
    const handled = (await apiCall('GET', '/moderation/reports?state=handled', admin.token)).body.reports.find((r: any) => r.id === reportId);
    // Exactly one action must be recorded; objectContaining leaves its other fields, such as ids
    // or times, open.
    expect(handled.actions).toEqual([expect.objectContaining({ action: 'hide_moment', note: '违反社区规范' })]);

    await fanPage.goto('/settings');
    await fanPage.getByRole('button', { name: '通知' }).click();
    await expect(fanPage.getByText('您的举报已处理')).toBeVisible();
    await expect(fanPage.getByText('经核实，被举报用户的一条动态已被隐藏。感谢你的反馈。')).toBeVisible();
    await fanPage.goto('/home');
    // An absence check passes on a page that is still blank, so the header has to be up first.
    await expect(fanPage.getByRole('button', { name: '通知' })).toBeVisible();
    await expect(fanPage.getByText(text)).toHaveCount(0);
  });

  test('a creator blocks a fan: the fan is refused and nothing is stored; after 解除拉黑 the fan writes again', async ({ browser }) => {
    test.setTimeout(120_000);
    const creator = await apiLogin(CREATOR);
    const fan = await registerFan('被拉黑的粉丝', '135');
    const [tier] = (await apiCall('GET', `/subscriptions/${creator.id}/tiers`)).body.tiers;
    // The fan pays for a subscription first, so that the later refusal comes from the block and
    // not from a missing subscription. The amount is taken from the tier itself to match its
    // price.
    const order = await apiCall('POST', '/payments/subscribe', fan.token, { creator_id: creator.id, tier: tier.id, amount_cents: tier.price_cents, auto_renew: false });
    // browser.newPage() brings its own context, so the checkout runs without anyone's login, and
    // closing the page closes that context too.
    const checkout = await browser.newPage();
    await checkout.goto(order.body.payment_url);
    await checkout.getByRole('button', { name: '确认支付' }).click();
    await expect(checkout.getByText('支付成功')).toBeVisible();
    await checkout.close();

    const creatorPage = await openLoggedIn(browser, CREATOR, `/dm/${fan.id}`);
    await creatorPage.getByRole('button', { name: '更多' }).click();
    await creatorPage.getByRole('menuitem', { name: '拉黑' }).click();
    await expect(creatorPage.getByText(/^拉黑后，对方将无法给你发消息/)).toBeVisible();
    await creatorPage.getByTestId('block-dialog').getByRole('button', { name: '拉黑' }).click();
    await expect(creatorPage.getByText('已拉黑')).toBeVisible();

    // Opened only once the block is confirmed, so the first message is sure to meet it.
    const fanPage = await openLoggedIn(browser, fan.phone, `/dm/${creator.id}`);
    const field = fanPage.getByPlaceholder('输入消息...');
    await field.fill('在吗');
    await field.press('Enter');
    await expect(fanPage.getByText('发送失败: 你已被对方拉黑，消息无法发送')).toBeVisible();
    // The refused text has to stay in the field: the second attempt below presses Enter without
    // typing again.
    await expect(field).toHaveValue('在吗');
    // What the fan wrote (the creator's welcome message may well have reached the new fan).
    const stored = async () =>
      (await apiCall('GET', `/conversations/${creator.id}/messages?limit=50`, fan.token)).body.messages.filter((m: any) => m.sender_id === fan.id);
    // Reading the conversation from the server shows that the refusal was not merely a message on
    // the page.
    expect(await stored()).toEqual([]);

    await creatorPage.goto('/settings');
    await creatorPage.getByRole('button', { name: '黑名单' }).click();
    await expect(creatorPage.getByText('被拉黑的粉丝')).toBeVisible();
    await creatorPage.getByRole('button', { name: '解除拉黑' }).click();
    await expect(creatorPage.getByText('黑名单为空')).toBeVisible();

    // This page was not reloaded since the refusal, so lifting the block must work for a chat
    // already open.
    await field.press('Enter');
    await expect(field).toHaveValue('');
    // The list must hold the text once: a second copy would mean the refused attempt had been
    // stored after all.
    await expect.poll(async () => (await stored()).map((m: any) => m.ciphertext)).toEqual(['在吗']);
  });

  test("a suspended account's open page is logged out and its login says why", async ({ browser }) => {
    test.setTimeout(90_000);
    const admin = await apiLogin(ADMIN);
    const member = await registerFan('将被封禁', '135');
    const reporter = await registerFan('热心用户', '135');
    // Logged in before the suspension, so there is an open session for it to end.
    const page = await openLoggedIn(browser, member.phone);

    const reason = `诈骗 ${Date.now() % 100000}`;
    expect((await apiCall('POST', '/reports', reporter.token, { reason, target_user_id: member.id })).status).toBe(201);
    const reportId = await reportWithReason(admin.token, reason);
    const acted = await apiCall('POST', `/moderation/reports/${reportId}/actions`, admin.token, { action: 'suspend', days: 7, note: '诈骗' });
    expect(acted.status).toBe(200);

    // Nothing reloads the page here. The click waits for the guest's login button, whose
    // appearance shows that the open page has lost its session.
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await loginThroughPage(page, member.phone, PASSWORD);
    // The end lies 7 days ahead and differs on every run, so only its shape is matched: month and
    // day in one or two digits, hour and minute in two.
    await expect(page.getByText(/^该账号已被封禁，\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}（北京时间）后可再次登录$/)).toBeVisible();
  });
});
