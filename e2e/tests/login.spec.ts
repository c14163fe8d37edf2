/*
 * Walks the login page as a visitor would: registering after being turned away from a chat link,
 * logging in with a seeded account, being refused, and tripping the form's own checks. Each
 * journey starts on a fresh page without a session, and expectLoginPage holds it until the form is
 * there to fill. Outcomes are read from the page alone, by its address, greeting, buttons and
 * messages.
 */
import { expect, test, type Page } from '@playwright/test';
import { loginThroughPage, openWithConsent } from '../support/app';
import { expectAccessible } from '../support/checks';

const SEEDED_FAN = { phone: '13900000001', password: 'nimbra123', nickname: '星星' };

/** A phone number no other journey uses, so registrations never collide between runs. */
function freshPhone(): string {
  // The remainder can be short, so it is padded to eight digits: 12345 becomes 00012345 and the
  // phone 13700012345, always 11 digits as the form demands.
  return '137' + String(Date.now() % 1e8).padStart(8, '0');
}

async function expectLoginPage(page: Page) {
  // The address can change before the form is drawn, so the text below it is awaited as well.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('还没有账号？立即注册')).toBeVisible();
}

test.describe('login and registration', () => {
  test('a guest following a chat link lands on the login page, and registering there opens the app', async ({ page }) => {
    await openWithConsent(page, '/dm/some-creator');
    await expectLoginPage(page);
    await expectAccessible(page, 'the login page');

    await page.getByRole('button', { name: '还没有账号？立即注册', exact: true }).click();
    await page.getByPlaceholder('手机号').fill(freshPhone());
    await page.getByPlaceholder('昵称').fill('新朋友');
    await page.getByPlaceholder('密码').fill('secret123');
    await page.getByRole('button', { name: '注册并登录' }).click();

    // Registration ends on the home page, not on the chat link that was asked for first.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText(/新朋友/).first()).toBeVisible();
    await expect(page.getByRole('button', { name: '登录 / 注册' })).toHaveCount(0);
  });

  test('logging in with a seeded account shows the member, and member links open after a reload', async ({ page }) => {
    await openWithConsent(page, '/home');
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expectLoginPage(page);
    await loginThroughPage(page, SEEDED_FAN.phone, SEEDED_FAN.password);

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText(new RegExp(`，${SEEDED_FAN.nickname}`))).toBeVisible();
    await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
    await expect(page.getByRole('button', { name: '登录 / 注册' })).toHaveCount(0);

    // The stored session lets a member-only link through, even as the first page.
    await page.goto('/dm/some-creator');
    // The first journey shows a guest being sent from this same address to the login page, so
    // staying here proves the session was restored.
    await expect(page).toHaveURL(/\/dm\/some-creator$/);
    await expect(page.getByText('私聊', { exact: true })).toBeVisible();
  });

  test("a failed login shows the server's message, and again when the page is reopened", async ({ page }) => {
    await openWithConsent(page, '/home');
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expectLoginPage(page);
    await loginThroughPage(page, SEEDED_FAN.phone, 'not-the-password');
    // A locator is looked up anew at each use, so this one also serves after the page has been
    // left and reopened.
    const serverMessage = page.getByText('手机号或密码错误', { exact: true });
    await expect(serverMessage).toBeVisible();

    // Leaving and returning by the app's own buttons avoids a page load, which would discard
    // whatever the app holds in memory.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await expectLoginPage(page);
    await expect(serverMessage).toBeVisible();
  });

  test('the form checks the phone and the password before asking the server', async ({ page }) => {
    await openWithConsent(page, '/login');
    await expectLoginPage(page);
    // Ten digits, one short, beside a filled password, so only the phone can be objected to.
    await page.getByPlaceholder('手机号').fill('1380000000');
    await page.getByPlaceholder('密码').fill('secret123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('手机号必须为 11 位')).toBeVisible();

    // Filled fields keep their labels as names; the placeholders are gone by now.
    await page.getByRole('textbox', { name: '手机号', exact: true }).fill('13800000000');
    // Now the phone has its 11 digits and the password is three spaces, which must count as empty.
    await page.getByRole('textbox', { name: '密码', exact: true }).fill('   ');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('请输入手机号和密码')).toBeVisible();
    // Checked last, because an absence check would pass at once if made before the form had
    // reacted.
    await expect(page.getByTestId('login-error')).toHaveCount(0);
  });
});
