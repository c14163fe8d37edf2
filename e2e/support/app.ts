import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './api';

/** Opens the app as if the user had agreed to the consent page on an earlier launch. */
export async function openWithConsent(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    if (window.localStorage.getItem('privacy_consent_granted') == null) {
      window.localStorage.setItem('privacy_consent_granted', 'true');
    }
  });
  await page.goto(path);
}

/** Logs in through the app's login page with a phone and password. */
export async function loginThroughPage(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder(/手机号/).fill(phone);
  await page.getByPlaceholder(/密码/).first().fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Logs in from the header's "登录 / 注册" and waits for the signed-in header. */
export async function logInFromHeader(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByText('登录 / 注册', { exact: true }).first().click();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByLabel('通知')).toBeVisible();
}

export { expect };
