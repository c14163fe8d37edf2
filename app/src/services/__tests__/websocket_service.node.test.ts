/*
 * Drives the channel service against WebSocket servers opened in this process, with fake timers so
 * that 3 s and 30 s waits cost nothing. Sockets stay real: each test moves the clock by hand, then
 * spins the event loop until the network has caught up. One group checks addresses, frames and
 * reconnecting; the other adds an HTTP refresh answer on the same port, to follow a refused token
 * to its renewal or to the end of the session. Order matters throughout: a drop must have reached
 * the client before the clock moves, or no reconnect is pending yet.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { resetDeviceStorage } from '../../data/__tests__/fake_http';
import { secureStorage } from '../../platform/secure_storage';
import type { TabNews } from '../../platform/tab_channel';
import { AuthService } from '../auth_service';
import {
  eventSenderId,
  eventType,
  REPLACED_CLOSE_CODE,
  TOKEN_REFUSED_CLOSE_CODE,
  WebSocketService,
  webSocketUrl,
  type LiveEvent,
  type SocketLike,
} from '../websocket_service';

describe('channel address', () => {
  // The port is written out even when it is the scheme's default, so https without a port gives
  // 443. Port 0 counts as no port: http with :0 becomes 80. A null token still leaves "?token=" in
  // the address.
  it.each([
    ['http://10.0.2.2:8080/api/v1', 'tok', 'ws://10.0.2.2:8080/api/v1/ws?token=tok'],
    ['https://api.example.com/api/v1', 'tok', 'wss://api.example.com:443/api/v1/ws?token=tok'],
    ['http://api.example.com/api/v1', 'tok', 'ws://api.example.com:80/api/v1/ws?token=tok'],
    ['https://api.example.com:8443/api/v1', 'tok', 'wss://api.example.com:8443/api/v1/ws?token=tok'],
    ['http://api.example.com:0/api/v1', 'tok', 'ws://api.example.com:80/api/v1/ws?token=tok'],
    ['HTTPS://API.Example.com/api/v1', 'tok', 'wss://api.example.com:443/api/v1/ws?token=tok'],
    ['http://[::1]:8080/api/v1', 'tok', 'ws://[::1]:8080/api/v1/ws?token=tok'],
    ['http://localhost:8080', 'tok', 'ws://localhost:8080/ws?token=tok'],
    ['http://localhost:8080/api/v1', null, 'ws://localhost:8080/api/v1/ws?token='],
    // Held tokens go out as they are, unescaped.
    ['http://localhost:8080/api/v1', 'a+b/c=', 'ws://localhost:8080/api/v1/ws?token=a+b/c='],
  ])('%s with token %p', (baseUrl, token, expected) => {
    expect(webSocketUrl(baseUrl, token)).toBe(expected);
  });
});

describe('event readers', () => {
  it('read a missing or odd "type" and "sender_id" as ""', () => {
    expect([eventType({ type: 'dm' }), eventSenderId({ sender_id: '9' })]).toEqual(['dm', '9']);
    // A number is not converted: sender_id 9 reads as "", not as "9".
    expect([eventType({}), eventSenderId({ sender_id: 9 })]).toEqual(['', '']);
  });
});

interface LiveServer {
  baseUrl: string;
  /** every accepted connection, in order, with the address it asked for */
  connections: Array<{ socket: WebSocket; url: string; received: string[] }>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free one; a fixed port is passed only to bring a server back at an
 * address the client already knows.
 */
