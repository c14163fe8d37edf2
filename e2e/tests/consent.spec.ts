/*
 * Walks through the consent page of a browser that has stored no answer yet: refusing, reading the
 * agreements and agreeing. Each test gets its own page fixture and starts at the root address, so
 * none depends on what another left behind. Reloads stand in for the next launch and show which
 * answer was kept. The legal sheet is driven by mouse, wheel and keyboard, with positions and
 * scroll offsets read from the page itself.
 */
import { expect, test } from '@playwright/test';
import { untilStill } from '../support/app';
import { expectAccessible } from '../support/checks';

test.describe('first launch', () => {
  test('shows the consent page, and refusing then reconsidering keeps it', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('欢迎使用 Nimbra')).toBeVisible();
    await expect(page.getByText('在使用我们的服务前，请您仔细阅读并同意以下协议：')).toBeVisible();
    await expectAccessible(page, 'the consent page');

    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('提示', { exact: true })).toBeVisible();
    await expect(page.getByText('不同意将退出应用。', { exact: false })).toBeVisible();
    await expectAccessible(page, 'the refusal dialog');
    await page.getByRole('button', { name: '我再看看' }).click();
    // 我再看看 closes only the dialog; the consent page under it must still offer 同意并继续.
    await expect(page.getByText('提示', { exact: true })).toBeHidden();
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();

    // Refusing stores nothing: the page is back after a reload.
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('button', { name: '退出应用' }).click();
    await page.reload();
    await expect(page.getByText('欢迎使用 Nimbra')).toBeVisible();
  });

  test('the agreement link opens the legal sheet, which closes again', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('link', { name: '《用户协议》' }).click();
    const sheet = page.getByRole('dialog', { name: '用户协议' });
    await expect(sheet.getByText('用户协议', { exact: true })).toBeVisible();
    await expect(sheet.getByText('一、服务说明', { exact: false }).first()).toBeVisible();
    await expectAccessible(page, 'the legal sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toBeHidden();

    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(page.getByRole('dialog', { name: '隐私政策' }).getByText('隐私政策', { exact: true })).toBeVisible();
  });

  test('the legal sheet grows when its text is dragged up, and shrinks back when dragged down', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('link', { name: '《用户协议》' }).click();
    const title = page.getByRole('dialog', { name: '用户协议' }).getByText('用户协议', { exact: true });
    await expect(title).toBeVisible();
    // The title moves with the sheet's upper edge, so its y tells the sheet's height: a smaller y
    // means a taller sheet. It is measured afresh on each call.
    const top = async () => (await title.boundingBox())!.y;
    const opened = await top();
    const drag = async (fromY: number, toY: number) => {
      await page.mouse.move(195, fromY);
      await page.mouse.down();
      // The way is split into twelve moves, 25 pixels each for 600 to 300, so the page sees a drag
      // and not one jump.
      await page.mouse.move(195, toY, { steps: 12 });
      await page.mouse.up();
      // The sheet may go on moving after the button is released; a position read before it rests
      // would be a value from halfway.
      await untilStill(page);
    };
    await drag(600, 300);
    const grown = await top();
    expect(grown).toBeLessThan(opened - 40);
    await drag(300, 600);
    expect(await top()).toBeGreaterThan(grown + 40);
  });

  test('the legal sheet takes the keyboard focus and gives it back to its link when it closes', async ({ page }) => {
    await page.goto('/');
    const link = page.getByRole('link', { name: '《用户协议》' });
    await link.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '用户协议' });
    await expect(sheet.getByText('用户协议', { exact: true })).toBeVisible();
    // Focus may arrive after the sheet is visible, so this is polled. Any element inside the sheet
    // may hold it.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // The wheel scrolls the text at the sheet's first height (a mouse drag would move the sheet).
    const text = page.getByTestId('legal-sheet-text');
    await text.hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Escape counts once the sheet has finished sliding in.
    await expect(async () => {
      await page.keyboard.press('Escape');
      // The short timeout lets a press that came too early fail quickly, so that toPass presses
      // Escape again.
      await expect(sheet).toBeHidden({ timeout: 500 });
    }).toPass();
    await expect(link).toBeFocused();
  });

  test('agreeing opens the app, and the next launch goes straight in', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByText('欢迎使用 Nimbra')).toBeHidden();
    await expect(page.getByRole('tab', { name: '朋友圈' })).toBeVisible();

    // The same reload brought the consent page back after a refusal; here the stored answer must
    // skip it.
    await page.reload();
    await expect(page.getByRole('tab', { name: '朋友圈' })).toBeVisible();
    await expect(page.getByText('欢迎使用 Nimbra')).toBeHidden();
  });
});
