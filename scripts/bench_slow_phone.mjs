// The start of the feed and of a chat as a slow phone sees it, against a bare page of the same
// core libraries under the same conditions: Chromium's CPU slowed 4× and its network held to
// "Fast 3G" (562.5 ms round trips, 1.44 Mbit/s down, 675 kbit/s up), through DevTools. The app is
// signed in beforehand at full speed; each start then comes with an empty HTTP cache, so every
// script, font and answer crosses the slow network. Both are served compressed, as the reference
// server serves the build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureWebBuild, root } from './web_build.mjs';
import { chromiumPath, freePort, startLocalServer } from './local_tools.mjs';

const ROUNDS = Number(process.env.BENCH_SLOW_ROUNDS ?? 5);
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
const CPU_SLOWDOWN = 4;
// The seeded fan and the creator it chats with.
const FAN = '13900000001';
const PASSWORD = 'nimbra123';
const CREATOR = '13800000001';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.png': 'image/png', '.json': 'application/json' };

/** A built page served gzip-compressed from memory, unknown paths answered with its index.html. */
function serveCompressed(dir) {
  const kept = new Map();
  const server = createServer((req, res) => {
    let file = join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    if (!kept.has(file)) kept.set(file, gzipSync(readFileSync(file), { level: 9 }));
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-encoding': 'gzip' });
    res.end(kept.get(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds from navigation to the first frame in which `xpath` names an element with a size. */
async function slowStart(context, url, xpath) {
  const page = await context.newPage();
  await page.addInitScript((path) => {
    const tick = () => {
      const el = document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      const box = el?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) {
        window.__firstContent = performance.now();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, xpath);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstContent != null, null, { polling: 100, timeout: 120_000 });
  const ms = await page.evaluate(() => window.__firstContent);
  await page.close();
  return ms;
}

async function apiLogin(origin, phone) {
  const res = await fetch(`${origin}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: PASSWORD }) });
  if (!res.ok) throw new Error(`login of ${phone}: ${res.status}`);
  return (await res.json()).user.id;
}

/** A browser context with consent given and the fan signed in through the login page, at full speed. */
async function signedIn(browser, origin, fanId) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  await context.addInitScript((id) => {
    localStorage.setItem('privacy_consent_granted', 'true');
    localStorage.setItem(`guide_shown_${id}`, 'true');
  }, fanId);
  const page = await context.newPage();
  await page.goto(`${origin}/home`);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByRole('textbox', { name: '手机号', exact: true }).fill(FAN);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '通知' }).waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

export async function slowPhoneBenchmark() {
  console.log('\n== Start on a slow phone (CPU 4× slower, Fast 3G) ==');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const appDist = ensureWebBuild({ apiBaseUrl: `${origin}/api/v1`, outDir: 'dist-slow-phone' });
  const bareDir = join(root, 'app', 'bench', 'bare');
  const bareDist = join(bareDir, 'dist');
  if (!existsSync(join(bareDist, 'index.html'))) {
    const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: bareDir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (built.status !== 0) throw new Error(`The bare page did not build:\n${built.stdout}${built.stderr}`);
  }
  const server = await startLocalServer({ port, dataDir: mkdtempSync(join(tmpdir(), 'nimbra-slow-phone-')), webDist: appDist });
  const bare = await serveCompressed(bareDist);
  const bareUrl = `http://127.0.0.1:${bare.address().port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu', '--disable-sync'],
  });
  const runs = { bare: [], feed: [], chat: [] };
  try {
    const fanId = await apiLogin(origin, FAN);
    const creatorId = await apiLogin(origin, CREATOR);
    // Interleaved, so that the machine's noise falls on all three alike; the first round warms up.
    for (let round = 0; round <= ROUNDS; round++) {
      const plain = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const bareMs = await slowStart(plain, bareUrl, "//*[text()='bare page ready']");
      await plain.close();
      const context = await signedIn(browser, origin, fanId);
      const feedMs = await slowStart(context, `${origin}/home`, "//*[starts-with(@data-testid, 'post-card-')]");
      const chatMs = await slowStart(context, `${origin}/dm/${creatorId}`, "//*[@data-testid='message-row']");
      await context.close();
      if (round === 0) continue;
      runs.bare.push(bareMs);
      runs.feed.push(feedMs);
      runs.chat.push(chatMs);
    }
  } finally {
    await browser.close();
    bare.close();
    await server.stop();
  }
  const base = median(runs.bare);
  console.log(`median of ${ROUNDS} starts each, an empty HTTP cache every time, timed in the page at its first frame with content`);
  console.log(`  bare page ("bare page ready"):       ${base.toFixed(0)} ms`);
  for (const [label, values] of [['feed, first moment', runs.feed], ['chat, first message', runs.chat]]) {
    const ms = median(values);
    console.log(`  ${label.padEnd(36)} ${ms.toFixed(0)} ms   ratio ${(ms / base).toFixed(2)}× bare   (target ≤ 3×)`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await slowPhoneBenchmark();
