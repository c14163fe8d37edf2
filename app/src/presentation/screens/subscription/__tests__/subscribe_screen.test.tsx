/*
 * Exercises the subscribe screen against scripted server answers, with the payment step replaced
 * by a mock so that no payment app is reached. Two table tests check the pure price and
 * recommendation rules; the rest render the screen, tap through it and compare what it showed with
 * the requests and analytics events the kit recorded. Script entries are keyed by method and path,
 * and an entry may be a function when the answer has to change or be held back. The shared payment
 * mock is reset before each test, so a test that needs a successful payment sets that itself.
 */
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SubscriptionTier } from '../../../../domain/subscription';
import { fail, makeKit, ok, userOf, type Script } from '../../home/__tests__/home_kit';
import { SnackHost } from '../../../widgets/snack_bar';
import { isRecommended, priceText } from '../subscribe_logic';
import { SubscribeScreen } from '../subscribe_screen';
import { payOrder } from '../subscribe_payment';

// Jest hoists this call above the imports, so the screen and this file both receive the mock. The
// jest.fn is created inside the factory because nothing declared in this file exists yet when the
// call is hoisted.
jest.mock('../subscribe_payment', () => ({ payOrder: jest.fn(async () => false) }));
const pay = payOrder as jest.MockedFunction<typeof payOrder>;

/**
 * The three tiers cover both benefit formats, a JSON string and an array, and a tier with none.
 * Their prices cover one decimal, no decimals and two decimals, and three tiers make t2 the
 * recommended one.
 */
const TIERS = {
  tiers: [
    { id: 't1', name: '初见', price_cents: 990, benefits_json: '["每周一次语音"]' },
    { id: 't2', name: '陪伴', price_cents: 2500, benefits: ['每天早安', '专属昵称'] },
    { id: 't3', name: '挚友', price_cents: 1999 },
  ],
};

/**
 * Renders the screen for creator c1 with answers for a purchase that goes through. Entries in
 * script are spread last, so they replace the defaults of the same key. Passing null gives a
 * guest, since the default user stands in only for undefined.
 */
function renderScreen(script: Script = {}, user = userOf('user', { id: 'fan-1' }) as ReturnType<typeof userOf> | null) {
  const kit = makeKit({
    user,
    script: {
      'GET /subscriptions/c1/tiers': ok(TIERS),
      'POST /payments/subscribe': ok({ payment_url: 'http://pay.test/checkout/1' }),
      'POST /payments/contract': ok({}),
      ...script,
    },
  });
  // The back button of the screen calls router.pop.
  Object.assign(kit.router, { pop: jest.fn() });
  // SnackHost wraps the screen because the tests look for snack texts in the rendered tree.
  const view = kit.render(
    <SnackHost>
      <SubscribeScreen creatorId="c1" />
    </SnackHost>,
  );
  return { kit, view };
}

/**
 * A function, so that each call queries the current tree; the cards come in the order of TIERS, so
 * index 1 is t2.
 */
const tierCards = () => screen.getAllByTestId('tier-card');

// mockReset drops the implementation along with the recorded calls, so the "not paid" answer has
// to be set again.
beforeEach(() => pay.mockReset().mockResolvedValue(false));

describe('prices and the recommended tier', () => {
  // For 100001 the whole part is 1000 and the rest is 1, which is padded to "01"; without the
  // padding it would read as ten cents, ¥1000.1.
  it.each([
    [2500, '¥25'],
    [990, '¥9.9'],
    [1999, '¥19.99'],
    [0, '¥0'],
    [5, '¥0.05'],
    [100001, '¥1000.01'],
  ])('%i cents read %s', (cents, text) => {
    expect(priceText(cents)).toBe(text);
  });

  const tier = (name: string) => new SubscriptionTier({ id: name, creator_id: null, name, price_cents: 0, benefits: [] });
  // The second row shows that 暖阳 counts anywhere in a name and that two tiers can carry the mark
  // together. The last two rows show that position matters only among exactly three.
  it.each([
    ['the middle one of three', ['a', 'b', 'c'], [false, true, false]],
    ['both tiers named with 暖阳', ['暖阳陪伴', '小暖阳', '挚友'], [true, true, false]],
    ['none of two', ['a', 'b'], [false, false]],
    ['none of four', ['a', 'b', 'c', 'd'], [false, false, false, false]],
  ])('%s', (_, names, expected) => {
    expect(names.map((n, i) => isRecommended(tier(n), i, names.length))).toEqual(expected);
  });
});

