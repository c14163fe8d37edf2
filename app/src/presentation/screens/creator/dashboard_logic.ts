/*
 * Turns dashboard figures into display strings without state or a clock: money goes through
 * yuanText as cents, and dates are cut from their text. The summaries need days ordered oldest
 * first, because the last entry is read as today and the two ends give the audience change. An
 * empty list gets its own sentence before an entry is read.
 */
import { yuanText, type DashboardDay, type DashboardFigures } from '../../../domain/dashboard';

// What the creator's figures say in words: the rows of a period's totals, a day's figures when it
// is tapped, and the text that stands for each chart for whoever cannot see it.

export const DASHBOARD_TITLE = '数据中心';
export const NOT_FOR_FANS = '仅达人可以查看数据中心';

export const PERIODS = [
  { key: 'today', label: '今日' },
  { key: 'week', label: '近7天' },
  { key: 'month', label: '近30天' },
] as const;

export type PeriodKey = (typeof PERIODS)[number]['key'];

/** "6月15日" of "2024-06-15". */
export function dayText(day: string): string {
  // Number drops the leading zero, so "06" reads 6; no Date is built, so no time zone can shift
  // the day.
  const [, month, date] = day.split('-');
  return `${Number(month)}月${Number(date)}日`;
}

/**
 * The screen uses each label as a React key, so the labels must stay distinct.
 */
export function figureRows(f: DashboardFigures): Array<[string, string]> {
  return [
    ['收入', yuanText(f.incomeCents)],
    ['打赏', yuanText(f.tipCents)],
    ['订阅', yuanText(f.subscriptionCents)],
    ['九宫格', yuanText(f.gridCents)],
    ['新增订阅', `${f.newSubscribers}人`],
    ['流失订阅', `${f.lostSubscribers}人`],
    ['新增关注', `${f.newFollowers}人`],
    ['收到私信', `${f.messages}条`],
  ];
}

export function dayFigureText(d: DashboardDay): string {
  return `${dayText(d.day)}：收入${yuanText(d.incomeCents)}（打赏${yuanText(d.tipCents)}，订阅${yuanText(d.subscriptionCents)}，九宫格${yuanText(d.gridCents)}），订阅者${d.subscribers}人，关注者${d.followers}人`;
}

export function incomeSummary(days: readonly DashboardDay[]): string {
  if (days.length === 0) return '暂无收入数据';
  const total = days.reduce((sum, d) => sum + d.incomeCents, 0);
  if (total === 0) return `近${days.length}天没有收入`;
  // The strict comparison keeps the earlier day when two tie for the highest income.
  const best = days.reduce((a, b) => (b.incomeCents > a.incomeCents ? b : a));
  return `近${days.length}天收入共${yuanText(total)}，最高在${dayText(best.day)}，${yuanText(best.incomeCents)}；今日${yuanText(days[days.length - 1].incomeCents)}`;
}

export function audienceSummary(days: readonly DashboardDay[]): string {
  if (days.length === 0) return '暂无订阅与关注数据';
  const first = days[0];
  const last = days[days.length - 1];
  return `订阅者从${first.subscribers}人到${last.subscribers}人，关注者从${first.followers}人到${last.followers}人（${dayText(first.day)}至${dayText(last.day)}）`;
}
