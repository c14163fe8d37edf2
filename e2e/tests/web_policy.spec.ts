import { expect, test } from '@playwright/test';

test.describe('the web build under its content security policy', () => {
  test('loads, renders and talks to the server without a single violation', async ({ page }) => {
    const violations: string[] = [];
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __violations: string[] }).__violations ??= [];
        (window as unknown as { __violations: string[] }).__violations.push(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');

    await expect(page.getByText('欢迎使用 Nimbra')).toBeVisible();
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The home screen loads the feed from the API: a blocked connection would leave it empty.
    await page.waitForResponse((r) => r.url().includes('/api/v1/') && r.ok());
    await expect(page.getByText('今日暖心精选')).toBeVisible();
    // Everything on screen has loaded or failed (a blocked picture or font reports then);
    // pictures further down or along a strip load only when scrolled to.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.images)
            .filter((img) => {
              const r = img.getBoundingClientRect();
              return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
            })
            .every((img) => img.complete),
        ),
      )
      .toBe(true);
    violations.push(...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])));
    expect(violations).toEqual([]);
  });
});
