/*
 * Drives ApiClient together with a real AuthService against a scripted HTTP server, so that
 * headers, bodies and tokens are checked as they arrive on the wire. A test fills the device
 * storage, restores a session from it, installs a handler on the shared server and then compares
 * both the ApiResponse and the recorded requests. The later groups follow a 401 through refresh,
 * retry and end of session, including a user change in the middle of it. Handlers that never
 * answer stand for slow servers and are ended by a time limit or an abort.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AuthService } from '../../services/auth_service';
import { secureStorage } from '../../platform/secure_storage';
import { preferences } from '../../platform/preferences';
import { ApiClient, ApiResponse, type FilePartReader } from '../api_client';
import { jsonOf, setupFakeServer, type FakeAnswer, type SeenRequest } from './fake_http';

/**
 * Shared by all tests below. They index `requests` from 0 or expect it to be empty, so they count
 * on the record starting afresh for each test.
 */
const server = setupFakeServer();

/** A session holding the given tokens, as if restored from the device. */
async function session(tokens: { access?: string; refresh?: string } = {}, timeoutMs?: number): Promise<AuthService> {
  // A token that is not given is not written, which is how a guest is made: `session()` leaves
  // both out.
  if (tokens.access) await secureStorage.write('access_token', tokens.access);
  if (tokens.refresh) await secureStorage.write('refresh_token', tokens.refresh);
  // The profile is stored for guests too, and everything has to be in storage before
  // restoreSession reads it.
  await preferences.setString('user_profile', JSON.stringify({ id: '7', created_at: '2024-05-01T08:00:00.000Z' }));
  const auth = new AuthService(server.baseUrl, { timeoutMs });
  await auth.restoreSession();
  return auth;
}

/**
 * Reads the bytes from the real disk and rejects when the file is missing. The fixed type
 * reappears as the Content-Type of the file part in the upload test.
 */
const fsReader: FilePartReader = async (localPath) =>
  new Blob([await fs.promises.readFile(localPath)], { type: 'application/octet-stream' });

/**
 * Cuts only the leading API prefix; a query string stays, so URL tests can compare it as sent.
 */
function path_(request: SeenRequest): string {
  return request.url.replace(/^\/api\/v1/, '');
}

