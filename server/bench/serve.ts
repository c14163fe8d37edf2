// The server under load, in its own process so that the load generator's work is not counted as
// the server's. Seeds a fresh data directory, then prints one JSON line with its address and the
// tokens the load generator signs in with; it stops when its standard input closes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { startSession } from '../src/auth/tokens';

const FANS = Number(process.env.BENCH_FANS ?? 1000);
const POSTS = 50;
const INBOX = 200;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-bench-'));
// Every fan's live connection comes from this one loopback address; the per-account caps stay on.
const app = await buildApp({ dataDir, webDist: null, logger: false, demoCheckout: true, connectionsPerAddress: 100_000 });
const { db, clock, config } = app.ctx;
const now = clock().toISOString();
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

const creator = await db
  .insertInto('users')
  .values({ phone: '13700000000', password_hash: '', nickname: '压测达人', avatar_url: '/media/a.jpg', role: 'creator', created_at: now })
  .returning('id')
  .executeTakeFirstOrThrow();
const fanIds: number[] = [];
await db.transaction().execute(async (tx) => {
  for (let i = 0; i < FANS; i++) {
    const row = await tx
      .insertInto('users')
      .values({ phone: `1371${String(i).padStart(7, '0')}`, password_hash: '', nickname: `粉丝${i}`, role: 'user', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    fanIds.push(row.id);
    await tx.insertInto('follows').values({ follower_id: row.id, creator_id: creator.id, created_at: now }).execute();
  }
  for (let i = 0; i < POSTS; i++) {
    const post = await tx
      .insertInto('posts')
      .values({
        creator_id: creator.id,
        content_json: JSON.stringify([{ type: 'text', text: `第${i}条动态：今天也要好好吃饭，好好睡觉。`.repeat(3) }]),
        kind: i % 4 === 0 ? 'featured' : 'normal',
        is_premium: i % 5 === 0 ? 1 : 0,
        created_at: ago(i),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Hugs and comments from a few dozen fans, so the counts are not all zero.
    for (let k = 0; k < 30; k++) await tx.insertInto('post_reactions').values({ post_id: post.id, user_id: fanIds[(i + k) % FANS], created_at: now }).execute();
    for (let k = 0; k < 5; k++) {
      await tx.insertInto('post_comments').values({ post_id: post.id, user_id: fanIds[(i * 7 + k) % FANS], content: `评论${k}：赞！`, created_at: ago(i - k / 10) }).execute();
    }
  }
  // The creator's inbox: one conversation per fan, a few messages each.
  for (let i = 0; i < Math.min(INBOX, FANS); i++) {
    for (let k = 0; k < 3; k++) {
      await tx
        .insertInto('messages')
        .values({ sender_id: k % 2 ? creator.id : fanIds[i], receiver_id: k % 2 ? fanIds[i] : creator.id, type: 'text', ciphertext: `消息${i}-${k}`, created_at: ago(INBOX - i + k / 10) })
        .execute();
    }
  }
});

const creatorToken = (await startSession(db, clock, config.tokens, creator.id)).access_token;
const fans: { id: number; token: string }[] = [];
for (const id of fanIds) fans.push({ id, token: (await startSession(db, clock, config.tokens, id)).access_token });
// The comments are measured on a moment open to every reader: a fan without a subscription is refused the others'.
const firstPost = await db.selectFrom('posts').select('id').where('is_premium', '=', 0).orderBy('id').executeTakeFirstOrThrow();

const origin = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ origin, creator: { id: creator.id, token: creatorToken }, fans, firstPostId: firstPost.id })}\n`);

const stop = async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
