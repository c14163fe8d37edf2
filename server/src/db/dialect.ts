import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

// The few places where SQLite and PostgreSQL cannot share one text. Everything else is written
// once, in the SQL both understand.

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer key the database numbers itself. */
export function autoId(db: Kysely<any>) {
  const pg = isPostgres(db);
  return (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
}

/** A float of eight bytes: SQLite's `real`; PostgreSQL's `real` holds only four. */
export function doubleType(db: Kysely<any>): 'real' | 'double precision' {
  return isPostgres(db) ? 'double precision' : 'real';
}

/**
 * A JSON object text built from [key, value] pairs, compact and in the given order, every value a
 * JSON string (or null). SQLite's json_object writes exactly this; PostgreSQL's json_build_object
 * puts spaces around each colon, so there it is joined by hand from escaped parts.
 */
export function jsonObjectOfTexts(db: Kysely<any>, pairs: Array<[string, RawBuilder<unknown>]>): RawBuilder<string> {
  if (!isPostgres(db)) {
    const args = pairs.flatMap(([key, value]) => [sql.lit(key), value]);
    return sql<string>`json_object(${sql.join(args)})`;
  }
  const parts = pairs.map(([key, value], i) => sql`${sql.lit(`${i === 0 ? '{' : ','}${JSON.stringify(key)}:`)} || coalesce(to_json(${value}::text)::text, 'null')`);
  return sql<string>`(${sql.join(parts, sql` || `)} || '}')`;
}

/**
 * Runs the start-up work (migrations, the demo data of an empty database) as the only process
 * doing so: processes started together on one PostgreSQL take turns, and the later ones find the
 * work done. SQLite has one process by design.
 */
export async function asOnlyStarter<T>(db: Kysely<any>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext('nimbra-start:' || current_schema())`;
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/**
 * Joins each row of the query so far with the first rows of a query that refers to it (the rows
 * of `posts` it picks, seen as `alias`), reading only those rows: PostgreSQL joins laterally;
 * SQLite runs the correlated query once per row as a list of ids.
 */
export function eachGroupTop(db: Kysely<any>, alias: string, rows: (columns: RawBuilder<unknown>) => RawBuilder<unknown>): RawBuilder<unknown> {
  const a = sql.raw(alias);
  if (isPostgres(db)) return sql`cross join lateral (${rows(sql`q.id, q.created_at, q.creator_id`)}) ${a}`;
  return sql`join posts ${a} on ${a}.id in (${rows(sql`q.id`)})`;
}
