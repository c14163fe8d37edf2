import type { Db } from '../db/database';
import { addDays, shanghaiDay, type Clock } from '../lib/clock';
import * as analytics from '../repositories/analytics';

// Days in a row that earn a milestone in the streak answer.
const MILESTONES = [3, 7, 30, 100, 365];

/** Current and longest run of consecutive days in an ascending list of "YYYY-MM-DD" days. */
export function streakOf(days: string[], today: string): { current: number; max: number; last: string } {
  let max = 0;
  let run = 0;
  let prev: string | null = null;
  for (const day of days) {
    run = prev !== null && addDays(prev, 1) === day ? run + 1 : 1;
    if (run > max) max = run;
    prev = day;
  }
  // The running streak survives until the end of the day after the last visit.
  const alive = prev !== null && (prev === today || addDays(prev, 1) === today);
  return { current: alive ? run : 0, max, last: prev ?? '' };
}

export async function recordEvent(db: Db, userId: number | null, name: string, paramsJson: string, nowIso: string): Promise<void> {
  await analytics.insertEvent(db, userId, name, paramsJson, nowIso);
}

/** One visit a day counts, by the calendar day in Shanghai. */
export async function recordVisit(db: Db, userId: number, now: Date): Promise<void> {
  await analytics.insertVisit(db, userId, shanghaiDay(now), now.toISOString());
}

export async function streakAnswer(db: Db, clock: Clock, userId: number) {
  const today = shanghaiDay(clock());
  const { current, max, last } = streakOf(await analytics.visitDays(db, userId), today);
  return {
    current,
    max,
    last_day: last,
    is_today: last === today,
    milestones: MILESTONES.map((days) => ({ days, reached: max >= days })),
  };
}

/** A device token belongs to one account at a time: the last one to log in on the device. */
export async function savePushToken(db: Db, userId: number, token: string, nowIso: string): Promise<void> {
  await analytics.claimPushToken(db, userId, token, nowIso);
}

export async function appVersion(db: Db) {
  const s = await analytics.settingsUnder(db, 'app_version.');
  const code = Number(s.get('version_code') ?? '5');
  return {
    version: s.get('version') ?? '1.0.5',
    version_code: Number.isInteger(code) ? code : 5,
    download_url: s.get('download_url') ?? '',
    force_update: s.get('force_update') === 'true',
    release_note: s.get('release_note') ?? '',
  };
}
