/*
 * Loads the first page, accepts the consent prompt and fails if the content security policy
 * blocked anything. Violations come from two sources, DOM events kept inside the page and browser
 * console messages, and are merged into one array that must end up empty.
 */
import { expect, test } from '@playwright/test';

test.describe('the web build under its content security policy', () => {
  test('loads, renders and talks to the server without a single violation', async ({ page }) => {
    const violations: string[] = [];
    // Installed before navigation, since a listener added later would miss violations raised
    // during loading.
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
    // Leaves late violations half a second to arrive before the page's list is read once.
    await page.waitForTimeout(500);
    violations.push(...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])));
    expect(violations).toEqual([]);
  });
});
