/*
 * Checks media from the device in the rich message composer: what the page shows, what the server
 * stores and what ends up in the saved draft. Both journeys enter through `openComposer`, which
 * consents, logs in and then loads the composer. The first follows one picture from the file
 * dialog to its stored address, then reads the draft back through the API under a token of its
 * own. The second looks only at layout, so it sets the text scale before the app loads for the
 * first time.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { logInFromHeader, openWithConsent } from '../support/app';
import { repoRoot } from '../support/server';
import { apiGet, apiLogin } from '../support/api';

// 阿树 writes here alone: no other journey reads this creator's rich messages.
const CREATOR = '13800000004';
const PICTURE = path.join(repoRoot, 'e2e', 'fixtures', 'opaque_picture.png');

/**
 * `content_json` is JSON held in a string, so it needs a parse of its own after the answer's body
 * has been read.
 */
type StoredRich = { title: string; status: string; content_json: string };

/**
 * An init script runs ahead of the page's own scripts at every later load, so this has to be
 * called before the first `goto`. It also covers the second load, the one that opens the composer.
 */
async function atTextScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem('font_scale', String(value)), scale);
}

/** The stored file at a server path, as the browser decodes it. */
async function storedPicture(page: Page, url: string): Promise<{ status: number; type: string; w: number; h: number }> {
  // The callback runs in the browser and sees nothing of the test's variables, hence the address
  // as an argument. `createImageBitmap` rejects bytes that are no image, so a 200 with the wrong
  // content still fails the journey.
  return page.evaluate(async (address) => {
    const res = await fetch(address);
    const blob = await res.blob();
    const bitmap = await createImageBitmap(blob);
    return { status: res.status, type: blob.type, w: bitmap.width, h: bitmap.height };
  }, `${process.env.E2E_BASE_URL}${url}`);
}

async function openComposer(page: Page): Promise<void> {
  await openWithConsent(page, '/home');
  await logInFromHeader(page, CREATOR);
  // This is a full page load, so the login has to be finished first; `logInFromHeader` returns
  // only once the signed-in header shows.
  await page.goto('/rich-message-composer');
  await expect(page.getByText('编辑信息')).toBeVisible();
}

test.describe('media from the device in the block editor', () => {
  test('a picture chosen in the file dialog is uploaded, shown in its block and saved with the stored address', async ({ page }, testInfo) => {
    const creator = await apiLogin(CREATOR);
    await openComposer(page);
    // The last five digits of the clock mark this run's draft: 1700000012345 gives 12345. The
    // drafts are filtered by this title further down.
    const title = `相册里的图 ${Date.now() % 100000}`;
    await page.getByPlaceholder('输入信息标题').fill(title);

    await page.getByRole('button', { name: '添加图片' }).click();
    const dialog = page.getByRole('dialog', { name: '图片路径' });
    // The wait starts before the click so that the event cannot be missed. Awaiting it here would
    // hang, as the click that causes it comes after.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles(PICTURE);

    await expect(page.getByRole('img', { name: '图片预览' })).toBeVisible();
    // `inputValue` below reads the field once, without retrying for a value, so the upload has to
    // be over by then.
    await expect(page.getByTestId('upload-progress')).toHaveCount(0);
    const address = await page.getByLabel('媒体URL').inputValue();
    expect(address).toMatch(/^\/media\/[A-Za-z0-9_-]+\.(png|jpe?g)$/);
    // The server holds the file itself, not only its name: it decodes at the chosen size.
    expect(await storedPicture(page, address)).toMatchObject({ status: 200, w: 64, h: 64 });
    await page.screenshot({ path: testInfo.outputPath('composer-picture.png'), fullPage: true });

    // An address typed over it and not confirmed is asked about before the draft is saved.
    await page.getByLabel('媒体URL').fill('/media/typed-but-not-confirmed.jpg');
    await page.getByRole('button', { name: '存草稿', exact: true }).click();
    const asking = page.getByRole('dialog', { name: '媒体地址尚未确认' });
    await expect(asking.getByText('有 1 个输入的媒体地址还没有确认。')).toBeVisible();
    await asking.getByRole('button', { name: '不使用' }).click();
    await expect(page.getByText('草稿已保存')).toBeVisible();

    const drafts = (await apiGet<{ rich_messages: StoredRich[] }>('/rich-messages', creator.token)).rich_messages.filter((r) => r.title === title);
    expect(drafts).toHaveLength(1);
    // The address equals the uploaded one, which shows that "不使用" dropped the typed address and
    // kept the earlier picture.
    expect(JSON.parse(drafts[0].content_json)).toEqual([expect.objectContaining({ type: 'image', url: address })]);
  });

  test('at the largest text scale the media controls, the upload and the grid editor fit the phone', async ({ page }, testInfo) => {
    await atTextScale(page, 1.8);
    await openComposer(page);
    await page.getByRole('button', { name: '添加图片' }).click();
    await expect(page.getByRole('dialog', { name: '图片路径' }).getByRole('button', { name: '从相册选择' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('address-dialog-1.8.png') });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.getByRole('img', { name: '图片预览' })).toBeVisible();
    await page.getByLabel('媒体URL').fill('/media/other.jpg');
    // Clicking the title takes the focus out of the address field, with the typed address still
    // unconfirmed.
    await page.getByPlaceholder('输入信息标题').click();
    await expect(page.getByText('新地址尚未确认，要使用它吗？')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('media-card-1.8.png'), fullPage: true });

    await page.getByRole('button', { name: '添加9宫格' }).click();
    // The field keeps the number alone: "¥66" goes in and "66" is left.
    await page.getByLabel('金额 1（元）').fill('¥66');
    await expect(page.getByLabel('金额 1（元）')).toHaveValue('66');
    await expect(page.getByLabel('Payment Portal 地址')).toHaveCount(0);
    await page.getByRole('button', { name: '高级' }).click();
    await expect(page.getByLabel('Payment Portal 地址')).toHaveValue('');
    await page.getByTestId('grid-style-editor').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('grid-editor-1.8.png'), fullPage: true });

    // Nothing of the editor reaches past the phone's width.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // The difference is 0 when the page fits; a page 400 px wide in a 390 px window gives 10 and
    // fails.
    expect(overflow).toBeLessThanOrEqual(0);
  });
});
