/*
 * Logs in as a seeded creator and checks that the offline and draft entries in localStorage all
 * carry the sealed prefix.
 */
import { expect, test } from '@playwright/test';
import { logInFromHeader, openWithConsent } from '../support/app';

const SEEDED_CREATOR = '13800000001';

test('what the web app keeps of a user for reading offline is sealed in the browser storage', async ({ page }) => {
  await openWithConsent(page, '/home');
  await logInFromHeader(page, SEEDED_CREATOR);
  await expect(page.getByText('发动态')).toBeVisible();
  const kept = async () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('offline.v1:') || k.startsWith('draft.v1:'))
        .map((k) => localStorage.getItem(k) ?? ''),
    );
  // At least one entry has to exist first, or the check below would pass on an empty list.
  await expect.poll(async () => (await kept()).length).toBeGreaterThan(0);
  expect((await kept()).filter((value) => !value.startsWith('sealed.v1:'))).toEqual([]);
});
