import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { readChangeCounters, type ChangeCounters } from '../repositories/change_counters';

// Requests that ask while a read is still to start share it: it starts after each of them
// arrived, so it sees every write they could know of (one committed before they were sent), and
// a busy server reads the counters once per turn of the event loop instead of once per request.
const upcoming = new WeakMap<Db, Promise<ChangeCounters>>();

function sharedRead(db: Db): Promise<ChangeCounters> {
  let read = upcoming.get(db);
  if (!read) {
    read = new Promise<ChangeCounters>((resolve, reject) => {
      setImmediate(() => {
        upcoming.delete(db);
        readChangeCounters(db).then(resolve, reject);
      });
    });
    upcoming.set(db, read);
  }
  return read;
}

declare module 'fastify' {
  interface FastifyRequest {
    changeCounters?: Promise<ChangeCounters>;
  }
}

/**
 * The counters as this request first read them: once per request, and before anything it
 * answers is read, so an answer kept under them can only be as old as they are or newer.
 */
export function changeCountersOf(request: FastifyRequest): Promise<ChangeCounters> {
  return (request.changeCounters ??= sharedRead(request.server.ctx.db));
}
