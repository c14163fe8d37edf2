/*
 * Starts one server with seeding switched on and checks that the demo data it holds is varied and
 * usable. Most checks go through the HTTP interface as a guest, the demo fan, a creator or the
 * administrator; the media check reads the tables directly, then fetches each address it finds
 * there. The tests share that server and its database, so the message posted by one of them is
 * still there for those that follow. The last test relies on the seeding done at startup.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkMediaFile } from '../src/lib/media_checks';
import { detectMedia } from '../src/lib/media_types';
import { call, startServer, type TestServer } from './helpers';

describe('demo data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seed: true, seedPassword: 'demo-pass-1' });
  });
  afterAll(() => server.close());

  // Gives back the answer's body without checking the status; after a refused login the callers
  // fail when they read the user's role or use the token.
  const login = async (phone: string) => (await call(server, 'POST', '/auth/login', { body: { phone, password: 'demo-pass-1' } })).body;

  it('seeds creators, fans and an administrator who log in with the configured password', async () => {
    // The configured password has to be the one in force, so the administrator's phone with a
    // different password is refused before the right one is tried.
    expect((await call(server, 'POST', '/auth/login', { body: { phone: '13800000000', password: 'nimbra123' } })).status).toBe(401);
    expect((await login('13800000000')).user.role).toBe('admin');
    const creators = (await call(server, 'GET', '/creators')).body.creators;
    expect(creators.length).toBeGreaterThanOrEqual(4);
    expect(creators.some((c: any) => c.nickname.endsWith('达人'))).toBe(true);
    for (const c of creators) {
      expect(c.bio).not.toBe('');
      const avatar = await fetch(server.origin + c.avatar_url);
      expect(avatar.headers.get('content-type')).toBe('image/jpeg');
    }
    // Every creator is told apart by an avatar of their own.
    const digests = await Promise.all(creators.map(async (c: any) => crypto.createHash('sha256').update(Buffer.from(await (await fetch(server.origin + c.avatar_url)).arrayBuffer())).digest('hex')));
    // A set drops repeats, so four creators of whom two share a picture would give 3 digests
    // against 4 creators.
    expect(new Set(digests).size).toBe(creators.length);
  });

  it('gives the demo fan moments of every kind, a locked one, and chats of every message type', async () => {
    const fan = await login('13900000001');
    const guestFeed = (await call(server, 'GET', '/feed')).body.posts;
    // Read without a token, so this is the feed as a guest gets it. Comparing sets fails both on a
    // kind that is absent and on one not listed here.
    expect(new Set(guestFeed.map((p: any) => p.kind))).toEqual(new Set(['normal', 'morning', 'evening', 'featured']));
    expect(guestFeed.some((p: any) => p.locked)).toBe(true);
    // long enough to scroll, with several moments of each kind
    expect(guestFeed.length).toBeGreaterThanOrEqual(25);
    // Four kinds with four posts each make just 16, so this does not follow from the minimum of 25
    // above, nor the other way round.
    for (const kind of ['normal', 'morning', 'evening', 'featured']) {
      expect(guestFeed.filter((p: any) => p.kind === kind).length).toBeGreaterThanOrEqual(4);
    }
    expect(guestFeed.some((p: any) => p.comment_count > 0 && p.reaction_count > 0)).toBe(true);

    const conversations = (await call(server, 'GET', '/conversations', { token: fan.access_token })).body.conversations;
    // Sorts a copy, because sort() reorders in place and would otherwise change the very list
    // being checked. The times are compared as strings, which follows time order as long as they
    // share one fixed-width format; equal times pass in either order.
    const newestFirst = (times: string[]) => expect(times).toEqual([...times].sort().reverse());
    newestFirst(conversations.map((c: any) => c.last_message_time));
    const types = new Set<string>();
    for (const c of conversations) {
      const messages = (await call(server, 'GET', `/conversations/${c.partner_id}/messages?limit=50`, { token: fan.access_token })).body.messages;
      // Welcome messages are stored after the older chat they predate: the order is by time.
      newestFirst(messages.map((m: any) => m.created_at));
      // The conversation list and the chat itself must agree on the newest message. A conversation
      // without messages fails here, as there is no first element to read.
      expect(messages[0].created_at).toBe(c.last_message_time);
      for (const m of messages) types.add(m.type);
    }
    expect(types).toEqual(new Set(['text', 'image', 'video', 'audio', 'rich', 'grid']));
    // One chat shows every kind the chat draws as its own bubble, a text with a link among them.
    const first = conversations.find((c: any) => c.partner_nickname === '晨光达人');
    // Audio is expected across all chats but not in this one, so some other conversation has to
    // supply it.
    const firstChat = (await call(server, 'GET', `/conversations/${first.partner_id}/messages?limit=50`, { token: fan.access_token })).body.messages;
    expect(new Set(firstChat.map((m: any) => m.type))).toEqual(new Set(['text', 'image', 'video', 'rich', 'grid']));
    expect(firstChat.some((m: any) => m.type === 'text' && /https?:\/\//.test(m.ciphertext))).toBe(true);
    // A seeded video bubble opens on its first frame, a file the server really has.
    const video = firstChat.find((m: any) => m.type === 'video');
    const poster = await fetch(server.origin + video.poster);
    expect([poster.status, poster.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The demo fan is subscribed, so writing to a creator works out of the box.
    const res = await call(server, 'POST', `/conversations/${conversations[0].partner_id}/messages`, {
      token: fan.access_token,
      body: { type: 'text', ciphertext: '你好' },
    });
    // Posting adds a row to the shared database. The media check further down reads it too, but
    // the text contains no media address and so changes nothing there.
    expect(res.status).toBe(201);
  });

  it('gives the later screens broadcasts of every block, rich messages in each state and notifications of each kind', async () => {
    const admin = await login('13800000000');
    const creator = await login('13800000001');
    const broadcasts = (await call(server, 'GET', '/broadcasts', { token: admin.access_token })).body.broadcasts;
    // The content of a broadcast is a JSON string holding an array of blocks; flatMap joins the
    // arrays into one list over all broadcasts.
    const blocks = broadcasts.flatMap((b: any) => JSON.parse(b.content_json));
    expect(new Set(blocks.map((b: any) => b.type))).toEqual(
      new Set(['text', 'heading', 'quote', 'divider', 'image', 'video', 'audio', 'grid', 'poll']),
    );
    const grids = blocks.filter((b: any) => b.type === 'grid');
    // A grid counts as paid here when it has both a payment address and a hash; the next line asks
    // for at least one grid without a payment address.
    expect(grids.some((g: any) => g.payment_url && g.payment_hash)).toBe(true);
    expect(grids.some((g: any) => !g.payment_url)).toBe(true);
    // The players need real files: each medium a document names is served with its own type.
    const served = new Map<string, string | null>();
    for (const b of blocks.filter((b: any) => ['video', 'audio'].includes(b.type))) {
      const res = await fetch(server.origin + b.url);
      // A failed fetch or a body of 1000 bytes or fewer is recorded as null, so the comparison
      // after the loop shows which medium is at fault.
      served.set(b.type, res.status === 200 && (await res.arrayBuffer()).byteLength > 1000 ? res.headers.get('content-type') : null);
    }
    expect(Object.fromEntries(served)).toEqual({ video: 'video/mp4', audio: 'audio/mp4' });

    const rich = (await call(server, 'GET', '/rich-messages', { token: creator.access_token })).body.rich_messages;
    expect(new Set(rich.map((r: any) => r.status))).toEqual(new Set(['draft', 'scheduled', 'sent']));
    expect((await call(server, 'GET', '/welcome-messages')).body.welcome_messages).toHaveLength(2);

    // Returns the notification titles for the account with this phone, logging in anew on each
    // call.
    const bodies = async (phone: string) =>
      (await call(server, 'GET', '/notifications', { token: (await login(phone)).access_token })).body.notifications.map((n: any) => n.title);
    expect(new Set(await bodies('13800000001'))).toEqual(new Set(['欢迎来到 Nimbra', '新的关注', '新的评论', '收到打赏']));
    expect(await bodies('13800000003')).toContain('新的订阅');
  });

  it('names only media it holds: pictures sharp on a phone yet small, with their small forms, and clips that pass the upload checks', async () => {
    const db = server.app.ctx.db;
    // Every column is selected under the same alias, so bare addresses, JSON documents and message
    // texts can be searched as one list.
    const texts = [
      ...(await db.selectFrom('users').select('avatar_url as t').execute()),
      ...(await db.selectFrom('broadcasts').select('cover_url as t').execute()),
      ...(await db.selectFrom('broadcasts').select('content_json as t').execute()),
      ...(await db.selectFrom('rich_messages').select('cover_url as t').execute()),
      ...(await db.selectFrom('rich_messages').select('content_json as t').execute()),
      ...(await db.selectFrom('messages').select('ciphertext as t').execute()),
    ].map((r) => r.t);
    // The pattern stops at the first character outside its class: {"url":"/media/a.jpg"} yields
    // /media/a.jpg, ended by the quote. Texts without an address add nothing, and an address used
    // in several places is checked once.
    const addresses = [...new Set(texts.flatMap((t) => t.match(/\/media\/[A-Za-z0-9._-]+/g) ?? []))].sort();
    const pictures = addresses.filter((a) => /\.(jpg|png|webp)$/.test(a));
    expect(pictures.length).toBeGreaterThanOrEqual(12);
    expect(addresses.filter((a) => !pictures.includes(a)).length).toBeGreaterThanOrEqual(2);

    // Failures are gathered rather than asserted one by one, so a single run names every faulty
    // address.
    const problems: string[] = [];
    for (const address of addresses) {
      const res = await fetch(server.origin + address);
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) {
        problems.push(`${address}: ${res.status}`);
        continue;
      }
      if (pictures.includes(address)) {
        const { width = 0, height = 0 } = await sharp(bytes).metadata();
        // The longer side decides: 810×1080 passes, 1000×900 is reported. Dimensions that can't be
        // read count as 0 and are reported as well.
        if (Math.max(width, height) < 1080) problems.push(`${address}: ${width}×${height}`);
        if (bytes.length > 200 * 1024) problems.push(`${address}: ${bytes.length} bytes`);
        const small = await fetch(server.origin + address.replace('/media/', '/media/small/'));
        const smallBytes = Buffer.from(await small.arrayBuffer());
        const smallMeta = await sharp(smallBytes).metadata();
        // The small form must be WebP, exactly 640 wide and strictly lighter than the full
        // picture.
        if (small.headers.get('content-type') !== 'image/webp' || smallMeta.width !== 640 || smallBytes.length >= bytes.length) {
          problems.push(`${address}: small form ${small.headers.get('content-type')} ${smallMeta.width} wide, ${smallBytes.length} bytes`);
        }
        continue;
      }
      const detected = detectMedia(bytes.subarray(0, 64));
      // The checker takes a path, so the fetched bytes are written to the data folder first; the
      // prefix keeps the copy from landing on a file with the address's own name.
      const file = path.join(server.dataDir, 'check-' + path.basename(address));
      fs.writeFileSync(file, bytes);
      // The order matters: an unrecognised type ends the condition before its kind is read or the
      // checker is called. A null from the checker means it found nothing to refuse; the last
      // limit is 1 MiB.
      if (!detected || detected.kind === 'image' || checkMediaFile(file, detected, bytes.length) !== null || bytes.length > 1024 * 1024) {
        problems.push(`${address}: ${detected?.mime ?? 'unknown'}, ${bytes.length} bytes`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('does not seed twice', async () => {
    const { seedIfEmpty } = await import('../src/seed/index');
    const ctx = server.app.ctx;
    // Called with the running server's own database, which startup has already filled, so false
    // means that nothing was seeded this time.
    expect(await seedIfEmpty(ctx.db, ctx.config, ctx.clock)).toBe(false);
  });
});
