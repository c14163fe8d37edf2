/*
 * Turns the server's dashboard answer into read-only records and prints money amounts as yuan.
 * Reading starts at dashboardFromJson, which uses one reader for each nested object and sends each
 * day and total through figuresOf. Counts left out of the answer become 0, while a day's date and
 * a moment's id are required.
 */
import { JsonReader, type JsonValue } from '../json/json';

// A creator's own numbers as the server counts them: days of the calendar of China, today last.

export interface DashboardFigures {
  readonly tipCents: number;
  readonly subscriptionCents: number;
  readonly gridCents: number;
  readonly incomeCents: number;
  readonly newSubscribers: number;
  readonly lostSubscribers: number;
  readonly newFollowers: number;
  readonly messages: number;
}

export interface DashboardDay extends DashboardFigures {
  /** "YYYY-MM-DD" */
  readonly day: string;
  /** as at the day's end (today: now) */
  readonly subscribers: number;
  readonly followers: number;
}

export interface DashboardMoment {
  readonly id: string;
  readonly excerpt: string;
  readonly createdAt: string;
  readonly reactionCount: number;
  readonly commentCount: number;
}

export interface Dashboard {
  readonly days: readonly DashboardDay[];
  readonly totals: { readonly today: DashboardFigures; readonly week: DashboardFigures; readonly month: DashboardFigures };
  readonly topMoments: readonly DashboardMoment[];
}

/**
 * Shared by the days and the three totals, so a figure added here appears in both.
 */
function figuresOf(json: JsonValue): DashboardFigures {
  const r = new JsonReader(json, 'DashboardFigures');
  return {
    tipCents: r.int('tip_cents', 0),
    subscriptionCents: r.int('subscription_cents', 0),
    gridCents: r.int('grid_cents', 0),
    incomeCents: r.int('income_cents', 0),
    newSubscribers: r.int('new_subscribers', 0),
    lostSubscribers: r.int('lost_subscribers', 0),
    newFollowers: r.int('new_followers', 0),
    messages: r.int('messages', 0),
  };
}

export function dashboardFromJson(json: JsonValue): Dashboard {
  const r = new JsonReader(json, 'Dashboard');
  // An answer without totals is read as an empty object, and so is a missing period below, which
  // gives zeros in place of a failure.
  const totals = new JsonReader(r.optionalObject('totals') ?? {}, 'DashboardTotals');
  return {
    days: r.objectList('days', (d) => {
      // The same object is read twice: figuresOf takes the shared counts, this reader the date and
      // the closing numbers.
      const day = new JsonReader(d, 'DashboardDay');
      return { ...figuresOf(d), day: day.requiredString('day'), subscribers: day.int('subscribers', 0), followers: day.int('followers', 0) };
    }),
    totals: {
      today: figuresOf(totals.optionalObject('today') ?? {}),
      week: figuresOf(totals.optionalObject('week') ?? {}),
      month: figuresOf(totals.optionalObject('month') ?? {}),
    },
    topMoments: r.objectList('top_moments', (m) => {
      const moment = new JsonReader(m, 'DashboardMoment');
      return {
        id: moment.requiredString('id'),
        excerpt: moment.string('excerpt', ''),
        createdAt: moment.string('created_at', ''),
        reactionCount: moment.int('reaction_count', 0),
        commentCount: moment.int('comment_count', 0),
      };
    }),
  };
}

/** Cents as yuan to the cent: "¥12.34". */
export function yuanText(cents: number): string {
  // The sign is set apart first so that the division and remainder work on a non-negative number:
  // -1234 gives "-", 12 and 34, hence "-¥12.34". Rounding -12.34 down directly would give -13.
  // Padding turns 5 cents into "¥0.05".
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