describe('answers', () => {
  const chinese = '{"nickname":"小明","n":1}';
  // The bytes 0xff and 0xfe never occur in valid UTF-8, so a strict decoder must refuse this body
  // instead of putting in replacement characters.
  const malformedUtf8 = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
  // An ApiResponse is compared as a whole, a RegExp only against the error text. The charset
  // decides the reading: "小明" is six bytes in UTF-8, so under text/plain it comes out as six
  // Latin-1 characters. An unknown charset falls back to Latin-1, but a body that breaks its named
  // charset is a failure. For error statuses only a text under "error" is passed on; a number, a
  // list, HTML or nothing gives the general text, while the status still sets the kind.
  const cases: Array<{ name: string; status: number; contentType: string | null; body: string | Buffer; expect: ApiResponse | RegExp }> = [
    { name: 'JSON without charset is UTF-8', status: 200, contentType: 'application/json', body: chinese, expect: ApiResponse.ok({ nickname: '小明', n: 1 }) },
    { name: 'JSON with charset utf-8', status: 200, contentType: 'application/json; charset=UTF-8', body: chinese, expect: ApiResponse.ok({ nickname: '小明', n: 1 }) },
    {
      name: 'text/plain without charset is read as Latin-1',
      status: 200,
      contentType: 'text/plain',
      body: chinese,
      expect: ApiResponse.ok({ nickname: Buffer.from('小明', 'utf8').toString('latin1'), n: 1 }),
    },
    { name: 'no Content-Type is Latin-1', status: 200, contentType: null, body: Buffer.from('{"a":"\xe9"}', 'latin1'), expect: ApiResponse.ok({ a: 'é' }) },
    { name: 'named Latin-1', status: 200, contentType: 'text/plain; charset=ISO-8859-1', body: Buffer.from('{"a":"\xe9"}', 'latin1'), expect: ApiResponse.ok({ a: 'é' }) },
    { name: 'unknown charset falls back to Latin-1', status: 200, contentType: 'application/json; charset=gbk', body: Buffer.from('{"a":"\xe9"}', 'latin1'), expect: ApiResponse.ok({ a: 'é' }) },
    { name: 'a JSON list is data too', status: 201, contentType: 'application/json', body: '[1,2]', expect: ApiResponse.ok([1, 2], 201) },
    { name: 'malformed UTF-8 in JSON', status: 200, contentType: 'application/json', body: malformedUtf8, expect: /^网络请求失败: 服务器返回的内容无法读取$/ },
    { name: 'non-ASCII under US-ASCII', status: 200, contentType: 'application/json; charset=us-ascii', body: chinese, expect: /^网络请求失败: 服务器返回的内容无法读取$/ },
    { name: 'empty 2xx body', status: 200, contentType: 'application/json', body: '', expect: /^网络请求失败: 服务器返回的内容无法读取$/ },
    { name: '2xx that is not JSON', status: 200, contentType: 'text/html', body: '<html>ok</html>', expect: /^网络请求失败: 服务器返回的内容无法读取$/ },
    { name: 'unparsable Content-Type', status: 200, contentType: 'not a type', body: '{}', expect: /^网络请求失败: 服务器返回的内容无法读取$/ },
    { name: '500 with an error text', status: 500, contentType: 'application/json', body: '{"error":"服务器开小差了"}', expect: ApiResponse.failure('服务器开小差了', 'server', 500) },
    { name: '403 error text under its charset', status: 403, contentType: 'application/json; charset=utf-8', body: '{"error":"需要订阅"}', expect: ApiResponse.failure('需要订阅', 'forbidden', 403) },
    { name: '502 HTML page', status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>', expect: ApiResponse.failure('请求失败', 'server', 502) },
    { name: '400 whose error is a number', status: 400, contentType: 'application/json', body: '{"error":42}', expect: ApiResponse.failure('请求失败', 'invalid', 400) },
    { name: '404 without error', status: 404, contentType: 'application/json', body: '{"message":"no"}', expect: ApiResponse.failure('请求失败', 'not_found', 404) },
    { name: '409 with a list body', status: 409, contentType: 'application/json', body: '["error"]', expect: ApiResponse.failure('请求失败', 'invalid', 409) },
    { name: '500 empty body', status: 500, contentType: 'application/json', body: '', expect: ApiResponse.failure('请求失败', 'server', 500) },
  ];

  it.each(cases)('$name', async ({ status, contentType, body, expect: expected }) => {
    server.handle(() => ({ status, contentType, body }));
    const client = new ApiClient(await session({ access: 'tok' }));
    const result = await client.get('/x');
    // The RegExp cases all have status 200: an answer that cannot be read must count as a failure
    // with no data, despite its success status.
    if (expected instanceof RegExp) {
      expect(result.success).toBe(false);
      expect(result.data).toBeNull();
      expect(result.error).toMatch(expected);
    } else {
      expect(result).toEqual(expected);
    }
  });

  it('a refused connection is a failure, not a throw', async () => {
    // Nothing normally listens on port 1, so the connection is refused at once. The fake server is
    // not involved.
    const auth = new AuthService('http://127.0.0.1:1/api/v1');
    const result = await new ApiClient(auth).post('/posts', { a: 1 });
    expect(result.success).toBe(false);
    // What the system says ("fetch failed", "ECONNREFUSED") is no reason a user can act on.
    expect(result.error).toBe('网络请求失败: 请检查网络连接');
    // Status 0 means that no HTTP answer arrived; the failure is marked temporary.
    expect([result.kind, result.status, result.temporary]).toEqual(['network', 0, true]);
  });
});

describe('requests', () => {
  // A default answer for tests that look only at what was sent; a test that needs another one
  // replaces the handler.
  beforeEach(() => server.handle(() => ({ body: {} })));

  it('builds URLs and queries as given', async () => {
    const client = new ApiClient(await session({ access: 'tok' }));
    await client.get('/creators/recommended?limit=6');
    // The path already holds limit=10 and the map says 50: the map's value replaces it, so the
    // name appears once in the result.
    await client.get('/conversations/3/messages?limit=10', { limit: '50' });
    // A blank must be sent as %20, not as a plus sign, and the "&" inside the value must be
    // escaped or it would start a new parameter.
    await client.get('/search', { q: '小 明&', page: '2' });
    expect(server.requests.map(path_)).toEqual([
      '/creators/recommended?limit=6',
      '/conversations/3/messages?limit=50',
      '/search?q=%E5%B0%8F%20%E6%98%8E%26&page=2',
    ]);
  });

  it('sends the bearer token, JSON bodies and no body where none is given', async () => {
    const client = new ApiClient(await session({ access: 'tok' }));
    await client.post('/posts', { content: '你好', tags: ['a'] });
    await client.put('/users/me', { bio: 'b' });
    // No body argument means zero bytes on the wire, not "null" or "{}"; the JSON content type is
    // sent all the same.
    await client.post('/posts/1/react');
    await client.delete('/posts/1/react');
    const [post, put, bare, del] = server.requests;
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe('Bearer tok');
      expect(request.headers['content-type']).toBe('application/json');
    }
    expect([post.method, put.method, bare.method, del.method]).toEqual(['POST', 'PUT', 'POST', 'DELETE']);
    expect(jsonOf(post)).toEqual({ content: '你好', tags: ['a'] });
    expect(jsonOf(put)).toEqual({ bio: 'b' });
    expect(bare.body.length).toBe(0);
    expect(del.body.length).toBe(0);
  });

  it('a guest sends an empty bearer', async () => {
    await new ApiClient(await session()).get('/feed');
    // HTTP drops the trailing blank of "Bearer " on the wire.
    expect(server.requests[0].headers.authorization).toMatch(/^Bearer ?$/);
  });

  it('uploads the file part first, named by the last path segment, then the fields', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-upload-'));
    const file = path.join(dir, 'photo.jpg');
    // Bytes that are not valid UTF-8, with a zero among them, would show any detour of the file
    // content through text.
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
    server.handle(() => ({ body: { url: '/media/abc.jpg' } }));
    const client = new ApiClient(await session({ access: 'tok' }), { readFilePart: fsReader });

    const result = await client.uploadFile(file, { type: 'image' });

    expect(result).toEqual(ApiResponse.ok({ url: '/media/abc.jpg' }));
    const [request] = server.requests;
    expect(path_(request)).toBe('/media/upload');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to exactly one character, so the positions and the \xff escapes below
    // stand for the raw bytes.
    const text = request.body.toString('latin1');
    const filePart = text.indexOf('Content-Disposition: form-data; name="file"; filename="photo.jpg"');
    const typeField = text.indexOf('Content-Disposition: form-data; name="type"');
    expect(filePart).toBeGreaterThan(-1);
    // Both positions come from the same body, so a greater one proves that the field follows the
    // file.
    expect(typeField).toBeGreaterThan(filePart);
    // `[^\r]*` runs to the end of the disposition line; then come the type, the blank line and the
    // five bytes unchanged, closed by a line break.
    expect(text.slice(filePart)).toMatch(/^[^\r]*\r\nContent-Type: application\/octet-stream\r\n\r\n\xff\xd8\xff\x00\x01\r\n/);
    expect(text.slice(typeField)).toMatch(/^[^\r]*\r\n\r\nimage\r\n/);
  });

  it('a file that cannot be read is a failure', async () => {
    const client = new ApiClient(await session({ access: 'tok' }), { readFilePart: fsReader });
    const result = await client.uploadFile('/no/such/dir/clip.mp4', { type: 'video' });
    expect(result.success).toBe(false);
    // The text names only the last segment of the path, not the directories, and the failure comes
    // before anything is sent.
    expect(result.error).toBe('网络请求失败: 无法读取文件: clip.mp4');
    expect(server.requests).toHaveLength(0);
  });
});

