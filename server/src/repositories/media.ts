/*
 * Records media files with their owner and size, and adds up the sizes per owner.
 */
import type { Db } from '../db/database';

/** Bytes of media a user has stored. */
export async function bytesOwnedBy(db: Db, ownerId: number): Promise<number> {
  // A sum over no rows is null, not 0; the fallback below covers an owner without media.
  const row = await db.selectFrom('media').select((eb) => eb.fn.sum<number>('size').as('bytes')).where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export async function insertMedia(db: Db, file: { name: string; ownerId: number; mime: string; size: number }, nowIso: string): Promise<void> {
  await db.insertInto('media').values({ name: file.name, owner_id: file.ownerId, mime: file.mime, size: file.size, created_at: nowIso }).execute();
}