async function startLiveServer(port = 0): Promise<LiveServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  // The address, and with it the port chosen, can be read only once the server is listening.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const connections: LiveServer['connections'] = [];
  wss.on('connection', (socket, request) => {
    // The same object goes into the list and into the message handler, so frames arriving later
    // show up in an entry a test already holds.
    const entry = { socket, url: request.url ?? '', received: [] as string[] };
    socket.on('message', (data) => entry.received.push(data.toString()));
    connections.push(entry);
  });
  return {
    baseUrl: `http://127.0.0.1:${(wss.address() as AddressInfo).port}/api/v1`,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server does not end connections already open, and its callback waits for
        // them, so they are cut first.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** Lets socket I/O happen while timers are fake. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The limit is real time: performance is left out of the fake timers, so moving the test clock
  // neither uses up nor extends these 3 s.
  const deadline = performance.now() + 3000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // setTimeout is faked and would never fire here by itself; setImmediate is real and gives the
    // event loop a turn to handle sockets.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * For moments with no condition to wait on, such as showing that nothing more happens: fifty turns
 * of the event loop let I/O already under way finish, without moving the fake clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The token is put in storage before restoreSession, so the session gets it the way a restarted
 * app would. With null the storage stays empty and the session has no token.
 */
async function sessionWithToken(baseUrl: string, token: string | null): Promise<AuthService> {
  resetDeviceStorage();
  if (token) await secureStorage.write('access_token', token);
  const auth = new AuthService(baseUrl);
  await auth.restoreSession();
  return auth;
}

describe('WebSocketService against a live server', () => {
  let server: LiveServer;
  let service: WebSocketService | null = null;
  let attempts: number;

  beforeEach(async () => {
    // The names listed stay real because sockets and until() depend on them. setTimeout and
    // setInterval are faked, so reconnects and pings come only when a test advances the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
    server = await startLiveServer();
    attempts = 0;
  });

  afterEach(async () => {
    // The mark comes before the server closes, so the drop this causes does not start another
    // round of reconnecting.
    service?.markAuthDead();
    service = null;
    jest.useRealTimers();
    await server.close();
  });

  // Returns once the server has the connection; the client may not have seen its side open yet.
  // attempts counts calls of the factory, so it also includes tries that never reach the server.
  async function connected(token: string | null = 'tok'): Promise<{ service: WebSocketService; auth: AuthService }> {
    const auth = await sessionWithToken(server.baseUrl, token);
    service = new WebSocketService(auth, {
      socketFactory: (url) => {
        attempts++;
        return new WebSocket(url) as unknown as SocketLike;
      },
    });
    service.connect();
    await until(() => server.connections.length === 1, 'the first connection');
    return { service, auth };
  }

  it('connects to the address built from the session and pings every 30 s', async () => {
    await connected('tok');
    const [connection] = server.connections;
    expect(connection.url).toBe('/api/v1/ws?token=tok');
    // Lets the client side finish opening before the clock moves, so that the 30 s are counted
    // from an open channel.
    await settle();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(connection.received).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => connection.received.length === 1, 'a ping');
    await jest.advanceTimersByTimeAsync(30_000);
    await until(() => connection.received.length === 2, 'a second ping');
    expect(connection.received).toEqual(['ping', 'ping']);
  });

  it('passes objects to every listener and drops every other frame', async () => {
    const { service } = await connected();
    const first: LiveEvent[] = [];
    const second: LiveEvent[] = [];
    service.messages.listen((event) => first.push(event));
    const stop = service.messages.listen((event) => second.push(event));
    // A listener that throws does not keep the event from the others.
    service.messages.listen(() => {
      throw new Error('faulty screen');
    });
    await until(() => server.connections[0].socket.readyState === WebSocket.OPEN, 'open');
    const socket = server.connections[0].socket;
    // Broken JSON, and valid JSON that is not an object: an array, a string, a number, null. None
    // may reach a listener or bring the channel down.
    for (const frame of ['not json', '[1,2]', '"dm"', '42', 'null', '{"type":"dm"']) socket.send(frame);
    // The content would be a valid event; it is dropped because the frame is binary.
    socket.send(Buffer.from('{"type":"binary"}'), { binary: true });
    socket.send('{"type":"dm","sender_id":"u2","extra":1.5}');
    // Frames arrive in the order sent, so once this last one is in, the seven before it have been
    // handled and a length of 1 shows they were dropped.
    await until(() => first.length === 1, 'the event');
    await settle();
    expect(first).toHaveLength(1);
    expect(eventType(first[0])).toBe('dm');
    expect(eventSenderId(first[0])).toBe('u2');
    expect(second).toEqual(first);

    stop();
    const late: LiveEvent[] = [];
    service.messages.listen((event) => late.push(event));
    socket.send('{"type":"other"}');
    await until(() => first.length === 2, 'the second event');
    // Late listeners see only what comes after them; an unsubscribed one sees nothing more.
    expect(late.map(eventType)).toEqual(['other']);
    expect(second).toHaveLength(1);
  });

  it('comes back 3 s after the server closes, and every 3 s while the server is down', async () => {
    await connected();
    // Noted before the outage, because the server started later must answer at the address the
    // service keeps using.
    const port = Number(new URL(server.baseUrl).port);
    server.connections[0].socket.close();
    await settle();
    await until(() => !service!.isConnected, 'the drop');
    await jest.advanceTimersByTimeAsync(2_999);
    expect(attempts).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => server.connections.length === 2, 'the reconnection');
    expect(attempts).toBe(2);

    // Down: every attempt fails and the next follows 3 s later, with no back-off.
    await server.close();
    await until(() => !service!.isConnected, 'the drop');
    // Attempts 1 and 2 were the first connection and the reconnection, so the outage begins with
    // 3. Four equal steps of 3 s each bring exactly one more; a growing delay would leave the
    // count behind.
    for (let attempt = 3; attempt <= 6; attempt++) {
      await jest.advanceTimersByTimeAsync(3_000);
      expect(attempts).toBe(attempt);
      // The failure must be seen before the next step, since the following attempt is scheduled
      // only from there.
      await until(() => !service!.isConnected, `attempt ${attempt} to fail`);
    }

    // Up again on the same port: the next attempt gets through.
    server = await startLiveServer(port);
    await jest.advanceTimersByTimeAsync(3_000);
    await until(() => server.connections.length === 1, 'the connection after the outage');
  });

  it('stays down when a newer connection took its place, until the next connect', async () => {
    const { service } = await connected();
    server.connections[0].socket.close(REPLACED_CLOSE_CODE, 'too many connections');
    await until(() => !service.isConnected, 'the close');
    // Ten times the usual delay, so a reconnect that was merely late would show up too.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(attempts).toBe(1);
    expect(service.isAuthDead).toBe(false);
    service.connect();
    await until(() => server.connections.length === 2, 'the connection asked for');
  });

  it('a new connect replaces the open connection instead of adding one', async () => {
    const { service } = await connected();
    service.connect();
    await until(() => server.connections.length === 2, 'the second connection');
    // Seen from the server: the old socket really closes, so one client never keeps two channels.
    await until(() => server.connections[0].socket.readyState === WebSocket.CLOSED, 'the first to close');
    // Closing the old one on purpose schedules nothing.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(attempts).toBe(2);
  });

  it('after logout a pending attempt finds no token and does nothing', async () => {
    const { service, auth } = await connected();
    server.connections[0].socket.close();
    await until(() => !service.isConnected, 'the drop');
    // The drop has already scheduled an attempt. When it fires the session holds no token, so the
    // factory is not called again and the count stays at 1.
    await auth.logout();
    service.disconnect();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(attempts).toBe(1);
  });

  it('a dead session never reconnects until a new login clears the mark', async () => {
    const { service } = await connected();
    server.connections[0].socket.close();
    await until(() => !service.isConnected, 'the drop');
    service.markAuthDead();
    await jest.advanceTimersByTimeAsync(30_000);
    // An explicit connect is refused as well as the scheduled one: the mark blocks both until
    // clearAuthDead.
    service.connect();
    expect(attempts).toBe(1);
    expect(service.isConnected).toBe(false);

    service.clearAuthDead();
    service.connect();
    await until(() => server.connections.length === 2, 'the connection after login');
    expect(attempts).toBe(2);
  });

  it('an address that cannot be opened is retried after 3 s', async () => {
    const auth = await sessionWithToken(server.baseUrl, 'tok');
    let fail = true;
    service = new WebSocketService(auth, {
      socketFactory: (url) => {
        attempts++;
        // Thrown from the factory itself, so there is no socket to report a close; the retry has
        // to come from the failed call. The attempt is counted before the throw, hence 1 right
        // after connect.
        if (fail) throw new SyntaxError('bad address');
        return new WebSocket(url) as unknown as SocketLike;
      },
    });
    service.connect();
    expect(attempts).toBe(1);
    fail = false;
    await jest.advanceTimersByTimeAsync(3_000);
    await until(() => server.connections.length === 1, 'the retry');
  });
});

