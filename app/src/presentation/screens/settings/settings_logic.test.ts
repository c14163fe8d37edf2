/*
 * Pins down the rules of settings_logic with tables of inputs and expected results: the text
 * scale, the header texts, the nickname and phone checks, and the subscription texts. The
 * functions are called directly, without rendering a screen. The ones under test take what they
 * need as arguments, the current time included, so no clock has to be faked.
 */
import {
  checkNicknameEntry,
  phoneMatches,
  roleChipText,
  scalePercent,
  shortUserId,
  sliderValue,
  snapScale,
  subscriptionPeriodText,
  subscriptionStatusText,
  subscriptionTitle,
} from './settings_logic';

describe('text size', () => {
  it.each([
    // stored or dragged value → slider position, stored step, label
    [1.15, 1.15, 1.15, '115%'],
    [1.0, 1.0, 1.0, '100%'],
    [1.8, 1.8, 1.8, '180%'],
    [1.1500000000000001, 1.1500000000000001, 1.15, '115%'],
    [1.3249, 1.3249, 1.3, '132%'],
    [0.5, 1.0, 1.0, '50%'],
    [2.4, 1.8, 1.8, '240%'],
  ])('%p sits at %p, snaps to %p and reads %p', (value, position, snapped, label) => {
    // The three functions differ on purpose: sliderValue only clamps, snapScale clamps and rounds
    // to the grid, scalePercent does neither. So 2.4 sits at 1.8 but reads 240%.
    expect(sliderValue(value)).toBe(position);
    expect(snapScale(value)).toBe(snapped);
    expect(scalePercent(value)).toBe(label);
  });

  it('has sixteen steps of 0.05 from 1.0 to 1.8', () => {
    // Feeds in 161 values 0.005 apart, ten to each step. A Set keeps insertion order, so the
    // comparison also shows that the results rise. The 16 steps have 17 grid points, both ends
    // included.
    const steps = new Set(Array.from({ length: 161 }, (_, i) => snapScale(1 + i * 0.005)));
    expect([...steps]).toEqual(Array.from({ length: 17 }, (_, i) => Math.round((1 + i * 0.05) * 100) / 100));
  });
});

describe('header texts', () => {
  it.each([
    ['admin', '管理员'],
    ['creator', '达人'],
    ['user', '用户'],
    ['', '用户'],
    ['vip', '用户'],
  ])('role %p shows %p', (role, text) => expect(roleChipText(role)).toBe(text));

  it.each([
    ['123456789abc', '12345678...'],
    ['42', '42...'],
    ['', '...'],
  ])('id %p shows %p', (id, text) => expect(shortUserId(id)).toBe(text));
});

describe('the nickname entry', () => {
  it.each([
    ['  ', '小明', { kind: 'empty' }],
    ['  小明 ', '小明', { kind: 'unchanged' }],
    [' 小红 ', '小明', { kind: 'send', nickname: '小红' }],
  ])('nickname %p over %p', (entered, current, expected) => expect(checkNicknameEntry(entered, current)).toEqual(expected));
});

// Only outer spaces are forgiven; spaces inside the number fail. A null or undefined phone matches
// nothing, not even an empty entry.
describe('deletion phone check', () => {
  it.each([
    ['13900000001', '13900000001', true],
    [' 13900000001 ', '13900000001', true],
    ['13900000002', '13900000001', false],
    ['139 0000 0001', '13900000001', false],
    ['', '', true],
    ['', null, false],
    ['13900000001', undefined, false],
  ])('%p against %p: %p', (entered, phone, expected) => expect(phoneMatches(entered, phone)).toBe(expected));
});

it.each([
  ['active', true, '订阅中 · 自动续费'],
  ['active', false, '订阅中'],
  ['cancelled', true, '已取消'],
  ['expired', false, '已取消'],
])('a subscription %p with auto renewal %p reads %p', (status, autoRenew, text) => {
  expect(subscriptionStatusText(status, autoRenew)).toBe(text);
});

describe('a subscription row names whom and until when', () => {
  it.each([
    ['暖暖达人', '暖阳陪伴', '暖暖达人 · 暖阳陪伴'],
    ['', '暖阳陪伴', '暖阳陪伴'],
    ['暖暖达人', '', '暖暖达人'],
  ])('creator %p, tier %p: %p', (creator_nickname, tier, text) => expect(subscriptionTitle({ creator_nickname, tier })).toBe(text));

  // Local times, so the day does not move with the machine's time zone.
  const now = new Date(2026, 2, 5, 12);
  // Months count from 0, so this is 4 April at 23:30 local time. toISOString writes it in UTC, and
  // parsing turns it back into the same local day.
  const end = new Date(2026, 3, 4, 23, 30).toISOString();
  it.each<[string, boolean, string | null, string | null]>([
    ['active', true, end, '有效期至 2026年4月4日，到期自动续费'],
    ['active', false, end, '有效期至 2026年4月4日，到期后不再续费'],
    ['cancelled', true, end, '有效期至 2026年4月4日，到期后不再续费'],
    ['expired', false, new Date(2026, 0, 9, 8).toISOString(), '已于2026年1月9日到期'],
    ['active', true, new Date(2026, 2, 5, 11).toISOString(), '已于2026年3月5日到期'],
    ['active', true, null, null],
  ])('%p, renewing %p, ending %p: %p', (status, auto_renew, current_period_end, text) => {
    expect(subscriptionPeriodText({ status, auto_renew, current_period_end }, now)).toBe(text);
  });
});
