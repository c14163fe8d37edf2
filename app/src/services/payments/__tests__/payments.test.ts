/*
 * Exercises the payment entry points from tip sheet to channel answer, with no real app, browser
 * or network behind them. Small factories build a screen, a URL launcher, pay channels, a WeChat
 * bridge, a fetch and an API client that record what they are given, and the tests compare those
 * records with the expected calls and snack texts. The suites run from the shared step that picks
 * a channel, through the WeChat and Alipay services and the payment portal, to the grid item flow
 * that joins them. Factories build fresh arrays on each call, so records don't leak between tests.
 */
import { ApiResponse, type ApiClient } from '../../../data/api_client';
import { decodeJson } from '../../../json/json';
import type { WechatBridge, WechatResponse } from '../../../platform/wechat_bridge';
import type { UrlLauncher } from '../../../platform/url_launcher';
import {
  AlipayPayResult,
  AlipayPayService,
  formatTipYuan,
  invokePayment,
  payForGridItem,
  payViaPaymentPortal,
  WechatPayResult,
  WechatPayService,
  type PaymentChannels,
  type TipScreen,
} from '..';

/**
 * The snack list is returned beside the screen and filled by reference, so a test can read it
 * after the call under test has ended. A test sets `shown` to false to act out the user leaving
 * the page.
 */
function fakeScreen(confirm = true) {
  const snacks: string[] = [];
  const screen: TipScreen & { shown: boolean; asked: unknown[] } = {
    shown: true,
    asked: [],
    showSnack: (text) => snacks.push(text),
    // The request is recorded before the answer, so an empty `asked` proves the sheet was never
    // opened, not merely that it was declined.
    confirmTip: async (request) => {
      screen.asked.push(request);
      return confirm;
    },
  };
  return { screen, snacks };
}

function fakeUrls(canOpen = true): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  // `void` drops the new length that push returns, so the promise resolves to undefined as the
  // launcher type expects.
  return { opened, canOpen: async () => canOpen, openExternal: async (url) => void opened.push(url) };
}

/**
 * The two results are fixed per set of channels; a test that wants a failed payment passes it
 * here, WeChat first and Alipay second.
 */
function fakeChannels(wechat = WechatPayResult.succeeded, alipay = AlipayPayResult.succeeded) {
  const calls: string[] = [];
  // Each pay function uses a comma expression: it logs the channel with its order, then yields the
  // fixed result. `String()` would make a missing prepay id show up as "wechat:undefined" in the
  // log.
  const channels: PaymentChannels = {
    wechat: { pay: async (fields) => (calls.push(`wechat:${String(fields.prepayid)}`), wechat) },
    alipay: { pay: async (order) => (calls.push(`alipay:${order}`), alipay) },
    urls: fakeUrls(),
  };
  // PaymentChannels knows `urls` only as a plain launcher; the cast gives the tests back the
  // `opened` list.
  return { channels, calls, urls: channels.urls as ReturnType<typeof fakeUrls> };
}

