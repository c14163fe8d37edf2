import type { FastifyRequest } from 'fastify';
import { sharedPlugin } from './shared';

export interface SlowBodyOptions {
  /** a JSON body must arrive whole within this time; an upload must not stall for longer */
  bodyTimeoutMs: number;
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/**
 * A body that trickles in holds a connection and its buffers for as long as the request time-out
 * allows, which is long because uploads of video are slow. Calls with JSON bodies are a few KB:
 * they get a short deadline for the whole body. Uploads may take long, but a stall (no byte for
 * the same short time) ends them too. The answer, however long it takes to compute, is not
 * bounded by this.
 */
export const slowBodies = (options: SlowBodyOptions) =>
  sharedPlugin(async (app) => {
    const limit = options.bodyTimeoutMs;
    app.addHook('onRequest', async (request, reply) => {
      const raw = request.raw;
      if (raw.complete || !hasBody(request)) return;
      const upload = (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
      const socket = raw.socket;
      const cut = () => {
        if (raw.complete) return;
        if (!reply.raw.headersSent) {
          reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
          reply.raw.end(JSON.stringify({ error: '请求超时，请重试' }), () => socket.destroy());
        }
        // What the route was waiting for will not come: it must not answer on a closed socket.
        setTimeout(() => socket.destroy(), 1000).unref();
      };
      // An upload's progress is read off the socket: a listener on the body would take its bytes
      // away from the parser that reads them later.
      let seen = socket.bytesRead;
      const timer = setInterval(() => {
        if (upload && socket.bytesRead > seen) seen = socket.bytesRead;
        else {
          clearInterval(timer);
          cut();
        }
      }, limit);
      timer.unref();
      const done = () => clearInterval(timer);
      raw.once('end', done);
      raw.once('close', done);
      reply.raw.once('close', done);
    });
  });
