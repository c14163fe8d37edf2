import type { FastifyInstance } from 'fastify';

export default async function routes(_app: FastifyInstance) {}

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
