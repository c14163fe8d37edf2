// `npm test`: first the static checks (types of app, server and e2e; lint; the app's layering;
// dead code), which fail in seconds; then the system packages the journeys need; then every suite of every
// workspace (app, server, e2e), the server's twice: on its embedded SQLite, and on a PostgreSQL
// and a Redis started for the run (skipped, with a line saying why, where they cannot run); and
// one closing line "N passed, N failed" over all of them.
// Exits non-zero on any failure.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './web_build.mjs';
import { ensureSystemDeps } from './system_deps.mjs';
import { startSharedStores } from './shared_stores.mjs';

const out = join(root, '.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(name, cwd, command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: join(root, cwd), stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve({ name, code: code ?? 1 }));
  });
}

/** Runs a check with its output held back; shown only when the check fails. */
function check(name, cwd, command, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd: join(root, cwd), env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (error) => resolve({ name, ok: false, output: String(error), ms: Date.now() - started }));
    // 'close', not 'exit': only then has all of the output been read.
    child.on('close', (code) => resolve({ name, ok: code === 0, output, ms: Date.now() - started }));
  });
}

const checks = await Promise.all([
  check('types: app', 'app', 'npx', ['tsc', '--noEmit', '-p', '.']),
  check('types: server', 'server', 'npx', ['tsc', '--noEmit', '-p', '.']),
  check('types: e2e', 'e2e', 'npx', ['tsc', '--noEmit', '-p', '.']),
  check('lint: app', 'app', 'npx', ['eslint', '--quiet', '.']),
  check('layering: app', 'app', 'npx', ['depcruise', 'src', 'index.ts', '--config', '.dependency-cruiser.js', '--output-type', 'err']),
  check('layering: server', 'server', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']),
  check('icon font: app', '.', 'node', ['scripts/icon_font.mjs', '--check']),
  check('dead code', '.', 'npx', ['knip', '--no-progress']),
]);
for (const c of checks) {
  console.log(`  ${c.ok ? 'ok  ' : 'FAIL'} ${c.name} (${(c.ms / 1000).toFixed(1)} s)`);
  if (!c.ok) console.error(c.output.trim().replace(/^/gm, '       '));
}
const checksFailed = checks.filter((c) => !c.ok).length;
if (checksFailed > 0) {
  console.error(`${checksFailed} static check(s) failed; the suites were not run.`);
  console.log(`${checks.length - checksFailed} passed, ${checksFailed} failed`);
  process.exit(1);
}

const missingSystem = ensureSystemDeps();
if (missingSystem) {
  console.error(missingSystem);
  console.log(`${checks.length} passed, 1 failed`);
  process.exit(1);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts of one runner, or null when it wrote no report (it crashed). */
const counters = {
  app(file) {
    const r = readJson(file);
    return r && { passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0) };
  },
  server(file) {
    const r = readJson(file);
    return r && { passed: r.numPassedTests, failed: r.numFailedTests + (r.testResults ?? []).filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length };
  },
  e2e(file) {
    const r = readJson(file);
    if (!r) return null;
    const s = r.stats ?? {};
    return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: (s.unexpected ?? 0) + (r.errors?.length ?? 0) };
  },
};

const files = { app: join(out, 'jest.json'), server: join(out, 'vitest.json'), 'server on PostgreSQL + Redis': join(out, 'vitest-shared.json'), e2e: join(out, 'playwright.json') };
counters['server on PostgreSQL + Redis'] = counters.server;

// Started while the first passes run; the second server pass follows them, so the two passes do
// not fight over the machine and its timings.
const storesReady = startSharedStores().catch((error) => ({ reason: String(error?.message ?? error) }));
const unitRuns = await Promise.all([
  run('app', 'app', 'npx', ['jest', '--ci', '--json', `--outputFile=${files.app}`]),
  run('server', 'server', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${files.server}`]),
]);
const stores = await storesReady;
if (stores.reason) {
  console.log(`server suites on PostgreSQL + Redis skipped: ${stores.reason}`);
} else {
  console.log(`server suites again on PostgreSQL + Redis (${stores.databaseUrl}, ${stores.redisUrl})`);
  unitRuns.push(
    await run('server on PostgreSQL + Redis', 'server', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${files['server on PostgreSQL + Redis']}`], {
      TEST_DATABASE_URL: stores.databaseUrl,
      TEST_REDIS_URL: stores.redisUrl,
    }),
  );
  stores.stop();
}
const e2eRun = await run('e2e', 'e2e', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_FILE: files.e2e });

let passed = checks.length;
let failed = 0;
let broken = false;
for (const { name, code } of [...unitRuns, e2eRun]) {
  const counts = existsSync(files[name]) ? counters[name](files[name]) : null;
  if (!counts) {
    console.error(`${name}: the runner wrote no results (exit ${code})`);
    broken = true;
    continue;
  }
  console.log(`  ${name} suites — passed ${counts.passed}, failed ${counts.failed}`);
  passed += counts.passed;
  failed += counts.failed;
  if (code !== 0 && counts.failed === 0) {
    console.error(`${name}: exited with ${code}`);
    broken = true;
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