describe('upload progress and cancel', () => {
  const reader: FilePartReader = async () => new Blob(['x'], { type: 'application/octet-stream' });

  it('reports the start and the end of the upload', async () => {
    server.handle(() => ({ body: { url: '/media/a.png' } }));
    const seen: number[] = [];
    const client = new ApiClient(await session({ access: 'tok' }), { readFilePart: reader });
    expect(await client.uploadFile('/tmp/a.png', undefined, { onProgress: (p) => seen.push(p) })).toEqual(ApiResponse.ok({ url: '/media/a.png' }));
    // These are fractions from 0 to 1. A file this small yields just the two ends.
    expect(seen).toEqual([0, 1]);
  });

  it('a cancelled upload stops at once and says so, before or while it runs', async () => {
    // The server never answers, so within this short test only the abort can end the first upload.
    server.handle(() => ({ hang: true }));
    const client = new ApiClient(await session({ access: 'tok' }), { readFilePart: reader });
    const stop = new AbortController();
    const running = client.uploadFile('/tmp/a.png', undefined, { signal: stop.signal });
    // Gives the upload a moment to get under way, so that the abort meets it while running rather
    // than before its start.
    await new Promise((resolve) => setTimeout(resolve, 30));
    stop.abort();
    expect(await running).toEqual(ApiResponse.failure('上传已取消', 'network'));
    // The same signal is already aborted here, which covers the case of a cancel before the start.
    expect(await client.uploadFile('/tmp/a.png', undefined, { signal: stop.signal })).toEqual(ApiResponse.failure('上传已取消', 'network'));
  });
});

