import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { badRequest } from '../lib/errors';
import { tooLarge } from '../lib/errors';
import { mediaUsage, QUOTA_FULL, recordMedia, storeUpload } from '../services/media';
import { Uploaded } from '../schemas/media';
import { renditionAfterUpload, smallPicture } from '../services/renditions';
import { MIME_BY_EXT } from '../lib/media_types';

export default async function mediaRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = app.ctx;

  app.post('/media/upload', { schema: { response: { 201: Uploaded } } }, async (request, reply) => {
    const me = await requireUser(request);
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    const usedBytes = await mediaUsage(db, me.id);
    if (usedBytes >= config.mediaQuotaBytes) throw tooLarge(QUOTA_FULL);
    const stored = await storeUpload(config.mediaDir, request.parts(), { usedBytes, limitBytes: config.mediaQuotaBytes });
    await recordMedia(db, me.id, stored, clock().toISOString());
    if (stored.detected.kind === 'image') await renditionAfterUpload(config.mediaDir, stored.name, config.pictureRenditions);
    return reply.status(201).send({ url: `/media/${stored.name}`, type: stored.detected.kind });
  });
}

// The same rules as the originals under "/media/": whoever has a picture's address may fetch it,
// and a stored name never changes its bytes, so it is cached for good.
const MEDIA_CACHE = 'public, max-age=2592000, immutable';

/** "/media/small/<name>": the small form of the picture "/media/<name>", outside the API prefix. */
export async function smallPictureRoutes(app: FastifyInstance) {
  const { config } = app.ctx;
  app.get<{ Params: { name: string } }>('/media/small/:name', async (request, reply) => {
    const found = await smallPicture(config.mediaDir, request.params.name, config.pictureRenditions, (file) => MIME_BY_EXT[path.extname(file).slice(1).toLowerCase()]);
    if (!found) return reply.status(404).send({ error: '文件不存在' });
    const stat = await fs.promises.stat(found.file);
    const etag = `W/"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`;
    reply
      .header('Cache-Control', MEDIA_CACHE)
      .header('ETag', etag)
      .header('Last-Modified', stat.mtime.toUTCString())
      .header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.type(found.mime).header('Content-Length', stat.size).send(fs.createReadStream(found.file));
  });
}
