import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { optionalUser } from '../auth/guard';
import { ApiError } from '../lib/errors';
import { deleteKeptAnswersBefore, findKeptAnswer, keepAnswer } from '../repositories/idempotency';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEEP_MS = 24 * 3600_000;
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,100}$/;

interface Pending {
  userId: number;
  key: string;
  route: string;
  done: () => void;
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
 */
export async function idempotencyHooks(api: FastifyInstance) {
  const { db, clock, callLocks } = api.ctx;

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
    if (!pending || reply.statusCode < 200 || reply.statusCode >= 300 || typeof payload !== 'string') return payload;
    const now = clock();
    await deleteKeptAnswersBefore(db, new Date(now.getTime() - KEEP_MS).toISOString());
    await keepAnswer(db, { userId: pending.userId, key: pending.key, route: pending.route, status: reply.statusCode, body: payload }, now.toISOString());
    return payload;
  });

  const release = async (request: FastifyRequest) => {
    request.idempotency?.done();
    request.idempotency = undefined;
  };
  api.addHook('onResponse', release);
  api.addHook('onRequestAbort', release);
}
