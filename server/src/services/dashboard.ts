import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { forbidden } from '../lib/errors';
import * as figures from '../repositories/dashboard';
import { isCreator } from './roles';

// The creator's own numbers: a month of days in the calendar of China (UTC+8, no summer time),
// today last; the totals of today, the last 7 and the last 30 days are sums of those days.

export const DASHBOARD_DAYS = 30;
const DAY_MS = 86_400_000;
const UTC8_MS = 8 * 3_600_000;
const TOP_MOMENTS = 5;

export const NOT_FOR_FANS = '仅达人可以查看数据中心';

/** The UTC instants at which the last `count` days of UTC+8 began, the oldest first. */
export function dayStarts(now: Date, count: number): Date[] {
  const todayStart = Math.floor((now.getTime() + UTC8_MS) / DAY_MS) * DAY_MS - UTC8_MS;
  return Array.from({ length: count }, (_, i) => new Date(todayStart - (count - 1 - i) * DAY_MS));
}

/** "YYYY-MM-DD" of the UTC+8 day starting at this instant. */
const dayLabel = (start: Date) => new Date(start.getTime() + UTC8_MS).toISOString().slice(0, 10);

type DayFigures = {
  tip_cents: number;
  subscription_cents: number;
  grid_cents: number;
  income_cents: number;
  new_subscribers: number;
  lost_subscribers: number;
  new_followers: number;
  messages: number;
};

const SUMMED: Array<keyof DayFigures> = ['tip_cents', 'subscription_cents', 'grid_cents', 'income_cents', 'new_subscribers', 'lost_subscribers', 'new_followers', 'messages'];

function emptyFigures(): DayFigures {
  return { tip_cents: 0, subscription_cents: 0, grid_cents: 0, income_cents: 0, new_subscribers: 0, lost_subscribers: 0, new_followers: 0, messages: 0 };
}

function sumOf(days: DayFigures[]): DayFigures {
  const total = emptyFigures();
  for (const day of days) for (const key of SUMMED) total[key] += day[key];
  return total;
}

/** The first text of a moment's blocks, as a line short enough for a list. */
function excerptOf(contentJson: string): string {
  try {
    const content: unknown = JSON.parse(contentJson);
    for (const block of Array.isArray(content) ? content : [content]) {
      const text = block != null && typeof block === 'object' ? (block as { text?: unknown }).text : undefined;
      if (typeof text === 'string' && text.trim()) {
        const line = text.trim().replace(/\s+/g, ' ');
        const chars = Array.from(line);
        return chars.length > 60 ? `${chars.slice(0, 60).join('')}…` : line;
      }
    }
  } catch {
    // a moment stored before bodies were checked: shown without its text
  }
  return '';
}

export async function dashboardFor(db: Db, me: UserRow, now: Date) {
  if (!isCreator(me)) throw forbidden(NOT_FOR_FANS);
  const starts = dayStarts(now, DASHBOARD_DAYS);
  const window: figures.Window = { from: starts[0].toISOString(), laterDayStarts: starts.slice(1).map((d) => d.toISOString()), to: now.toISOString() };
  const [income, newSubs, lostSubs, follows, messages, subscribersBefore, followersBefore, top] = await Promise.all([
    figures.incomeByDay(db, me.id, window),
    figures.newSubscribersByDay(db, me.id, window),
    figures.lostSubscribersByDay(db, me.id, window),
    figures.newFollowersByDay(db, me.id, window),
    figures.messagesReceivedByDay(db, me.id, window),
    figures.subscribersAt(db, me.id, window.from),
    figures.followersBefore(db, me.id, window.from),
    figures.topMoments(db, me.id, window, TOP_MOMENTS),
  ]);

  const days = starts.map(emptyFigures);
  for (const row of income) {
    const day = days[row.day];
    day.tip_cents = row.tip;
    day.subscription_cents = row.subscribe;
    // Grid cells are the orders of any other kind.
    day.grid_cents = row.total - row.tip - row.subscribe;
    day.income_cents = row.total;
  }
  for (const row of newSubs) days[row.day].new_subscribers += row.n;
  for (const row of lostSubs) days[row.day].lost_subscribers += row.n;
  for (const row of follows) days[row.day].new_followers += row.n;
  for (const row of messages) days[row.day].messages += row.n;

  let subscribers = subscribersBefore;
  let followers = followersBefore;
  const series = days.map((day, i) => {
    subscribers += day.new_subscribers - day.lost_subscribers;
    followers += day.new_followers;
    return { day: dayLabel(starts[i]), ...day, subscribers, followers };
  });

  return {
    days: series,
    totals: { today: sumOf(days.slice(-1)), week: sumOf(days.slice(-7)), month: sumOf(days) },
    top_moments: top.map((p) => ({
      id: String(p.id),
      excerpt: excerptOf(p.content_json),
      created_at: p.created_at,
      reaction_count: Number(p.reaction_count),
      comment_count: Number(p.comment_count),
    })),
  };
}
