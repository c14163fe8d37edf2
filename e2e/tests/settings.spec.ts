/*
 * Drives the personal centre as guest, creator and fan: text size, nickname, notifications,
 * subscriptions, avatar and account deletion. Most tests that change something register their own
 * fan through the API, log in on the page, act there, and then use apiLogin and apiGet to compare
 * the server's state with the screen. The avatar tests upload a photo of four coloured quarters,
 * so the colours near the corners of the stored picture tell which part was cut out. Screenshots
 * are taken only when SETTINGS_SHOTS_DIR is set.
 */
import { expect, test, type Page } from '@playwright/test';
import { loginThroughPage, openWithConsent, untilStill } from '../support/app';
import { DEMO_PASSWORD as PASSWORD } from '../support/api';

const SEEDED_CREATOR = '13800000001';
// A seeded fan with an unread welcome notification whom no other journey reads notifications as.
const SEEDED_FAN_WITH_NOTICE = '13900000003';
const SHOTS = process.env.SETTINGS_SHOTS_DIR;

const api = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;

let phoneCounter = 0;
/** A fan of its own for one journey, so journeys never share what they change. */
async function registerFan(nickname = '设置页粉丝'): Promise<string> {
  phoneCounter += 1;
  // The counter separates fans within one process and the process id helps to separate workers
  // running at the same moment. The remainder is below 100,000,000 and is padded to eight digits,
  // so 4217 becomes 00004217 and the number always has eleven digits.
  const phone = `136${String((Date.now() + phoneCounter * 7919 + process.pid) % 1e8).padStart(8, '0')}`;
  const res = await fetch(api('/auth/register'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, nickname }),
  });
  expect(res.status).toBeLessThan(300);
  return phone;
}

/**
 * Doesn't assert success: a refused login gives its status with an empty token and id. The
 * deletion test relies on this to read the 401.
 */
