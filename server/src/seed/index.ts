/*
 * Fills a database that has no users with demo data: media files first, then the core people and
 * posts, then the extra steps in list order, each given the ids the core seed returned.
 */
import type { Db } from '../db/database';
import type { ServerConfig } from '../context';
import type { Clock } from '../lib/clock';
import { hasAnyUser } from '../repositories/users';
import { seedCore } from './core';
import { seedMoments } from './moments';
import { seedRich } from './rich';
import { writeDemoMedia } from '../demo_media';
import type { SeedStep } from './types';

/** Further demo data, run after the core seed; each area appends its step. */
const extraSteps: SeedStep[] = [seedRich, seedMoments];

/**
 * Returns true only when this call did the seeding. Once the core seed has stored its users, later
 * calls stop at the first check.
 */
export async function seedIfEmpty(db: Db, config: ServerConfig, clock: Clock): Promise<boolean> {
  if (await hasAnyUser(db)) return false;
  await writeDemoMedia(config.mediaDir);
  const people = await seedCore(db, config, clock);
  for (const step of extraSteps) await step({ db, config, clock, people });
  return true;
}
