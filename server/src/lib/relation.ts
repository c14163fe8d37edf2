import { sql } from 'kysely';
import type { Db } from '../db/database';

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
  const row = await sql<{ messages: number; hugs: number; comments: number }>`
    select
      (select count(*) from messages
        where (sender_id = ${userId} and receiver_id = ${creatorId})
           or (sender_id = ${creatorId} and receiver_id = ${userId})) as messages,
      (select count(*) from post_reactions r join posts p on p.id = r.post_id
        where r.user_id = ${userId} and p.creator_id = ${creatorId}) as hugs,
      (select count(*) from post_comments c join posts p on p.id = c.post_id
        where c.user_id = ${userId} and p.creator_id = ${creatorId}) as comments
  `.execute(db);
  const r = row.rows[0];
  return r.messages * POINTS.message + r.hugs * POINTS.hug + r.comments * POINTS.comment;
}
