// Failures that mean the database or Redis cannot be reached right now (stopped, restarting, the
// network between), as opposed to a fault in the request or in the server. They pass once the
// store is back, so the client is told to try again rather than that the server is broken.

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

// PostgreSQL's classes 08 (connection exception) and 57P (operator intervention: shutdown,
// crash recovery, the database starting up).
const POSTGRES_UNAVAILABLE = /^(08\d{3}|57P0[1-4])$/;

const MESSAGES = [
  // node-postgres, when the server goes away mid-query or no connection can be had in time
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Client has encountered a connection error/,
  // ioredis, when a command could not be sent through its reconnects
  /^Connection is closed\.?$/,
  /^Reached the max retries per request limit/,
  /Stream isn't writeable/,
];

export function isStoreUnavailable(err: unknown): boolean {
  for (let e = err as { code?: unknown; name?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; e = e.cause as typeof e, depth++) {
    if (typeof e.code === 'string' && (NETWORK_CODES.has(e.code) || POSTGRES_UNAVAILABLE.test(e.code))) return true;
    if (e.name === 'MaxRetriesPerRequestError') return true;
    if (typeof e.message === 'string' && MESSAGES.some((m) => m.test(e!.message as string))) return true;
  }
  return false;
}
