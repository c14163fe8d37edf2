/*
 * Opens a private chat straight from its address, as a logged-in fan, and writes into it. The
 * creator logs in through the API only to supply the id for the address; the browser never visits
 * a profile or the inbox first. The draft is filled but not sent, so the chat stays as it was.
 */
import { expect, test } from '@playwright/test';
import { logInFromHeader, openWithConsent } from '../support/app';
import { apiLogin } from '../support/api';

const SHOTS = process.env.E2E_SHOTS_DIR;

test.describe('a chat opened by its address', () => {
  test('names the partner from the profile, and an emoji goes in where the caret stands', async ({ page }) => {
    const creator = await apiLogin('13800000001');
    await openWithConsent(page, '/home');
    await logInFromHeader(page, '13900000001');
    await page.goto(`/dm/${creator.id}`);
    await expect(page.getByRole('heading', { name: '晨光', exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: '晨光', exact: true })).toBeVisible();

    const field = page.getByPlaceholder('输入消息...');
    await field.fill('早上好呀');
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 2));
    await page.getByRole('button', { name: '表情' }).click();
    await page.getByRole('button', { name: '👍', exact: true }).click();
    await expect(field).toHaveValue('早上👍好呀');
    // 👍 takes two UTF-16 units, so a caret at 2 moves to 4. Equal start and end mean that nothing
    // is selected, and the next emoji lands behind the first.
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([4, 4]);
    await page.getByRole('button', { name: '👍', exact: true }).click();
    await expect(field).toHaveValue('早上👍👍好呀');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-by-link.png` });
  });
});
