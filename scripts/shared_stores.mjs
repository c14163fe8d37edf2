// A PostgreSQL and a Redis of the test run's own: started in a temporary folder on free loopback
// ports, stopped and removed afterwards. The server suites run on them a second time, as several
// processes behind a load balancer would. PostgreSQL refuses to run as root: as root, the cluster
// belongs to the "postgres" user the Debian package creates, and its programs run through runuser.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { freePort } from './local_tools.mjs';
import { postgresBinDir } from './system_deps.mjs';


const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

function userId(name) {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  return r.status === 0 && gid.status === 0 ? { uid: Number(r.stdout), gid: Number(gid.stdout) } : null;
}

async function waitFor(check, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

const canConnect = (port) =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

async function startPostgres(dir) {
  const bin = postgresBinDir();
  if (bin === null) return { reason: 'PostgreSQL is not installed' };
  const program = (name) => (bin ? join(bin, name) : name);
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  let as = [];
  if (root) {
    const owner = userId('postgres');
    if (!owner || !onPath('runuser')) return { reason: 'running as root without a "postgres" user to run PostgreSQL as' };
    chownSync(dir, owner.uid, owner.gid);
    as = ['runuser', '-u', 'postgres', '--'];
  }
  const run = (args, opts = {}) => {
    const [command, ...rest] = [...as, ...args];
    return spawnSync(command, rest, { encoding: 'utf8', ...opts });
  };
  const data = join(dir, 'data');
  const init = run([program('initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  if (init.status !== 0) return { reason: `initdb failed: ${(init.stderr || init.stdout || '').trim().split('\n').pop()}` };
  const port = await freePort();
  // Throwaway data: no syncing to disk. Test files run in parallel, each with its own servers.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = run([program('pg_ctl'), '-D', data, '-o', options, '-l', join(dir, 'postgres.log'), '-w', '-t', '60', 'start']);
  if (start.status !== 0) return { reason: `PostgreSQL did not start: ${(start.stderr || start.stdout || '').trim().split('\n').pop()}` };
  const stopNow = () => run([program('pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: stopNow,
    // A restart on the same port and data, for the tests of a server that outlives one. A fast
    // stop, as a restart makes it: the sessions are cut and what was committed is kept (this
    // throwaway cluster does not sync its commits, so a crash could lose the last few).
    pause: () => run([program('pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' }),
    resume: () => {
      const again = run([program('pg_ctl'), '-D', data, '-o', options, '-l', join(dir, 'postgres.log'), '-w', '-t', '60', 'start']);
      if (again.status !== 0) throw new Error(`PostgreSQL did not start again: ${(again.stderr || again.stdout || '').trim()}`);
    },
  };
}

async function startRedis(dir) {
  if (!onPath('redis-server')) return { reason: 'redis-server is not installed' };
  const port = await freePort();
  let child;
  const launch = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
    const failed = new Promise((resolve) => child.once('error', () => resolve(true)));
    return Promise.race([waitFor(() => canConnect(port), 10_000), failed.then(() => false)]);
  };
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  if (!(await launch())) {
    stop();
    return { reason: 'redis-server did not start' };
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    // A crash (its data is gone: it keeps none) and a restart on the same port.
    pause: async () => {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      stop();
      await gone;
    },
    resume: async () => {
      if (!(await launch())) throw new Error('redis-server did not start again');
    },
  };
}

/**
 * Starts both. Returns { databaseUrl, redisUrl, stop, postgres, redis } (the last two with
 * `pause` and `resume`: stopped at once, started again as they were) or { reason } when either cannot run here
 * (what was started is stopped again). `stop` is also run when this process exits.
 */
export async function startSharedStores() {
  const dir = mkdtempSync(join(os.tmpdir(), 'nimbra-stores-'));
  // The cluster's own user must reach its folder inside this one.
  chmodSync(dir, 0o711);
  const stops = [];
  const stop = () => {
    for (const s of stops.splice(0).reverse()) {
      try {
        s();
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  const pgDir = join(dir, 'pg');
  const redisDir = join(dir, 'redis');
  for (const d of [pgDir, redisDir]) spawnSync('mkdir', ['-p', d]);
  const postgres = await startPostgres(pgDir);
  if (postgres.reason) return stop(), { reason: postgres.reason };
  stops.push(postgres.stop);
  const redis = await startRedis(redisDir);
  if (redis.reason) return stop(), { reason: redis.reason };
  stops.push(redis.stop);
  return { databaseUrl: postgres.url, redisUrl: redis.url, stop, postgres: { pause: postgres.pause, resume: postgres.resume }, redis: { pause: redis.pause, resume: redis.resume } };
}
