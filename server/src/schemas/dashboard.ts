/*
 * Describes the creator's dashboard: figures per day, the same figures summed over three periods,
 * and the top moments. Money is counted in whole cents.
 */
import { Type } from '@sinclair/typebox';

/**
 * Kept as a plain set of fields, not a finished schema, so that it can be spread into each day's
 * row as well as wrapped for the totals. A figure added here appears in both.
 */
const Figures = {
  tip_cents: Type.Integer(),
  subscription_cents: Type.Integer(),
  grid_cents: Type.Integer(),
  income_cents: Type.Integer(),
  new_subscribers: Type.Integer(),
  lost_subscribers: Type.Integer(),
  new_followers: Type.Integer(),
  messages: Type.Integer(),
};

const Totals = Type.Object(Figures);

export const Dashboard = Type.Object({
  /** the last 30 days in UTC+8, today last; subscribers and followers as at each day's end */
  days: Type.Array(Type.Object({ day: Type.String(), ...Figures, subscribers: Type.Integer(), followers: Type.Integer() })),
  totals: Type.Object({ today: Totals, week: Totals, month: Totals }),
  top_moments: Type.Array(
    Type.Object({ id: Type.String(), excerpt: Type.String(), created_at: Type.String(), reaction_count: Type.Integer(), comment_count: Type.Integer() }),
  ),
});
