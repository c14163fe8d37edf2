// Long lists in the web build: the moments feed, a chat and the inbox, each drawn for a fan with a
// long list and for a fan with a short one, against the real server on a freshly seeded data
// directory. Figures: navigation → first row painted (long vs short), and the page's JS heap after
// scrolling to the end of the long list vs at its first frame (both after a forced collection).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureWebBuild, root } from './web_build.mjs';
import { freePort, portFree, chromiumPath, startLocalServer, tsx } from './local_tools.mjs';

const ROUNDS = Number(process.env.BENCH_LISTS_ROUNDS ?? 11);
const HEAP_ROUNDS = Number(process.env.BENCH_LISTS_HEAP_ROUNDS ?? 3);
const SETTLE_MS = 3000;

// What a first row is on each screen, and how the end of its long list is recognised.
export const SCREENS = {
  feed: { title: 'moments feed', row: '[data-testid^="post-card-"]', path: () => '/home', lastText: (n) => `第${n}条：`, toEnd: 'down' },
  chat: { title: 'chat', row: '[data-testid="message-row"]', path: (fan) => `/dm/${fan.partnerId}`, lastText: () => '消息1：', toEnd: 'up' },
  inbox: { title: 'inbox', row: '[data-testid="inbox-tile"]', path: () => '/home', tab: '[data-testid="home-tab-2"]', lastText: (n) => `第${n - 1}位达人`, toEnd: 'down' },
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function startServer(port, webDist) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-bench-lists-'));
  const seeded = spawnSync(tsx, ['bench/lists_seed.ts', dataDir], { cwd: join(root, 'server'), encoding: 'utf8' });
  if (seeded.status !== 0) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`The list data was not seeded:\n${seeded.stdout}${seeded.stderr}`);
  }
  const data = JSON.parse(seeded.stdout.trim().split('\n').pop());
  const { origin, stop } = await startLocalServer({ port, dataDir, webDist });
  return { url: origin, data, stop };
}

/**
 * Notes, for every selector of interest, the time (from navigation start) of the first animation
 * frame in which one of its elements is on screen: that frame is the one that paints it.
 */
