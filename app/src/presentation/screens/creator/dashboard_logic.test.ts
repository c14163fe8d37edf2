/*
 * Checks the exact Chinese sentences that stand in for the dashboard charts, with amounts given in
 * cents and days listed oldest first.
 */
import { yuanText, type DashboardDay } from '../../../domain/dashboard';
import { audienceSummary, dayFigureText, incomeSummary } from './dashboard_logic';

/**
 * Books the whole income as tips, so a day's parts still add up to incomeCents.
 */
const day = (d: string, incomeCents: number, subscribers = 0, followers = 0): DashboardDay => ({
  day: d,
  tipCents: incomeCents,
  subscriptionCents: 0,
  gridCents: 0,
  incomeCents,
  newSubscribers: 0,
  lostSubscribers: 0,
  newFollowers: 0,
  messages: 0,
  subscribers,
  followers,
});

describe('the words that stand for the charts', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [1314, '¥13.14'],
    [123456789, '¥1234567.89'],
    [-250, '-¥2.50'],
  ])('%i cents read %s', (cents, text) => {
    expect(yuanText(cents)).toBe(text);
  });

  it('names the total, the best day and today, or says there was nothing', () => {
    // The total is 500 + 2000 + 1314 = 3814 cents, read as ¥38.14; the last entry supplies today's
    // ¥13.14.
    const days = [day('2024-06-13', 500), day('2024-06-14', 2000), day('2024-06-15', 1314, 3, 9)];
    expect(incomeSummary(days)).toBe('近3天收入共¥38.14，最高在6月14日，¥20.00；今日¥13.14');
    expect(incomeSummary([day('2024-06-15', 0)])).toBe('近1天没有收入');
    expect(audienceSummary(days)).toBe('订阅者从0人到3人，关注者从0人到9人（6月13日至6月15日）');
    expect(dayFigureText(days[2])).toBe('6月15日：收入¥13.14（打赏¥13.14，订阅¥0.00，九宫格¥0.00），订阅者3人，关注者9人');
  });
});
