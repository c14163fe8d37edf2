import type { FastifyInstance } from 'fastify';
import { metricsRoutes } from '../routes/health';
import { sharedPlugin } from './shared';

/** Close code of a connection the server ends because it stops: the app reconnects, to another process. */
const GOING_AWAY = 1001;

/**
 * Request metrics for every answer, the metrics route, and the first step of a stop: readiness
 * turns 503 and the live connections are told the server is going away, before Fastify stops
 * accepting and waits for the requests in flight.
 */
export const operations = sharedPlugin(async (app: FastifyInstance) => {
  const { operations: ops, hub } = app.ctx;
  app.addHook('onResponse', async (request, reply) => {
    ops.metrics.observe(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
  });
  // A connection kept alive after its last answer would hold the stop until it times out.
  app.addHook('onSend', async (_request, reply) => {
    if (ops.draining) reply.header('Connection', 'close');
  });
  // Runs before the WebSocket plugin's own, which would close them without a code.
  app.addHook('preClose', (done) => {
    ops.draining = true;
    hub.closeHere(GOING_AWAY, 'server going away');
    done();
  });
  await app.register(metricsRoutes);
});
