/*
 * Checks that OutboxService delivers what was written offline in order, once per item and only for
 * its own user. Each test submits items while a fake server's network is up, down or losing
 * answers, then signals that the network is back and waits with settled() before comparing the
 * outbox state with what the server stored. Storage, session, clock and connectivity are all
 * passed in through setUp, so a restart is a second setUp on the same server and storage.
 */
import { Notifier } from '../../core/observable';
import { ApiResponse } from '../../data/api_client';
import { OutboxStore } from '../../data/outbox';
import type { LocalStore } from '../../platform/local_store';
import { OUTBOX_AUTO_SEND_MS, OutboxService, type OutboxSession } from '../outbox_service';

// A server that keeps each key's first answer, as the real one does, behind a network that can
// go down, or drop the answer of a write that was stored.
class FakeServer {
  /**
   * Gets one entry per accepted write, so a duplicate delivery shows as an extra entry.
   */
  stored: Array<{ path: string; text: string }> = [];
  private answers = new Map<string, ApiResponse>();
  network: 'up' | 'down' | 'drops-answer' = 'up';
  refuse: string | null = null;
  /**
   * Records every attempt, also those that fail, so tests can count tries and compare their keys.
   */
  keys: string[] = [];

  /**
   * The order of the checks matters. A saved answer is looked up before the refusal, so a key once
   * accepted keeps its answer. A refusal is not saved, so the same key can succeed later. The
   * answer is dropped only after the write was stored, which is the case a retry has to survive.
   */
  post = async (path: string, body?: Record<string, unknown>, options?: { idempotencyKey?: string }) => {
    const key = options?.idempotencyKey ?? '';
    this.keys.push(key);
    if (this.network === 'down') return ApiResponse.failure('网络连接失败', 'network');
    let answer = this.answers.get(key);
    if (!answer) {
      if (this.refuse) return ApiResponse.failure(this.refuse, 'invalid', 400);
      this.stored.push({ path, text: String(body?.ciphertext ?? body?.content) });
      answer = ApiResponse.ok(null, 201);
      this.answers.set(key, answer);
    }
    if (this.network === 'drops-answer') return ApiResponse.failure('网络连接失败', 'network');
    return answer;
  };

  uploadFile = async () => ApiResponse.ok({ url: '/media/x.jpg' });
}

class Session extends Notifier<OutboxSession['state']> implements OutboxSession {
  constructor() {
    super({ isLoggedIn: true, user: { id: 'u1' } });
  }
  /**
   * Changes the user in place; subscribers of the session learn of it through the state setter.
   */
  as(id: string | null) {
    this.state = id == null ? { isLoggedIn: false, user: null } : { isLoggedIn: true, user: { id } };
  }
}

/**
 * Exposes its map so that tests can look at the raw keys and values, and can hand the same storage
 * to a second outbox.
 */
function memory(): LocalStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    getAllKeys: async () => [...data.keys()],
    multiRemove: async (keys) => keys.forEach((k) => data.delete(k)),
  };
}

function setUp(opts: { server?: FakeServer; backend?: ReturnType<typeof memory>; session?: Session; now?: () => number } = {}) {
  const server = opts.server ?? new FakeServer();
  const backend = opts.backend ?? memory();
  const session = opts.session ?? new Session();
  // Filled in when the outbox subscribes to connectivity. The returned online() reads the variable
  // at call time, so it reaches the listener registered by start(). The retry delay of 60,000,000
  // ms, over 16 hours, keeps the timer out of the tests.
  let online = () => {};
  const sent: string[] = [];
  const outbox = new OutboxService({
    auth: session,
    api: () => server as never,
    store: new OutboxStore(backend),
    lifecycle: { current: () => 'active', onChange: () => () => {} },
    connectivity: { onOnline: (l) => ((online = l), () => {}) },
    onSent: (item) => sent.push(item.body),
    now: opts.now,
    retryMs: 60_000_000,
  });
  const stop = outbox.start();
  return { outbox, server, backend, session, sent, stop, online: () => online() };
}

const message = (body: string) => ({ kind: 'message' as const, target: 'p1', type: 'text' as const, body });

