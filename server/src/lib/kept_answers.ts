import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, type AnswerEncoding } from './encoding';

/** An answer kept as JSON bytes, with its compressed forms (a kept list's answer). */
export interface SendableAnswer {
  encoded(encoding: AnswerEncoding | null): Promise<{ bytes: Buffer; encoding: AnswerEncoding | null }>;
}

/**
 * Sends a kept answer: the JSON text the route's schema wrote, as it is or in the compressed form
 * the client takes (made once per kept answer). `reply` is the route's typed reply.
 */
export async function sendKept(request: FastifyRequest, reply: unknown, answer: SendableAnswer) {
  const { bytes, encoding } = await answer.encoded(acceptedEncoding(request.headers['accept-encoding']));
  const out = (reply as FastifyReply).type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding) out.header('content-encoding', encoding);
  return out.send(bytes);
}
