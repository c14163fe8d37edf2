/*
 * Walks the moments feed, a moment's detail, the creator profile and the composers as a guest, a
 * fan and a creator. The first four tests act through the page and then ask the API whether the
 * server holds the same result. Fans are registered fresh by newFan, while seeded creators log in
 * with the demo password. The tests in the group use different seeded creators for their changes,
 * because counts are compared exactly and a parallel change would break them. The last test takes
 * pictures at the largest text scale.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { iconNamed, logInFromHeader, openWithConsent, untilStill } from '../support/app';
import { DEMO_PASSWORD as PASSWORD } from '../support/api';

/**
 * A function, so the base address is read at each call and not when the module loads.
 */
const API = () => `${process.env.E2E_BASE_URL}/api/v1`;
/**
 * When this is unset, shot does nothing and the last test saves its pictures with the run's
 * results.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Without a token no Authorization header is sent, which is how the tests ask as a guest. An
 * undefined body sends none at all.
 */
async function api(method: string, path: string, token?: string, body?: unknown): Promise<any> {
  const res = await fetch(API() + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A status of 300 or more fails here with the method and path in the message, so callers can use
  // the result unchecked. The reply must be JSON even when the caller ignores it.
  expect(res.status, `${method} ${path}`).toBeLessThan(300);
  return res.json();
}

let phoneSeq = 0;
/** A fan of its own for this journey, following the given seeded creators. */
async function newFan(follows: string[]): Promise<{ phone: string; token: string; id: string }> {
  // Three fixed digits, the last six of the clock and a two-digit counter make eleven. With the
  // clock ending in 123456 and phoneSeq at 7 the number is 13612345607. The counter keeps two fans
  // made in the same millisecond apart.
  const phone = `136${String(Date.now()).slice(-6)}${String(phoneSeq++ % 100).padStart(2, '0')}`;
  const reg = await api('POST', '/auth/register', undefined, { phone, password: PASSWORD, nickname: '路过的风' });
  // The follows are sent one after another and finish before the fan is returned, so the first
  // feed the fan loads already reflects them.
  for (const creatorId of follows) await api('POST', `/creators/${creatorId}/follow`, reg.access_token);
  return { phone, token: reg.access_token, id: reg.user.id };
}

/**
 * Logs in to learn the id the server gave this account, so the tests need to know only the phone
 * number.
 */
async function seededId(phone: string): Promise<{ id: string; token: string }> {
  const body = await api('POST', '/auth/login', undefined, { phone, password: PASSWORD });
  return { id: body.user.id, token: body.access_token };
}


async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const cards = (page: Page) => page.locator('[data-testid^="post-card-"]');
/**
 * Cuts the id out of the test id, so "post-card-42" gives "42". The card must come from a locator
 * such as cards, since an element without the attribute would throw here.
 */
const cardId = async (card: Locator) => (await card.getAttribute('data-testid'))!.slice('post-card-'.length);
/**
 * The pattern accepts any number, so the locator still finds the button after a hug has changed
 * its count.
 */
const hugOf = (where: Locator) => where.getByRole('button', { name: iconNamed(/抱抱 \d+/) });
const commentsOf = (where: Locator) => where.getByRole('button', { name: iconNamed(/评论 \d+/) });

test.describe('moments', () => {
  test('a guest scrolls the feed, opens a moment, and a hug asks to log in', async ({ page }) => {
    await openWithConsent(page, '/home');
    await expect(page.getByText('今日暖心精选')).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByTestId('featured-card').first()).toBeVisible();
    await shot(page, 'feed-guest');

    // the list draws only what is near the screen; scrolling brings the older moments in
    const guestFeed = (await api('GET', '/feed')).posts as Array<{ id: string; reaction_count: number }>;
    // The last post of the feed is the one farthest down. Its card must be absent at first and
    // appear only after scrolling, which shows that the list draws in parts.
    const last = guestFeed[guestFeed.length - 1].id;
    await expect(page.getByTestId(`post-card-${last}`)).toHaveCount(0);
    const list = page.getByTestId('moments-list');
    // Wheel events go to whatever is under the pointer, so the list is hovered first. Each round
    // scrolls 1500 pixels and waits up to half a second for the card, and rounds repeat for up to
    // 30 seconds because the distance is not known.
    await expect(async () => {
      await list.hover();
      await page.mouse.wheel(0, 1500);
      await expect(page.getByTestId(`post-card-${last}`)).toHaveCount(1, { timeout: 500 });
    }).toPass({ timeout: 30_000 });
    await expect(page.getByTestId(`post-card-${last}`)).toBeVisible();

    // Not one of 阿树's: the journeys beside this one hug and hide those while it runs.
    const hugged = await seededId('13800000004');
    // opened keeps the reaction_count read with the feed. The last check of this test compares the
    // server's count with it, so a hug from elsewhere in between would fail the test.
    const opened = (guestFeed as Array<{ id: string; reaction_count: number; creator_id: string }>).find((p) => p.creator_id !== hugged.id)!;
    const first = page.getByTestId(`post-card-${opened.id}`);
    await list.hover();
    // Far more than the list's height, so it stops at the top. The scrolling above may have
    // removed the early cards, and this one has to be drawn again before it can be clicked.
    await page.mouse.wheel(0, -100000);
    await commentsOf(first).click();
    await expect(page).toHaveURL(new RegExp(`/post/${opened.id}$`));
    await expect(page.getByText('动态详情')).toBeVisible();
    await expect(page.getByText(/^登录后可与.+互动$/)).toBeVisible();
    await hugOf(page.getByTestId('post-detail')).click();
    await expect(page.getByText('登录后即可给达人一个抱抱')).toBeVisible();
    await shot(page, 'detail-guest-prompt');
    await page.getByRole('button', { name: '先逛逛', exact: true }).click();
    await expect(page.getByText('登录后即可给达人一个抱抱')).toHaveCount(0);
    // nothing was sent for the guest
    expect((await api('GET', `/posts/${opened.id}`)).post.reaction_count).toBe(opened.reaction_count);
  });

  test('a fan hugs a moment, comments on it and deletes the comment', async ({ page }) => {
    const creator = await seededId('13800000004');
    const fan = await newFan([creator.id]);
    await openWithConsent(page, '/home');
    await logInFromHeader(page, fan.phone);
    // The fan follows only 阿树, and the notice expected below names 阿树 as the one hugged, so the
    // test relies on a followed creator's moment coming first.
    const card = cards(page).first();
    await expect(card).toBeVisible();
    const id = await cardId(card);
    // Read before the click, as the base for the later checks: with 5 stored, the card, the server
    // and the reloaded page must all say 6.
    const before = (await api('GET', `/posts/${id}`, fan.token)).post.reaction_count as number;
    await hugOf(card).click();
    await expect(card.getByText(`抱抱 ${before + 1}`)).toBeVisible();
    await expect(page.getByText(`路过的风 抱了抱 阿树`)).toBeVisible();
    // The page may show the new count before the request is done, so the server is asked
    // repeatedly until it agrees.
    await expect.poll(async () => (await api('GET', `/posts/${id}`, fan.token)).post).toMatchObject({ reaction_count: before + 1, reacted_by_me: true });
    await shot(page, 'feed-fan');

    // A reload drops what the page held in memory, so the count shown afterwards is not just the
    // click's own effect.
    await page.reload();
    await expect(page.getByTestId(`post-card-${id}`).getByText(`抱抱 ${before + 1}`)).toBeVisible();

    await commentsOf(page.getByTestId(`post-card-${id}`)).click();
    await expect(page).toHaveURL(new RegExp(`/post/${id}$`));
    // The clock digits make the text its own, so both the page lookup and the search in the stored
    // comments find this comment and no older one.
    const text = `抱抱你呀 ${Date.now() % 100000}`;
    await page.getByPlaceholder('说点暖心的话…').fill(text);
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByPlaceholder('说点暖心的话…')).toHaveValue('');
    const comments = (await api('GET', `/posts/${id}/comments`)).comments as Array<{ id: string; content: string; user_id: string }>;
    const mine = comments.find((c) => c.content === text);
    expect(mine?.user_id).toBe(fan.id);
    // The heading must show as many comments as the server returned, with the new one included.
    await expect(page.getByTestId('post-detail').getByText(`评论 ${comments.length}`)).toBeVisible();
    await shot(page, 'detail-fan');

    await page.getByTestId(`comment-${mine!.id}`).getByRole('button', { name: '删除评论' }).click();
    // exact is needed because "删除" is also part of "删除评论", and the search stays inside the dialog
    // so that it can't hit a button behind it.
    await page.getByRole('dialog', { name: '删除评论' }).getByRole('button', { name: '删除', exact: true }).click();
    // This waits for the text to leave the page. The server is read only afterwards, and just
    // once.
    await expect(page.getByText(text)).toHaveCount(0);
    const after = (await api('GET', `/posts/${id}/comments`)).comments as Array<{ id: string }>;
    expect(after.some((c) => c.id === mine!.id)).toBe(false);
  });

  test('a fan opens a creator from the feed, follows, unfollows and reports the creator', async ({ page }) => {
    const creator = await seededId('13800000003');
    const fan = await newFan([creator.id]);
    await openWithConsent(page, '/home');
    await logInFromHeader(page, fan.phone);
    // The address expected next is that of the one creator this fan follows, so the first card has
    // to be theirs.
    await cards(page).first().getByTestId('post-author-name').click();
    await expect(page).toHaveURL(new RegExp(`/creator/${creator.id}$`));
    await expect(page.getByText('取消关注')).toBeVisible();
    // Asks the server anew at each call. The first value already includes this fan, who follows
    // from the start: with 12 at first, unfollowing must give 11 and following again 12.
    const count = async () => (await api('GET', `/creators/${creator.id}`)).follower_count as number;
    const start = await count();
    const shown = page.getByTestId('stat-位家人');
    await expect(shown).toContainText(String(start));
    await shot(page, 'profile-fan');

    await page.getByRole('button', { name: iconNamed('取消关注') }).click();
    // exact keeps longer texts that contain these words from matching.
    await expect(page.getByText('关注达人', { exact: true })).toBeVisible();
    await expect(shown).toContainText(String(start - 1));
    expect((await api('GET', `/creators/${creator.id}/follow-status`, fan.token)).following).toBe(false);
    expect(await count()).toBe(start - 1);

    await page.getByRole('button', { name: iconNamed('关注达人') }).click();
    await expect(page.getByText('取消关注', { exact: true })).toBeVisible();
    await expect(shown).toContainText(String(start));
    expect((await api('GET', `/creators/${creator.id}/follow-status`, fan.token)).following).toBe(true);

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: iconNamed('举报') }).click();
    await expect(page.getByText('举报用户')).toBeVisible();
    await page.getByPlaceholder('请描述举报原因...').fill('发布与简介不符的内容');
    await page.getByRole('button', { name: '提交举报', exact: true }).click();
    await expect(page.getByText('举报已提交，我们会尽快处理')).toBeVisible();
  });

  test('a creator publishes a "早安" moment from "发动态" and a follower sees it first', async ({ page, browser }) => {
    const creator = await seededId('13800000002');
    // The fan follows before the moment is published, so the feed read with the fan's token below
    // should have it at the top.
    const fan = await newFan([creator.id]);
    const text = `早安，今天的云是粉色的 ${Date.now() % 100000}`;
    await openWithConsent(page, '/home');
    await logInFromHeader(page, '13800000002');
    await page.getByRole('button', { name: iconNamed('发动态') }).click();
    await expect(page.getByText('发一条动态')).toBeVisible();
    await page.getByPlaceholder('分享此刻的心情…').fill(text);
    await page.getByRole('button', { name: '早安', exact: true }).click();
    await shot(page, 'composer');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    // The composer has to close before the feed is read, otherwise posts[0] could still be an
    // older moment.
    await expect(page.getByText('发一条动态')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '朋友圈' })).toBeVisible();

    const top = (await api('GET', '/feed', fan.token)).posts[0];
    // Only the listed fields are compared. content_json is a string and must match to the letter,
    // including the order of type and text, and "morning" is the kind stored for the "早安" choice.
    expect(top).toMatchObject({ creator_id: creator.id, kind: 'morning', content_json: JSON.stringify([{ type: 'text', text }]) });

    // The follower gets a separate context, so this login doesn't replace the creator's in the
    // first page.
    const follower = await openAs(browser, fan.phone);
    const first = cards(follower).first();
    await expect(first).toContainText(text);
    await expect(first.getByText('早安', { exact: true })).toBeVisible();
    await follower.context().close();
  });
});

