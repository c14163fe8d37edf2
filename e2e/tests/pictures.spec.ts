/*
 * Sends a large JPEG and a large PNG through the chat's file picker, then checks what the server
 * stores and which address the page loads. Setup goes through the API: a newly registered fan
 * gives a conversation without pictures, and the creator's token reads the messages back. The
 * pictures are drawn on a canvas in the page and handed to the picker as buffers; sizes are
 * measured by letting the browser decode the stored file.
 */
import { expect, test, type Page } from '@playwright/test';
import { logInFromHeader, openWithConsent } from '../support/app';
import { DEMO_PASSWORD as PASSWORD, api, apiLogin } from '../support/api';

// Pictures leave the browser within 2,048 pixels, and the chat shows their small form until one
// is opened. The creator writes to a fan of their own: nobody else's journey touches that chat.
const CREATOR = '13800000004'; // 阿树

async function registerFan(): Promise<string> {
  // 135 plus the last eight digits of the clock makes an eleven-digit number that changes with
  // every millisecond.
  const phone = `135${String(Date.now()).slice(-8)}`;
  const res = await fetch(api('/auth/register'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, password: PASSWORD, nickname: '看图的粉丝' }) });
  expect(res.status).toBeLessThan(300);
  return ((await res.json()) as { user: { id: string } }).user.id;
}

/** A picture drawn in the page: a photo-like JPEG, or a PNG whose right half is see-through. */
async function drawnPicture(page: Page, kind: 'photo' | 'cutout', width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ kind, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#e07a5f');
      g.addColorStop(1, '#3d405b');
      ctx.fillStyle = g;
      // The cutout paints only the left half; the untouched half of the canvas stays transparent,
      // which a JPEG could not hold.
      ctx.fillRect(0, 0, kind === 'cutout' ? width / 2 : width, height);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), kind === 'photo' ? 'image/jpeg' : 'image/png', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Goes in chunks of 32,768 bytes because each byte becomes an argument, and spreading a
      // whole picture at once could exceed the engine's argument limit.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { kind, width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** The pixel size of a stored picture, decoded by the browser. */
async function sizeOf(page: Page, url: string): Promise<{ w: number; h: number; type: string }> {
  return page.evaluate(async (address) => {
    const blob = await (await fetch(address)).blob();
    const bitmap = await createImageBitmap(blob);
    return { w: bitmap.width, h: bitmap.height, type: blob.type };
  }, url);
}

test('pictures sent in a chat are brought within 2,048 pixels; the bubble loads the small form, the full view the original', async ({ page }, testInfo) => {
  const fanId = await registerFan();
  const creator = await apiLogin(CREATOR);
  await openWithConsent(page, '/home');
  await logInFromHeader(page, CREATOR);
  await page.goto(`/dm/${fanId}`);
  await expect(page.getByPlaceholder('输入消息...')).toBeVisible();

  const stored = async () => {
    const res = await fetch(api(`/conversations/${fanId}/messages?limit=50`), { headers: { Authorization: `Bearer ${creator.token}` } });
    return ((await res.json()) as { messages: { type: string; ciphertext: string }[] }).messages.filter((m) => m.type === 'image');
  };
  // 3000 × 2000 scaled by 2048 / 3000 gives a height of 1365.33, expected as 1365; 2600 × 1300
  // gives exactly 2048 × 1024. The type has to survive as well, since the cutout needs a format
  // with transparency.
  const cases = [
    { name: 'photo.jpg', mimeType: 'image/jpeg', kind: 'photo' as const, w: 3000, h: 2000, expected: { w: 2048, h: 1365, type: 'image/jpeg' } },
    { name: 'cutout.png', mimeType: 'image/png', kind: 'cutout' as const, w: 2600, h: 1300, expected: { w: 2048, h: 1024, type: 'image/png' } },
  ];
  for (const [index, c] of cases.entries()) {
    // The wait starts before the click, or the event could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles({ name: c.name, mimeType: c.mimeType, buffer: await drawnPicture(page, c.kind, c.w, c.h) });
    // The fan is new, so one image is stored after the first round and two after the second. The
    // address is read only once the upload has arrived.
    await expect.poll(async () => (await stored()).length).toBe(index + 1);
    // Index 0 is taken as the picture just sent, so the list has to come newest first.
    const url = (await stored())[0].ciphertext;
    expect(await sizeOf(page, `${process.env.E2E_BASE_URL}${url}`), c.name).toEqual(c.expected);
  }

  const newest = (await stored())[0].ciphertext;
  const bubble = page.getByTestId('image-bubble-picture').last().locator('img');
  await expect(bubble).toHaveAttribute('src', `${process.env.E2E_BASE_URL}${newest.replace('/media/', '/media/small/')}`);
  await expect(page.getByTestId('image-loading')).toHaveCount(0);
  const small = await sizeOf(page, `${process.env.E2E_BASE_URL}${newest.replace('/media/', '/media/small/')}`);
  // The last picture sent is the 2048 × 1024 cutout, so a small form 640 wide is 320 high.
  expect(small).toEqual({ w: 640, h: 320, type: 'image/webp' });
  await page.screenshot({ path: testInfo.outputPath('chat-pictures.png') });

  await page.getByRole('button', { name: '查看图片' }).last().click();
  await expect(page.getByTestId('image-full-screen').locator('img').first()).toHaveAttribute('src', `${process.env.E2E_BASE_URL}${newest}`);
});
