import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ok } from '../schemas/common';
import { NotReady, Ready } from '../schemas/health';
import { readiness } from '../services/operations';

export default async function healthRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Liveness: the process answers. Benches and tests wait for it; it checks nothing else.
  app.get('/health', { schema: { response: { 200: Ok } } }, async () => ({ ok: true }));

  // Readiness: a balancer sends requests here only while this answers 200.
  app.get('/ready', { schema: { response: { 200: Ready, 503: NotReady } } }, async (_request, reply) => {
    const { ready, draining, database, redis } = await readiness(app.ctx);
    if (ready) return reply.send({ ok: true, database, redis });
    return reply.status(503).send({ error: draining ? '服务正在停止' : '服务暂时不可用', database, redis });
  });
}

/** "/metrics", outside the API: Prometheus text for a scraper that brings the metrics token; off without one. */
export async function metricsRoutes(app: FastifyInstance) {
  const { operations } = app.ctx;
  app.get('/metrics', async (request, reply) => {
    if (!operations.metricsOn) return reply.status(404).send({ error: '未找到' });
    if (!operations.admitsScrape(request.headers.authorization)) return reply.status(401).header('WWW-Authenticate', 'Bearer').send({ error: '未授权' });
    reply.header('Cache-Control', 'no-store').type(operations.metrics.registry.contentType);
    return reply.send(await operations.metrics.registry.metrics());
  });
}