describe('401: one refresh and one retry', () => {
  /** Protected routes accept only `valid`; refresh answers as scripted. */
  function script(valid: string, refresh: (request: SeenRequest) => { status: number; body: object }, retried: object = { ok: true }) {
    server.handle((request) => {
      // Must come before the token check: the refresh request carries no Authorization header and
      // would otherwise get the 401 below.
      if (path_(request) === '/auth/refresh') return refresh(request);
      if (request.headers.authorization === `Bearer ${valid}`) return { body: retried };
      return { status: 401, body: { error: '登录已过期' } };
    });
  }

  it('refreshes, stores the new token and retries with it', async () => {
    script('new', () => ({ status: 200, body: { access_token: 'new', refresh_token: 'r2' } }));
    const auth = await session({ access: 'old', refresh: 'r1' });
    const onAuthDead = jest.fn();
    const result = await new ApiClient(auth, { onAuthDead }).post('/posts', { content: 'x' });

    expect(result).toEqual(ApiResponse.ok({ ok: true }));
    // The exact list proves the order and the number of calls: one refused request, one refresh
    // without a bearer, one retry with the new token.
    expect(server.requests.map((r) => [path_(r), r.headers.authorization])).toEqual([
      ['/posts', 'Bearer old'],
      ['/auth/refresh', undefined],
      ['/posts', 'Bearer new'],
    ]);
    // The refresh sends the old refresh token in its body, and the retry repeats the original body
    // in full.
    expect(jsonOf(server.requests[1])).toEqual({ refresh_token: 'r1' });
    expect(jsonOf(server.requests[2])).toEqual({ content: 'x' });
    expect(await secureStorage.read('access_token')).toBe('new');
    expect(await secureStorage.read('refresh_token')).toBe('r2');
    expect(onAuthDead).not.toHaveBeenCalled();
  });

  it('returns the second answer whatever it is, without a second refresh', async () => {
    let refreshes = 0;
    server.handle((request) => {
      if (path_(request) === '/auth/refresh') {
        refreshes++;
        return { body: { access_token: 'new' } };
      }
      // The text depends on the token, so the expected failure below can only come from the retry
      // and not from the first answer.
      return { status: 401, body: { error: request.headers.authorization === 'Bearer new' ? '仍然无权' : '过期' } };
    });
    const onAuthDead = jest.fn();
    const result = await new ApiClient(await session({ access: 'old', refresh: 'r1' }), { onAuthDead }).get('/me');
    expect(result).toEqual(ApiResponse.failure('仍然无权', 'unauthorized', 401));
    expect(refreshes).toBe(1);
    // The refresh itself worked, so a second 401 is an ordinary failure for the caller and does
    // not end the session.
    expect(onAuthDead).not.toHaveBeenCalled();
  });

  it('an upload retried after a refresh reads the file again', async () => {
    script('new', () => ({ status: 200, body: { access_token: 'new' } }), { url: '/media/a.png' });
    const reader = jest.fn(async () => new Blob(['x'], { type: 'application/octet-stream' }));
    const client = new ApiClient(await session({ access: 'old', refresh: 'r1' }), { readFilePart: reader });
    expect(await client.uploadFile('/tmp/a.png')).toEqual(ApiResponse.ok({ url: '/media/a.png' }));
    // One read per attempt: the body is built again for the retry instead of reusing the one
    // already sent.
    expect(reader).toHaveBeenCalledTimes(2);
  });

  it.each<[string, { access?: string; refresh?: string }, object, ApiResponse]>([
    ['the refresh is rejected', { access: 'old', refresh: 'r1' }, { error: '登录已过期' }, ApiResponse.failure('登录已过期', 'unauthorized', 401)],
    ['the 401 carries no error text', { access: 'old', refresh: 'r1' }, {}, ApiResponse.failure('请求失败', 'unauthorized', 401)],
    ['a guest has no refresh token', {}, { error: '请先登录' }, ApiResponse.failure('请先登录', 'unauthorized', 401)],
  ])('ends the session when %s, answering with the first 401', async (_name, tokens, firstBody, expected) => {
    // The refresh has an error text of its own, which must not reach the caller: the result has to
    // carry the text from `firstBody`.
    server.handle((request) =>
      path_(request) === '/auth/refresh' ? { status: 401, body: { error: '刷新失败' } } : { status: 401, body: firstBody },
    );
    const auth = await session(tokens);
    const onAuthDead = jest.fn(() => {
      // The session is already gone when the app is told.
      expect(auth.accessToken).toBeNull();
    });
    const result = await new ApiClient(auth, { onAuthDead }).get('/conversations');

    expect(result).toEqual(expected);
    expect(onAuthDead).toHaveBeenCalledTimes(1);
    expect(auth.accessToken).toBeNull();
    expect(auth.refreshToken).toBeNull();
    expect(auth.currentUser).toBeNull();
    // Memory and device storage are checked separately; a token left on the device would bring the
    // session back at the next restore.
    expect(await secureStorage.read('access_token')).toBeNull();
    expect(await secureStorage.read('refresh_token')).toBeNull();
    expect(await preferences.getString('user_profile')).toBeNull();
    // With a refresh token there is exactly one attempt; a guest has nothing to send, so the
    // session ends without asking.
    expect(server.requests.filter((r) => path_(r) === '/auth/refresh')).toHaveLength(tokens.refresh ? 1 : 0);
  });

  // None of these answers says that the refresh token is bad, unlike the 401 in the table above,
  // so they must not log the user out.
  it.each<[string, FakeAnswer]>([
    ['runs out of time', { hang: true }],
    ['loses its connection', { cut: true }],
    ['meets a server that cannot answer', { status: 503, body: { error: '服务暂不可用' } }],
  ])('a refresh that %s keeps the session and fails as unanswered', async (_name, refreshAnswer) => {
    server.handle((request) => (path_(request) === '/auth/refresh' ? refreshAnswer : { status: 401, body: { error: '过期' } }));
    // The limit of 150 ms belongs to the AuthService and ends the hanging refresh quickly.
    const auth = await session({ access: 'old', refresh: 'r1' }, 150);
    const onAuthDead = jest.fn();
    const result = await new ApiClient(auth, { onAuthDead }).get('/me');
    // The kind is 'network' and not 'unauthorized', although the first answer was a 401: the
    // caller may try again later with the tokens kept below.
    expect(result).toEqual(ApiResponse.failure('网络请求失败: 登录续期没有得到回应，请稍后重试', 'network'));
    expect(onAuthDead).not.toHaveBeenCalled();
    expect([auth.accessToken, auth.refreshToken]).toEqual(['old', 'r1']);
    expect(await secureStorage.read('refresh_token')).toBe('r1');
  });

  it('parallel 401s share one refresh and both retry with the new token', async () => {
    let refreshes = 0;
    server.handle(async (request) => {
      if (path_(request) === '/auth/refresh') {
        refreshes++;
        // Holds the refresh open long enough for the other 401 to arrive while it is still
        // running.
        await new Promise((resolve) => setTimeout(resolve, 20));
        // A rotating server: a refresh token is good exactly once.
        const { refresh_token } = jsonOf(request) as { refresh_token: string };
        // A second refresh would get the 401 below even with the right token, so two separate
        // refreshes could not both succeed.
        if (refresh_token === 'r1' && refreshes === 1) return { body: { access_token: 'new', refresh_token: 'r2' } };
        return { status: 401, body: { error: '令牌已被使用' } };
      }
      // Echoing the path shows that each caller gets the answer to its own request after the
      // shared refresh.
      return request.headers.authorization === 'Bearer new' ? { body: { path: path_(request) } } : { status: 401, body: { error: '过期' } };
    });
    const onAuthDead = jest.fn();
    const client = new ApiClient(await session({ access: 'old', refresh: 'r1' }), { onAuthDead });
    const [a, b] = await Promise.all([client.get('/a'), client.get('/b')]);
    expect(a).toEqual(ApiResponse.ok({ path: '/a' }));
    expect(b).toEqual(ApiResponse.ok({ path: '/b' }));
    expect(refreshes).toBe(1);
    expect(onAuthDead).not.toHaveBeenCalled();
  });
});

