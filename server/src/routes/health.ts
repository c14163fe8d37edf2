/*
 * Answers a fixed ok without touching the database or the caller's identity, so it shows only that
 * the server responds.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ok } from '../schemas/common';

export default async function healthRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/health', { schema: { response: { 200: Ok } } }, async () => ({ ok: true }));
}
