import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { logInFromHeader, openWithConsent, untilStill } from '../support/app';
import { apiLogin } from '../support/api';

// What a new visitor sees first, at the phone size and at the largest text scale. The pages are
// kept as pictures under test-results for a person to look at.
const FAN = '13900000001'; // 星星: follows and subscribes to 晨光达人 and 小满
const PICTURE_CREATOR = '13800000001'; // 晨光达人: chats with 星星 (a picture among others)
const VIDEO_CREATOR = '13800000002'; // 小满: chats with 星星 (a video and a voice clip)
const OTHER_CREATOR = '13800000003'; // 暖暖达人: 星星 does not subscribe

/** Every seeded file the page asks for answers; a missing one would show a broken picture. */
function watchMedia(page: Page): () => string[] {
  const missing: string[] = [];
  page.on('response', (res) => {
    if (new URL(res.url()).pathname.startsWith('/media/') && res.status() === 404) missing.push(res.url());
  });
  return () => missing;
}

/**
 * Pictures in the first screen whose file is narrower than twice their drawn width: blurry on a
 * phone's 2× screen. Pictures still loading count once they have loaded.
 */
async function blurryPictures(page: Page): Promise<string[]> {
  const look = () =>
    page.evaluate(() => {
      const shown = Array.from(document.images).filter((img) => {
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight && getComputedStyle(img).visibility !== 'hidden';
      });
      return {
        loading: shown.filter((img) => !img.complete).length,
        blurry: shown
          .filter((img) => img.naturalWidth < 2 * img.getBoundingClientRect().width)
          .map((img) => `${img.currentSrc || img.src} (${img.naturalWidth} px for ${Math.round(img.getBoundingClientRect().width)} px)`),
      };
    });
  await expect.poll(async () => (await look()).loading, { message: 'pictures still loading' }).toBe(0);
  return (await look()).blurry;
}

/**
 * Paragraphs of the screen whose last line holds a single character (punctuation aside) while
 * the lines above are full: the break a reader stumbles over ("专属内 / 容").
 */
async function loneLastCharacters(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const punctuation = /[\s，。！？、：；…·「」『』（）《》“”‘’,.!?:;()~～-]/u;
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      const node = el.childNodes.length === 1 ? el.firstChild : null;
      if (!node || node.nodeType !== Node.TEXT_NODE) continue;
      const text = node.textContent ?? '';
      if (text.length < 4 || !/[\u4e00-\u9fff]/u.test(text) || getComputedStyle(el).webkitLineClamp !== 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.bottom < 0 || box.top > window.innerHeight || box.width === 0) continue;
      const topOf = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rects = range.getClientRects();
        return rects.length ? Math.round(rects[rects.length - 1].top) : null;
      };
      const lastTop = topOf(text.length - 1);
      if (lastTop === null || topOf(0) === lastTop) continue;
      let onLastLine = 0;
      for (let i = text.length - 1; i >= 0 && topOf(i) === lastTop; i--) if (!punctuation.test(text[i])) onLastLine++;
      if (onLastLine <= 1) found.push(text);
    }
    return found;
  });
}

async function keep(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await untilStill(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

for (const scale of [1, 1.8]) {
  test.describe(`first impression at text scale ${scale}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(
        ({ value, fanGuide }) => {
          window.localStorage.setItem('font_scale', String(value));
          window.localStorage.setItem(fanGuide, 'true');
        },
        { value: scale, fanGuide: `guide_shown_${(await apiLogin(FAN)).id}` },
      );
    });

    test('a fan: the feed, a profile, the broadcasts, chats with a picture, a video and a voice clip, the subscribe page', async ({ page }, testInfo) => {
      test.setTimeout(120_000);
      const missing = watchMedia(page);
      const [pictureCreator, videoCreator, otherCreator] = await Promise.all([apiLogin(PICTURE_CREATOR), apiLogin(VIDEO_CREATOR), apiLogin(OTHER_CREATOR)]);
      await openWithConsent(page, '/home');
      await logInFromHeader(page, FAN);

      await expect(page.getByTestId(/^post-card-/).first()).toBeVisible();
      await keep(page, testInfo, 'feed');
      expect(await blurryPictures(page)).toEqual([]);
      expect(await loneLastCharacters(page)).toEqual([]);

      await page.getByRole('tab', { name: '动态' }).click();
      await expect(page.getByText('早安打卡 · 第100天')).toBeVisible();
      await keep(page, testInfo, 'broadcasts');
      expect(await blurryPictures(page)).toEqual([]);
      expect(await loneLastCharacters(page)).toEqual([]);
      // The film stands as its first frame until it plays.
      const poster = page.getByRole('img', { name: '视频封面' }).first();
      await poster.scrollIntoViewIfNeeded();
      await expect.poll(() => poster.evaluate((el) => (el instanceof HTMLImageElement ? el.naturalWidth : el.querySelector('img')?.naturalWidth ?? 0))).toBeGreaterThan(0);
      await keep(page, testInfo, 'broadcast-video');

      await page.goto(`/creator/${pictureCreator.id}`);
      await expect(page.getByTestId('creator-profile')).toBeVisible();
      await keep(page, testInfo, 'creator-profile');

      await page.goto(`/dm/${pictureCreator.id}`);
      await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
      await expect(page.getByTestId('image-bubble').first()).toBeVisible();
      await keep(page, testInfo, 'chat-picture');

      await page.goto(`/dm/${videoCreator.id}`);
      await expect(page.getByTestId('video-bubble').first()).toBeVisible();
      await keep(page, testInfo, 'chat-video-voice');

      await page.goto(`/subscribe/${otherCreator.id}`);
      await expect(page.getByTestId('subscribe-creator')).toContainText('暖暖达人');
      await keep(page, testInfo, 'subscribe');
      expect(await loneLastCharacters(page)).toEqual([]);

      expect(missing()).toEqual([]);
    });

    test('a creator: the two floating buttons of the feed keep apart and off the last moment', async ({ page }, testInfo) => {
      await openWithConsent(page, '/home');
      await logInFromHeader(page, PICTURE_CREATOR);
      const post = page.getByRole('button', { name: /发动态$/ });
      const quick = page.getByRole('button', { name: '发条朋友圈' });
      await expect(post).toBeVisible();
      await expect(quick).toBeVisible();
      await keep(page, testInfo, 'feed-creator');
      const [a, b] = [await post.boundingBox(), await quick.boundingBox()];
      // One above the other, with room between them.
      expect(b!.y + b!.height + 8).toBeLessThanOrEqual(a!.y);

      // At the end of the list the last moment stands clear above both buttons.
      const list = page.getByTestId('moments-list');
      await list.hover();
      let before = -1;
      for (let turn = 0; turn < 12; turn++) {
        await page.mouse.wheel(0, 4000);
        await untilStill(page);
        const top = await page.evaluate(() => Math.max(...Array.from(document.querySelectorAll('*'), (n) => n.scrollTop)));
        if (top === before) break;
        before = top;
      }
      await keep(page, testInfo, 'feed-creator-end');
      const last = page.getByTestId(/^post-card-/).last();
      const card = await last.boundingBox();
      expect(card!.y + card!.height).toBeLessThanOrEqual(b!.y);
    });
  });
}