describe('a 401 belongs to the session that sent the request', () => {
  const profile = (id: string) => ({ id, created_at: '2024-05-01T08:00:00.000Z' });

  /** /x refuses everybody; a refresh waits until the test lets it answer; a login is user 8. */
  function switchingServer() {
    // Does nothing until a refresh arrives and the handler puts that request's resolver here.
    let answerRefresh: (answer: { status: number; body: object }) => void = () => {};
    // A promise runs its executor at once, so the handler is installed before this function
    // returns; the promise itself resolves when the first refresh reaches the server.
    const refreshAsked = new Promise<void>((asked) => {
      server.handle((request) => {
        const at = path_(request);
        if (at === '/auth/login') return { body: { access_token: 'B', refresh_token: 'rB', user: profile('8') } };
        if (at === '/auth/refresh') {
          asked();
          return new Promise((resolve) => (answerRefresh = resolve));
        }
        return { status: 401, body: { error: '过期' } };
      });
    });
    // The wrapper looks up `answerRefresh` at the time of the call. Returning the variable itself
    // would hand out the empty function it holds now.
    return { refreshAsked, answerRefresh: (a: { status: number; body: object }) => answerRefresh(a) };
  }

  it.each([
    ['fails', { status: 401, body: { error: '刷新失败' } }],
    ['succeeds', { status: 200, body: { access_token: 'A2', refresh_token: 'rA2' } }],
  ])('a refresh of the old session that %s after someone else logged in leaves the new session alone', async (_name, refreshAnswer) => {
    const fake = switchingServer();
    const auth = await session({ access: 'A', refresh: 'rA' });
    const onAuthDead = jest.fn();
    const pending = new ApiClient(auth, { onAuthDead }).get('/x');
    // The order matters: the refresh must already be with the server before the user changes, and
    // is answered only after the new login.
    await fake.refreshAsked;
    await auth.logout();
    expect((await auth.login('13800000008', 'pw')).success).toBe(true);
    fake.answerRefresh(refreshAnswer);

    // Both refresh outcomes give the same result, the first 401. Even a fresh token "A2" is of no
    // use once its session is gone, and it must not overwrite "B".
    expect(await pending).toEqual(ApiResponse.failure('过期', 'unauthorized', 401));
    expect(onAuthDead).not.toHaveBeenCalled();
    expect([auth.accessToken, auth.refreshToken, auth.currentUser?.id]).toEqual(['B', 'rB', '8']);
    expect(await secureStorage.read('access_token')).toBe('B');
    // never repeated under the new user's token
    expect(server.requests.filter((r) => path_(r) === '/x').map((r) => r.headers.authorization)).toEqual(['Bearer A']);
  });

  it('a 401 that arrives after the session changed asks for no refresh and ends nothing', async () => {
    let release: () => void = () => {};
    server.handle((request) => {
      if (path_(request) === '/auth/login') return { body: { access_token: 'B', refresh_token: 'rB', user: profile('8') } };
      if (path_(request) === '/auth/refresh') return { body: { access_token: 'B2' } };
      if (path_(request) === '/auth/logout') return { body: {} };
      // Keeps /x unanswered and stores the means to answer it, so that the 401 can be sent after
      // the change of user.
      return new Promise((resolve) => (release = () => resolve({ status: 401, body: { error: '过期' } })));
    });
    const auth = await session({ access: 'A', refresh: 'rA' });
    const onAuthDead = jest.fn();
    const pending = new ApiClient(auth, { onAuthDead }).get('/x');
    // Waits until /x has reached the server under token "A"; logging out earlier could change the
    // token it is sent with.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await auth.logout();
    await auth.login('13800000008', 'pw');
    release();
    expect(await pending).toEqual(ApiResponse.failure('过期', 'unauthorized', 401));
    // The full list rules out both a refresh and a repeat of /x. Logout calls are filtered out
    // because they do not matter here.
    expect(server.requests.map(path_).filter((p) => p !== '/auth/logout')).toEqual(['/x', '/auth/login']);
    expect(onAuthDead).not.toHaveBeenCalled();
    expect(auth.accessToken).toBe('B');
  });
});

