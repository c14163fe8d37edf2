import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../auth/guard';
import { addDays, shanghaiDay } from '../lib/clock';
import { badRequest } from '../lib/errors';
import { body, str } from '../lib/schema';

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

export default async function analyticsRoutes(app: FastifyInstance) {
  const { db, clock } = app.ctx;

  app.post(
    '/analytics/event',
    { schema: { body: body({ name: str({ minLength: 1, maxLength: 64 }), payload: { type: 'object' } }, ['name']) } },
    async (request, reply) => {
      const viewer = await optionalUser(request);
      const { name, payload } = request.body as { name: string; payload?: Record<string, unknown> };
      const params = JSON.stringify(payload ?? {});
      if (params.length > 4096) throw badRequest('事件数据过大');
      await db
        .insertInto('analytics_events')
        .values({ user_id: viewer?.id ?? null, event: name, params_json: params, created_at: clock().toISOString() })
        .execute();
      return reply.status(201).send({ ok: true });
    },
  );

  const streakAnswer = async (userId: number) => {
    const today = shanghaiDay(clock());
    const rows = await db.selectFrom('visits').select('day').where('user_id', '=', userId).orderBy('day', 'asc').execute();
    const { current, max, last } = streakOf(
      rows.map((r) => r.day),
      today,
    );
    return {
      current,
      max,
      last_day: last,
      is_today: last === today,
      milestones: MILESTONES.map((days) => ({ days, reached: max >= days })),
    };
  };

  app.post('/me/visit', async (request) => {
    const me = await requireUser(request);
    const now = clock();
    await db
      .insertInto('visits')
      .values({ user_id: me.id, day: shanghaiDay(now), created_at: now.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return streakAnswer(me.id);
  });

  app.get('/me/streak', async (request) => streakAnswer((await requireUser(request)).id));

  app.post(
    '/fcm/token',
    { schema: { body: body({ token: str({ minLength: 1, maxLength: 4096 }) }, ['token']) } },
    async (request) => {
      const me = await requireUser(request);
      const { token } = request.body as { token: string };
      const now = clock().toISOString();
      await db
        .insertInto('push_tokens')
        .values({ user_id: me.id, token, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'token']).doUpdateSet({ updated_at: now }))
        .execute();
      // A device token belongs to one account at a time: the last one to log in on the device.
      await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '!=', me.id).execute();
      return { ok: true };
    },
  );

  app.get('/app/version', async () => {
    const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'like', 'app_version.%').execute();
    const s = new Map(rows.map((r) => [r.key.slice('app_version.'.length), r.value]));
    const code = Number(s.get('version_code') ?? '5');
    return {
      version: s.get('version') ?? '1.0.5',
      version_code: Number.isInteger(code) ? code : 5,
      download_url: s.get('download_url') ?? '',
      force_update: s.get('force_update') === 'true',
      release_note: s.get('release_note') ?? '',
    };
  });
}