describe('invokePayment', () => {
  // Columns are name, answer JSON, expected channel calls, expected snack and return value. The
  // order of choice is Alipay order, WeChat order, then page: with both "o1" and "w1" present only
  // "alipay:o1" is logged. An empty, null or wrongly shaped order counts as absent.
  it.each([
    ['both app orders: Alipay only', '{"prepay_data":{"order_str":"o1","prepayid":"w1"}}', ['alipay:o1'], '支付宝支付成功', true],
    ['WeChat order', '{"prepay_data":{"prepayid":"w1"}}', ['wechat:w1'], '微信支付成功', true],
    ['empty order string falls through to the page', '{"prepay_data":{"order_str":""},"payment_url":"https://pay.example.com/c/1"}', [], null, false],
    ['prepay data that is not an object is ignored', '{"prepay_data":"x","payment_url":"https://pay.example.com/c/1"}', [], null, false],
    ['a null prepay id is no WeChat order', '{"prepay_data":{"prepayid":null}}', [], '未获取到支付方式', false],
    ['nothing to pay with', '{"prepay_data":{"order_str":""}}', [], '未获取到支付方式', false],
    ['a page address that is not a web address', '{"payment_url":"intent://pay#Intent;end"}', [], '无法打开支付页面', false],
  ])('%s', async (_name, json, calls, snack, result) => {
    const { screen, snacks } = fakeScreen();
    const fake = fakeChannels();
    expect(await invokePayment(screen, decodeJson(json), fake.channels)).toBe(result);
    expect(fake.calls).toEqual(calls);
    expect(snacks).toEqual(snack ? [snack] : []);
  });

  // False here means only that no payment was confirmed, not that something failed: the page did
  // open and no snack appears. Callers must not treat false as an error.
  it('opens a payment page and still answers false', async () => {
    const { screen, snacks } = fakeScreen();
    const fake = fakeChannels();
    expect(await invokePayment(screen, { payment_url: 'http://localhost:8080/checkout/1?t=s' }, fake.channels)).toBe(false);
    expect(fake.urls.opened).toEqual(['http://localhost:8080/checkout/1?t=s']);
    expect(snacks).toEqual([]);
  });

  it('reports unfinished payments with the channel message, and nothing once the screen is gone', async () => {
    const { screen, snacks } = fakeScreen();
    const wechat = fakeChannels(WechatPayResult.failed('支付超时，未收到微信回调'), AlipayPayResult.failed('支付已取消'));
    await invokePayment(screen, { prepay_data: { prepayid: 'w' } }, wechat.channels);
    await invokePayment(screen, { prepay_data: { order_str: 'o' } }, wechat.channels);
    // An answer with no way to pay would normally raise a snack. With the screen gone the list
    // must stay at the two earlier messages.
    screen.shown = false;
    await invokePayment(screen, {}, wechat.channels);
    expect(snacks).toEqual(['微信支付未完成：支付超时，未收到微信回调', '支付宝支付未完成：支付已取消']);
  });
});

/** A WeChat bridge that records requests; responses are delivered by the test. */
function fakeWechat(options: { register?: () => Promise<boolean>; sendPay?: () => Promise<boolean> } = {}) {
  const listeners: ((response: WechatResponse) => void)[] = [];
  const sent: unknown[] = [];
  const registrations: string[] = [];
  const bridge: WechatBridge = {
    registerApp: async (appId, link) => {
      // Logged before the answer, so failed registrations are counted as well.
      registrations.push(`${appId} ${link}`);
      return options.register ? options.register() : true;
    },
    // True means only that the request was handed over. The payment itself stays open until the
    // test delivers a response through `respond`.
    sendPay: async (request) => {
      sent.push(request);
      return options.sendPay ? options.sendPay() : true;
    },
    // `remove` does nothing, so the length of `listeners` counts every attachment ever made, which
    // the attach-once test relies on.
    addResponseListener: (listener) => {
      listeners.push(listener);
      return { remove: () => {} };
    },
  };
  const respond = (response: WechatResponse) => listeners.forEach((listener) => listener(response));
  const service = new WechatPayService({ bridge: () => bridge, appId: 'wx-app', universalLink: 'https://app.example.com/ul/' });
  return { service, sent, registrations, listeners, respond };
}

/**
 * Lets pending promise steps run, so that registration and hand-over are finished before a test
 * responds. It takes the real setImmediate because under fake timers the global one would not fire
 * and the await would hang.
 */
const flush = () => new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));

