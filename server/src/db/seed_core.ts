/*
 * Inserts one administrator, storing the hash of the configured password and the clock's time as
 * ISO text, and returns the new id together with empty creator and fan lists.
 */
import type { Db } from './database';
import type { ServerConfig } from '../context';
import type { Clock } from '../lib/clock';
import type { SeededPeople } from './seed';
import { hashPassword } from '../auth/password';

export async function seedCore(db: Db, config: ServerConfig, clock: Clock): Promise<SeededPeople> {
  const hash = await hashPassword(config.seedPassword);
  const now = clock().toISOString();
  const admin = await db
    .insertInto('users')
    .values({ phone: '13800000000', password_hash: hash, nickname: '管理员', role: 'admin', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { adminId: admin.id, creatorIds: [], fanIds: [] };
}