test('the moments pages at the largest text scale', async ({ page }, testInfo) => {
  // Both places use the same ending: path('detail') gives "detail-1.8.png" in SHOTS, or in this
  // test's output folder when SHOTS is unset.
  const path = (name: string) => (SHOTS ? `${SHOTS}/${name}-1.8.png` : testInfo.outputPath(`${name}-1.8.png`));
  // Registered before the first load and run again on each later one, so the direct goto calls
  // further down keep the scale too.
  await page.addInitScript(() => window.localStorage.setItem('font_scale', '1.8'));
  await openWithConsent(page, '/home');
  await logInFromHeader(page, '13800000004');
  await expect(cards(page).first()).toBeVisible();
  await page.screenshot({ path: path('feed-creator') });

  await page.getByRole('button', { name: '发条朋友圈' }).click();
  const sheet = page.getByRole('dialog', { name: '发条朋友圈' });
  await expect(sheet.getByPlaceholder('此刻想说点什么…')).toBeVisible();
  await sheet.getByPlaceholder('此刻想说点什么…').fill('今天也要好好吃饭');
  // An element below the fold still counts as visible, so the stricter check is used: the publish
  // button must be on the screen with the large text.
  await expect(sheet.getByRole('button', { name: '发布', exact: true })).toBeInViewport();
  await untilStill(page);
  await page.screenshot({ path: path('quick-composer') });
  // Closes the sheet without publishing, so the typed text never becomes a moment that other tests
  // would find in the feed.
  await page.keyboard.press('Escape');
  await expect(page.getByPlaceholder('此刻想说点什么…')).toHaveCount(0);

  const card = cards(page).first();
  const id = await cardId(card);
  await commentsOf(card).click();
  await expect(page.getByText('动态详情')).toBeVisible();
  await page.screenshot({ path: path('detail') });
  // More than one back button may be in the document, and a click needs a single match, so the
  // last one is taken.
  await page.getByRole('button', { name: '返回' }).last().click();

  await cards(page).first().getByTestId('post-author-name').click();
  // Either label will do, as the creator may or may not have written an introduction.
  await expect(page.getByText('添加个人简介').or(page.getByText('编辑简介'))).toBeVisible();
  await page.screenshot({ path: path('profile-own') });
  await page.goto('/creator/2');
  await expect(page.getByText('我们的故事')).toBeVisible();
  await page.screenshot({ path: path('profile-creator') });
  expect(id).not.toBe('');

  await page.goto('/post-composer');
  await expect(page.getByText('这条动态属于')).toBeVisible();
  await page.screenshot({ path: path('composer') });
});

/**
 * Opens a phone-sized page in a new context and logs in from the home header. The caller has to
 * close the context.
 */
async function openAs(browser: Browser, phone: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  await openWithConsent(page, '/home');
  await logInFromHeader(page, phone);
  return page;
}
