/*
 * Checks the hug and comment counts stored with each post, and the order of the feed that shows
 * them. The first group goes through the HTTP API: counts must follow each addition and removal,
 * and pages must be cut after sorting. The second works on a bare database without a server,
 * stopping halfway through the migrations to store rows, then running the rest to see those rows
 * counted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { call, createUser, sharedStores, startServer, type TestServer, type TestUser } from './helpers';

const body = (text: string) => JSON.stringify([{ type: 'text', text }]);

describe('moment counts and pages', () => {
  let server: TestServer;
  let creator: TestUser;
  beforeAll(async () => {
    server = await startServer();
    creator = await createUser(server, { role: 'creator' });
  });
  afterAll(() => server.close());

  it('keeps hug and comment counts through hugs, comments, their removal and a fan deleting the account', async () => {
    const post = (await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: body('计数') } })).body.post.id;
    const fans = [await createUser(server), await createUser(server), await createUser(server)];
    // Each fan hugs twice on purpose. Six calls must give a count of three, so a repeated hug may
    // not add to it.
    for (const fan of fans) {
      await call(server, 'POST', `/posts/${post}/react`, { token: fan.token });
      await call(server, 'POST', `/posts/${post}/react`, { token: fan.token });
      await call(server, 'POST', `/posts/${post}/comments`, { token: fan.token, body: { content: '好' } });
    }
    const counts = async () => {
      const p = (await call(server, 'GET', `/posts/${post}`, { token: creator.token })).body.post;
      // The counts are read by two routes, the single post and the creator's own feed, and must
      // agree. A post missing from the feed fails here too, since undefined matches nothing.
      const feed = (await call(server, 'GET', '/feed', { token: creator.token })).body.posts.find((x: any) => x.id === post);
      expect(feed).toMatchObject({ reaction_count: p.reaction_count, comment_count: p.comment_count });
      return [p.reaction_count, p.comment_count];
    };
    expect(await counts()).toEqual([3, 3]);
    await call(server, 'DELETE', `/posts/${post}/react`, { token: fans[0].token });
    const comments = (await call(server, 'GET', `/posts/${post}/comments`)).body.comments;
    // fans[0] commented first, and the first listed comment is taken to be that fan's. The status
    // is not checked; a refused removal would show as a count still at three.
    await call(server, 'DELETE', `/posts/${post}/comments/${comments[0].id}`, { token: fans[0].token });
    expect(await counts()).toEqual([2, 2]);
    const gone = await call(server, 'DELETE', '/users/me', { token: fans[1].token });
    expect(gone.status).toBe(200);
    // The deleted account takes its hug and its comment along, from two each to one each, leaving
    // those of fans[2].
    expect(await counts()).toEqual([1, 1]);
  });

  it('pages the newest moments first, ties by id, with the limit taken after the order', async () => {
    // A writer and a fan of their own keep the posts of the case above out of this feed.
    const writer = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    await call(server, 'POST', `/creators/${writer.id}/follow`, { token: fan.token });
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) ids.push((await call(server, 'POST', '/posts', { token: writer.token, body: { content_json: body(`第${i}条`) } })).body.post.id);
    // Two moments of the same instant: the later id comes first.
    await server.app.ctx.db.updateTable('posts').set({ created_at: '2030-01-01T00:00:00.000Z' }).where('id', 'in', [Number(ids[1]), Number(ids[2])]).execute();
    const page = (await call(server, 'GET', '/feed?limit=3', { token: fan.token })).body.posts.map((p: any) => p.id);
    // Posts 1 and 2 share a time set ahead of the rest, so they lead, the higher id first; post 5
    // is the newest of the others. Cutting to three by newest id before sorting would have given
    // 5, 4 and 3.
    expect(page).toEqual([ids[2], ids[1], ids[5]]);
  });
});

describe('moving a database to counted moments', () => {
  it('counts the hugs and comments already stored', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-migrate-'));
    // The counting triggers differ by database: on the shared pass this runs on PostgreSQL.
    const stores = sharedStores();
    const { db, schema } = await openDatabase(dataDir, { url: stores.databaseUrl, schema: stores.databaseSchema });
    // Both migrators must get the same setting: the second reads from the migration table which
    // steps the first has already run.
    const where = schema ? { migrationTableSchema: schema } : {};
    try {
      // Names compare as text, so one starting with 0002 is kept, while 0003 and anything longer
      // that begins with it sorts at or after the bound and is left out.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0003'));
      await new Migrator({ db, provider: { getMigrations: async () => before }, ...where }).migrateToLatest();
      const now = new Date().toISOString();
      await db.insertInto('posts').values([{ creator_id: 1, content_json: '[]', created_at: now }, { creator_id: 1, content_json: '[]', created_at: now }] as any).execute();
      // Three hugs on post 1 and one comment on post 2: unequal numbers on different posts, so
      // swapped columns or posts would show.
      await db.insertInto('post_reactions').values([1, 2, 3].map((user_id) => ({ post_id: 1, user_id, created_at: now }))).execute();
      await db.insertInto('post_comments').values({ post_id: 2, user_id: 1, content: 'x', created_at: now }).execute();
      // Kysely hands back a failed migration as error and does not throw, so it has to be checked
      // by hand.
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations }, ...where }).migrateToLatest();
      expect(error).toBeUndefined();
      const rows = await db.selectFrom('posts').select(['id', 'reaction_count', 'comment_count']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 1, reaction_count: 3, comment_count: 0 },
        { id: 2, reaction_count: 0, comment_count: 1 },
      ]);
    } finally {
      // The connection closes before its directory goes, and finally does both even when a check
      // fails.
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