describe('WechatPayService', () => {
  // Fake timers are switched on inside single tests; without this reset they would stay on for the
  // tests that follow.
  afterEach(() => jest.useRealTimers());

  // Only three fields are given. The numeric timestamp 1700000000 must arrive as text, the missing
  // package value becomes "Sign=WXPay", and the missing nonce and sign become empty strings rather
  // than undefined.
  it('sends the seven fields as texts with their defaults and completes on the pay response', async () => {
    const wx = fakeWechat();
    const paying = wx.service.pay({ prepayid: 'p1', timestamp: 1700000000, partnerid: 'm1' });
    await flush();
    expect(wx.sent).toEqual([
      { appId: 'wx-app', partnerId: 'm1', prepayId: 'p1', packageValue: 'Sign=WXPay', nonceStr: '', timeStamp: '1700000000', sign: '' },
    ]);
    wx.respond({ type: 'auth', errCode: 0 });
    wx.respond({ type: 'pay', errCode: 0 });
    // `toBe` checks identity: success is the one shared result object, not an equal copy.
    expect(await paying).toBe(WechatPayResult.succeeded);
    expect((await paying).message).toBe('支付成功');
  });

  it('names the error code when WeChat gives no message, and ignores responses nobody waits for', async () => {
    const wx = fakeWechat();
    wx.respond({ type: 'pay', errCode: 0 });
    const paying = wx.service.pay({ prepayid: 'p' });
    await flush();
    wx.respond({ type: 'pay', errCode: -2, errStr: '' });
    // The first pay response settles the payment, so this later success must not replace the
    // message with errcode -2.
    wx.respond({ type: 'pay', errCode: 0 });
    expect((await paying).message).toBe('支付未完成 (errcode=-2)');
  });

  it('holds one pending payment: a second waits for nothing, a timed-out one frees the slot and its late response is dropped', async () => {
    jest.useFakeTimers();
    const wx = fakeWechat();
    const first = wx.service.pay({ prepayid: 'p1' });
    await flush();
    // The second call resolves without any response or clock movement, and the request count below
    // stays at 1 because it never reached the bridge.
    expect((await wx.service.pay({ prepayid: 'p2' })).message).toBe('已有支付进行中，请稍候');
    expect(wx.sent).toHaveLength(1);

    // Moves the fake clock by one minute, within which the wait for WeChat has to run out.
    jest.advanceTimersByTime(60_000);
    expect((await first).message).toBe('支付超时，未收到微信回调');

    // The late success finds nobody waiting; the next payment starts at once and ends on its own answer.
    wx.respond({ type: 'pay', errCode: 0 });
    const next = wx.service.pay({ prepayid: 'p3' });
    await flush();
    // The two requests are p1 and p3; p2 was turned away earlier. Had the timeout kept the slot,
    // p3 would have been turned away too.
    expect(wx.sent).toHaveLength(2);
    wx.respond({ type: 'pay', errCode: -1, errStr: '签名错误' });
    expect((await next).message).toBe('签名错误');
  });

  it('ends at once when WeChat refuses the request at hand-over, leaving no pending payment', async () => {
    // The clock is never advanced, so neither payment can end through the timeout: both awaits
    // finish only if the failed hand-over settles them at once.
    jest.useFakeTimers();
    let refusal: () => Promise<boolean> = async () => false;
    // The arrow reads `refusal` at call time, so reassigning it below changes the behaviour of the
    // same service. Reusing that service shows that p1 left no pending payment to block p2.
    const wx = fakeWechat({ sendPay: () => refusal() });
    expect((await wx.service.pay({ prepayid: 'p1' })).message).toBe('调起微信失败: 微信未安装或版本过低');
    refusal = async () => {
      throw new Error('WXAPI not ready');
    };
    expect((await wx.service.pay({ prepayid: 'p2' })).message).toBe('调起微信失败: 请确认已安装微信');
    expect(wx.sent).toHaveLength(2);
  });

  it('attaches its handler once and registers before each payment until registration works', async () => {
    let registerWorks = false;
    const wx = fakeWechat({ register: async () => registerWorks });
    for (let i = 0; i < 3; i++) {
      // Round 0 registers and fails, round 1 registers and succeeds, round 2 skips it. That gives
      // two registrations but one listener over three payments.
      if (i === 1) registerWorks = true;
      const paying = wx.service.pay({ prepayid: `p${i}` });
      await flush();
      wx.respond({ type: 'pay', errCode: 0 });
      await paying;
    }
    expect(wx.listeners).toHaveLength(1);
    expect(wx.registrations).toEqual(['wx-app https://app.example.com/ul/', 'wx-app https://app.example.com/ul/']);
  });

  it('fails with a clear text where the host has no WeChat bridge', async () => {
    const service = new WechatPayService();
    expect((await service.pay({ prepayid: 'p' })).message).toBe('调起微信失败: 未找到微信支付组件');
  });
});

