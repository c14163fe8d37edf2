// The app finds its native modules by name at run time, so a name, an argument or an event that
// differs between the two sides compiles on both and fails only on a phone. Each Kotlin module is
// read here and stood in for by a fake with exactly its functions, arities, record fields and
// events; the app's own adapters then run against those fakes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { requireOptionalNativeModule } from 'expo';
import { BADGE_MODULE_NAME, badgeChannel } from '../../src/platform/badge';
import { lookupWechatBridge, WECHAT_MODULE_NAME, type WechatPayRequest, type WechatResponse } from '../../src/platform/wechat_bridge';
import { ALIPAY_MODULE_NAME, lookupAlipayBridge } from '../../src/platform/alipay_bridge';

// Jest hoists this call above the imports, so the adapters get the replaced lookup as well.
// Everything else in expo stays real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), requireOptionalNativeModule: jest.fn() }));

interface KotlinFunction {
  name: string;
  /** Types of the arguments JavaScript passes (a trailing Promise is the module's own). */
  params: string[];
}
/**
 * A parameter type that is also a key of records is checked field by field; for other types only
 * the number of arguments counts.
 */
interface KotlinModule {
  name: string;
  functions: KotlinFunction[];
  events: string[];
  records: Record<string, string[]>;
}

const modulesDir = resolve(__dirname, '..', '..', 'modules');

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return kotlinFiles(path);
    return path.endsWith('.kt') ? [path] : [];
  });
}

/**
 * Reads the Kotlin as text, so it depends on the layout: the arguments stand on the line that
 * opens the function, and a record's body contains no closing brace. The files of a module are
 * joined first, so a record may be declared in another file than the function taking it.
 */
function readModule(folder: string): KotlinModule {
  const source = kotlinFiles(join(modulesDir, folder, 'android')).map((f) => readFileSync(f, 'utf8')).join('\n');
  const records: Record<string, string[]> = {};
  for (const [, name, body] of source.matchAll(/class (\w+) : Record \{([^}]*)\}/g)) {
    records[name] = [...body.matchAll(/@Field\s+val (\w+)/g)].map((m) => m[1]).sort();
  }
  // For example, AsyncFunction("f") { a: String, p: Promise -> gives the name f and, once the
  // Promise is dropped, the params ['String'].
  const functions = [...source.matchAll(/(?:Async)?Function\("(\w+)"\) \{([^\n]*)/g)].map(([, name, rest]) => {
    const arrow = rest.indexOf('->');
    // Without an arrow the function takes no arguments. An argument written without a type becomes
    // an empty string, so it still counts towards the arity.
    const params = arrow < 0 ? [] : rest.slice(0, arrow).split(',').map((p) => p.split(':')[1]?.trim() ?? '');
    return { name, params: params.filter((type) => type !== 'Promise') };
  });
  const names = [...source.matchAll(/\bName\("(\w+)"\)/g)].map((m) => m[1]);
  // This runs while the test file loads, so a module with no name or with two fails the whole file
  // and not a single case.
  expect(names).toHaveLength(1);
  const events = [...source.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) => [...m[1].matchAll(/"(\w+)"/g)].map((e) => e[1]));
  return { name: names[0], functions, events, records };
}

/** Stands in for the module; every call is checked against what the Kotlin side accepts. */
function fakeOf(module: KotlinModule, answers: Record<string, unknown> = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners: { event: string; listener: (value: unknown) => void }[] = [];
  const fake: Record<string, unknown> = {};
  for (const fn of module.functions) {
    // Being async, the fake turns a mismatch into a rejected promise, which reaches the adapter
    // the way a failed native call would.
    fake[fn.name] = async (...args: unknown[]) => {
      if (args.length !== fn.params.length) throw new Error(`${fn.name} takes ${fn.params.length} arguments, got ${args.length}`);
      fn.params.forEach((type, i) => {
        const fields = module.records[type];
        // Both sides are sorted before they are joined, so the order of keys is free, while a
        // missing or additional key is an error.
        if (fields && Object.keys(args[i] as object).sort().join() !== fields.join()) {
          throw new Error(`${fn.name}: ${type} has the fields ${fields.join()}, got ${Object.keys(args[i] as object).sort().join()}`);
        }
      });
      // A call is recorded only after its arguments have passed, so calls holds accepted ones
      // alone.
      calls.push({ name: fn.name, args });
      // A function without an entry in answers resolves to undefined.
      return answers[fn.name];
    };
  }
  // A module that declares no events gets no addListener, so an adapter that subscribes to it
  // fails here.
  if (module.events.length > 0) {
    fake.addListener = (event: string, listener: (value: unknown) => void) => {
      if (!module.events.includes(event)) throw new Error(`${module.name} sends no event ${event}`);
      listeners.push({ event, listener });
      return { remove() {} };
    };
  }
  return { fake, calls, listeners };
}

