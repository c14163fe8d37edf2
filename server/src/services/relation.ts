import type { Db } from '../db/database';
import { interactionCounts } from '../repositories/posts';

// Points for what passes between a fan and a creator; the stages start at 10, 30 and 60.
const POINTS = { message: 1, hug: 2, comment: 3 } as const;
const STAGES: Array<[number, string]> = [
  [60, 'family'],
  [30, 'close'],
  [10, 'familiar'],
];

export function stageFor(intimacy: number): string {
  for (const [min, stage] of STAGES) if (intimacy >= min) return stage;
  return 'initial';
}

export async function intimacyBetween(db: Db, userId: number, creatorId: number): Promise<number> {
  const r = await interactionCounts(db, userId, creatorId);
  return r.messages * POINTS.message + r.hugs * POINTS.hug + r.comments * POINTS.comment;
}
