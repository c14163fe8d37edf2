import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/database';

/** The database's write counters (see the change_counters migration). */
export interface ChangeCounters {
  lists: number;
  inbox: number;
  sessions: number;
}

// Read on every request that may be answered from memory: built and compiled once per database.
const compiled = new WeakMap<Db, CompiledQuery<ChangeCounters>>();

export async function readChangeCounters(db: Db): Promise<ChangeCounters> {
  let query = compiled.get(db);
  if (!query) {
    query = db.selectFrom('change_counters').select(['lists', 'inbox', 'sessions']).where('id', '=', 1).compile();
    compiled.set(db, query);
  }
  const row = (await db.executeQuery(query)).rows[0];
  return { lists: Number(row.lists), inbox: Number(row.inbox), sessions: Number(row.sessions) };
}
