import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { setWebHeaders } from '../lib/web_cache';
import { webSecurityHeaders } from '../lib/web_headers';
import { isApiPath } from './api';
import { sharedPlugin } from './shared';

/** Every answer: no sniffing, no framing; the pages of the web build get the full policy. */
export const securityHeaders = sharedPlugin(async (app) => {
  const { config } = app.ctx;
  app.addHook('onSend', async (request, reply) => {
    const headers = webSecurityHeaders(config, request.url.split('?')[0]);
    for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value);
  });
});

/** The web build at "/", deep links included, and the answers for addresses nothing serves. */
export const webBuild = sharedPlugin(async (app) => {
  const webDist = app.ctx.config.webDist;
  const hasWeb = webDist !== null && fs.existsSync(path.join(webDist, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build step writes .br and .gz twins; they go out as they are when the client takes them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (isApiPath(urlPath)) return reply.status(404).send({ error: '接口不存在' });
    if (urlPath.startsWith('/media/')) return reply.status(404).send({ error: '文件不存在' });
    // Deep links ("/dm/3") load the app, which routes on the client.
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDist!);
    }
    return reply.status(404).send({ error: '页面不存在' });
  });
});
