import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { badRequest } from '../lib/errors';
import { Uploaded } from '../schemas/media';
import { smallPicture } from '../services/renditions';
import { acceptUpload } from '../services/uploads';
import { MIME_BY_EXT } from '../lib/media_types';

export default async function mediaRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/media/upload', { schema: { response: { 201: Uploaded } } }, async (request, reply) => {
    const me = await requireUser(request);
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    return reply.status(201).send(await acceptUpload(app.ctx, me, request.parts()));
  });
}

// The same rules as the originals under "/media/": whoever has a picture's address may fetch it,
// and a stored name never changes its bytes, so it is cached for good.
const MEDIA_CACHE = 'public, max-age=2592000, immutable';

/** "/media/small/<name>": the small form of the picture "/media/<name>", outside the API prefix. */
export async function smallPictureRoutes(app: FastifyInstance) {
  const { config, media, renditions } = app.ctx;
  app.get<{ Params: { name: string } }>('/media/small/:name', async (request, reply) => {
    const found = await smallPicture(renditions, media, config.mediaDir, request.params.name, config.pictureRenditions, (file) => MIME_BY_EXT[path.extname(file).slice(1).toLowerCase()]);
    const bytes = found ? await media.get(found.name) : null;
    if (!found || !bytes) return reply.status(404).send({ error: '文件不存在' });
    // A stored name never changes its bytes, and a rendition is made once from them: the name
    // and the size tell the version.
    const etag = `W/"${found.name}-${(bytes.size ?? 0).toString(16)}"`;
    reply.header('Cache-Control', MEDIA_CACHE).header('ETag', etag).header('X-Content-Type-Options', 'nosniff');
    if (request.headers['if-none-match'] === etag) {
      bytes.stream.destroy();
      return reply.status(304).send();
    }
    reply.type(found.mime);
    if (bytes.size !== null) reply.header('Content-Length', bytes.size);
    return reply.send(bytes.stream);
  });
}