describe('time limit', () => {
  // The upload gets a general limit of 50 ms and its own of 200 ms. The text "0.2 秒" and the
  // elapsed time both show that the longer one was applied.
  it.each<[string, (c: ApiClient) => Promise<ApiResponse>, { timeoutMs: number; uploadTimeoutMs?: number }, string]>([
    ['get', (c: ApiClient) => c.get('/slow'), { timeoutMs: 100 }, '网络请求失败: 请求超时 (0.1 秒)'],
    ['post', (c: ApiClient) => c.post('/slow', { a: 1 }), { timeoutMs: 100 }, '网络请求失败: 请求超时 (0.1 秒)'],
    ['an upload, on its own longer limit', (c: ApiClient) => c.uploadFile('/tmp/a.png'), { timeoutMs: 50, uploadTimeoutMs: 200 }, '网络请求失败: 请求超时 (0.2 秒)'],
  ])('a hung server ends %s as a time-out failure with its text', async (_name, call, limits, text) => {
    server.handle(() => ({ hang: true }));
    const reader: FilePartReader = async () => new Blob(['x'], { type: 'application/octet-stream' });
    const client = new ApiClient(await session({ access: 'tok' }), { ...limits, readFilePart: reader });
    const started = Date.now();
    const result = await call(client);
    expect([result.success, result.kind, result.status, result.error, result.temporary]).toEqual([false, 'timeout', 0, text, true]);
    // The 5 ms of slack allow for timers and clock readings that round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual((limits.uploadTimeoutMs ?? limits.timeoutMs) - 5);
  });

  it('every call is limited to 30 s unless told otherwise, uploads to 120 s', async () => {
    server.handle(() => ({ hang: true }));
    // Only the timers are to be moved by hand. The listed functions stay real, so that promises
    // and socket work can go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
    try {
      const client = new ApiClient(await session({ access: 'tok' }), { readFilePart: async () => new Blob(['x']) });
      const get = client.get('/slow');
      const upload = client.uploadFile('/tmp/a.png');
      await jest.advanceTimersByTimeAsync(30_000);
      expect((await get).error).toBe('网络请求失败: 请求超时 (30 秒)');
      // Both calls began at the same fake time, so these 90 s on top of the first 30 s bring the
      // upload to its 120 s.
      await jest.advanceTimersByTimeAsync(90_000);
      expect((await upload).error).toBe('网络请求失败: 请求超时 (120 秒)');
    } finally {
      // Runs even when an expectation fails; fake timers left in place would stall later tests
      // that wait on setTimeout.
      jest.useRealTimers();
    }
  });
});
