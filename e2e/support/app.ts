import { expect, type Page } from '@playwright/test';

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

export { expect };