describe('AlipayPayService', () => {
  // Columns are SDK answer, success and message. The status may be text or a number, and only 9000
  // succeeds here. For 4000 the SDK's memo is shown if present, otherwise the code in brackets; a
  // missing status leaves the brackets empty.
  it.each([
    [{ resultStatus: '9000' }, true, '支付成功'],
    [{ resultStatus: 8000 }, false, '支付结果确认中，请稍后查看订单'],
    [{ resultStatus: '6001' }, false, '支付已取消'],
    [{ resultStatus: '6002' }, false, '网络连接错误，请重试'],
    [{ resultStatus: '4000', memo: '订单已关闭' }, false, '订单已关闭'],
    [{ resultStatus: '4000' }, false, '支付失败 (4000)'],
    [{}, false, '支付失败 ()'],
  ])('maps %p', async (answer, success, message) => {
    const service = new AlipayPayService(() => ({ pay: async () => answer }));
    const result = await service.pay('order');
    expect([result.success, result.message]).toEqual([success, message]);
  });

  it('does not call the SDK without an order and reports a throwing or missing SDK', async () => {
    const pay = jest.fn();
    expect((await new AlipayPayService(() => ({ pay })).pay('')).message).toBe('缺少支付宝订单参数');
    expect(pay).not.toHaveBeenCalled();
    const throwing = new AlipayPayService(() => ({ pay: async () => Promise.reject(new Error('boom')) }));
    expect((await throwing.pay('o')).message).toBe('调起支付宝失败: 请确认已安装支付宝');
    expect((await new AlipayPayService().pay('o')).message).toBe('调起支付宝失败: 未找到支付宝支付组件');
  });
});

function fakeFetch(status: number, body: string) {
  const calls: { url: string; init: RequestInit }[] = [];
  const impl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // Only `status` and `text()` exist, so the code under test has to judge by the status and
    // parse the body itself; `ok` or `json()` would not work here.
    return { status, text: async () => body } as Response;
  }) as unknown as typeof fetch;
  return { impl, calls };
}

describe('payViaPaymentPortal', () => {
  // The portal's own path is replaced while its query is kept: "/links/h1?from=app" becomes
  // "/api/pay?from=app". The whole init is compared, so an added Authorization header would fail
  // the test. The amount stays in cents.
  it('orders on the portal at "/api/pay" without a token and opens the page it answers', async () => {
    const { screen, snacks } = fakeScreen();
    const http = fakeFetch(200, '{"payment_url":"http://localhost:8081/pay/abc"}');
    const urls = fakeUrls();
    await payViaPaymentPortal(screen, 8800, 'h1', 'http://localhost:8081/links/h1?from=app', { fetch: http.impl, urls });
    expect(http.calls).toEqual([
      {
        url: 'http://localhost:8081/api/pay?from=app',
        init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"hash":"h1","amount_cents":8800}' },
      },
    ]);
    expect(urls.opened).toEqual(['http://localhost:8081/pay/abc']);
    expect(snacks).toEqual([]);
  });

  // Columns are name, portal address, status, body and expected snacks. Refusal text reaches the
  // user only when it is a short Chinese sentence or a JSON error; the 502 page contains Chinese
  // too, yet being markup it gives the general message.
  it.each([
    ['a 200 without an address does nothing', 'https://p.example.com', 200, '{}', []],
    ['a refusal shows its own short sentence', 'https://p.example.com', 404, '未知的支付链接', ['支付下单失败: 未知的支付链接']],
    ['or its JSON error', 'https://p.example.com', 400, '{"error":"金额不正确"}', ['支付下单失败: 金额不正确']],
    ['but never a raw page or dump', 'https://p.example.com', 502, '<html><body>Bad Gateway 网关错误</body></html>', ['支付下单失败，请稍后重试']],
    ['nor English', 'https://p.example.com', 500, 'Internal Server Error', ['支付下单失败，请稍后重试']],
    ['an unreadable answer', 'https://p.example.com', 200, 'oops', ['支付服务不可用: 支付服务返回的数据格式不正确']],
    ['an answered page that is not a web address', 'https://p.example.com', 200, '{"payment_url":"javascript:alert(1)"}', ['无法打开支付页面']],
    ['a portal that is not a web address is never called', 'file:///etc/passwd', 200, '{}', ['无法打开支付页面']],
  ])('%s', async (_name, portal, status, body, expected) => {
    const { screen, snacks } = fakeScreen();
    const http = fakeFetch(status, body);
    const urls = fakeUrls();
    await payViaPaymentPortal(screen, 100, 'h', portal, { fetch: http.impl, urls });
    expect(snacks).toEqual(expected);
    expect(urls.opened).toEqual([]);
    // Checked for this row alone, since the other rows do reach the portal before their snack is
    // decided.
    if (portal.startsWith('file')) expect(http.calls).toEqual([]);
  });

  it('reports a network failure', async () => {
    const { screen, snacks } = fakeScreen();
    const impl = (async () => Promise.reject(new Error('connection refused'))) as unknown as typeof fetch;
    await payViaPaymentPortal(screen, 100, 'h', 'http://127.0.0.1:1', { fetch: impl });
    expect(snacks).toEqual(['支付服务不可用: 请检查网络后重试']);
  });
});

