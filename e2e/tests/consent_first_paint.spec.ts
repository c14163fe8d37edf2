import { expect, test, type Page } from '@playwright/test';

/** Holds the app's main bundle back until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const drawing = (page: Page) => page.locator('#first-paint');

test.describe('the consent page drawn into the HTML', () => {
  test('shows before the app runs, pixel for pixel as the app draws it, and gives way to it', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/');
    await expect(drawing(page)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const drawn = await page.screenshot();

    release();
    await expect(page.getByText('欢迎使用 Nimbra')).toBeVisible();
    await expect(drawing(page)).toHaveCount(0);
    // The app's page may take a few frames to settle (fonts, layout); once it stands still it
    // must be the drawing, pixel for pixel.
    await expect
      .poll(async () => (await page.screenshot()).equals(drawn), { message: 'the app draws its page exactly as the drawing was' })
      .toBe(true);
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
