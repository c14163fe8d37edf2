/*
 * Checks that the login page's script is fetched only once that page is opened, and that a failed
 * fetch shows an error page offering both a way back and a retry.
 */
import { expect, test } from '@playwright/test';
import { openWithConsent } from '../support/app';
import { expectAccessible } from '../support/checks';

test.describe('route pages', () => {
  test('a page loads in a file of its own, and one that failed to load is offered again', async ({ page }) => {
    let blocked = true;
    const asked: string[] = [];
    // The handler notes each request for the login script and reads the flag as it arrives, so
    // clearing the flag later lets the next one through.
    await page.route(/\/_expo\/static\/js\/web\/login_screen-[^/]*\.js$/, (route) => {
      asked.push(route.request().url());
      return blocked ? route.abort('connectionreset') : route.continue();
    });
    await openWithConsent(page, '/home');
    // The first page needs nothing of the login page.
    expect(asked).toEqual([]);

    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expect(page.getByText('页面加载失败')).toBeVisible();
    expect(asked).toHaveLength(1);
    await expectAccessible(page, 'a page that failed to load');
    // The way back stays open.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expect(page.getByText('页面加载失败')).toBeVisible();
    // Opening the page again asks the server again: a failed load is not remembered.
    expect(asked).toHaveLength(2);

    blocked = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('还没有账号？立即注册')).toBeVisible();
    expect(asked).toHaveLength(3);
  });
});
