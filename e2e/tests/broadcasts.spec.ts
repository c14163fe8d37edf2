/*
 * Follows broadcasts from both sides: guests and fans read, play and tip in the app, and a creator
 * writes, edits and deletes. The browser does what a user would, while API sessions opened beside
 * it read what the server holds, so a journey can compare the screen with the stored record or
 * notification. Payment and portal pages open as separate pages of the same browser context and
 * are caught there. The journeys share one server and its seeded accounts, so those that change
 * data count from a starting value or look for a title of their own. The last two repeat the main
 * views at text scale 1.8.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { logInFromHeader, openWithConsent, untilStill } from '../support/app';
import { repoRoot } from '../support/server';
import { DEMO_PASSWORD as PASSWORD, api, apiGet, apiLogin } from '../support/api';

const FAN = '13900000001'; // follows 晨光达人 and 小满
const CREATOR_FOR_TIPS = '13800000001'; // 晨光达人
const WRITING_CREATOR = '13800000003'; // 暖暖达人




/**
 * `content_json` is a string holding the array of blocks and is parsed separately. `cover_url` is
 * a path on the server, without an origin.
 */
type StoredBroadcast = { id: string; title: string; content_json: string; cover_url: string };


/**
 * Only switches tabs, so the home page must already be showing. The writing journey calls it
 * straight after saving, without a `goto`, and so relies on the app having gone back there by
 * itself.
 */
async function openBroadcastTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '动态' }).click();
}

/**
 * Takes effect from the next page load on, because init scripts run before the page's own. Call it
 * before `openWithConsent`; local storage holds strings, so 1.8 is kept as "1.8".
 */
async function atTextScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem('font_scale', String(value)), scale);
}

