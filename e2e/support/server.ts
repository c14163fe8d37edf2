import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Is something answering on this loopback port? */
export function portTaken(port: number): Promise<boolean> {
  return new Promise((resolveTaken) => {
    const probe = createServer();
    probe.once('error', () => resolveTaken(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveTaken(false)));
  });
}

export type RunningServer = { url: string; port: number; dataDir: string; stop: () => Promise<void> };

// Another run may hold the port (the preferred one is taken between the check and the start):
// an answer counts only once this server says it listens there.
async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const listening = `listening on ${new URL(url).origin}`;
  await new Promise<void>((resolveUp, reject) => {
    const done = (err?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', check);
      child.stderr?.off('data', check);
      child.off('exit', exited);
      if (err) reject(err);
      else resolveUp();
    };
    const check = () => {
      if (log().includes(listening)) done();
    };
    const exited = () => done(new Error(`The server exited early:\n${log()}`));
    const timer = setTimeout(() => done(new Error(`The server did not say it listens on ${url}:\n${log()}`)), 60_000);
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('exit', exited);
    if (child.exitCode != null) exited();
    else check();
  });
  const res = await fetch(url).catch((err: Error) => err);
  if (res instanceof Error || !res.ok) throw new Error(`The server did not answer ${url} (${res instanceof Error ? res.message : res.status}):\n${log()}`);
}

/** Starts the real server (and the payment portal) with a fresh data directory. */
export async function startServer(opts: { port: number; portalPort: number; webDist: string; env?: Record<string, string> }): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-e2e-'));
  const env = {
    ...process.env,
    PORT: String(opts.port),
    HOST: '127.0.0.1',
    PORTAL_PORT: String(opts.portalPort),
    PORTAL_URL: `http://127.0.0.1:${opts.portalPort}`,
    // The journeys register many accounts from one address, and connect every browser from it
    // (the caps per session and per account stay as they are).
    REGISTRATIONS_PER_ADDRESS_PER_HOUR: '10000',
    CONNECTIONS_PER_ADDRESS: '100000',
    LOGIN_CHECKS_IN_FLIGHT: '64',
    // Orders are paid on the server's own checkout page: no merchant settings exist here.
    PAYMENT_CHANNEL: 'checkout',
    // Checkout addresses and the page's connection policy name the address the browser uses.
    PUBLIC_ORIGIN: `http://127.0.0.1:${opts.port}`,
    DATA_DIR: dataDir,
    WEB_DIST: opts.webDist,
    ...opts.env,
  };
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  let output = '';
  const spawnOne = (entry: string) => {
    const child = spawn(tsx, [entry], { cwd: join(repoRoot, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    return child;
  };
  const server = spawnOne('src/main.ts');
  const children = [server];
  const { existsSync } = await import('node:fs');
  if (existsSync(join(repoRoot, 'server', 'src', 'portal', 'main.ts'))) children.push(spawnOne('src/portal/main.ts'));
  const url = `http://127.0.0.1:${opts.port}`;
  try {
    await waitFor(`${url}/api/v1/health`, server, () => output);
  } catch (err) {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    url,
    port: opts.port,
    dataDir,
    stop: async () => {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((done) => {
              if (child.exitCode != null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        ),
      );
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
