import { expect, test, type Page } from '@playwright/test';
import { logInFromHeader, messagesBadge, openWithConsent, settledUnread, watchLiveChannel } from '../support/app';
import { expectAccessible } from '../support/checks';
import { DEMO_PASSWORD as PASSWORD, api, apiGet, apiLogin } from '../support/api';

const SEEDED_CREATOR = '13800000001';
/** The seeded fan who follows nobody (see the server's README); only the guide journey logs in as them. */
const SEEDED_NEW_FAN = '13900000004';

/** A fan of its own for this run: nobody else's journey follows or chats in its name. */
async function registerNewFan(): Promise<string> {
  // Prefix 137 and the last eight digits of the millisecond clock: at 1700000012345 the number is
  // 13700012345.
  const phone = `137${String(Date.now()).slice(-8)}`;
  const res = await fetch(`${process.env.E2E_BASE_URL}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD, nickname: '新来的粉丝' }),
  });
  // Stops on a refused registration, which would otherwise show up later as a puzzling failed
  // login.
  expect(res.status).toBeLessThan(300);
  return phone;
}



test.describe('home', () => {
  test('a guest sees four tabs and the login button in the header', async ({ page }, testInfo) => {
    await openWithConsent(page, '/home');
    await expect(page.getByRole('tab', { name: '朋友圈' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(4);
    await expect(page.getByRole('button', { name: '登录 / 注册' })).toBeVisible();
    await expect(page.getByText(/，朋友 /)).toBeVisible();
    await expect(page.getByText('发动态')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('home-guest.png') });
    await expectAccessible(page, 'the home page as a guest');
  });

  test('a creator sees five tabs, "发动态" on the first and "新建信息" on "管理"', async ({ page }, testInfo) => {
    await openWithConsent(page, '/home');
    await logInFromHeader(page, SEEDED_CREATOR);
    await expect(page.getByRole('tab')).toHaveCount(5);
    await expect(page.getByText('发动态')).toBeVisible();
    await expect(page.getByText('发现更多有趣的人')).toHaveCount(0);

    // The next launch restores the session, counts today's visit and shows the streak.
    await page.reload();
    await expect(page.getByText('连续陪伴 1 天')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('home-creator.png') });

    await page.getByRole('button', { name: '通知' }).click();
    const dialog = page.getByRole('dialog', { name: '通知' });
    await expect(dialog.getByRole('button', { name: '关闭', exact: true })).toBeVisible();
    await expect(dialog.getByTestId('notification-row').first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('home-notifications.png') });
    await expectAccessible(page, 'the notification dialog');
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(page.getByTestId('notification-row')).toHaveCount(0);

    // From the keyboard: the dialog takes the focus, and Escape gives it back to the bell.
    const bell = page.getByRole('button', { name: '通知' });
    await bell.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(bell).toBeFocused();

    await page.getByRole('tab', { name: '管理' }).click();
    await expect(page.getByText('新建信息')).toBeVisible();
    await expect(page.getByText('发动态')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('home-creator-manage.png') });
  });

  test('a private message arriving live raises the "消息" badge', async ({ page }) => {
    const creator = await apiLogin(SEEDED_CREATOR);
    // the seeded fan who subscribes to this creator, so its messages are accepted
    const fan = await apiLogin('13900000001');
    await openWithConsent(page, '/home');
    const liveChannel = watchLiveChannel(page);
    await logInFromHeader(page, SEEDED_CREATOR);
    const before = await settledUnread(page, creator.token);
    await liveChannel();

    const send = async () => {
      const sent = await fetch(`${process.env.E2E_BASE_URL}/api/v1/conversations/${creator.id}/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${fan.token}` },
        body: JSON.stringify({ type: 'text', ciphertext: '在吗？' }),
      });
      expect(sent.status).toBeLessThan(300);
    };
    // The server takes an opened channel after checking its token: a message sent in that
    // moment is not pushed, so the fan writes again until one arrives live.
    const unread = messagesBadge(page);
    await expect(async () => {
      await send();
      await expect.poll(unread, { timeout: 3_000 }).toBeGreaterThan(before);
    }).toPass({ timeout: 20_000 });
  });

  test('a new fan gets the creator guide once: follow one, chat with another', async ({ page }, testInfo) => {
    const phone = await registerNewFan();
    await openWithConsent(page, '/home');
    await logInFromHeader(page, phone);

    await expect(page.getByText('发现更多有趣的人')).toBeVisible();
    const cards = page.locator('[data-testid^="guide-card-"]');
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: testInfo.outputPath('guide.png') });
    await expectAccessible(page, 'the creator guide');
    await expect(page.getByRole('dialog', { name: '发现更多有趣的人' })).toBeVisible();

    const first = cards.nth(0);
    await first.getByRole('button', { name: '关注', exact: true }).click();
    await expect(first.getByRole('button', { name: '已关注', exact: true })).toBeVisible();

    const second = cards.nth(1);
    const secondId = (await second.getAttribute('data-testid'))!.slice('guide-card-'.length);
    await second.getByRole('button', { name: '私聊', exact: true }).click();
    await expect(page.getByText('发现更多有趣的人')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/dm/${secondId}$`));

    // The shown-marker stays on the device: after a reload the guide does not come back.
    const { id } = await apiLogin(phone);
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), `guide_shown_${id}`)).toBe('true');
    await page.goto('/home');
    await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
    await expect(page.getByText('今日暖心精选')).toBeVisible();
    await expect(page.getByText('发现更多有趣的人')).toHaveCount(0);
  });

  test('a new fan who follows two creators in the guide sees their moments on "进入首页"', async ({ page }) => {
    const fan = await apiLogin(SEEDED_NEW_FAN);
    const followed: string[] = [];
    try {
      await openWithConsent(page, '/home');
      await logInFromHeader(page, SEEDED_NEW_FAN);
      await expect(page.getByRole('dialog', { name: '发现更多有趣的人' })).toBeVisible();
      // Following nobody yet, the feed has nothing of theirs.
      const cards = page.locator('[data-testid^="guide-card-"]');
      for (const card of [cards.nth(0), cards.nth(1)]) {
        followed.push((await card.getAttribute('data-testid'))!.slice('guide-card-'.length));
        await card.getByRole('button', { name: '关注', exact: true }).click();
        await expect(card.getByRole('button', { name: '已关注', exact: true })).toBeVisible();
      }
      await page.getByRole('button', { name: '进入首页' }).click();
      await expect(page.getByText('发现更多有趣的人')).toHaveCount(0);

      // What the server now shows this fan: moments of exactly the two creators followed.
      const { posts } = await apiGet<{ posts: Array<{ id: string; creator_id: string }> }>('/feed', fan.token);
      const theirs = followed.map((id) => posts.find((p) => p.creator_id === id));
      expect(theirs.every((p) => p !== undefined), 'each followed creator has a moment').toBe(true);
      for (const post of theirs) await expect(page.getByTestId(`post-card-${post!.id}`)).toBeVisible();
    } finally {
      // The demo fan follows nobody again, for the next run against this server.
      for (const id of followed) {
        await fetch(api(`/creators/${id}/follow`), { method: 'DELETE', headers: { Authorization: `Bearer ${fan.token}` } });
      }
    }
  });
});
