import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { MIME_BY_EXT } from '../lib/media_types';
import { smallPictureRoutes } from '../routes/media';

const mimeOf = (name: string): string | undefined => MIME_BY_EXT[path.extname(name).slice(1).toLowerCase()];

/** Uploaded files under "/media/", and their small renditions under "/media/small/". */
export async function mediaFiles(app: FastifyInstance) {
  const { media } = app.ctx;
  await app.register(smallPictureRoutes);
  if (media.folder) {
    await app.register(fastifyStatic, {
      root: media.folder,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      list: false,
      // Stored names are random and never reused: a file never changes under its name.
      immutable: true,
      maxAge: '30d',
      setHeaders(res, filePath) {
        const mime = mimeOf(filePath);
        if (mime) res.setHeader('Content-Type', mime);
        res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
    return;
  }
  // From the bucket through this server: the addresses stay "/media/<name>" and the bucket stays private.
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const { name } = request.params;
    const range = typeof request.headers.range === 'string' ? request.headers.range : undefined;
    const found = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name) && !name.includes('..') ? await media.get(name, range) : null;
    if (!found) return reply.status(404).send({ error: '文件不存在' });
    reply.header('Accept-Ranges', 'bytes');
    if (found.range) reply.status(206).header('Content-Range', found.range);
    reply.header('Content-Type', mimeOf(name) ?? 'application/octet-stream');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'public, max-age=2592000, immutable');
    if (found.size !== null) reply.header('Content-Length', String(found.size));
    return reply.send(found.stream);
  });
}
