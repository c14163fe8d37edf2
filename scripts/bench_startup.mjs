/*
 * Times cold starts of the web app against those of a bare page and weighs the scripts each of the
 * two loads. Both are built first and served from local folders; each round then opens the bare
 * page, the consent page and the app page in turn, each in a new browser context. A timer inside
 * the page notes the first frame with content and the resource paths fetched by then, which are
 * matched back to files in the build folders and gzipped for their sizes. Medians and ratios go to
 * the console, followed by a breakdown by source that depends on the app build's source maps.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { explore } from 'source-map-explorer';
import { ensureWebBuild, root } from './web_build.mjs';
import { chromiumPath, serveFolder } from './local_tools.mjs';

/**
 * One more round than this is run and its result dropped. The count is even, so each median
 * averages the sixth and seventh of the sorted times.
 */
const ROUNDS = 12;

function gzipBytes(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function firstLoadScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The scripts of its tags, and those its gate script loads (named on that tag).
  const named = [...html.matchAll(/<script[^>]*\sdata-app="([^"]+)"/g)].flatMap((m) => m[1].split(' '));
  return [...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]), ...named]
    .map((src) => join(dir, decodeURIComponent(src).replace(/^\//, '')))
    .filter((file) => existsSync(file));
}

/** What a source path belongs to: a package of node_modules, or a folder of the app's sources. */
function owner(source) {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  // At most two folder levels are kept: src/features/chat/List.tsx counts under app
  // src/features/chat/, and src/App.tsx under app src/.
  const app = /(?:^|\/)src\/((?:[^/]+\/){0,2})/.exec(source);
  return app ? `app src/${app[1]}` : source;
}

/** The source-map-explorer breakdown of the first-load scripts, by package or app folder. */
export async function sizeReport(dir) {
  const bundles = firstLoadScripts(dir).filter((file) => existsSync(`${file}.map`)).map((code) => ({ code, map: `${code}.map` }));
  if (bundles.length === 0) return;
  const result = await explore(bundles, { output: { format: 'json' }, noBorderChecks: true });
  const byOwner = new Map();
  let total = 0;
  for (const bundle of result.bundles) {
    for (const [source, { size }] of Object.entries(bundle.files)) {
      const key = owner(source);
      byOwner.set(key, (byOwner.get(key) ?? 0) + size);
      total += size;
    }
  }
  console.log(`  first-load scripts by source (source-map-explorer, minified bytes before compression; ${(total / 1024).toFixed(0)} KiB in all):`);
  // The list stops at the 20 largest owners, while the percentages still refer to the full total,
  // so the column can add up to less than 100.
  for (const [key, size] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`    ${(size / 1024).toFixed(0).padStart(6)} KiB  ${(100 * size / total).toFixed(1).padStart(5)}%  ${key}`);
  }
}

/** Every script of the build, and those the page loads before anything else (its script tags). */
function jsGzipBytes(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const total = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipBytes(join(jsDir, f)), 0);
  const firstLoad = firstLoadScripts(dir).reduce((sum, file) => sum + gzipBytes(file), 0);
  return { total, firstLoad };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Milliseconds from navigation to the first animation frame in which `xpath` names an element
 * with a size, timed inside the page (a check from outside lands only every few hundred ms),
 * in a fresh (cold) browser context; with the scripts and fonts fetched before that frame.
 */
async function coldStart(browser, url, xpath, consented) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  if (consented) await context.addInitScript(() => localStorage.setItem('privacy_consent_granted', 'true'));
  // The function is serialised into the page, so the XPath has to come in as an argument. It runs
  // before the page's own scripts and checks once per animation frame until the element has a
  // size.
  await context.addInitScript((path) => {
    const tick = () => {
      const el = document.evaluate(path, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (el && el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0) {
        window.__firstFrame = performance.now();
        // Recorded in the same frame as the time, so files that finish later are absent. Keeping
        // the path name alone drops host and query, which lets fetchedBytes look the file up in
        // the build folder.
        window.__fetchedBefore = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, xpath);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstFrame != null, null, { polling: 50, timeout: 30_000 });
  const { ms, fetched } = await page.evaluate(() => ({ ms: window.__firstFrame, fetched: window.__fetchedBefore }));
  await context.close();
  return { ms, fetched };
}

/** The files of `dir` a cold start fetched before its first frame, by kind, gzip bytes each. */
function fetchedBytes(dir, paths) {
  const bytes = { js: 0, font: 0 };
  // The paths of the 12 counted starts arrive in one list, so the set makes a file count once; the
  // result is the union over the rounds, not a sum or an average.
  for (const path of new Set(paths)) {
    const file = join(dir, decodeURIComponent(path).replace(/^\//, ''));
    // Skips paths with no file in the build, and the root path, which resolves to the folder
    // itself.
    if (!existsSync(file) || statSync(file).isDirectory()) continue;
    if (file.endsWith('.js')) bytes.js += gzipBytes(file);
    else if (/\.(ttf|otf|woff2?)$/.test(file)) bytes.font += gzipBytes(file);
  }
  return bytes;
}

export async function startupBenchmark() {
  console.log('== Start-up of the web build ==');
  const appDist = ensureWebBuild({ outDir: 'dist-bench', sourceMaps: true });
  const bareDir = join(root, 'app', 'bench', 'bare');
  const bareDist = join(bareDir, 'dist');
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: bareDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (built.status !== 0) throw new Error(`The bare page did not build:\n${built.stdout}${built.stderr}`);

  const [appServer, bareServer] = await Promise.all([serveFolder(appDist), serveFolder(bareDist)]);
  const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
  const bareUrl = `http://127.0.0.1:${bareServer.address().port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu', '--disable-sync'],
  });
  const runs = { consent: [], app: [], bare: [] };
  const fetched = { app: [], bare: [] };
  try {
    // Interleaved, so that the machine's noise falls on all three alike; the first round warms up.
    for (let round = 0; round <= ROUNDS; round++) {
      const bare = await coldStart(browser, bareUrl, "//*[text()='bare page ready']", false);
      const consent = await coldStart(browser, appUrl, "//*[text()='欢迎使用 Nimbra']", false);
      // Same address as for the consent page; the stored flag is what brings up the app page in
      // its place.
      const app = await coldStart(browser, appUrl, "//*[@data-testid='home-page' or @data-testid='home-screen']", true);
      if (round === 0) continue;
      runs.bare.push(bare.ms);
      runs.consent.push(consent.ms);
      runs.app.push(app.ms);
      fetched.app.push(...app.fetched);
      fetched.bare.push(...bare.fetched);
    }
  } finally {
    await browser.close();
    // Closed after a failure too, since a listening server would keep the Node process from
    // exiting.
    appServer.close();
    bareServer.close();
  }
  const bare = median(runs.bare);
  const rows = [
    ['navigation → consent page', median(runs.consent)],
    ['navigation → first app frame (consent stored)', median(runs.app)],
  ];
  console.log(`median of ${ROUNDS} cold starts each, timed in the page at its first frame showing the page`);
  console.log(`  bare page:                                   ${bare.toFixed(0)} ms`);
  // The bare median is the yardstick: 400 ms bare and 480 ms for the app frame print as 1.20×.
  for (const [label, ms] of rows) console.log(`  ${label.padEnd(44)} ${ms.toFixed(0)} ms   ratio ${(ms / bare).toFixed(2)}× bare   (target for the app frame ≤ 1.25×)`);
  const app = jsGzipBytes(appDist);
  const bareJs = jsGzipBytes(bareDist);
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  const before = { app: fetchedBytes(appDist, fetched.app), bare: fetchedBytes(bareDist, fetched.bare) };
  console.log(`  web bundle, gzip, the page's script tags: app ${kib(app.firstLoad)}, bare ${kib(bareJs.firstLoad)}, ratio ${(app.firstLoad / bareJs.firstLoad).toFixed(2)}×`);
  console.log(
    `  web JS fetched before the first app frame, gzip: app ${kib(before.app.js)}, bare ${kib(before.bare.js)}, ratio ${(before.app.js / before.bare.js).toFixed(2)}× (target ≤ 1.2×); ` +
      `fonts: app ${kib(before.app.font)}, bare ${kib(before.bare.font)}`,
  );
  console.log(`  web bundle, gzip, total:      app ${kib(app.total)}, bare ${kib(bareJs.total)}, ratio ${(app.total / bareJs.total).toFixed(2)}×`);
  await sizeReport(appDist);
}
