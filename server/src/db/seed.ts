/*
 * Seeds a database that has no users yet: the media files first, then the core people, then the
 * extra steps one after another. Each step gets the same context, including the ids that seedCore
 * returned. The result tells whether seeding took place.
 */
import type { Db } from './database';
import type { ServerConfig } from '../context';
import type { Clock } from '../lib/clock';
import { seedRich } from './seed_rich';
import { seedMoments } from './seed_moments';
import { writeDemoMedia } from '../demo_media';

export interface SeededPeople {
  adminId: number;
  /** creators in seed order */
  creatorIds: number[];
  fanIds: number[];
}

export interface SeedContext {
  db: Db;
  config: ServerConfig;
  clock: Clock;
  people: SeededPeople;
}

export type SeedStep = (ctx: SeedContext) => Promise<void>;

/** Further demo data, run after the core seed; each area appends its step. */
const extraSteps: SeedStep[] = [seedRich, seedMoments];

export async function seedIfEmpty(db: Db, config: ServerConfig, clock: Clock): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const { seedCore } = await import('./seed_core');
  // Done before a row is written, so a failed copy leaves no user that would stop the next
  // attempt.
  await writeDemoMedia(config.mediaDir);
  const people = await seedCore(db, config, clock);
  for (const step of extraSteps) await step({ db, config, clock, people });
  return true;
}
