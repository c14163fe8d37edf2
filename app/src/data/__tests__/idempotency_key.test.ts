/*
 * Checks when HeldKeys hands out the same idempotency key again and when it makes a new one. Each
 * callback records the key it was given, and the tests compare those records instead of looking
 * inside the holder.
 */
import { HeldKeys } from '../idempotency_key';

type Answer = { success: boolean; kind: string | null };
const ok: Answer = { success: true, kind: null };
const cut: Answer = { success: false, kind: 'timeout' };
const refused: Answer = { success: false, kind: 'invalid' };

describe('keys of create calls', () => {
  it('are shared by a second tap and by retries after an unanswered call, and end with an answer', async () => {
    const keys: string[] = [];
    const waiting: Array<() => void> = [];
    const held = new HeldKeys();
    const slow = (key: string) => {
      keys.push(key);
      return new Promise<Answer>((resolve) => waiting.push(() => resolve(ok)));
    };
    const first = held.run('send|你好', slow);
    const second = held.run('send|你好', slow);
    // Both runs must have called slow by now: a resolver added after this loop would never be
    // called, and the wait below would hang.
    waiting.forEach((release) => release());
    await Promise.all([first, second]);

    const send = (answer: Answer) => held.run('send|你好', async (key) => (keys.push(key), answer));
    await send(cut);
    await send(cut);
    await send(ok);
    await send(refused);
    await send(ok);
    await held.run('send|别的', async (key) => (keys.push(key), ok));

    // In call order: a and b are the two taps, c and d the time-outs, e the success, f the
    // refusal, g the next success, h the other text.
    const [a, b, c, d, e, f, g, h] = keys;
    expect(b).toBe(a); // the second tap
    expect(new Set([c, d, e]).size).toBe(1); // a time-out, its retry, the retry that went through
    expect(c).not.toBe(a);
    expect(new Set([e, f, g, h]).size).toBe(4); // each answer ends the action; other text is another action
  });

  it('renews a key held longer than an hour', async () => {
    let now = 0;
    const keys: string[] = [];
    const held = new HeldKeys(() => now);
    await held.run('x', async (k) => (keys.push(k), cut));
    // A time-out alone would keep the key, so only the 61 minutes that pass can explain a new one.
    now = 61 * 60_000;
    await held.run('x', async (k) => (keys.push(k), ok));
    expect(keys[1]).not.toBe(keys[0]);
  });
});
