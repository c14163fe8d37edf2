import { expect, test } from '@playwright/test';
import { logInFromHeader, openWithConsent } from '../support/app';

const SEEDED_CREATOR = '13800000001';

// One build, served by one server, opened under two names of that server: each page talks to the
// origin it was opened at, so neither meets a refused cross-origin call.
const served = new URL(process.env.E2E_BASE_URL ?? 'http://127.0.0.1:18080');
const origins = [`http://127.0.0.1:${served.port}`, `http://localhost:${served.port}`];

test.describe('the web app under any origin of its server', () => {
  for (const origin of origins) {
    test(`opened at ${origin}, it loads the feed and logs in against that origin`, async ({ page }) => {
      const apiCalls: string[] = [];
      const channels: string[] = [];
      const refused: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/v1/')) apiCalls.push(request.url());
      });
      page.on('websocket', (socket) => channels.push(socket.url()));
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy|CORS/.test(message.text())) refused.push(message.text());
      });
      await openWithConsent(page, `${origin}/home`);
      await expect(page.getByTestId('home-page')).toBeVisible();
      await logInFromHeader(page, SEEDED_CREATOR);
      await expect(page.getByText('发动态')).toBeVisible();
      await expect(page.getByText('精选加载失败')).toHaveCount(0);
      expect(apiCalls.length).toBeGreaterThan(0);
      expect(apiCalls.filter((url) => new URL(url).origin !== origin)).toEqual([]);
      // The live channel goes to the same host, and the page's policy lets it.
      await expect.poll(() => channels.length).toBeGreaterThan(0);
      expect(channels.filter((url) => new URL(url).host !== new URL(origin).host)).toEqual([]);
      expect(refused).toEqual([]);
    });
  }
});