const badge = readModule('nimbra-badge');
const wechat = readModule('nimbra-wechat');
const alipay = readModule('nimbra-alipay');

/**
 * An unknown name gives null, the lookup's answer for a module that is not installed. Each call
 * replaces what the previous one served.
 */
function serve(...fakes: { module: KotlinModule; fake: object }[]) {
  (requireOptionalNativeModule as jest.Mock).mockImplementation(
    (name: string) => fakes.find((f) => f.module.name === name)?.fake ?? null,
  );
}

it('registers each module under the name the app looks up', () => {
  expect([badge.name, wechat.name, alipay.name]).toEqual([BADGE_MODULE_NAME, WECHAT_MODULE_NAME, ALIPAY_MODULE_NAME]);
});

it('serves both badge methods with the arguments the channel sends', async () => {
  const { fake, calls } = fakeOf(badge);
  serve({ module: badge, fake });
  await badgeChannel.invokeMethod('setBadge', { count: 3 });
  await badgeChannel.invokeMethod('requestPermission');
  // The argument object travels as one argument. requestPermission has to be called with none at
  // all: an explicit undefined would make the length 1 and be rejected by the fake.
  expect(calls).toEqual([
    { name: 'setBadge', args: [{ count: 3 }] },
    { name: 'requestPermission', args: [] },
  ]);
});

it('takes the WeChat registration, the seven request fields and sends the responses the bridge listens to', async () => {
  const { fake, calls, listeners } = fakeOf(wechat, { registerApp: true, sendPay: true });
  serve({ module: wechat, fake });
  const bridge = lookupWechatBridge();
  expect(bridge).not.toBeNull();
  // Typed as the app's request, so a field added on one side only fails here.
  const request: WechatPayRequest = {
    appId: 'wx1',
    partnerId: 'p',
    prepayId: 'pp',
    packageValue: 'Sign=WXPay',
    nonceStr: 'n',
    timeStamp: '1',
    sign: 's',
  };
  await expect(bridge!.registerApp('wx1', 'https://example.com/universal_link/nimbra_app/wechat/')).resolves.toBe(true);
  await expect(bridge!.sendPay(request)).resolves.toBe(true);
  const received: unknown[] = [];
  bridge!.addResponseListener((response) => received.push(response));
  expect(calls.map((c) => c.name)).toEqual(['registerApp', 'sendPay']);
  // This is the event name the bridge itself passed on; the fake would already have thrown for one
  // the Kotlin side does not declare.
  expect(listeners.map((l) => l.event)).toEqual(['onResp']);
});

it('answers with the fields of the response the WeChat bridge reads, naming payments "pay"', () => {
  const source = kotlinFiles(join(modulesDir, 'nimbra-wechat', 'android')).map((f) => readFileSync(f, 'utf8')).join('\n');
  // Takes the text between the event name and a closing parenthesis indented by four spaces. If
  // the call is laid out differently nothing matches, and the empty field list fails the
  // comparison below.
  const sent = /sendEvent\(\s*"onResp",([\s\S]*?)\n {4}\)/.exec(source)?.[1] ?? '';
  // Required makes the optional fields mandatory for the type checker, so the keys of this object
  // stay the complete set.
  const response: Required<WechatResponse> = { type: 'pay', errCode: 0, errStr: '' };
  expect([...sent.matchAll(/put\w+\("(\w+)"/g)].map((m) => m[1]).sort()).toEqual(Object.keys(response).sort());
  // Holds the Kotlin branch that turns WeChat's pay command into the word the app's response type
  // uses.
  expect(source).toMatch(/COMMAND_PAY_BY_WX\) "pay"/);
});

it('pays an Alipay order with the order string and the environment', async () => {
  const { fake, calls } = fakeOf(alipay, { pay: { resultStatus: '9000' } });
  serve({ module: alipay, fake });
  // The adapter has to hand the module's result through with its fields unchanged.
  await expect(lookupAlipayBridge()!.pay('order=1', true)).resolves.toEqual({ resultStatus: '9000' });
  expect(calls).toEqual([{ name: 'pay', args: ['order=1', true] }]);
});