describe('a refused token', () => {
  /** One port for both: the channel refuses every token but `accepted`; refresh answers as scripted. */
  async function startServer(refresh: () => { status: number; body: object }) {
    const refreshes: string[] = [];
    const connections: string[] = [];
    let accepted = 'new';
    let refusals: Promise<unknown> = Promise.resolve();
    const httpServer = http.createServer((req, res) => {
      // Whatever the path, a plain HTTP request is taken as a refresh: its body is recorded and
      // the script is asked for an answer each time, so a script can change its answer from call
      // to call.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        refreshes.push(Buffer.concat(chunks).toString());
        const answer = refresh();
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
      });
    });
    const wss = new WebSocketServer({ server: httpServer });
    wss.on('connection', (socket, request) => {
      // The request carries only a path, so a placeholder host is needed to parse it.
      const token = new URL(request.url ?? '', 'http://x').searchParams.get('token');
      connections.push(token ?? '');
      // The handshake succeeds first and the refusal follows as a close code. The promise is read
      // when the connection arrives, so holdRefusals must be called before the client connects.
      if (token !== accepted) void refusals.then(() => socket.close(TOKEN_REFUSED_CLOSE_CODE, 'token'));
    });
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    return {
      baseUrl: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}/api/v1`,
      refreshes,
      connections,
      accept: (token: string) => (accepted = token),
      /** Refusals wait until this settles. */
      holdRefusals: (until: Promise<unknown>) => (refusals = until),
      // Cuts the sockets without a close frame, so the client sees a lost network and not the
      // refusal code.
      drop: () => wss.clients.forEach((c) => c.terminate()),
      close: () =>
        new Promise<void>((resolve) => {
          wss.clients.forEach((c) => c.terminate());
          wss.close();
          // Closing the WebSocket server leaves the HTTP server it was attached to running, and
          // kept-alive refresh connections would hold up its close.
          httpServer.closeAllConnections();
          httpServer.close(() => resolve());
        }),
    };
  }

  let server: Awaited<ReturnType<typeof startServer>>;
  let service: WebSocketService | null = null;

  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] }));
  afterEach(async () => {
    service?.markAuthDead();
    service = null;
    jest.useRealTimers();
    await server.close();
  });

  /** What another tab of the browser would tell this one. */
  let tellTab: (news: TabNews) => void = () => {};

  async function open(tokens: { access: string; refresh: string }) {
    resetDeviceStorage();
    await secureStorage.write('access_token', tokens.access);
    await secureStorage.write('refresh_token', tokens.refresh);
    // Stands in for the browser's other tabs: exclusive runs the task at once without a lock, tell
    // goes nowhere, and hear hands the session's listener to tellTab so a test can play the other
    // tab.
    const tabs = { exclusive: <T>(_name: string, task: () => Promise<T>) => task(), tell: () => {}, hear: (l: (news: TabNews) => void) => ((tellTab = l), () => {}) };
    const auth = new AuthService(server.baseUrl, { tabs });
    await auth.restoreSession();
    const onAuthDead = jest.fn();
    service = new WebSocketService(auth, { socketFactory: (url) => new WebSocket(url) as unknown as SocketLike, onAuthDead });
    service.connect();
    return { auth, onAuthDead, service };
  }

  it('is renewed through the shared refresh, and the new token tried at once', async () => {
    server = await startServer(() => ({ status: 200, body: { access_token: 'new', refresh_token: 'r2' } }));
    const { auth, onAuthDead } = await open({ access: 'old', refresh: 'r1' });
    // The clock has not been moved, so this second connection cannot come from the 3 s timer.
    await until(() => server.connections.length === 2, 'the attempt with the new token');
    expect(server.connections).toEqual(['old', 'new']);
    expect(server.refreshes.map((body) => JSON.parse(body))).toEqual([{ refresh_token: 'r1' }]);
    expect([auth.accessToken, auth.refreshToken]).toEqual(['new', 'r2']);
    expect(onAuthDead).not.toHaveBeenCalled();

    // A plain network drop is not a refusal: no refresh, the usual attempt 3 s later.
    await settle();
    server.drop();
    await until(() => !service!.isConnected, 'the drop');
    await jest.advanceTimersByTimeAsync(3_000);
    await until(() => server.connections.length === 3, 'the reconnection');
    expect(server.refreshes).toHaveLength(1);
  });

  it('tries a token another tab renewed meanwhile, without renewing again', async () => {
    server = await startServer(() => ({ status: 200, body: { access_token: 'newer', refresh_token: 'r3' } }));
    let release!: () => void;
    // Keeps the old token's refusal back until the other tab's tokens are in, which fixes the
    // order of a race.
    server.holdRefusals(new Promise<void>((resolve) => (release = resolve)));
    const { auth, onAuthDead } = await open({ access: 'old', refresh: 'r1' });
    await until(() => server.connections.length === 1, 'the attempt with the old token');
    await secureStorage.write('access_token', 'new');
    await secureStorage.write('refresh_token', 'r2');
    // Storage is written before the news, because the session picks up the new pair from there
    // when told.
    tellTab('renewed');
    await until(() => auth.accessToken === 'new', 'the tokens of the other tab');
    release();
    await until(() => server.connections.length === 2, 'the attempt with the renewed token');
    await settle();
    expect(server.connections).toEqual(['old', 'new']);
    expect(server.refreshes).toEqual([]);
    expect([auth.accessToken, auth.refreshToken]).toEqual(['new', 'r2']);
    expect(onAuthDead).not.toHaveBeenCalled();
  });

  it('waits the usual 3 s when even a token renewed that moment is refused', async () => {
    let n = 0;
    // The first call gives t1 and r2, the second t2 and r3: n is raised while the access token is
    // built, before the refresh token uses it.
    server = await startServer(() => ({ status: 200, body: { access_token: `t${++n}`, refresh_token: `r${n + 1}` } }));
    server.accept('none');
    await open({ access: 'old', refresh: 'r1' });
    // old is refused and renewed to t1, tried at once; t1 is refused and renewed to t2. Only then
    // does the pause begin, which keeps a server that refuses everything from causing an endless
    // quick loop.
    await until(() => server.connections.length === 2 && server.refreshes.length === 2, 'the second refusal');
    await settle();
    await jest.advanceTimersByTimeAsync(2_999);
    expect(server.connections).toEqual(['old', 't1']);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => server.connections.length === 3, 'the attempt after the pause');
    expect(server.connections).toEqual(['old', 't1', 't2']);
  });

  it('keeps the session when the renewal gets no answer, and tries again 3 s later', async () => {
    // A 503 says nothing about the refresh token, so the session is kept and the same old token is
    // tried again.
    server = await startServer(() => ({ status: 503, body: { error: '服务暂不可用' } }));
    const { auth, onAuthDead, service } = await open({ access: 'old', refresh: 'r1' });
    await until(() => server.refreshes.length === 1, 'the renewal');
    await settle();
    await jest.advanceTimersByTimeAsync(3_000);
    await until(() => server.connections.length === 2, 'the next attempt');
    expect(server.connections).toEqual(['old', 'old']);
    expect([auth.accessToken, service.isAuthDead]).toEqual(['old', false]);
    expect(onAuthDead).not.toHaveBeenCalled();
  });

  it('ends the session when the renewal fails, and stays down', async () => {
    // A 401 is a verdict on the refresh token: both tokens go, from memory and storage, and
    // onAuthDead is called.
    server = await startServer(() => ({ status: 401, body: { error: '会话已撤销' } }));
    const { auth, onAuthDead, service } = await open({ access: 'old', refresh: 'r1' });
    await until(() => onAuthDead.mock.calls.length === 1, 'the session to end');
    expect([auth.accessToken, auth.refreshToken, service.isAuthDead]).toEqual([null, null, true]);
    expect(await secureStorage.read('access_token')).toBeNull();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(server.connections).toEqual(['old']);
  });
});