function fakeApi(response: ApiResponse) {
  const post = jest.fn(async () => response);
  return { api: { post } as unknown as ApiClient, post };
}

describe('payForGridItem', () => {
  // The shown amount is whole yuan, rounded: 990 cents is 9.9 and shows 10, 150 cents is 1.5 and
  // shows 2. This is display only; the order still carries the exact cents.
  it.each([
    [990, '10'],
    [8800, '88'],
    [150, '2'],
  ])('shows %p cents as ¥%p', (cents, text) => {
    expect(formatTipYuan(cents)).toBe(text);
  });

  it('takes the portal only with both address and hash; otherwise asks, orders the tip and pays', async () => {
    const http = fakeFetch(200, '{}');
    const portal = fakeScreen();
    const { api, post } = fakeApi(ApiResponse.ok(decodeJson('{"payment_url":"http://localhost:8080/checkout/9?t=x"}')));
    await payForGridItem(portal.screen, api, 8800, 'c1', 'http://localhost:8081/', 'h1', '晨光', { fetch: http.impl, channels: fakeChannels().channels });
    expect(portal.screen.asked).toEqual([]);
    expect(http.calls).toHaveLength(1);
    expect(post).not.toHaveBeenCalled();

    // Each pair lacks the address, the hash or both, with empty strings counting as missing. All
    // three must ask first and then follow the payment page from the tip order's answer.
    for (const [url, hash] of [['http://localhost:8081/', null], [null, 'h1'], ['', '']] as const) {
      const tip = fakeScreen();
      const fake = fakeChannels();
      await payForGridItem(tip.screen, api, 8800, 'c1', url, hash, '晨光', { fetch: http.impl, channels: fake.channels });
      expect(tip.screen.asked).toEqual([{ amountText: '88', creatorNickname: '晨光' }]);
      expect(fake.urls.opened).toEqual(['http://localhost:8080/checkout/9?t=x']);
    }
    // One order per pair, each in cents and marked idempotent. The portal's call count, still 1
    // below, shows that none of the three went there.
    expect(post.mock.calls).toEqual(Array(3).fill(['/payments/tip', { payee_id: 'c1', amount_cents: 8800 }, { idempotent: true }]));
    expect(http.calls).toHaveLength(1);
  });

  it('sends nothing when the sheet is declined or the screen left meanwhile', async () => {
    const { api, post } = fakeApi(ApiResponse.ok({}));
    // The whole fakeChannels result serves as the options object, because it carries a `channels`
    // property.
    await payForGridItem(fakeScreen(false).screen, api, 100, 'c1', null, null, undefined, fakeChannels());
    const left = fakeScreen(true);
    // The screen disappears while the sheet is open and the answer is still yes, so the check for
    // a shown screen has to come after the confirmation, before the order is posted.
    left.screen.confirmTip = async () => {
      left.screen.shown = false;
      return true;
    };
    await payForGridItem(left.screen, api, 100, 'c1', null, null, undefined, fakeChannels());
    expect(post).not.toHaveBeenCalled();
  });

  // A refusal passes on the server's own sentence. A successful answer whose data is a list has
  // nothing to pay with and ends in the unknown-error text instead of reaching a channel.
  it.each([
    ['the server refused', ApiResponse.failure('不能给自己打赏', 'invalid', 400), '创建支付失败: 不能给自己打赏'],
    ['the answer is not an object', ApiResponse.ok([]), '创建支付失败: 未知错误'],
  ])('%s', async (_name, response, text) => {
    const { screen, snacks } = fakeScreen();
    const { api } = fakeApi(response);
    await payForGridItem(screen, api, 100, 'c1', null, null, undefined, fakeChannels());
    expect(snacks).toEqual([text]);
  });
});
