import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildApp, type BuildOptions } from '../src/app';
import { changeKeys } from '../src/lib/change_marks';
import type { Role } from '../src/db/schema';

export interface TestServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:port" */
  origin: string;
  /** origin + "/api/v1" */
  api: string;
  dataDir: string;
  /** the PostgreSQL schema and Redis prefix it runs on, if any */
  stores: SharedStores;
  close(): Promise<void>;
}

/** The same stores as settings of a server process (`npm start`). */
export function storeEnv(stores: SharedStores): Record<string, string> {
  const env: Record<string, string> = {};
  if (stores.databaseUrl) env.DATABASE_URL = stores.databaseUrl;
  if (stores.databaseSchema) env.DATABASE_SCHEMA = stores.databaseSchema;
  if (stores.redisUrl) env.REDIS_URL = stores.redisUrl;
  if (stores.redisPrefix) env.REDIS_PREFIX = stores.redisPrefix;
  return env;
}

let serverCounter = 0;

/**
 * With TEST_DATABASE_URL (and TEST_REDIS_URL) set, every server gets a schema and a key prefix of
 * its own on the shared PostgreSQL (and Redis), as fresh as an empty data folder.
 */
export type SharedStores = Pick<BuildOptions, 'databaseUrl' | 'databaseSchema' | 'redisUrl' | 'redisPrefix'>;

// Schemas are left in place: the test run's PostgreSQL is thrown away after it, and dropping one
// while another server lists the tables of every schema makes that listing fail.
export function sharedStores(): SharedStores {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  const redisUrl = process.env.TEST_REDIS_URL;
  if (!databaseUrl && !redisUrl) return {};
  serverCounter++;
  const namespace = `t${process.pid}_${serverCounter}_${Math.random().toString(36).slice(2, 8)}`;
  return {
    ...(databaseUrl ? { databaseUrl, databaseSchema: namespace } : {}),
    ...(redisUrl ? { redisUrl, redisPrefix: `${namespace}:` } : {}),
  };
}

function pickStores(options: Partial<BuildOptions>): SharedStores {
  const { databaseUrl, databaseSchema, redisUrl, redisPrefix } = options;
  return Object.fromEntries(Object.entries({ databaseUrl, databaseSchema, redisUrl, redisPrefix }).filter(([, v]) => v !== undefined));
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:port" */
  origin: string;
  /** what it printed so far */
  output(): string;
  /** resolves once it says that it listens on its port */
  listening: Promise<void>;
  /** its exit code (-1 after a signal), once its output has been read to the end */
  exited: Promise<number>;
}

/**
 * Runs the real entry point, as `npm start` does, in a process of its own on a free port: the
 * test's environment with `env` on top (an undefined value removes a setting). It counts as
 * started by its own "listening on" line for that port, not by an answer there: another server
 * of a busy test run may have taken the port since it was found free.
 */
export async function launchServerProcess(env: Record<string, string | undefined>): Promise<ServerProcess> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Node with the loader rather than the tsx command, which would run the server in a child of
  // its own that a SIGKILL of the command leaves running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, INIT_CWD: '', PORT: String(port), HOST: '127.0.0.1', LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let heard = () => {};
  const listening = new Promise<void>((resolve) => (heard = resolve));
  const collect = (chunk: Buffer) => {
    output += chunk;
    if (output.includes(`listening on ${origin}`)) heard();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number>((resolve) => child.once('close', (code) => resolve(code ?? -1)));
  return { child, origin, output: () => output, listening, exited };
}

/** `launchServerProcess`, resolved once the server listens; an exit before that fails with its output. */
export async function startServerProcess(env: Record<string, string | undefined>): Promise<ServerProcess> {
  const server = await launchServerProcess(env);
  await Promise.race([
    server.listening,
    server.exited.then((code) => {
      throw new Error(`the server exited with ${code} before it listened:\n${server.output()}`);
    }),
  ]);
  return server;
}

export async function startServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-test-'));
  // A server restarted on the same data folder finds the same data: pass the first one's `stores`.
  const stores = options.databaseUrl || options.redisUrl ? {} : sharedStores();
  // Suites register many accounts from one loopback address and hold many connections from it;
  // the registration rate and the per-address cap have tests of their own.
  const app = await buildApp({ dataDir, webDist: null, logger: false, registrationsPerAddressPerHour: 100_000, connectionsPerAddress: 100_000, demoCheckout: true, ...stores, ...options });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    origin,
    api: `${origin}/api/v1`,
    dataDir,
    stores: { ...stores, ...pickStores(options) },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallResult<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** raw body text sent as JSON (for malformed-body cases) */
  rawBody?: string;
  headers?: Record<string, string>;
}

