import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index';
import type { DB } from './schema';
import { WriteScopes } from './write_scope';

export type Db = Kysely<DB>;

export type DialectName = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  /** the PostgreSQL schema named in the settings */
  schema?: string;
  /** the PostgreSQL pool's connections now; absent on SQLite */
  poolStats?: () => { total: number; idle: number; waiting: number };
  /** transactions a whole request writes in */
  writes: WriteScopes;
}

export interface DatabaseSettings {
  /** a postgres:// address; without it the database is the SQLite file in the data folder */
  url?: string;
  /** the PostgreSQL schema the tables live in (created when missing); default: the search path's first */
  schema?: string;
  /** connections per process (PostgreSQL) */
  poolSize?: number;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openDatabase(dataDir: string, settings: DatabaseSettings = {}): Promise<OpenedDatabase> {
  const writes = new WriteScopes();
  if (settings.url) {
    const pool = await openPostgres(settings);
    return {
      db: new Kysely<DB>({ dialect: writes.wrap(new PostgresDialect({ pool })) }),
      dialect: 'postgres',
      schema: settings.schema?.trim() || undefined,
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      writes,
    };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite3(path.join(dataDir, 'nimbra.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: writes.wrap(new SqliteDialect({ database: withStatementCache(raw) })) });
  return { db, dialect: 'sqlite', writes };
}

// Counts and sums come back as int8 and numeric, which node-postgres hands over as strings (they
// may not fit a double); every such value here is a count of rows or cents, far below 2^53, and
// SQLite returns them as numbers.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => (value === null ? null : Number(value));
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

async function openPostgres(settings: DatabaseSettings): Promise<pg.Pool> {
  const schema = settings.schema?.trim() || undefined;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error('DATABASE_SCHEMA must be a lower-case SQL name');
  if (schema) {
    // The schema must exist before a connection can name it in its search path.
    const client = new pg.Client({ connectionString: settings.url });
    await client.connect();
    try {
      await client.query(`create schema if not exists "${schema}"`);
    } catch (err) {
      // Two processes starting at once both try; the loser finds it there.
      if ((err as { code?: string }).code !== '23505' && (err as { code?: string }).code !== '42P06') throw err;
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize ?? 10,
    // While the database is away a request fails soon instead of waiting for a connection forever.
    connectionTimeoutMillis: 5_000,
    types: pgTypes,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  // An idle connection the server dropped must not take the process down; the pool opens a new
  // one for the next query, so the server carries on by itself once the database is back.
  pool.on('error', (err) => console.error('database connection lost:', err.message));
  // A connection in use between two statements (inside a transaction) reports a database that
  // shuts down on the connection itself; unheard, that error would end the process. The statement
  // waiting on it fails on its own, and the request with it.
  pool.on('connect', (client) => client.on('error', (err) => console.error('database connection lost:', err.message)));
  return pool;
}

/**
 * Preparing a statement costs several times more than running it, and the server sends the same
 * few hundred SQL texts over and over; better-sqlite3 statements are reusable and, being
 * synchronous, never used by two queries at once.
 */
function withStatementCache(raw: BetterSqlite3.Database, limit = 500) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = raw.prepare(sql);
        // Texts with variable-length lists could grow the cache without end.
        if (cache.size >= limit) cache.clear();
        cache.set(sql, stmt);
      }
      return stmt;
    },
  };
}

export async function migrate(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // The migrator looks for its own tables across every schema it can see; it must find those of this one.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return;
    // The migrator's catalog scan reads every schema of the database; a table that another
    // schema's owner drops meanwhile fails the scan, not our migration. Nothing was applied (the
    // run is one transaction), so it is read again.
    if (attempt < 5 && droppedElsewhere(error, schema)) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** A "relation does not exist" (42P01) that names a table of a schema other than ours. */
function droppedElsewhere(error: unknown, schema?: string): boolean {
  if ((error as { code?: unknown })?.code !== '42P01') return false;
  const named = /relation "([^".]+)\./.exec(String((error as Error).message ?? ''));
  return named != null && named[1] !== (schema ?? 'public');
}