describe('SubscribeScreen', () => {
  it('opens with no tier chosen; the first tap chooses one and shows the button', async () => {
    renderScreen();
    await screen.findByText('陪伴');
    expect(screen.getByText('¥9.9')).toBeTruthy();
    expect(screen.getByText('¥25')).toBeTruthy();
    expect(screen.getByText('¥19.99')).toBeTruthy();
    expect(screen.getAllByText('/月')).toHaveLength(3);
    expect(screen.getByText('每周一次语音')).toBeTruthy();
    // t2 alone carries the badge, as index 1 of three; no name here contains 暖阳.
    expect(screen.getAllByText('最多人选')).toHaveLength(1);
    expect(screen.queryByText('立即订阅')).toBeNull();
    expect(screen.queryByTestId('tier-selected')).toBeNull();

    fireEvent.press(tierCards()[2]);
    expect(screen.getByText('立即订阅')).toBeTruthy();
    expect(screen.getAllByTestId('tier-selected')).toHaveLength(1);
    expect(screen.getByText('随时可以取消，不用担心')).toBeTruthy();
  });

  // The last column is the number of contract requests expected. The order body carries the tier's
  // id, not its name, and the price in cents.
  it.each([
    ['renewal on', true, { creator_id: 'c1', tier: 't2', amount_cents: 2500, auto_renew: true }, 1],
    ['renewal off', false, { creator_id: 'c1', tier: 't2', amount_cents: 2500, auto_renew: false }, 0],
  ])('%s: the order body and the contract request', async (_, renew, body, contracts) => {
    const { kit } = renderScreen();
    await screen.findByText('陪伴');
    fireEvent.press(tierCards()[1]);
    // Renewal starts on, so only the second row has to touch the switch.
    if (!renew) fireEvent(screen.getByLabelText('自动续费'), 'valueChange', false);
    fireEvent.press(screen.getByText('立即订阅'));
    // The payment is the step after the order and the contract, so once it has been called both
    // requests are already in the record.
    await waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
    expect(kit.api.calls.filter((c) => c.path === '/payments/subscribe').map((c) => c.body)).toEqual([body]);
    const contractCalls = kit.api.calls.filter((c) => c.path === '/payments/contract');
    expect(contractCalls.map((c) => c.body)).toEqual(
      contracts ? [{ creator_id: 'c1', display_account: '订阅达人 - 30天连续包月' }] : [],
    );
    // The order's data reaches the payment step unchanged, as its second argument.
    expect(pay.mock.calls[0][1]).toEqual({ payment_url: 'http://pay.test/checkout/1' });
    expect(kit.api.events().map((e) => e.name)).toEqual(['subscribe_start']);
    expect(kit.api.events()[0].payload).toMatchObject({ tier: 't2' });
  });

  it('a double tap makes one order; the button comes back after the payment', async () => {
    // Assigned only when the order request is made; calling it lets that request finish.
    let release!: () => void;
    const { kit } = renderScreen({
      'POST /payments/subscribe': () => new Promise((done) => (release = () => done(ok({ prepay_data: { order_str: 'x' } })))),
    });
    await screen.findByText('陪伴');
    fireEvent.press(tierCards()[0]);
    const button = screen.getByTestId('subscribe-button');
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(kit.api.count('POST', '/payments/subscribe')).toBe(1));
    expect(screen.getByTestId('subscribe-spinner')).toBeTruthy();
    // Set before the order is released, because the screen goes on to the payment as soon as the
    // order answers.
    pay.mockResolvedValue(true);
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('立即订阅')).toBeTruthy());
    // Counted again after the whole run, to catch a second order that was merely delayed.
    expect(kit.api.count('POST', '/payments/subscribe')).toBe(1);
    expect(kit.api.events().map((e) => e.name)).toEqual(['subscribe_start', 'subscribe_success']);
    expect(kit.api.events()[1].payload).toMatchObject({ tier: 't1', creator_id: 'c1' });
  });

  it('a refused order shows the server text, starts no payment, and can be tried again', async () => {
    const { kit } = renderScreen({ 'POST /payments/subscribe': fail('订阅金额与档位价格不一致，请刷新后重试') });
    await screen.findByText('陪伴');
    fireEvent.press(tierCards()[0]);
    fireEvent.press(screen.getByText('立即订阅'));
    expect(await screen.findByText('订阅金额与档位价格不一致，请刷新后重试')).toBeTruthy();
    expect(pay).not.toHaveBeenCalled();
    expect(kit.api.count('POST', '/payments/contract')).toBe(0);
    // This press works only if the refused attempt cleared its busy state on the way out.
    fireEvent.press(screen.getByText('立即订阅'));
    await waitFor(() => expect(kit.api.count('POST', '/payments/subscribe')).toBe(2));
  });

  it('a guest who does not log in sends nothing and records nothing', async () => {
    const { kit } = renderScreen({}, null);
    await screen.findByText('陪伴');
    fireEvent.press(tierCards()[0]);
    fireEvent.press(screen.getByText('立即订阅'));
    await waitFor(() => expect(screen.getByText('立即订阅')).toBeTruthy());
    expect(kit.api.count('POST', '/payments/subscribe')).toBe(0);
    // The start event is sent after the login check, so a guest who stays out leaves no trace in
    // analytics.
    expect(kit.api.events()).toEqual([]);
  });

  it.each([
    ['no tiers', ok({ tiers: [] }), '该达人暂未开启订阅'],
    ['a failed load', fail('服务器开小差'), '暂时加载不出来，稍后再试试～'],
  ])('%s', async (_, answer, text) => {
    renderScreen({ 'GET /subscriptions/c1/tiers': answer });
    expect(await screen.findByText(text)).toBeTruthy();
    // The renewal switch belongs to the tier list's layout, so neither of these states shows it.
    expect(screen.queryByText('自动续费')).toBeNull();
  });

  it('after a payment page was opened, the next return to the foreground reads the subscriptions again and says how it ended', async () => {
    const listeners: Array<(s: AppStateStatus) => void> = [];
    // Captures the handlers so the test can play the app's state changes itself. remove takes the
    // handler out again, which makes the array's length tell whether anything is still listening.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listeners.push(handler as (s: AppStateStatus) => void);
      return { remove: () => listeners.splice(listeners.indexOf(handler as never), 1) } as never;
    });
    // The subscriptions answer reads this on each request, so flipping it changes what the next
    // read returns.
    let paid = false;
    const subscription = { id: 's1', creator_id: 'c1', tier: '陪伴', status: 'active', auto_renew: true, current_period_end: '2999-01-01T00:00:00Z' };
    const kit = makeKit({
      user: userOf('user'),
      script: {
        'GET /subscriptions/c1/tiers': ok(TIERS),
        'GET /me/subscriptions': () => ok({ subscriptions: paid ? [subscription] : [] }),
        'POST /payments/subscribe': ok({ payment_url: 'http://pay.test/checkout/1' }),
        'POST /payments/contract': ok({}),
      },
    });
    kit.render(
      <SnackHost>
        <SubscribeScreen creatorId="c1" />
      </SnackHost>,
    );
    await screen.findByText('陪伴');
    // The first read comes from the screen being shown; the second, below, follows the unpaid
    // result of payOrder and still finds no subscription.
    await waitFor(() => expect(kit.api.count('GET', '/me/subscriptions')).toBe(1));
    fireEvent.press(tierCards()[0]);
    fireEvent.press(screen.getByText('立即订阅'));
    await waitFor(() => expect(pay).toHaveBeenCalled());
    await waitFor(() => expect(kit.api.count('GET', '/me/subscriptions')).toBe(2));
    expect(listeners).toHaveLength(1);
    // Paid on the page while the app was away.
    paid = true;
    await act(async () => listeners.forEach((l) => l('background')));
    // Iterates over a copy, because a handler that removes itself shortens the array during the
    // loop.
    await act(async () => [...listeners].forEach((l) => l('active')));
    await waitFor(() => expect(kit.api.count('GET', '/me/subscriptions')).toBe(3));
    expect(await screen.findByText('订阅成功')).toBeTruthy();
    // once: a later return finds nothing pending
    expect(listeners).toHaveLength(0);
    spy.mockRestore();
  });

  // In the first row the id finds t2 although the stored name is out of date; in the second the
  // name has to match.
  it.each([
    ['by tier id', { tier_id: 't2', tier: '旧名' }],
    ['by name from a server without tier ids', { tier: '陪伴' }],
  ])('marks the tier already held (%s) and says what choosing another does', async (_, held) => {
    // Month 0 is January, so this is noon local time on the 31st, far enough ahead to count as
    // running.
    const end = new Date(2999, 0, 31, 12).toISOString();
    const subscription = { id: 's1', creator_id: 'c1', status: 'active', auto_renew: true, current_period_end: end, ...held };
    renderScreen({ 'GET /me/subscriptions': ok({ subscriptions: [subscription] }) });
    await screen.findByText('当前订阅');
    const heldName = held.tier;
    expect(tierCards()[1]).toHaveTextContent(/当前订阅/);
    expect(screen.getAllByText('当前订阅')).toHaveLength(1);
    expect(screen.getByTestId('subscription-change-note')).toHaveTextContent(`你正在订阅「${heldName}」，有效期至 2999年1月31日。`);
    fireEvent.press(tierCards()[2]);
    expect(screen.getByTestId('subscription-change-note')).toHaveTextContent(`改选「挚友」并支付后，「${heldName}」立即换成「挚友」，有效期顺延 30 天。`);
    fireEvent.press(tierCards()[1]);
    // Renewing the same tier prints the name from the tier list, so both rows read 陪伴 even where
    // the subscription says 旧名.
    expect(screen.getByTestId('subscription-change-note')).toHaveTextContent('再次订阅「陪伴」，有效期顺延 30 天。');
  });

  it('a subscription that ended marks nothing', async () => {
    const subscription = { id: 's1', creator_id: 'c1', tier_id: 't2', tier: '陪伴', status: 'expired', auto_renew: false, current_period_end: '2020-01-01T00:00:00Z' };
    renderScreen({ 'GET /me/subscriptions': ok({ subscriptions: [subscription] }) });
    await screen.findByText('陪伴');
    // Lets pending answers arrive first; the absence checks would otherwise pass simply because
    // the subscriptions were not there yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('当前订阅')).toBeNull();
    expect(screen.queryByTestId('subscription-change-note')).toBeNull();
  });
});
