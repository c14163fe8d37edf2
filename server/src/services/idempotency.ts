import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { optionalUser } from '../auth/guard';
import { ApiError } from '../lib/errors';
import { deleteKeptAnswersBefore, findKeptAnswer, keepAnswer } from '../repositories/idempotency';
import type { WriteScope } from '../db/write_scope';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEEP_MS = 24 * 3600_000;
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/;

interface Pending {
  userId: number;
  key: string;
  route: string;
  done: () => void;
  /** the transaction the route writes in, with the answer kept for the key */
  scope?: WriteScope;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Pending;
  }
}

/**
 * A create call retried after a time-out or sent twice by a double tap carries the same key: the
 * repeat gets the first answer and nothing is written again. Only successful answers are kept, so
 * a call that failed may be retried with its key. Calls without a key, or from guests, pass
 * untouched.
 *
 * The route writes in one transaction with the answer kept for its key: a crash at any point
 * leaves either both (the retry gets the first answer) or neither (the retry writes, once).
 */
export async function idempotencyHooks(api: FastifyInstance) {
  const { db, clock, callLocks, writes, config } = api.ctx;
  const crash = (at: 'write' | 'answer') => {
    if (config.testCrashAt === at) process.kill(process.pid, 'SIGKILL');
  };

  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    const handler = route.handler;
    route.handler = async function keyed(this: FastifyInstance, request, reply) {
      const pending = request.idempotency;
      if (!pending) return handler.call(this, request, reply);
      const scope = (pending.scope = await writes.begin());
      try {
        return await writes.run(scope, () => handler.call(this, request, reply));
      } finally {
        // The answer ends the transaction within moments; should none ever come, the database
        // must not stay held by it.
        setTimeout(() => void writes.end(scope, false).catch(() => {}), 30_000).unref();
      }
    };
  });

  api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST') return;
    const raw = request.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_PATTERN.test(key)) throw new ApiError(400, '幂等键格式不正确');
    // A dead token is answered by the route itself with its usual 401.
    const user = await optionalUser(request).catch(() => null);
    if (!user) return;
    const route = `${request.method} ${request.url.split('?')[0]}`;
    // Two copies of one call may arrive before the first has answered; the second waits for it.
    const release = await callLocks.take(`idem:${user.id}:${key}`);
    let previous;
    try {
      previous = await findKeptAnswer(db, user.id, key);
    } catch (err) {
      release();
      throw err;
    }
    const cutoff = new Date(clock().getTime() - KEEP_MS).toISOString();
    if (previous && previous.created_at >= cutoff) {
      release();
      if (previous.route !== route) throw new ApiError(422, '幂等键已用于其他请求');
      return reply
        .status(previous.status)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(previous.body);
    }
    request.idempotency = { userId: user.id, key, route, done: release };
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const pending = request.idempotency;
    const scope = pending?.scope;
    if (!pending || !scope) return payload;
    // A failure of the route's own making keeps what it wrote, as without a key; a crash of it does not.
    if (reply.statusCode >= 500) {
      await writes.end(scope, false);
      return payload;
    }
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
      const now = clock();
      await writes.run(scope, async () => {
        await deleteKeptAnswersBefore(db, new Date(now.getTime() - KEEP_MS).toISOString());
        await keepAnswer(db, { userId: pending.userId, key: pending.key, route: pending.route, status: reply.statusCode, body: payload }, now.toISOString());
      });
    }
    crash('write');
    await writes.end(scope, true);
    crash('answer');
    return payload;
  });

  const release = async (request: FastifyRequest) => {
    const pending = request.idempotency;
    request.idempotency = undefined;
    if (!pending) return;
    // Nothing answered (the client went, or the answer failed): what was written is not kept.
    if (pending.scope) await writes.end(pending.scope, false).catch(() => {});
    pending.done();
  };
  api.addHook('onResponse', release);
  api.addHook('onRequestAbort', release);
}
