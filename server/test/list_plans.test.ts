import { CompiledQuery, sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { isPostgres } from '../src/db/dialect';
import { listBroadcasts } from '../src/repositories/broadcasts';
import { conversationRows, messagesBetween } from '../src/repositories/messages';
import { feedPage } from '../src/repositories/posts';
import { call, createUser, startServer, type TestServer, type TestUser } from './helpers';

// Each list reads a page through an index in its own order, whatever the history behind it: the
// plans of the queries the repositories build, on the database the suite runs on.

/** The statements a repository call runs, compiled as they are sent. */
async function statementsOf(db: Db, run: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = [];
  const capture: KyselyPlugin = {
    transformQuery(args) {
      seen.push(db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
  await run(db.withPlugin(capture));
  return seen;
}

/** The plan as text. PostgreSQL is told to avoid whole-table reads and sorts, so on a small table it shows which index can serve the order. */
async function planOf(db: Db, query: CompiledQuery): Promise<string> {
  if (!isPostgres(db)) {
    const rows = (await db.executeQuery(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))).rows as { detail: string }[];
    return rows.map((r) => r.detail).join('\n');
  }
  return db.transaction().execute(async (tx) => {
    await sql`set local enable_seqscan = off`.execute(tx);
    await sql`set local enable_sort = off`.execute(tx);
    const rows = (await tx.executeQuery(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))).rows as { 'QUERY PLAN': string }[];
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}

describe('list plans', () => {
  let server: TestServer;
  let db: Db;
  let creator: TestUser;
  let fan: TestUser;
  const now = new Date().toISOString();
  beforeAll(async () => {
    server = await startServer();
    db = server.app.ctx.db;
    creator = await createUser(server, { role: 'creator' });
    fan = await createUser(server);
    await call(server, 'POST', `/creators/${creator.id}/follow`, { token: fan.token });
    await call(server, 'POST', `/conversations/${fan.id}/messages`, { token: creator.token, body: { type: 'text', ciphertext: '你好' } });
  });
  afterAll(() => server.close());

  const cursor: [string, number] = [now, 1_000_000];
  it.each([
    ['the inbox after a page', (d: Db) => conversationRows(d, Number(creator.id), 20, cursor), 'conversation_summaries_page'],
    ['the chat after a page', (d: Db) => messagesBetween(d, Number(creator.id), Number(fan.id), 0, 20, cursor), 'messages_pair_time'],
    ['the guest feed deep down', (d: Db) => feedPage(d, { id: 0, admin: false }, null, 20, now, cursor), 'posts_page'],
    ["a fan's feed", (d: Db) => feedPage(d, { id: Number(fan.id), admin: false }, Number(fan.id), 20, now, cursor), 'posts_creator_page'],
    ['broadcasts after a page', (d: Db) => listBroadcasts(d, { all: true }, now, 20, [0, now, 1_000_000]), 'broadcasts_page'],
    ["a creator's broadcasts", (d: Db) => listBroadcasts(d, { creatorId: Number(creator.id) }, now, 20), 'broadcasts_creator_page'],
  ])('%s reads through its index', async (_name, run, index) => {
    // Subqueries are compiled on their own first; the statement sent is the last one.
    const query = (await statementsOf(db, run)).at(-1)!;
    const plan = await planOf(db, query);
    expect(plan).toContain(index);
    // No list table is read whole: SQLite names such a step "SCAN <table>" without an index,
    // PostgreSQL a "Seq Scan".
    expect(plan).not.toMatch(/SCAN (posts|messages|conversation_summaries|broadcasts)(?! USING)\b|Seq Scan on (posts|messages|conversation_summaries|broadcasts)\b/);
  });
});
