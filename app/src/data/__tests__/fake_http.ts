import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeAnswer {
  status?: number;
  /** null sends no Content-Type at all */
  contentType?: string | null;
  body?: string | Buffer | object;
  /** never answer (time-limit cases) */
  hang?: boolean;
  /** drop the connection without answering (a network cut) */
  cut?: boolean;
}

export type FakeHandler = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeServer {
  /** "http://127.0.0.1:port/api/v1" */
  baseUrl: string;
  requests: SeenRequest[];
  handle(handler: FakeHandler): void;
  close(): Promise<void>;
}

/** A real HTTP server on a free port whose answers each test scripts. */
export async function startFakeServer(): Promise<FakeServer> {
  let handler: FakeHandler = () => ({ status: 404, body: { error: 'unscripted' } });
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(seen);
      const answer = await handler(seen);
      if (answer.hang) return;
      if (answer.cut) return void req.socket.destroy();
      const body =
        answer.body === undefined
          ? Buffer.alloc(0)
          : Buffer.isBuffer(answer.body)
            ? answer.body
            : Buffer.from(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body), 'utf8');
      const headers: Record<string, string> = {};
      const contentType = answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      res.writeHead(answer.status ?? 200, headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * One fake server for the whole suite, its request log and the device storage emptied before
 * each test. Call at the top level of a test file; the members are usable from `beforeAll` on.
 */
export function setupFakeServer(): FakeServer {
  let server: FakeServer | null = null;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    current().requests.length = 0;
    resetDeviceStorage();
  });
  const current = (): FakeServer => {
    if (server == null) throw new Error('the fake server starts in beforeAll');
    return server;
  };
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get requests() {
      return current().requests;
    },
    handle: (handler) => current().handle(handler),
    close: () => current().close(),
  };
}

/** Parses a JSON request body. */
export function jsonOf(request: SeenRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}

export function resetDeviceStorage(): void {
  require('@react-native-async-storage/async-storage').__reset();
  require('expo-secure-store').__reset();
}
