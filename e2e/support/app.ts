import { expect, type Page, type WebSocket } from '@playwright/test';
import { DEMO_PASSWORD, apiGet } from './api';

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
  // The fields are named by their floating labels, which stay when the placeholder gives way.
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill(phone);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Logs in from the header's "登录 / 注册" and waits for the signed-in header. */
export async function logInFromHeader(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await loginThroughPage(page, phone, password);
  await expect(page.getByRole('button', { name: '通知' })).toBeVisible();
}

export { expect };

/**
 * Waits until the page stands still as the user sees it: no CSS animation running (dialogs
 * fade, sheets slide) and nothing shown moved between two frames (the app's own animations
 * run in script, frame by frame).
 */
export async function untilStill(page: Page): Promise<void> {
  let previous = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(
          () =>
            new Promise<string>((done) =>
              requestAnimationFrame(() => {
                // Spinners turn for ever; only animations that come to an end are waited for.
                const running = document
                  .getAnimations()
                  .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length;
                const boxes = Array.from(document.querySelectorAll('[dir="auto"], img, [role]'), (el) => {
                  const r = el.getBoundingClientRect();
                  return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(el).opacity}`;
                });
                done(`${running}|${boxes.join(';')}`);
              }),
            ),
        );
        const still = now === previous && now.startsWith('0|');
        previous = now;
        return still;
      },
      { message: 'the page keeps moving', intervals: [50, 50, 100, 100, 200] },
    )
    .toBe(true);
}

/**
 * Notes the app's live channel from the moment it is called (call it before logging in); the
 * function it returns waits until the channel is open.
 */
export function watchLiveChannel(page: Page): () => Promise<void> {
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname.endsWith('/ws')) sockets.push(socket);
  });
  return async () => {
    await expect.poll(() => sockets.some((socket) => !socket.isClosed()), { message: 'the live channel never opened' }).toBe(true);
  };
}

/** The number on the "消息" tab's badge; no badge is none. */
export function messagesBadge(page: Page): () => Promise<number> {
  const badge = page.getByTestId('messages-badge');
  return async () => ((await badge.count()) === 0 ? 0 : Number(await badge.innerText()));
}

/** Waits until the "消息" badge shows what the server counts as unread for the session, and returns it. */
export async function settledUnread(page: Page, token: string): Promise<number> {
  const { unread_count: count } = await apiGet<{ unread_count: number }>('/conversations/unread-count', token);
  await expect.poll(messagesBadge(page), { message: 'the badge never showed the unread count' }).toBe(count);
  return count;
}

/**
 * The accessible name of a control whose icon is drawn with an icon font: the icon's glyph (a
 * private-use character) and a space stand before its text.
 */
export function iconNamed(text: string | RegExp): RegExp {
  const body = typeof text === 'string' ? text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : text.source;
  return new RegExp(`^(?:[\\u{E000}-\\u{F8FF}\\u{F0000}-\\u{FFFFD}\\u{100000}-\\u{10FFFD}] )?${body}$`, 'u');
}