async function apiLogin(phone: string): Promise<{ status: number; token: string; id: string }> {
  const res = await fetch(api('/auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  const body = (await res.json()) as { access_token?: string; user?: { id: string } };
  return { status: res.status, token: body.access_token ?? '', id: body.user?.id ?? '' };
}

/**
 * Insists on 200, so a refused call fails here and not later on a missing field. T is only a cast;
 * the shape of the answer isn't checked.
 */
async function apiGet<T>(path: string, token: string): Promise<T> {
  const res = await fetch(api(path), { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible();
}

/**
 * Goes through the header's login button and ends on the personal centre. newFan has to be set for
 * an account that was just registered, because the guide stands in front of the tabs until it is
 * closed.
 */
async function logInAndOpenMyTab(page: Page, phone: string, opts: { newFan?: boolean } = {}): Promise<void> {
  await openWithConsent(page, '/home');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await loginThroughPage(page, phone, PASSWORD);
  // Waits for the login to lead back to the home page before touching the guide or the tabs.
  await expect(page).toHaveURL(/\/home$/);
  // a new fan is greeted by the creator guide first
  if (opts.newFan) await page.getByRole('button', { name: '进入首页' }).click();
  await openMyTab(page);
}

/**
 * Narrows searches to the personal centre, since texts and buttons such as the notification bell
 * also exist in the home header.
 */
const settings = (page: Page) => page.getByTestId('settings-page');

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await untilStill(page); // dialogs fade and sheets slide in
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

async function fontSizeOf(page: Page, text: string): Promise<number> {
  // The computed size comes back in pixels, such as "23px", and parseFloat drops the unit. The
  // text must match exactly, and the first match is measured.
  return page.getByText(text, { exact: true }).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

/** An 800 × 600 photo in four coloured quarters: red, green / blue, yellow. */
async function quarteredPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 800;
    c.height = 600;
    const g = c.getContext('2d')!;
    // Each entry is a colour with the left and top edge of its 400 × 300 quarter, so the four meet
    // at (400, 300), the middle of the photo. PNG keeps the colours exact for later comparison.
    const quarters: Array<[string, number, number]> = [['#ff0000', 0, 0], ['#00ff00', 400, 0], ['#0000ff', 0, 300], ['#ffff00', 400, 300]];
    for (const [colour, x, y] of quarters) {
      g.fillStyle = colour;
      g.fillRect(x, y, 400, 300);
    }
    // A data URL has its base64 content after the comma; the part before it would spoil the
    // decoding.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/** The size of a stored picture and the colours near its corners. */
async function cornersOf(page: Page, url: string) {
  return page.evaluate(async (address) => {
    const img = new Image();
    img.src = address;
    // Decoding has to finish first: until then the natural size can be 0 and nothing would be
    // drawn.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Reads one pixel and drops its alpha value, leaving [red, green, blue]. The picture must come
    // from the page's own origin or allow cross-origin use, or the browser refuses to read the
    // canvas.
    const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    // Five pixels in from the edges, so that the samples don't sit on the outermost pixels, where
    // scaling may blend colours.
    return { w, h, tl: at(5, 5), tr: at(w - 5, 5), br: at(w - 5, h - 5) };
  }, url);
}

/** Two fingers moving apart along the x axis around `at`, from `from` to `to` pixels apart. */
async function pinch(page: Page, at: { x: number; y: number }, from: number, to: number): Promise<void> {
  // Touches with two fingers are sent through the DevTools protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Both fingers stay on one height with equal distance to the centre: a gap of 60 puts them 30
  // pixels left and right of it. The ids let the browser follow each finger from event to event.
  const points = (gap: number) => [
    { x: at.x - gap / 2, y: at.y, id: 1 },
    { x: at.x + gap / 2, y: at.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Twelve small moves give the page a continuous gesture; from 60 to 120 each one widens the gap
  // by 5 pixels.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 12) });
  // An empty list means that no finger is left on the screen, which ends the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A one-finger drag, as on the phone. */
async function dragWithFinger(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (f: number) => [{ x: from.x + dx * f, y: from.y + dy * f, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / 12) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('personal centre', () => {
  test('a guest sees the guest header and the public entries only', async ({ page }) => {
    await openWithConsent(page, '/home');
    await openMyTab(page);
    const root = settings(page);
    await expect(root.getByText('登录后可管理广播、信息和私聊')).toBeVisible();
    // These zero counts mean something only because the guest text above is already visible; on a
    // page not yet drawn they would pass at once.
    await expect(root.getByText('我的订阅')).toHaveCount(0);
    await expect(root.getByText('注销账号')).toHaveCount(0);
    await expect(root.getByText('退出登录')).toHaveCount(0);
    await expect(root.getByText('v1.0.3')).toBeVisible();
    await shot(page, 'guest');
    await root.getByRole('link', { name: '达人/管理员登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a creator sees the chip "达人" and no staff login link', async ({ page }) => {
    await logInAndOpenMyTab(page, SEEDED_CREATOR);
    const root = settings(page);
    await expect(root.getByText('达人', { exact: true })).toBeVisible();
    // The staff link is for guests and plain fans; the test for the text size expects it for a
    // fan.
    await expect(root.getByRole('link', { name: '达人/管理员登录' })).toHaveCount(0);
    await expect(root.getByText('我的订阅')).toBeVisible();
    await shot(page, 'creator');
  });

  test('a fan sets the text size to 100 % and it holds after a reload', async ({ page }) => {
    const phone = await registerFan();
    await logInAndOpenMyTab(page, phone, { newFan: true });
    const root = settings(page);
    await expect(root.getByText('用户', { exact: true })).toBeVisible();
    await expect(root.getByRole('link', { name: '达人/管理员登录' })).toBeVisible();
    await expect(root.getByText('115%', { exact: true })).toBeVisible();
    // The default scale of 115 % turns the nominal 20 into 23 pixels. With one decimal asked for,
    // the result may differ by less than 0.05.
    expect(await fontSizeOf(page, '个人中心')).toBeCloseTo(20 * 1.15, 1);
    await shot(page, 'fan');

    const slider = root.getByRole('slider', { name: '字体大小' });
    const box = (await slider.boundingBox())!;
    // Pressing a fifth of the way along and dragging 30 pixels past the left edge shows that the
    // value stops at its lower end, 100 %, and doesn't run below it.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x - 30, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(root.getByText('100%', { exact: true })).toBeVisible();
    expect(await fontSizeOf(page, '个人中心')).toBeCloseTo(20, 1);
    // outside the tab too: the home header's title is 19 at nominal size
    const headerTitle = page.getByTestId('home-header-compact').getByText('我的', { exact: true });
    expect(await headerTitle.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(19, 1);

    // No init script sets font_scale in this test. One would run again on reload and hide whether
    // the chosen size had really been kept.
    await page.reload();
    await openMyTab(page);
    await expect(settings(page).getByText('100%', { exact: true })).toBeVisible();
    expect(await fontSizeOf(page, '个人中心')).toBeCloseTo(20, 1);
  });

  test('the largest text scale lays the tab out without clipping', async ({ page }) => {
    // Written before the app first loads, so the login and the guide are already laid out at the
    // largest size. The long nickname makes the layout harder still.
    await page.addInitScript(() => window.localStorage.setItem('font_scale', '1.8'));
    const phone = await registerFan('一个名字很长很长的粉丝朋友呀');
    await logInAndOpenMyTab(page, phone, { newFan: true });
    await expect(settings(page).getByText('180%', { exact: true })).toBeVisible();
    await shot(page, 'fan-scale-1.8');
    await settings(page).getByText('退出登录').scrollIntoViewIfNeeded();
    await shot(page, 'fan-scale-1.8-bottom');
  });

  test('a fan renames themself and the greeting follows', async ({ page }) => {
    const phone = await registerFan('旧名字');
    await logInAndOpenMyTab(page, phone, { newFan: true });
    await settings(page).getByRole('button', { name: '修改昵称' }).click();
    const field = page.getByPlaceholder('输入新昵称');
    await expect(field).toHaveValue('旧名字');
    // An empty name is refused and the field stays open, so the same field can be filled again
    // below.
    await field.fill('');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('昵称不能为空')).toBeVisible();
    // The surrounding spaces must be trimmed while the emoji survives; the page and the server are
    // both compared with the bare name.
    await field.fill('  新名字🌟  ');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('昵称修改成功')).toBeVisible();
    await expect(settings(page).getByText('新名字🌟', { exact: true })).toBeVisible();

    // Asks the server as well, because the page could show the new name without having stored it.
    const me = await apiLogin(phone);
    expect((await apiGet<{ nickname: string }>('/users/me', me.token)).nickname).toBe('新名字🌟');
    await page.getByRole('tab', { name: '朋友圈' }).click();
    await expect(page.getByText(/，新名字🌟 /)).toBeVisible();
  });

  test('a fan reads the notifications and marks them all read; the badge goes', async ({ page }) => {
    // Needs an unread notification at the start and leaves none behind, which is why this account
    // belongs to this journey alone.
    await logInAndOpenMyTab(page, SEEDED_FAN_WITH_NOTICE);
    const badge = settings(page).getByTestId('settings-bell-badge');
    await expect(badge).toBeVisible();
    await settings(page).getByRole('button', { name: '通知' }).click();
    const dialog = page.getByRole('dialog', { name: '通知' });
    await expect(dialog.getByTestId('notification-unread').first()).toBeVisible();
    await shot(page, 'notifications');
    await dialog.getByRole('button', { name: '全部已读' }).click();
    // The dialog closes by itself after everything is marked as read; nothing here closes it.
    await expect(dialog).toHaveCount(0);
    await expect(badge).toHaveCount(0);
    // the header's bell reads the same list: its badge goes as well
    await page.getByRole('tab', { name: '朋友圈' }).click();
    // Waits until the bell is drawn, or the missing badge would be counted on a header that isn't
    // there yet.
    await expect(page.getByRole('button', { name: '通知' }).first()).toBeVisible();
    await expect(page.getByTestId('bell-badge')).toHaveCount(0);

    const me = await apiLogin(SEEDED_FAN_WITH_NOTICE);
    expect((await apiGet<{ unread_count: number }>('/notifications', me.token)).unread_count).toBe(0);
  });

  test('a fan cancels a subscription after confirming', async ({ page }) => {
    const phone = await registerFan();
    const fan = await apiLogin(phone);
    const creator = await apiLogin(SEEDED_CREATOR);
    // The subscription is set up through the API, so the page is only used for cancelling. The
    // amount sent with the order is the listed price of the first tier.
    const { tiers } = await apiGet<{ tiers: Array<{ id: string; name: string; price_cents: number }> }>(`/subscriptions/${creator.id}/tiers`, fan.token);
    const tier = tiers[0];
    const order = await fetch(api('/payments/subscribe'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${fan.token}` },
      body: JSON.stringify({ creator_id: creator.id, tier: tier.id, amount_cents: tier.price_cents, auto_renew: true }),
    });
    const { payment_url } = (await order.json()) as { payment_url: string };
    const checkout = new URL(payment_url);
    // Confirms the payment as the checkout page would. Only path and query of the payment address
    // are kept and put on the test server's base, with /confirm after the path: /a/b?c=1 becomes
    // /a/b/confirm?c=1.
    const paid = await fetch(`${process.env.E2E_BASE_URL}${checkout.pathname}/confirm${checkout.search}`, { method: 'POST' });
    expect(paid.status).toBe(200);

    await logInAndOpenMyTab(page, phone, { newFan: true });
    await settings(page).getByRole('button', { name: '我的订阅' }).click();
    const sheet = page.getByRole('dialog', { name: '我的订阅' });
    await expect(sheet.getByText('订阅中 · 自动续费')).toBeVisible();
    await shot(page, 'subscriptions');
    // "再想想" answers no and sends nothing
    await sheet.getByRole('button', { name: '取消订阅' }).click();
    await page.getByRole('button', { name: '再想想' }).click();
    // Still subscribed after declining, so the next click starts the same question afresh.
    await expect(sheet.getByText('订阅中 · 自动续费')).toBeVisible();
    await sheet.getByRole('button', { name: '取消订阅' }).click();
    await page.getByRole('button', { name: '确定取消' }).click();
    await expect(sheet.getByText('已取消')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '取消订阅' })).toHaveCount(0);

    const { subscriptions } = await apiGet<{ subscriptions: Array<{ status: string; auto_renew: boolean }> }>('/me/subscriptions', fan.token);
    // Expects a list of exactly one: cancelling changes the subscription's state and neither
    // removes it nor adds another.
    expect(subscriptions).toEqual([expect.objectContaining({ status: 'cancelled', auto_renew: false })]);
  });

  test('a fan uploads a new avatar cut from a photo and sees it after a reload', async ({ page }) => {
    const phone = await registerFan();
    await logInAndOpenMyTab(page, phone, { newFan: true });
    // unmoved, the crop is the centred square
    const photo = await quarteredPhoto(page);
    await settings(page).getByRole('button', { name: '更换头像' }).click();
    const sheet = page.getByRole('dialog', { name: '更换头像' });
    await expect(sheet.getByText('更换头像', { exact: true })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).first().click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await expect(page.getByText('双指缩放 · 拖拽图片调整位置')).toBeVisible();
    await shot(page, 'avatar-sheet');
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('头像更新成功')).toBeVisible();
    await expect(sheet).toHaveCount(0);

    const me = await apiLogin(phone);
    const { avatar_url } = await apiGet<{ avatar_url: string }>('/users/me', me.token);
    // The address is absolute, so it can go to cornersOf without a base, and it has a single file
    // name below /media/.
    expect(avatar_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[A-Za-z0-9._-]+$/);
    // What was stored is the square the circle showed: 192 screen units of a photo laid out at
    // 1.5 × (390 − 48) wide, three output pixels per photo pixel, red top left, yellow bottom right.
    const stored = await cornersOf(page, avatar_url);
    // The photo is laid out 1.5 × 342 = 513 units wide, or 0.64125 units per photo pixel. The 192
    // unit circle thus covers 192 / 0.64125 = 299.4 photo pixels, and three times that, cut to a
    // whole number, is 898.
    const side = (2 * 96) / ((1.5 * 342) / 800);
    expect(stored.w).toBe(Math.trunc(3 * side));
    expect(stored.h).toBe(stored.w);
    // The centred square runs from about 250 to 550 across and 150 to 450 down. The quarters meet
    // at (400, 300), inside it, so each corner falls in a different colour.
    expect(stored.tl).toEqual([255, 0, 0]);
    expect(stored.br).toEqual([255, 255, 0]);

    await page.reload();
    await openMyTab(page);
    await expect(settings(page).getByTestId('settings-avatar-image')).toBeVisible();
    // The personal centre shows the avatar's small form.
    expect(await settings(page).getByTestId('settings-avatar-image').locator('img').first().getAttribute('src')).toBe(avatar_url.replace('/media/', '/media/small/'));
  });

  test('dragging the photo moves the square that is cut out', async ({ page }) => {
    const phone = await registerFan();
    await logInAndOpenMyTab(page, phone, { newFan: true });
    const photo = await quarteredPhoto(page);
    await settings(page).getByRole('button', { name: '更换头像' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).first().click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    const preview = (await page.getByTestId('avatar-crop-preview').boundingBox())!;
    // Far to the right: the photo stops with its left edge under the circle's left edge.
    // with a mouse, as in a desktop browser
    await page.mouse.move(preview.x + preview.width / 2, preview.y + preview.height / 2);
    await page.mouse.down();
    // 300 pixels is more than the photo can travel: (513 − 192) / 2 = 160.5 units lie on each side
    // of the circle. The drag therefore also checks that the photo can't leave the circle partly
    // empty.
    await page.mouse.move(preview.x + preview.width / 2 + 300, preview.y + preview.height / 2, { steps: 12 });
    await page.mouse.up();
    await shot(page, 'avatar-dragged');
    await page.getByRole('dialog', { name: '更换头像' }).getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('头像更新成功')).toBeVisible();

    const me = await apiLogin(phone);
    const { avatar_url } = await apiGet<{ avatar_url: string }>('/users/me', me.token);
    const corners = await cornersOf(page, avatar_url);
    // the left 300 photo pixels of the top half are all red: the green quarter is out of the circle
    expect(corners.tl).toEqual([255, 0, 0]);
    expect(corners.tr).toEqual([255, 0, 0]);
    // Only the horizontal position moved. The square still reaches down to about 450, below the
    // middle at 300, so its lower corner lies in the blue quarter.
    expect(corners.br).toEqual([0, 0, 255]);
  });

  test('pinching zooms around the fingers and the cut follows the zoom', async ({ page }) => {
    const phone = await registerFan();
    await logInAndOpenMyTab(page, phone, { newFan: true });
    await settings(page).getByRole('button', { name: '更换头像' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择照片' }).first().click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await quarteredPhoto(page) });
    const preview = (await page.getByTestId('avatar-crop-preview').boundingBox())!;
    // Centred on the preview, so the zoom should leave the middle of the photo in place.
    await pinch(page, { x: preview.x + preview.width / 2, y: preview.y + preview.height / 2 }, 60, 120);
    await shot(page, 'avatar-pinched');
    await page.getByRole('dialog', { name: '更换头像' }).getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('头像更新成功')).toBeVisible();

    const me = await apiLogin(phone);
    const { avatar_url } = await apiGet<{ avatar_url: string }>('/users/me', me.token);
    const corners = await cornersOf(page, avatar_url);
    // zoomed in: a smaller square of the photo than the unmoved one, still centred on its middle
    // (the browser's touch emulation reports less spread than the fingers moved, so no exact zoom)
    const unmoved = Math.trunc((3 * 2 * 96) / ((1.5 * 342) / 800));
    // The unmoved side is 898, so the new one must be under 858. The output keeps three pixels per
    // photo pixel, so zooming in makes the stored picture smaller, not sharper.
    expect(corners.w).toBeLessThan(unmoved - 40);
    expect(corners.tl).toEqual([255, 0, 0]);
    expect(corners.br).toEqual([255, 255, 0]);
  });

  test('a wrong phone deletes nothing; the right one deletes the account and logs out', async ({ page }) => {
    const phone = await registerFan();
    await logInAndOpenMyTab(page, phone, { newFan: true });
    await settings(page).getByRole('button', { name: '注销账号' }).click();
    const field = page.getByPlaceholder('输入手机号以确认');
    await field.fill('13000000000');
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByText('手机号不匹配')).toBeVisible();
    // The server is asked directly: the account must still accept a login after the refusal.
    expect((await apiLogin(phone)).status).toBe(200);

    // The right number with a space on either side must still match.
    await field.fill(` ${phone} `);
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByText('确定要永久注销账号吗？此操作不可撤销。')).toBeVisible();
    // The first confirmation only opens the final question; this second one answers it and deletes
    // the account.
    await page.getByRole('button', { name: '确认注销' }).click();
    await expect(page.getByText('账号已注销')).toBeVisible();
    await expect(settings(page).getByText('登录后可管理广播、信息和私聊')).toBeVisible();
    // The guest header alone would also appear after a plain logout; the refused login shows that
    // the account itself is gone.
    expect((await apiLogin(phone)).status).toBe(401);
  });
});
