// `npm test`: every suite of every workspace (app, server, e2e), then one closing line
// "N passed, N failed" over all of them. Exits non-zero on any failure.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './web_build.mjs';

const out = join(root, '.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(name, cwd, command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: join(root, cwd), stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve({ name, code: code ?? 1 }));
  });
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

const files = { app: join(out, 'jest.json'), server: join(out, 'vitest.json'), e2e: join(out, 'playwright.json') };

const unitRuns = await Promise.all([
  run('app', 'app', 'npx', ['jest', '--ci', '--json', `--outputFile=${files.app}`]),
  run('server', 'server', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${files.server}`]),
]);
const e2eRun = await run('e2e', 'e2e', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_FILE: files.e2e });

let passed = 0;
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
