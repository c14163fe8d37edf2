// Builds the web app when the build is missing, older than its sources, or was made for another
// server address. Shared by `npm start`, the e2e harness and the benchmarks. Without an explicit
// address the build talks to whichever origin served its page, so one build serves every port
// and host name.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressDir } from './precompress.mjs';
import { writeServiceWorker } from './service_worker.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
// Raised when the steps after the export change, so that older builds are made again.
const BUILD_STEPS = 7;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('dist') || entry === '.expo') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// What the first page needs beyond the page's own scripts: the home page's file (fetched by the
// first bundle only once that has run) and the icon font (asked for only once icons are drawn).
const FIRST_PAGE_FILES = [
  { dir: ['_expo', 'static', 'js', 'web'], pattern: /^home_screen-[0-9a-f]+\.js$/, attrs: 'as="script" fetchpriority="low"' },
  { dir: ['assets', 'assets', 'fonts'], pattern: /^app_icons\.[0-9a-f]+\.ttf$/, attrs: 'as="font" type="font/ttf" crossorigin fetchpriority="low"' },
];

/** Names the first page's files in the build's HTML, so the browser fetches them at once. */
function preloadFirstPage(out) {
  const htmlFile = join(out, 'index.html');
  const links = [];
  for (const { dir, pattern, attrs } of FIRST_PAGE_FILES) {
    const folder = join(out, ...dir);
    const file = existsSync(folder) ? readdirSync(folder).find((f) => pattern.test(f)) : undefined;
    if (!file) throw new Error(`The web build has no file like ${pattern}`);
    links.push(`<link rel="preload" href="/${[...dir, file].join('/')}" ${attrs}>`);
  }
  const html = readFileSync(htmlFile, 'utf8');
  writeFileSync(htmlFile, html.replace('</head>', `${links.join('')}\n</head>`));
}

/**
 * Ensures `outDir` (relative to app/) holds a web build whose default server address is
 * `apiBaseUrl`, or, when that is empty, the origin that serves the page. Returns the absolute
 * path of the build.
 */
export function ensureWebBuild({ apiBaseUrl = '', outDir = 'dist', sourceMaps = false, log = console.log } = {}) {
  apiBaseUrl = apiBaseUrl.trim();
  const out = join(appDir, outDir);
  const stamp = join(out, '.build-info.json');
  const sources = Math.max(
    newestMtime(join(appDir, 'src')),
    newestMtime(join(appDir, 'assets')),
    ...['index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'].map((f) => newestMtime(join(appDir, f))),
  );
  if (existsSync(stamp)) {
    try {
      const info = JSON.parse(readFileSync(stamp, 'utf8'));
      if (info.apiBaseUrl === apiBaseUrl && info.steps === BUILD_STEPS && (!sourceMaps || info.sourceMaps) && info.builtAt >= sources && existsSync(join(out, 'index.html'))) return out;
    } catch {
      // rebuild
    }
  }
  log(`Building the web app for ${apiBaseUrl || 'the origin that serves it'} …`);
  // The icon font follows the list of icons; made again here when that list changed.
  const font = spawnSync(process.execPath, [join(root, 'scripts', 'icon_font.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (font.status !== 0) throw new Error('The icon font could not be made');
  const builtAt = Date.now();
  // External maps: written beside the scripts for the size report, not named in them.
  const mapArgs = sourceMaps ? ['--source-maps', 'external'] : [];
  // Built beside the folder and swapped in whole: runs that share the build (two journey runs,
  // a bench beside them) never serve a half-written one.
  const draftDir = `${outDir}-building-${process.pid}`;
  const draft = join(appDir, draftDir);
  rmSync(draft, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', draftDir, '--clear', ...mapArgs], {
    cwd: appDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    // An empty setting is no setting: the build then follows the page's origin.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    rmSync(draft, { recursive: true, force: true });
    throw new Error('The web build failed');
  }
  finishBuild(draft, { apiBaseUrl, builtAt, sourceMaps, log });
  const old = `${out}-old-${process.pid}`;
  if (existsSync(out)) renameSync(out, old);
  try {
    renameSync(draft, out);
  } catch (error) {
    // Another run swapped its own fresh build in meanwhile: that one serves.
    if (!existsSync(join(out, 'index.html'))) throw error;
    rmSync(draft, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
  return out;
}

function finishBuild(out, { apiBaseUrl, builtAt, sourceMaps, log }) {
  preloadFirstPage(out);
  // The drawing needs a browser, so it runs as a process of its own (the build stays synchronous).
  const drawn = spawnSync(process.execPath, [join(root, 'scripts', 'first_paint.mjs'), out], { stdio: ['ignore', 'inherit', 'inherit'] });
  // Without it the build still works: the app draws its own consent page, only later.
  if (drawn.status !== 0) log('The consent page could not be drawn into the build; it goes without.');
  writeServiceWorker(out);
  precompressDir(out);
  writeFileSync(join(out, '.build-info.json'), JSON.stringify({ apiBaseUrl, builtAt, steps: BUILD_STEPS, sourceMaps }));
}
