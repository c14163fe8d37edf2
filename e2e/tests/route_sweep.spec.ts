/*
 * Walks the pages listed in SWEEP_PAGES as guest, fan, creator and admin at two text scales, takes
 * a screenshot of each and collects texts that are cut; at plain scale it also runs the
 * accessibility check. One test compares the app's route table with the sweep's, so a new route
 * without an entry fails. The creator guide gets its own test because it needs a newly registered
 * fan. The usual path is startAt, logIn unless guest, then goto and settled before anything is
 * measured.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { loginThroughPage, openWithConsent, untilStill } from '../support/app';
import { cutTexts, expectAccessible } from '../support/checks';
import { SWEEP_PAGES, type Role, type SweepIds } from '../support/routes';
import { repoRoot } from '../support/server';
import { DEMO_PASSWORD as PASSWORD } from '../support/api';

const PHONES: Record<Exclude<Role, 'guest'>, string> = { fan: '13900000001', creator: '13800000001', admin: '13800000000' };
/** Plain, and the largest scale the settings offer. */
const SCALES = [1.0, 1.8] as const;

const api = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;

async function seededIds(): Promise<SweepIds> {
  const feed = (await (await fetch(api('/feed'))).json()) as { posts: { id: string }[] };
  const creators = (await (await fetch(api('/creators'))).json()) as { creators: { id: string }[] };
  expect(feed.posts.length).toBeGreaterThan(0);
  expect(creators.creators.length).toBeGreaterThan(0);
  return { postId: feed.posts[0].id, creatorId: creators.creators[0].id };
}

async function startAt(page: Page, scale: number): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the scale holds through
  // each goto of the sweep. It has to be added before the first page opens.
  await page.addInitScript((value) => window.localStorage.setItem('font_scale', JSON.stringify(value)), scale);
  await openWithConsent(page, '/home');
  await expect(page.getByRole('tab', { name: '朋友圈' })).toBeVisible();
}

async function logIn(page: Page, phone: string): Promise<void> {
  await page.goto('/login');
  await loginThroughPage(page, phone, PASSWORD);
  await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
}

/** Lets the page finish loading and drawing before it is measured. */
async function settled(page: Page): Promise<void> {
  // The order matters: late fonts change text widths and drawing can go on after loading, so
  // stillness is awaited last.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await untilStill(page);
}

test('the sweep knows every route of the app', () => {
  const table = readFileSync(join(repoRoot, 'app', 'src', 'core', 'routes.ts'), 'utf8');
  // The route file is read as text, so only patterns written in single quotes are found. The
  // length check keeps a changed notation from passing as an empty list.
  const patterns = [...table.matchAll(/pattern: '([^']+)'/g)].map((m) => m[1]);
  expect(patterns.length).toBeGreaterThan(0);
  const swept = new Set(SWEEP_PAGES.map((p) => p.route));
  // The comparison goes one way: a sweep entry that the table lacks doesn't fail here.
  expect(patterns.filter((pattern) => !swept.has(pattern))).toEqual([]);
});

for (const scale of SCALES) {
  for (const role of ['guest', 'fan', 'creator', 'admin'] as const) {
    test(`every page as ${role} at text scale ${scale}: no name or label is cut`, async ({ page }, testInfo) => {
      test.setTimeout(180_000);
      const ids = await seededIds();
      await startAt(page, scale);
      if (role !== 'guest') await logIn(page, PHONES[role]);

      // Cuts are gathered instead of asserted at once, so a cut on one page doesn't hide those on
      // later pages.
      const problems: string[] = [];
      // An entry without roles is visited by guest, fan and creator; admin gets only the pages
      // that name it.
      for (const sweep of SWEEP_PAGES.filter((p) => (p.roles ?? ['guest', 'fan', 'creator']).includes(role))) {
        await page.goto(sweep.path(ids));
        await settled(page);
        // reach acts on the loaded page, so the page has to settle again before the screenshot and
        // the measuring.
        if (sweep.reach) {
          await sweep.reach(page);
          await settled(page);
        }
        await page.screenshot({ path: testInfo.outputPath(`${role}-${scale}-${sweep.name}.png`) });
        const large = scale > 1.5;
        for (const cut of await cutTexts(page, large ? (sweep.wholeWithLargeText ?? []) : [])) problems.push(`${sweep.name}: ${cut}`);
        if (scale === 1.0) await expectAccessible(page, `${sweep.name} as ${role}`);
      }
      expect(problems).toEqual([]);
    });
  }

  test(`the creator guide at text scale ${scale}: nicknames whole, buttons whole`, async ({ page }, testInfo) => {
    const phone = `136${String(Date.now()).slice(-8)}`;
    const res = await fetch(api('/auth/register'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password: PASSWORD, nickname: '大字的新粉丝' }),
    });
    expect(res.status).toBeLessThan(300);
    await startAt(page, scale);
    await logIn(page, phone);
    await expect(page.getByText('发现更多有趣的人')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath(`guide-${scale}.png`) });
    expect(await cutTexts(page)).toEqual([]);
    await expectAccessible(page, 'the creator guide');
  });
}

test('a wide browser window shows the app in a centred column of phone width', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openWithConsent(page, '/home');
  await expect(page.getByRole('tab', { name: '朋友圈' })).toBeVisible();
  const column = await page.getByTestId('phone-column').boundingBox();
  expect(column).not.toBeNull();
  expect(column!.width).toBeLessThanOrEqual(480);
  // 640 is half the 1280 window: a column 480 wide at x = 400 has its centre at 400 + 240 = 640.
  // One pixel is left for rounding.
  expect(Math.abs(column!.x + column!.width / 2 - 640)).toBeLessThanOrEqual(1);
  // The tab bar stays inside the column.
  const bar = await page.getByRole('tab').first().boundingBox();
  expect(bar!.x).toBeGreaterThanOrEqual(column!.x);
  await page.screenshot({ path: testInfo.outputPath('wide-home.png') });
});