function watchFirstRows(selectors) {
  window.__firstRows = {};
  const started = performance.now();
  const tick = () => {
    let pending = false;
    for (const selector of selectors) {
      if (window.__firstRows[selector] != null) continue;
      const shown = [...document.querySelectorAll(selector)].some((el) => {
        const box = el.getBoundingClientRect();
        return box.height > 0 && box.top < innerHeight && box.bottom > 0 && el.checkVisibility();
      });
      if (shown) window.__firstRows[selector] = performance.now();
      else pending = true;
    }
    if (pending && performance.now() - started < 60_000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function openFan(browser, url, fan, password) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript((id) => {
    localStorage.setItem('privacy_consent_granted', 'true');
    localStorage.setItem(`guide_shown_${id}`, 'true');
  }, fan.id);
  await context.addInitScript(watchFirstRows, Object.values(SCREENS).map((s) => s.row));
  const page = await context.newPage();
  await page.goto(`${url}/login`);
  await page.getByTestId('login-phone').fill(fan.phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByLabel('通知').first().waitFor({ state: 'visible', timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function heapAfterCollection(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Navigation → first row painted, in ms, read from the page's own clock. */
export async function firstFrame(session, url, screen, fan) {
  const { page } = session;
  await page.goto(`${url}${screen.path(fan)}`);
  if (screen.tab) await page.locator(screen.tab).click({ timeout: 60_000 });
  await page.waitForFunction((selector) => window.__firstRows?.[selector] != null, screen.row, { timeout: 60_000, polling: 50 });
  return page.evaluate((selector) => window.__firstRows[selector], screen.row);
}

/**
 * Scrolls the list that holds the first row to its end (the bottom, or the top for a chat) until
 * the last item of the list is drawn and no further page arrives.
 */
async function scrollToEnd(page, screen, lastText) {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const state = await page.evaluate(
      ({ selector, direction, text }) => {
        const rows = [...document.querySelectorAll(selector)].filter((el) => el.checkVisibility());
        let box = rows[0]?.parentElement;
        while (box && !(/(auto|scroll)/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight)) box = box.parentElement;
        if (!box) return { done: true, found: document.body.innerText.includes(text) };
        box.scrollTop = direction === 'up' ? 0 : box.scrollHeight;
        box.dispatchEvent(new Event('scroll'));
        const atEnd = direction === 'up' ? box.scrollTop <= 1 : box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
        return { done: atEnd, found: rows.some((el) => el.innerText.includes(text)), height: box.scrollHeight };
      },
      { selector: screen.row, direction: screen.toEnd, text: lastText },
    );
    if (state.done && state.found) return;
    // A list that offers a button for its next page gets it pressed, as a reader would (unless
    // the list read on by itself meanwhile and the button is gone).
    const more = page.getByRole('button', { name: '加载更多', exact: true });
    if (state.done && (await more.isVisible())) await more.click({ timeout: 2000 }).catch(() => {});
    if (Date.now() > deadline) throw new Error(`The end of the ${screen.title} was not reached (looking for "${lastText}")`);
    await page.waitForTimeout(120);
  }
}

export async function listsBenchmark() {
  console.log('\n== Long lists in the web build (390 × 844, headless Chromium, real server) ==');
  const wanted = Number(process.env.BENCH_LISTS_PORT ?? 18390);
  const port = (await portFree(wanted)) ? wanted : await freePort();
  const webDist = ensureWebBuild({ outDir: 'dist-bench', sourceMaps: true });
  const server = await startServer(port, webDist);
  const { password, fans } = server.data;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu', '--disable-sync', '--enable-precise-memory-info'],
  });
  try {
    const sessions = {};
    for (const [name, fan] of Object.entries(fans)) sessions[name] = await openFan(browser, server.url, fan, password);
    const frames = { feed: { long: [], short: [] }, chat: { long: [], short: [] }, inbox: { long: [], short: [] } };
    const heaps = { feed: [], chat: [], inbox: [] };
    // Rounds interleave every screen and both lengths, so that the machine's noise falls on all
    // alike; the first round warms the server and the browser's caches up.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [name, screen] of Object.entries(SCREENS)) {
        const short = await firstFrame(sessions.short, server.url, screen, fans.short);
        const long = await firstFrame(sessions[name], server.url, screen, fans[name]);
        if (round === 0) continue;
        frames[name].short.push(short);
        frames[name].long.push(long);
      }
    }
    // Scrolling a long list to its end takes a while: fewer rounds for the heap.
    for (let round = 0; round < HEAP_ROUNDS; round++) {
      for (const [name, screen] of Object.entries(SCREENS)) {
        await firstFrame(sessions[name], server.url, screen, fans[name]);
        const first = await heapAfterCollection(sessions[name].cdp);
        // The app loads its sheets' scripts on an idle moment 2 s after start-up, whether or not
        // anything scrolls: the list is judged against the screen once that has happened.
        await sessions[name].page.waitForTimeout(SETTLE_MS);
        const settled = await heapAfterCollection(sessions[name].cdp);
        await scrollToEnd(sessions[name].page, screen, screen.lastText(fans[name].lists[name]));
        const end = await heapAfterCollection(sessions[name].cdp);
        heaps[name].push({ first, settled, end });
      }
    }
    const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    console.log(`median of ${ROUNDS} rounds each for the first frame, of ${HEAP_ROUNDS} for the heap`);
    for (const [name, screen] of Object.entries(SCREENS)) {
      const long = fans[name].lists[name];
      const short = fans.short.lists[name];
      const ratio = median(frames[name].long) / median(frames[name].short);
      const heapRatios = heaps[name].map((h) => h.end / h.settled);
      const heap = heaps[name][heapRatios.indexOf(median(heapRatios))] ?? heaps[name][0];
      console.log(
        `  ${screen.title}: first row painted, ${long} vs ${short}: ${median(frames[name].long).toFixed(0)} vs ${median(frames[name].short).toFixed(0)} ms, ` +
          `ratio ${ratio.toFixed(2)}× (target ≤ 1.3×)`,
      );
      console.log(
        `  ${screen.title}: JS heap after scrolling to the end of ${long} vs the first screen settled: ${mib(heap.end)} vs ${mib(heap.settled)}, ` +
          `ratio ${median(heapRatios).toFixed(2)}× (target ≤ 1.5×); vs the first frame itself (${mib(heap.first)}): ${(heap.end / heap.first).toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await listsBenchmark();
