// What the benchmarks and the test run find on this machine: the browser, free loopback ports, and
// the reference server started on one of them.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Debian's Chromium on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error('No Chromium found: apt-get install chromium, or set CHROMIUM_PATH');
  return found;
}

/** A loopback port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Whether a loopback port can be listened on. */
export function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.png': 'image/png', '.json': 'application/json' };

/** Serves a built web app from a folder on a free loopback port; unknown paths get its index.html. */
export function serveFolder(dir) {
  const server = createHttpServer((req, res) => {
    let file = join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The TypeScript runner the server is started with. */
export const tsx = join(root, 'node_modules', '.bin', 'tsx');

/**
 * Starts the reference server on a loopback `port` with its data in `dataDir`, serving the web
 * build in `webDist`, and resolves once it answers; `env` adds or overrides settings. `stop()`
 * ends it and removes `dataDir`.
 */
export async function startLocalServer({ port, dataDir, webDist, env = {} }) {
  const origin = `http://127.0.0.1:${port}`;
  const settings = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIST: webDist,
    PUBLIC_ORIGIN: origin,
    PAYMENT_CHANNEL: 'checkout',
    LOG_REQUESTS: '0',
    LOGIN_CHECKS_IN_FLIGHT: '64',
    ...env,
  };
  const child = spawn(tsx, ['src/main.ts'], { cwd: join(root, 'server'), env: settings, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const stop = async () => {
    if (child.exitCode == null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode != null) {
      await stop();
      throw new Error(`The server exited early:\n${output}`);
    }
    try {
      if ((await fetch(`${origin}/api/v1/health`)).ok) return { origin, stop };
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The server did not answer:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
