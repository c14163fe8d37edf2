/*
 * Drives the moderation queue and the blocking screens in a real browser and fails when a text is
 * cut. Each test first stores its reports, comment or block through the API, then logs in with
 * openAs and walks the screens. At each stop look waits, takes a picture and measures. The dialogs
 * are opened and cancelled, never confirmed, so one report can serve several of them. Both tests
 * are declared once per text scale.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { loginThroughPage, openWithConsent, untilStill } from '../support/app';
import { DEMO_PASSWORD as PASSWORD, apiCall, apiLogin, registerFan } from '../support/api';
import { cutTexts } from '../support/checks';

// The moderation and blocking screens as a phone shows them, at the normal and the largest text
// scale; the screenshots stay with the run's results.
const ADMIN = '13800000000';
const CREATOR = '13800000004';
const OTHER_CREATOR = '13800000001';



/**
 * The init script runs before the app's own code on every load, so the scale is already stored
 * when the app starts and still holds after the later goto calls. Leaving out guideFor passes an
 * empty string, which skips the guide flag.
 */
async function openAs(browser: Browser, phone: string, scale: number, path: string, guideFor?: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.addInitScript(
    ({ scale, guideFor }) => {
      window.localStorage.setItem('font_scale', String(scale));
      if (guideFor) window.localStorage.setItem(`guide_shown_${guideFor}`, 'true');
    },
    { scale, guideFor: guideFor ?? '' },
  );
  await openWithConsent(page, '/login');
  await loginThroughPage(page, phone, PASSWORD);
  // The notification button marks the end of the login. Going to path earlier could interrupt it
  // and open the page logged out.
  await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
  await page.goto(path);
  return page;
}

