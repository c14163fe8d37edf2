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
 * build in `webDist`, and resolves once it listens; `env` adds or overrides settings. `stop()`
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
    // Every simulated user connects from this one loopback address; the per-account caps stay on.
    CONNECTIONS_PER_ADDRESS: '100000',
    ...env,
  };
  const child = spawn(tsx, ['src/main.ts'], { cwd: join(root, 'server'), env: settings, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Up once it says it listens on this port: an answer there could come from another server that
  // took the port after it was found free.
  let heard = () => {};
  const listening = new Promise((resolve) => (heard = resolve));
  const collect = (d) => {
    output += d;
    if (output.includes(`listening on ${origin}`)) heard();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const closed = new Promise((r) => child.once('close', r));
  const stop = async () => {
    if (child.exitCode == null) child.kill('SIGTERM');
    await closed;
    rmSync(dataDir, { recursive: true, force: true });
  };
  let timer;
  const failure = await Promise.race([
    listening.then(() => null),
    closed.then(() => `The server exited early:\n${output}`),
    new Promise((r) => (timer = setTimeout(() => r(`The server did not start:\n${output}`), 60_000))),
  ]);
  clearTimeout(timer);
  if (failure) {
    await stop();
    throw new Error(failure);
  }
  return { origin, stop };
}
