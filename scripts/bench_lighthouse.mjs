// Lighthouse (mobile preset) on the first page, served as `npm start` serves it: the same server
// with its demo data. The baseline of the same run is the same build served without its
// precompressed twins, as the server sent it before they existed.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureWebBuild, root } from './web_build.mjs';
import { chromiumPath } from './local_tools.mjs';

/**
 * Both audits serve on this one port, so they have to run one after the other. An empty variable
 * also falls back to 18790.
 */
const PORT = Number(process.env.LIGHTHOUSE_PORT || 18790);

/**
 * Works on a temporary copy, so the build itself keeps its `.br` and `.gz` files: in the copy
 * `app.js.br` goes and `app.js` stays. The caller removes the copy.
 */
function withoutTwins(dir) {
  const copy = mkdtempSync(join(tmpdir(), 'nimbra-plain-web-'));
  cpSync(dir, copy, { recursive: true });
  const strip = (d) => {
    for (const entry of readdirSync(d)) {
      const path = join(d, entry);
      if (statSync(path).isDirectory()) strip(path);
      else if (/\.(br|gz)$/.test(entry)) unlinkSync(path);
    }
  };
  strip(copy);
  return copy;
}

/**
 * Starts the server on an empty data directory and resolves once its health route answers, with a
 * function that stops it and deletes that directory.
 */
async function startServer(webDist) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-lighthouse-'));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    // As `npm start` runs it on a machine without merchant settings: the demo checkout.
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIST: webDist, LOG_REQUESTS: '0', INIT_CWD: '', PAYMENT_CHANNEL: process.env.PAYMENT_CHANNEL || 'checkout' },
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/api/v1/health`)).ok) break;
    } catch {
      // not up yet
    }
    // Reached after a refused connection and after an answer that isn't ok. A server that has
    // already exited ends the wait at once instead of using up the 60 seconds.
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return async () => {
    child.kill('SIGTERM');
    // Waiting for the exit frees the port for the next audit and keeps the data directory from
    // being removed under a running server.
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

async function audit(webDist) {
  const stop = await startServer(webDist);
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
  try {
    const result = await lighthouse(`http://127.0.0.1:${PORT}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const { audits, categories } = result.lhr;
    // An audit that is absent or has no such detail counts as nothing to save.
    const savings = (id) => audits[id]?.details?.overallSavingsBytes ?? 0;
    return {
      score: categories.performance.score,
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
      compression: savings('uses-text-compression'),
      unusedJs: savings('unused-javascript'),
    };
  } finally {
    await chrome.kill();
    await stop();
  }
}

export async function lighthouseBenchmark() {
  console.log('\n== Lighthouse 12.2.3, mobile preset, the first page served as by `npm start` ==');
  const webDist = ensureWebBuild({ outDir: 'dist-bench', sourceMaps: true });
  const plainDir = withoutTwins(webDist);
  try {
    const plain = await audit(plainDir);
    const served = await audit(webDist);
    const kib = (b) => `${(b / 1024).toFixed(0)} KiB`;
    const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
    for (const [label, r] of [
      ['without precompressed files', plain],
      ['as served', served],
    ]) {
      console.log(
        `  ${label.padEnd(28)} performance ${r.score.toFixed(2)}; FCP ${s(r.fcp)}; LCP ${s(r.lcp)}; TBT ${r.tbt.toFixed(0)} ms; ` +
          `${kib(r.bytes)} transferred; text compression to save ${kib(r.compression)}; unused JS ${kib(r.unusedJs)}`,
      );
    }
    // Below 1 means fewer bytes with the twins: 300 KiB against 1000 KiB prints 0.30×. The targets
    // are only printed; missing them doesn't fail the run.
    console.log(`  transferred, as served / without: ${(served.bytes / plain.bytes).toFixed(2)}×; targets: performance ≥ 0.9, LCP ≤ 2.5 s`);
  } finally {
    rmSync(plainDir, { recursive: true, force: true });
  }
}

// Runs the benchmark when started directly. When `bench.mjs` imports it, `process.argv[1]` is that
// script, so nothing runs until the function is called.
if (import.meta.url === `file://${process.argv[1]}`) await lighthouseBenchmark();