/** Takes the screenshot and fails on any cut text or a page wider than the phone. */
async function look(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await untilStill(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  // The name is passed as the message, so a failure tells which screen held the listed texts.
  expect(await cutTexts(page), name).toEqual([]);
}

for (const scale of [1, 1.8]) {
  test.describe(`at text scale ${scale}`, () => {
    test('the moderation queue and each action dialog', async ({ browser }, testInfo) => {
      test.setTimeout(120_000);
      // Nothing is published or hidden here, and the comment goes under another creator's
      // moment: the other journeys count what the feed holds.
      const creator = await apiLogin(CREATOR);
      // The feed must hold a moment by this second creator with a content_json, because moment.id
      // is read right after the search.
      const elsewhere = await apiLogin(OTHER_CREATOR);
      const moment = (await apiCall('GET', '/feed')).body.posts.find((p: any) => p.creator_id === elsewhere.id && p.content_json);
      const spammer = await registerFan('发广告的人', '133');
      expect((await apiCall('POST', `/posts/${moment.id}/comments`, spammer.token, { content: '加我私聊，有好东西分享给你，保证不会让你失望的' })).status).toBe(201);
      const fan = await registerFan('一个名字很长很长的热心粉丝', '133');
      // The scale and the last five digits of the clock end the reason, as in "1.8-23456", so the
      // card filters find this run's reports and not those of the other scale or an earlier run.
      const reason = `发布不当内容，还在评论里反复拉人私聊，影响很坏，希望尽快处理 ${scale}-${Date.now() % 100000}`;
      expect((await apiCall('POST', '/reports', fan.token, { reason, target_user_id: creator.id })).status).toBe(201);
      expect((await apiCall('POST', '/reports', fan.token, { reason: `${reason} 评论`, target_user_id: spammer.id })).status).toBe(201);
      // This report names no target_user_id, so the queue also has to draw one that is about no
      // user.
      expect((await apiCall('POST', '/reports', fan.token, { reason: `客服一直不回复我的问题 ${scale}` })).status).toBe(201);

      const page = await openAs(browser, ADMIN, scale, '/settings');
      await page.getByRole('button', { name: /举报处理/ }).click();
      // hasText matches part of a text, so the reason alone would also find the second report,
      // which is the same reason with " 评论" added. Asking for "最近动态" as well leaves the report on
      // the creator.
      const card = page.getByTestId(/^report-/).filter({ hasText: `${reason}` }).filter({ hasText: '最近动态' });
      const commentCard = page.getByTestId(/^report-/).filter({ hasText: `${reason} 评论` });
      await expect(card).toBeVisible();
      await expect(commentCard.getByText('最近评论')).toBeVisible();
      await look(page, testInfo, 'queue-top');
      await card.scrollIntoViewIfNeeded();
      await look(page, testInfo, 'queue-profile-report');

      const dialog = page.getByTestId('moderation-confirm');
      const offers: Array<[string, string]> = [
        ['隐藏', 'hide'],
        ['删除', 'delete'],
        ['封禁账号', 'suspend'],
        ['驳回', 'dismiss'],
        ['标记已处理', 'handle'],
      ];
      for (const [offer, name] of offers) {
        // Deleting is tried on the commenter's card and the other four actions on the creator's. A
        // click needs a single match, so first() settles it if a card has several buttons of that
        // name.
        await (offer === '删除' ? commentCard : card).getByRole('button', { name: offer, exact: true }).first().click();
        await expect(dialog).toBeVisible();
        await look(page, testInfo, `dialog-${name}`);
        await dialog.getByRole('button', { name: '取消' }).click();
        // The same locator serves every action, so the old dialog must be gone before the next
        // click, or the next look could picture the one that is closing.
        await expect(dialog).toHaveCount(0);
      }
      await page.getByRole('tab', { name: '已处理' }).click();
      await look(page, testInfo, 'queue-handled');
    });

    test('the block confirmation from a profile and a chat, and the blacklist', async ({ browser }, testInfo) => {
      test.setTimeout(120_000);
      const creator = await apiLogin(CREATOR);
      const fan = await registerFan('一个名字很长很长的粉丝朋友呀', '133');
      const other = await registerFan('被拉黑的人', '133');
      // This block is made through the API before the page opens. It gives the blacklist one known
      // entry and the final check its exact expected list.
      expect((await apiCall('POST', `/blocks/${other.id}`, fan.token)).status).toBeLessThan(300);

      // The fan's id is passed so that the guide counts as shown for this new account.
      const page = await openAs(browser, fan.phone, scale, `/creator/${creator.id}`, fan.id);
      await page.getByRole('button', { name: '更多' }).click();
      await expect(page.getByRole('menuitem', { name: '拉黑' })).toBeVisible();
      await look(page, testInfo, 'profile-menu');
      await page.getByRole('menuitem', { name: '拉黑' }).click();
      const confirm = page.getByTestId('block-dialog');
      await expect(confirm).toBeVisible();
      await look(page, testInfo, 'profile-block-dialog');
      await confirm.getByRole('button', { name: '取消' }).click();

      await page.goto(`/dm/${creator.id}`);
      await page.getByRole('button', { name: '更多' }).click();
      await expect(page.getByRole('menuitem', { name: '举报' })).toBeVisible();
      await look(page, testInfo, 'chat-menu');
      await page.getByRole('menuitem', { name: '拉黑' }).click();
      // confirm is a locator, looked up anew at each use, so it still works here although the page
      // has changed from the profile to the chat.
      await expect(confirm).toBeVisible();
      await look(page, testInfo, 'chat-block-dialog');
      await confirm.getByRole('button', { name: '取消' }).click();
      // nothing was blocked by looking
      expect((await apiCall('GET', '/blocks', fan.token)).body.users.map((u: any) => u.id)).toEqual([other.id]);

      await page.goto('/settings');
      await page.getByRole('button', { name: '黑名单' }).click();
      await expect(page.getByText('被拉黑的人')).toBeVisible();
      await look(page, testInfo, 'blacklist');
    });
  });
}
