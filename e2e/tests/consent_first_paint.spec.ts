import { expect, test, type Page } from '@playwright/test';

/** Holds the app's main bundle back until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  // The `!` holds because a Promise runs its executor at once, so `release` is assigned before the
  // function returns it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const drawing = (page: Page) => page.locator('#first-paint');

/**
 * The largest difference of one colour channel between two screenshots of the same size, measured
 * in the page itself (no image library needed). Chromium may smooth the edges of one run of text
 * a little differently in the drawing's layer; anything drawn elsewhere, in another colour or a
 * pixel off, differs by far more.
 */
async function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([pixels(x), pixels(y)]);
      if (p.length !== q.length) return 255;
      let largest = 0;
      for (let i = 0; i < p.length; i++) largest = Math.max(largest, Math.abs(p[i] - q[i]));
      return largest;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

// Edge smoothing of text moves a channel by at most about a quarter of its range.
const SMOOTHING = 64;

test.describe('the consent page drawn into the HTML', () => {
  test('shows before the app runs, as the app draws it, and gives way to it', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/');
    await expect(drawing(page)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const drawn = await page.screenshot();

    release();
    await expect(page.getByText('欢迎使用 Nimbra')).toBeVisible();
    await expect(drawing(page)).toHaveCount(0);
    // The app's page may take a few frames to settle (fonts, layout); once it stands still it
    // must be the drawing, up to the smoothing of text edges.
    await expect
      .poll(async () => largestDifference(page, await page.screenshot(), drawn), { message: 'the app draws its page as the drawing was' })
      .toBeLessThanOrEqual(SMOOTHING);
  });

  test('a tap on the drawing before the app is up is carried out once it is', async ({ page }) => {
    // Where the app puts its button, to tap the drawing at that point on the next start.
    await page.goto('/');
    const box = (await page.getByRole('button', { name: '同意并继续' }).boundingBox())!;

    const release = await holdApp(page);
    await page.reload();
    await expect(drawing(page)).toBeVisible();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    release();

    await expect(page.getByRole('tab', { name: '朋友圈' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('privacy_consent_granted'))).toBe('true');
  });

  test('with consent stored, the drawing never shows, also at a deep link', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('privacy_consent_granted', 'true'));
    const release = await holdApp(page);
    await page.goto('/settings', { waitUntil: 'domcontentloaded' });
    await expect(drawing(page)).toBeHidden();
    release();
    await expect(page.getByText('欢迎使用 Nimbra')).toHaveCount(0);
    await expect(drawing(page)).toHaveCount(0);
  });
});