describe('the outbox', () => {
  it('keeps what was written offline and sends it in order, once, when the network returns', async () => {
    const { outbox, server, online, stop } = setUp();
    await outbox.settled();
    server.network = 'down';
    expect(await outbox.submit(message('一'))).toEqual({ outcome: 'queued' });
    await outbox.submit(message('二'));
    await outbox.submit({ kind: 'comment', target: 'post9', type: 'text', body: '三' });
    // The first failed send does not lose or reorder anything: all three items wait as unsent,
    // across two different targets.
    expect(outbox.state.map((i) => [i.body, i.state])).toEqual([['一', 'unsent'], ['二', 'unsent'], ['三', 'unsent']]);

    server.network = 'up';
    online();
    await outbox.settled();
    expect(server.stored).toEqual([
      { path: '/conversations/p1/messages', text: '一' },
      { path: '/conversations/p1/messages', text: '二' },
      { path: '/posts/post9/comments', text: '三' },
    ]);
    expect(outbox.state).toEqual([]);
    stop();
  });

  it('is not stored twice when the server kept the first try but its answer was lost', async () => {
    const { outbox, server, online, stop } = setUp();
    await outbox.settled();
    server.network = 'drops-answer';
    expect(await outbox.submit(message('只要一条'))).toEqual({ outcome: 'queued' });
    server.network = 'up';
    online();
    await outbox.settled();
    expect(server.stored.map((s) => s.text)).toEqual(['只要一条']);
    // Two tries but one key. The retry has to reuse the key of the first try, or the server would
    // store the message again.
    expect(new Set(server.keys).size).toBe(1);
    expect(outbox.state).toEqual([]);
    stop();
  });

  it('survives a reload and belongs to its user alone; a logout empties the device of it', async () => {
    const server = new FakeServer();
    const backend = memory();
    const first = setUp({ server, backend });
    await first.outbox.settled();
    server.network = 'down';
    await first.outbox.submit(message('重启前写的'));
    first.stop();

    // A new start of the app for another user sees nothing of the first one's.
    const session = new Session();
    session.as('u2');
    const other = setUp({ server, backend, session });
    await other.outbox.settled();
    expect(other.outbox.state).toEqual([]);
    // The item is hidden from the second user but still on the device, waiting for its owner.
    expect(JSON.stringify([...backend.data.values()])).toContain('重启前写的');

    server.network = 'up';
    // Switching the session is enough: the running outbox loads the first user's items and sends
    // them without an online signal.
    session.as('u1');
    await other.outbox.settled();
    expect(server.stored.map((s) => s.text)).toEqual(['重启前写的']);
    other.stop();

    await new OutboxStore(backend).removeUser('u1');
    expect([...backend.data.keys()].filter((k) => k.includes('u1'))).toEqual([]);
  });

  it('shows a refusal on its item and never retries it; an item older than a day waits for a tap', async () => {
    let now = 1_000_000;
    const { outbox, server, online, stop } = setUp({ now: () => now });
    await outbox.settled();
    // A refusal of the first try is the sender's to see at once; nothing stays queued.
    server.refuse = '内容过长';
    const first = await outbox.submit(message('太长了'));
    expect(first.outcome === 'refused' && first.response.error).toBe('内容过长');
    expect(outbox.state).toEqual([]);

    server.refuse = null;
    server.network = 'down';
    await outbox.submit(message('旧的'));
    // The first item is written at 1,000,000 and the second exactly OUTBOX_AUTO_SEND_MS later.
    // After one more millisecond the first is just past the limit, while the second is 1 ms old.
    now += OUTBOX_AUTO_SEND_MS;
    await outbox.submit(message('被拒的'));
    now += 1;
    server.network = 'up';
    server.refuse = '你已被对方屏蔽';
    // Only the younger one goes by itself; the one older than a day stays put.
    online();
    await outbox.settled();
    expect(outbox.state.map((i) => [i.body, i.state, i.error])).toEqual([
      ['旧的', 'unsent', null],
      ['被拒的', 'refused', '你已被对方屏蔽'],
    ]);
    const refusedKey = outbox.state[1].key;
    const tries = server.keys.length;
    online();
    await outbox.settled();
    // A second online signal causes no request at all: the refused item is finished, and the old
    // one still waits.
    expect(server.keys.length).toBe(tries);

    server.refuse = null;
    // A retry by hand ignores the age limit, so the old item goes out now.
    await outbox.retry(outbox.state[0].key);
    expect(server.stored.map((s) => s.text)).toEqual(['旧的']);
    await outbox.remove(refusedKey);
    expect(outbox.state).toEqual([]);
    stop();
  });
});
