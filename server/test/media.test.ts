/*
 * Uploads files as multipart forms and checks what the server accepts, what it calls the stored
 * file and what it serves back. The form helper builds the body, upload posts it, and mediaFiles
 * lists the folder on disk to show whether a refused file left anything. All tests share one
 * server and user, so they compare counts before and after instead of expecting an empty folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, countRows, createUser, startServer, type TestServer, type TestUser } from './helpers';

import { jpeg, mp4, png } from './media_fixtures';

const PNG = png();
const JPEG = jpeg();

/**
 * The part is always labelled application/octet-stream and named photo.jpg unless told otherwise,
 * so neither helps to tell the kind of file. Fields are appended after the file, so a type field
 * reaches the server behind the file's bytes. A null file leaves the part out.
 */
function form(file: Buffer | null, opts: { filename?: string; fields?: Record<string, string>; fieldName?: string } = {}) {
  const fd = new FormData();
  if (file) fd.append(opts.fieldName ?? 'file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), opts.filename ?? 'photo.jpg');
  for (const [k, v] of Object.entries(opts.fields ?? {})) fd.append(k, v);
  return fd;
}

async function upload(server: TestServer, token: string | null, fd: FormData) {
  // No content-type is set here: fetch writes it itself, with the boundary that separates the
  // parts.
  const res = await fetch(`${server.api}/media/upload`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: fd,
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * The listing includes names that begin with a dot, so unfinished .upload- files show up too.
 */
const mediaFiles = (server: TestServer) => fs.readdirSync(path.join(server.dataDir, 'media'));

describe('media upload', () => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startServer();
    user = await createUser(server);
  });
  afterAll(() => server.close());

  it('stores a picture under a random name and serves it from the origin root with its type', async () => {
    const res = await upload(server, user.token, form(PNG, { filename: '../../evil name.php', fields: { type: 'image' } }));
    expect(res.status).toBe(201);
    // 32 hex digits and an extension that follows the content: the name sent ended in .php, the
    // bytes are a PNG.
    expect(res.body.url).toMatch(/^\/media\/[0-9a-f]{32}\.png$/);
    expect(mediaFiles(server).some((f) => f.includes('evil'))).toBe(false);
    const served = await fetch(server.origin + res.body.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // Two uploads of one file never share a name.
    const again = await upload(server, user.token, form(PNG));
    expect(again.body.url).not.toBe(res.body.url);
  });

  it.each([
    ['a JPEG without a type field', JPEG, {}, 201, /\.jpg$/],
    ['a video declared as video', mp4(), { type: 'video' }, 201, /\.mp4$/],
    ['a picture declared as video', PNG, { type: 'video' }, 400, null],
    ['an HTML page named photo.jpg', Buffer.from('<html><script>alert(1)</script></html>'), { type: 'image' }, 400, null],
    ['a tiny file', Buffer.from([0xff, 0xd8]), {}, 400, null],
  ])('checks the content by its leading bytes: %s', async (_name, bytes, fields, status, urlPattern) => {
    const before = mediaFiles(server).length;
    const res = await upload(server, user.token, form(bytes, { fields }));
    expect(res.status).toBe(status);
    if (urlPattern) expect(res.body.url).toMatch(urlPattern);
    else {
      // The message must contain at least one Chinese character.
      expect(res.body.error).toMatch(/[\u4e00-\u9fff]/);
      expect(mediaFiles(server).length).toBe(before);
    }
  });

  it('refuses a picture over 10 MB with 413 but accepts a 12 MB video', async () => {
    // One byte over the limit, 10,485,761 in all. The PNG copied to its start makes it pass as a
    // picture, so the size is what gets it refused.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1);
    PNG.copy(big);
    const rows = await countRows(server, 'media');
    const refused = await upload(server, user.token, form(big, { fields: { type: 'image' } }));
    expect(refused.status).toBe(413);
    expect(refused.body.error).toContain('10MB');
    expect(await countRows(server, 'media')).toBe(rows);
    // The refusal must also remove the partly received file.
    expect(mediaFiles(server).filter((f) => f.startsWith('.upload-'))).toEqual([]);

    // Larger than a picture may be, so its acceptance shows that the limit depends on the kind of
    // file.
    const video = mp4(12 * 1024 * 1024);
    const ok = await upload(server, user.token, form(video, { fields: { type: 'video' } }));
    expect(ok.status).toBe(201);
  });

  it('refuses guests, requests without a "file" part and non-multipart bodies', async () => {
    expect((await upload(server, null, form(PNG))).status).toBe(401);
    expect((await upload(server, user.token, form(PNG, { fieldName: 'picture' }))).status).toBe(400);
    expect((await upload(server, user.token, form(null, { fields: { type: 'image' } }))).status).toBe(400);
    const json = await call(server, 'POST', `${server.api}/media/upload`, { token: user.token, body: { file: 'x' } });
    expect(json.status).toBe(400);
  });

  it('does not serve paths outside the media folder', async () => {
    // fetch resolves %2e%2e itself and asks for /nimbra.sqlite, while ..%2F stays one segment and
    // reaches the server as written.
    for (const p of ['/media/..%2Fnimbra.sqlite', '/media/%2e%2e/nimbra.sqlite', '/media/.upload-x', '/media/nope.png']) {
      const res = await fetch(server.origin + p);
      expect([400, 403, 404], p).toContain(res.status);
      // A SQLite database file begins with this word, so the body is checked as well as the
      // status.
      expect((await res.text()).startsWith('SQLite'), p).toBe(false);
    }
  });
});
