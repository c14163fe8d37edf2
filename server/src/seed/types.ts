/*
 * Carries the ids of the seeded people, with the database, settings and clock, from the core seed
 * to each further step.
 */
import type { Db } from '../db/database';
import type { ServerConfig } from '../context';
import type { Clock } from '../lib/clock';

export interface SeededPeople {
  adminId: number;
  /** creators in seed order */
  creatorIds: number[];
  /**
   * In seed order too: later steps pick fans by position.
   */
  fanIds: number[];
}

export interface SeedContext {
  db: Db;
  config: ServerConfig;
  clock: Clock;
  people: SeededPeople;
}

export type SeedStep = (ctx: SeedContext) => Promise<void>;
