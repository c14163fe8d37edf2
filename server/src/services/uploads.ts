/*
 * Takes an upload from quota check through storage and bookkeeping to the URL handed back, each
 * step awaited before the next starts.
 */
import type { Multipart } from '@fastify/multipart';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/schema';
import { tooLarge } from '../lib/errors';
import { mediaUsage, QUOTA_FULL, recordMedia, storeUpload } from './media';
import { renditionAfterUpload } from './renditions';

/** Stores one uploaded file of the caller's, within the caller's quota; pictures get their small rendition. */
export async function acceptUpload(ctx: ServerContext, me: UserRow, parts: AsyncIterableIterator<Multipart>) {
  const { db, clock, config, media } = ctx;
  const usedBytes = await mediaUsage(db, me.id);
  // Usage equal to the quota is already refused, before any part is read.
  if (usedBytes >= config.mediaQuotaBytes) throw tooLarge(QUOTA_FULL);
  const stored = await storeUpload(config.mediaDir, parts, { usedBytes, limitBytes: config.mediaQuotaBytes }, media, config.maxPicturePixels);
  // Recorded only once storing has succeeded, so an upload that throws there adds no record.
  await recordMedia(db, me.id, stored, clock().toISOString());
  if (stored.detected.kind === 'image') await renditionAfterUpload(ctx.renditions, media, config.mediaDir, stored.name, config.pictureRenditions);
  return { url: `/media/${stored.name}`, type: stored.detected.kind };
}