export async function call<T = any>(server: TestServer, method: string, urlPath: string, opts: CallOptions = {}): Promise<CallResult<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined;
  if (opts.rawBody !== undefined) payload = opts.rawBody;
  else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
  if (payload !== undefined) headers['content-type'] ??= 'application/json';
  const url = urlPath.startsWith('http') ? urlPath : urlPath.startsWith('/media/') ? server.origin + urlPath : server.api + urlPath;
  const res = await fetch(url, { method, headers, body: payload });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

export interface TestUser {
  id: string;
  phone: string;
  password: string;
  token: string;
  refreshToken: string;
  user: any;
}

let phoneCounter = 0;
/** A fresh, valid phone number unique within this test process. */
export function nextPhone(): string {
  phoneCounter++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Registers through the API; a role other than "user" is then set directly in the database. */
export async function createUser(
  server: TestServer,
  opts: { role?: Role; nickname?: string; password?: string; phone?: string } = {},
): Promise<TestUser> {
  const phone = opts.phone ?? nextPhone();
  const password = opts.password ?? 'quiet-river-42';
  const reg = await call(server, 'POST', '/auth/register', {
    body: { phone, password, nickname: opts.nickname ?? `用户${phone.slice(-4)}` },
  });
  if (reg.status !== 201) throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.body)}`);
  if (opts.role && opts.role !== 'user') {
    await server.app.ctx.db.updateTable('users').set({ role: opts.role }).where('id', '=', Number(reg.body.user.id)).execute();
    reg.body.user.role = opts.role;
  }
  return {
    id: reg.body.user.id,
    phone,
    password,
    token: reg.body.access_token,
    refreshToken: reg.body.refresh_token,
    user: reg.body.user,
  };
}

/** Gives a fan a running subscription to a creator (what a paid order ends in). */
export async function subscribe(server: TestServer, fanId: string, creatorId: string, days = 30): Promise<void> {
  const now = new Date();
  await server.app.ctx.db
    .insertInto('subscriptions')
    .values({
      user_id: Number(fanId),
      creator_id: Number(creatorId),
      tier: '月度会员',
      status: 'active',
      auto_renew: 1,
      current_period_end: new Date(now.getTime() + days * 86400_000).toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  // As a settled payment does: what the fan may read has changed.
  await server.app.ctx.changes.touch([changeKeys.reader(Number(fanId))]);
}

/** A live connection that collects the JSON events it receives. */
export interface LiveClient {
  socket: WebSocket;
  events: any[];
  /** resolves with the first collected event matching, waiting up to timeoutMs */
  next(match?: (e: any) => boolean, timeoutMs?: number): Promise<any>;
  /** resolves with the close code once the connection has closed, from either side */
  closed: Promise<number>;
  close(): Promise<void>;
}

export function connectLive(server: TestServer, token: string): Promise<LiveClient> {
  const wsUrl = `${server.origin.replace(/^http/, 'ws')}/api/v1/ws?token=${encodeURIComponent(token)}`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl);
    const events: any[] = [];
    const waiters: Array<() => void> = [];
    const closed = new Promise<number>((res) => socket.once('close', (code) => res(code)));
    socket.on('message', (data) => {
      events.push(JSON.parse(String(data)));
      for (const w of waiters.splice(0)) w();
    });
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
    socket.once('open', () =>
      resolve({
        socket,
        events,
        closed,
        next(match = () => true, timeoutMs = 2000) {
          return new Promise((res, rej) => {
            const check = () => {
              const found = events.find(match);
              if (found) return res(found), true;
              return false;
            };
            if (check()) return;
            const timer = setTimeout(() => rej(new Error('no live event in time')), timeoutMs);
            const wait = () => {
              if (check()) clearTimeout(timer);
              else waiters.push(wait);
            };
            waiters.push(wait);
          });
        },
        close() {
          return new Promise<void>((res) => {
            if (socket.readyState === WebSocket.CLOSED) return res();
            socket.once('close', () => res());
            socket.close();
          });
        },
      }),
    );
  });
}

/**
 * How the server ends a connection opened with this token: the close code when it accepted the
 * upgrade and then closed (or `null` if it is still open after waitMs), or "refused <status>".
 */
export async function liveOutcome(server: TestServer, token: string, waitMs = 1000): Promise<number | null | string> {
  let live: LiveClient;
  try {
    live = await connectLive(server, token);
  } catch (err) {
    return String((err as Error).message);
  }
  const code = await Promise.race([live.closed, new Promise<null>((res) => setTimeout(() => res(null), waitMs))]);
  if (code === null) await live.close();
  return code;
}

/** Counts rows of a table, for "nothing was written" checks. */
export async function countRows(server: TestServer, table: string): Promise<number> {
  const row = await (server.app.ctx.db as any).selectFrom(table).select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}
