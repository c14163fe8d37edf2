import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseConnection, Dialect, Driver, QueryResult, CompiledQuery, TransactionSettings } from 'kysely';
import { CompiledQuery as Compiled } from 'kysely';
import type { ChangeMarks } from '../lib/change_marks';

/**
 * One transaction a whole request writes in: every query its handler makes (through whichever
 * service) runs on it, so what the request wrote and what it answered are kept together or not
 * at all. Transactions the services open inside it become savepoints.
 */
export interface WriteScope {
  connection: DatabaseConnection;
  open: boolean;
  savepoints: number;
  /** work that must see the writes committed: moved change marks, live events, the delivery of a send; run in order, each awaited */
  afterCommit: Array<() => void | Promise<void>>;
}

// The scope travels with the request's own async calls; the store is only a carrier, each scope
// belongs to one server's database.
const scopes = new AsyncLocalStorage<WriteScope>();

const openScope = () => {
  const scope = scopes.getStore();
  return scope?.open ? scope : undefined;
};

/** Runs `work` now, or once the request transaction it is part of has committed (never, if it rolls back). */
export function afterCommit(work: () => void): void {
  const scope = openScope();
  if (scope) scope.afterCommit.push(work);
  else work();
}

/**
 * Marks moved in a request's transaction move once it has committed, and before it is answered.
 * Moved earlier, a read in between (another connection, which cannot see the writes yet) would
 * keep what it found under the new marks, and the change would stay hidden behind them.
 */
export function marksMovedOnCommit(marks: ChangeMarks): ChangeMarks {
  return {
    read: (keys) => marks.read(keys),
    touch: async (keys) => {
      const scope = openScope();
      if (scope) scope.afterCommit.push(() => marks.touch(keys));
      else await marks.touch(keys);
    },
  };
}

class Borrowed implements DatabaseConnection {
  readonly names: string[] = [];
  constructor(readonly scope: WriteScope) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.scope.connection.executeQuery<R>(query);
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.scope.connection.streamQuery<R>(query, chunkSize);
  }
}

class ScopedDriver implements Driver {
  constructor(readonly inner: Driver) {}
  init() {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const scope = openScope();
    return scope ? new Borrowed(scope) : this.inner.acquireConnection();
  }
  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (!(conn instanceof Borrowed)) return this.inner.beginTransaction(conn, settings);
    const name = `inner_${++conn.scope.savepoints}`;
    conn.names.push(name);
    await conn.executeQuery(Compiled.raw(`savepoint ${name}`));
  }
  async commitTransaction(conn: DatabaseConnection): Promise<void> {
    if (!(conn instanceof Borrowed)) return this.inner.commitTransaction(conn);
    await conn.executeQuery(Compiled.raw(`release savepoint ${conn.names.pop()}`));
  }
  async rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    if (!(conn instanceof Borrowed)) return this.inner.rollbackTransaction(conn);
    const name = conn.names.pop();
    await conn.executeQuery(Compiled.raw(`rollback to savepoint ${name}`));
    await conn.executeQuery(Compiled.raw(`release savepoint ${name}`));
  }
  async releaseConnection(conn: DatabaseConnection): Promise<void> {
    if (!(conn instanceof Borrowed)) await this.inner.releaseConnection(conn);
  }
  destroy() {
    return this.inner.destroy();
  }
}

/** Opens request transactions on one database. */
export class WriteScopes {
  private driver: ScopedDriver | null = null;

  /** The dialect the database is opened with: its queries run in the request's transaction when there is one. */
  wrap(dialect: Dialect): Dialect {
    const createDriver = () => (this.driver = new ScopedDriver(dialect.createDriver()));
    return {
      createDriver,
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createAdapter: () => dialect.createAdapter(),
      createIntrospector: (db) => dialect.createIntrospector(db),
    };
  }

  async begin(): Promise<WriteScope> {
    if (!this.driver) throw new Error('database not opened');
    const connection = await this.driver.inner.acquireConnection();
    try {
      await this.driver.inner.beginTransaction(connection, {});
    } catch (err) {
      await this.driver.inner.releaseConnection(connection);
      throw err;
    }
    return { connection, open: true, savepoints: 0, afterCommit: [] };
  }

  run<T>(scope: WriteScope, work: () => T): T {
    return scopes.run(scope, work);
  }

  /** Commits (or rolls back) and lets the connection go; once only. */
  async end(scope: WriteScope, commit: boolean): Promise<void> {
    if (!scope.open || !this.driver) return;
    scope.open = false;
    const inner = this.driver.inner;
    try {
      if (commit) await inner.commitTransaction(scope.connection);
      else await inner.rollbackTransaction(scope.connection);
    } catch (err) {
      if (commit) {
        await inner.rollbackTransaction(scope.connection).catch(() => {});
        throw err;
      }
    } finally {
      await inner.releaseConnection(scope.connection);
    }
    if (!commit) return;
    // Marks are moved before the live events that follow them, so who reads on an event finds the
    // change; one work failing does not hold back the rest.
    let failure: { error: unknown } | null = null;
    for (const work of scope.afterCommit.splice(0)) {
      try {
        await work();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