test.describe('broadcasts', () => {
  test('a guest sees the hint, as the list is empty without a login', async ({ page }, testInfo) => {
    await openWithConsent(page, '/home');
    await openBroadcastTab(page);
    await expect(page.getByText('订阅达人，接收暖心动态')).toBeVisible();
    await expect(page.getByText('登录并订阅达人，他们的动态广播会第一时间出现在这里')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('tab-guest.png') });
  });

  test('a fan reads the demo broadcasts: pictures, a video and an audio clip that plays', async ({ page }, testInfo) => {
    await openWithConsent(page, '/home');
    await logInFromHeader(page, FAN);
    await openBroadcastTab(page);
    await expect(page.getByText('早安打卡 · 第100天')).toBeVisible();
    await expect(page.getByText('云的收藏夹')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('tab-fan.png') });

    // Pictures load from the server's media, in their small form on the cards.
    const loaded = await page.locator('img').evaluateAll((images) =>
      images.filter((img) => (img as HTMLImageElement).src.includes('/media/small/seed-cover') && (img as HTMLImageElement).naturalWidth > 0).length,
    );
    // `naturalWidth` stays 0 for an image that has not loaded or cannot be decoded, so a cover
    // with a broken address is not counted.
    expect(loaded).toBeGreaterThan(0);

    // The video is ready and waits for its play button, which starts it.
    const play = page.getByRole('button', { name: '播放视频' });
    await play.scrollIntoViewIfNeeded();
    await expect(play).toBeVisible();
    await play.click();
    await expect(play).toHaveCount(0);
    // The button going away does not prove playback; a clock that has left zero does. It is polled
    // because the first frames may take a moment.
    await expect.poll(() => page.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(0);
    // The whole film is drawn in its block, however many pixels it has.
    const fits = await page.locator('video').evaluate((v) => {
      // Less than one pixel of difference is allowed for fractional layout: 320.4 against 320
      // passes, 322 against 320 does not. Without a surrounding video block the callback throws
      // and the journey fails.
      const own = v.getBoundingClientRect();
      const box = v.closest('[data-testid="video-block"]')!.getBoundingClientRect();
      return Math.abs(own.width - box.width) < 1 && Math.abs(own.height - box.height) < 1;
    });
    expect(fits).toBe(true);

    // The audio clip plays: its button turns to pause and its time moves on.
    const audio = page.getByTestId('audio-block').first();
    await audio.scrollIntoViewIfNeeded();
    // The clip's length is known once its metadata has loaded; the position stays at zero.
    await expect(audio.getByTestId('audio-time')).toHaveText(/^00:00 \/ 00:0\d$/);
    await audio.getByRole('button', { name: '播放' }).click();
    await expect(audio.getByRole('button', { name: '暂停' })).toBeVisible();
    // The first digit after "00:0" must be 1 to 9, so "00:00 / 00:05" is retried until a full
    // second has played. The longer timeout leaves room for the clip to start.
    await expect(audio.getByTestId('audio-time')).toHaveText(/^00:0[1-9] \/ 00:0\d$/, { timeout: 8000 });
    await page.screenshot({ path: testInfo.outputPath('card-media.png') });
  });

  test('a fan tips a creator through the sheet and the checkout page; the creator is told', async ({ page, context }, testInfo) => {
    // The creator is read through the API only; the browser stays logged in as the fan throughout.
    const creatorToken = (await apiLogin(CREATOR_FOR_TIPS)).token;
    type Notes = { notifications: { title: string; body: string }[] };
    // Counted before paying, since the account may already hold tip notifications from earlier
    // runs against this server. With 2 before, the journey waits for 3.
    const tipsBefore = (await apiGet<Notes>('/notifications', creatorToken)).notifications.filter((n) => n.title === '收到打赏').length;

    await openWithConsent(page, '/home');
    await logInFromHeader(page, FAN);
    await openBroadcastTab(page);
    const card = page.getByTestId(/^broadcast-card-/).filter({ hasText: '本周直播预告' });
    const cell = card.getByRole('button', { name: '¥88' });
    await cell.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('card-grid.png') });
    await cell.click();
    await expect(page.getByText('支持创作者')).toBeVisible();
    // The card behind the sheet shows "¥88" as well; `last()` picks the one latest in the
    // document, which is the sheet's.
    await expect(page.getByText('¥88', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('每一份支持，都是继续前行的光')).toBeVisible();
    // Once the sheet has slid up, its buttons are whole on screen.
    await expect(page.getByRole('button', { name: '确认打赏' })).toBeInViewport({ ratio: 1 });
    // A button can be wholly in view while the sheet is still moving or fading, so the screenshot
    // waits for two equal frames.
    await untilStill(page);
    await page.screenshot({ path: testInfo.outputPath('tip-sheet.png') });

    // Checkout opens as a new page, which the context reports and not `page`. The wait is set up
    // before the click so that a quick opening is not missed.
    const checkoutOpened = context.waitForEvent('page');
    await page.getByRole('button', { name: '确认打赏' }).click();
    const checkout = await checkoutOpened;
    await checkout.waitForLoadState();
    expect(checkout.url()).toContain('/checkout/');
    await expect(checkout.getByText('¥88')).toBeVisible();
    await checkout.getByRole('button', { name: '确认支付' }).click();
    await expect(checkout.locator('body')).toContainText('支付成功');

    // The notification is polled for, as it need not be there at the moment the checkout page
    // reports success.
    await expect
      .poll(async () => (await apiGet<Notes>('/notifications', creatorToken)).notifications.filter((n) => n.title === '收到打赏').length)
      .toBe(tipsBefore + 1);
    // `find` takes the first match, so this reads the new tip only as long as the server lists the
    // newest notification first.
    const newest = (await apiGet<Notes>('/notifications', creatorToken)).notifications.find((n) => n.title === '收到打赏');
    expect(newest?.body).toContain('88');
  });

  test('a portal cell opens the portal page without a sheet', async ({ page, context }) => {
    await openWithConsent(page, '/home');
    await logInFromHeader(page, FAN);
    await openBroadcastTab(page);
    const card = page.getByTestId(/^broadcast-card-/).filter({ hasText: '早安打卡 · 第100天' });
    const cell = card.getByRole('button', { name: '520' });
    await cell.scrollIntoViewIfNeeded();
    // Same order as at checkout: listen on the context first, then click.
    const portalOpened = context.waitForEvent('page');
    await cell.click();
    const portal = await portalOpened;
    await portal.waitForLoadState();
    expect(portal.url()).toMatch(/\/pay\/[0-9a-f]+\?t=/);
    await expect(portal.locator('body')).toContainText('晨光');
    // Looked at after the portal has loaded, by which time a sheet opened by the click would have
    // had time to appear. This is what sets the cell apart from the "¥88" one, which asks first.
    await expect(page.getByText('支持创作者')).toHaveCount(0);
  });

  test('a creator writes, edits and deletes a broadcast', async ({ page }, testInfo) => {
    // The clock's last five digits set this broadcast apart from seeded ones and from earlier
    // runs, so it can be found again by title.
    const title = `新品预告 ${Date.now() % 100000}`;
    const token = (await apiLogin(WRITING_CREATOR)).token;
    await openWithConsent(page, '/home');
    await logInFromHeader(page, WRITING_CREATOR);
    await page.goto('/broadcast-editor');
    await expect(page.getByText('创建广播')).toBeVisible();

    await page.getByPlaceholder('输入广播标题').fill(title);
    // The order of these additions matters: heading, text and picture are compared as an ordered
    // list once the broadcast is stored.
    await page.getByRole('button', { name: '添加标题' }).click();
    await page.getByPlaceholder('输入标题文字').fill('周末见');
    await page.getByRole('button', { name: '添加文字' }).click();
    await page.getByPlaceholder('输入文字内容').fill('这周六晚上八点，我们一起听歌。');
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.getByPlaceholder('/media/xxx.jpg').fill('/media/seed-cover-2.jpg');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('/media/seed-cover-2.jpg')).toBeVisible();

    // This file becomes the cover, separate from the picture block above, whose address was typed
    // in. The chooser is awaited only after the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles(path.join(repoRoot, 'e2e', 'fixtures', 'opaque_picture.png'));
    await expect(page.getByRole('img', { name: '封面图' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('editor.png'), fullPage: true });

    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('广播已发布')).toBeVisible();
    // The editor's snack bars belong to it: a later one waiting behind this one would be
    // dropped once the editor has closed.
    await expect(page.getByText('广播已发布')).toBeHidden({ timeout: 8000 });

    // Asks the server afresh at each call, so the same helper shows the state after saving, after
    // editing and after deleting.
    const mine = async () => (await apiGet<{ broadcasts: StoredBroadcast[] }>('/broadcasts', token)).broadcasts;
    const stored = (await mine()).find((b) => b.title === title);
    expect(stored).toBeTruthy();
    const blocks = JSON.parse(stored!.content_json) as { type: string; content: string; url: string; level?: number }[];
    // Each block is reduced to its type and its text, or its address where it has no text.
    // Comparing the whole list also fails on an extra, missing or reordered block.
    expect(blocks.map((b) => [b.type, b.content || b.url])).toEqual([
      ['heading', '周末见'],
      ['text', '这周六晚上八点，我们一起听歌。'],
      ['image', '/media/seed-cover-2.jpg'],
    ]);
    // No level was chosen in the editor, so 2 is what a new heading gets.
    expect(blocks[0].level).toBe(2);
    // An opaque picture leaves the phone as a JPEG.
    expect(stored!.cover_url).toMatch(/^\/media\/[0-9a-f]+\.jpg$/);
    // Fetched without a token: the cover has to be readable without a login.
    expect((await fetch(`${process.env.E2E_BASE_URL}${stored!.cover_url}`)).status).toBe(200);

    await openBroadcastTab(page);
    // A new broadcast is expected at the top of the list.
    const first = page.getByTestId(/^broadcast-card-/).first();
    await expect(first).toContainText(title);

    await first.getByRole('button', { name: '编辑' }).click();
    await expect(page.getByText('编辑广播')).toBeVisible();
    // `fill` replaces the whole field, so the old title is written out again. The added " 改" is
    // what tells the edited card from the old one.
    await page.getByPlaceholder('输入广播标题').fill(`${title} 改`);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('广播已更新')).toBeVisible();
    await expect(page.getByTestId(/^broadcast-card-/).first()).toContainText(`${title} 改`);
    // Looked up by id and not by title, which shows that the edit changed the existing record.
    expect((await mine()).find((b) => b.id === stored!.id)?.title).toBe(`${title} 改`);

    await page.getByTestId(`broadcast-card-${stored!.id}`).getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('确认删除')).toBeVisible();
    await expect(page.getByText('删除后无法恢复')).toBeVisible();
    // The cards carry "删除" buttons too. The dialog's comes last in the document, and a click on a
    // locator that matches several would be refused.
    await page.getByRole('button', { name: '删除', exact: true }).last().click();
    // Waiting for the card to go comes first, because the server's list is then read just once,
    // with no retry.
    await expect(page.getByTestId(`broadcast-card-${stored!.id}`)).toHaveCount(0);
    expect((await mine()).some((b) => b.id === stored!.id)).toBe(false);
  });

  test('at the largest text scale nothing clips: the tab, a grid card, the sheet and the editor', async ({ page }, testInfo) => {
    await atTextScale(page, 1.8);
    await openWithConsent(page, '/home');
    await logInFromHeader(page, FAN);
    await openBroadcastTab(page);
    await expect(page.getByText('早安打卡 · 第100天')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('tab-fan-1.8.png') });
    const card = page.getByTestId(/^broadcast-card-/).filter({ hasText: '本周直播预告' });
    const cell = card.getByRole('button', { name: '¥88' });
    await cell.scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('card-grid-1.8.png') });
    await cell.click();
    await expect(page.getByText('支持创作者')).toBeVisible();
    // A ratio of 1 asks for the entire button to be in the window, so one pushed partly off by the
    // larger text fails.
    await expect(page.getByRole('button', { name: '确认打赏' })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('button', { name: '取消' })).toBeInViewport({ ratio: 1 });
    await untilStill(page);
    await page.screenshot({ path: testInfo.outputPath('tip-sheet-1.8.png') });
    // The sheet is left by cancelling, so this journey pays nothing and adds no tip to the
    // creator's notifications.
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('支持创作者')).toHaveCount(0);
  });

  test('the editor at the largest text scale', async ({ page }, testInfo) => {
    await atTextScale(page, 1.8);
    await openWithConsent(page, '/home');
    await logInFromHeader(page, WRITING_CREATOR);
    await page.goto('/broadcast-editor');
    await expect(page.getByText('创建广播')).toBeVisible();
    // Heading, quote and divider are added for the full-page screenshot; "保存" is never pressed
    // here, so no broadcast is published.
    await page.getByRole('button', { name: '添加标题' }).click();
    await page.getByRole('button', { name: '添加引用' }).click();
    await page.getByRole('button', { name: '添加分割线' }).click();
    await page.screenshot({ path: testInfo.outputPath('editor-1.8.png'), fullPage: true });
  });
});
