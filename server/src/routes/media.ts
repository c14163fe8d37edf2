import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { badRequest } from '../lib/errors';
import { tooLarge } from '../lib/errors';
import { mediaUsage, QUOTA_FULL, recordMedia, storeUpload } from '../services/media';
import { Uploaded } from '../schemas/media';

export default async function mediaRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, config } = app.ctx;

  app.post('/media/upload', { schema: { response: { 201: Uploaded } } }, async (request, reply) => {
    const me = await requireUser(request);
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    const usedBytes = await mediaUsage(db, me.id);
    if (usedBytes >= config.mediaQuotaBytes) throw tooLarge(QUOTA_FULL);
    const stored = await storeUpload(config.mediaDir, request.parts(), { usedBytes, limitBytes: config.mediaQuotaBytes }, app.ctx.media);
    await recordMedia(db, me.id, stored, clock().toISOString());
    return reply.status(201).send({ url: `/media/${stored.name}`, type: stored.detected.kind });
  });
}
