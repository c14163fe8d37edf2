/*
 * Runs the data providers against a fake HTTP layer and checks what each asks for, what it makes
 * of the answer and how it fails. The list providers share one table-driven set of tests, whose
 * rows say whether a login is needed and what a failed answer leads to; details and providers of
 * single records follow in tests of their own. One distinction runs through it all: a failed
 * answer may be retried or replaced by an empty value, but a successful answer of the wrong shape
 * is an error, with a few exceptions tested by name.
 */
import { Broadcast } from '../../domain/broadcast';
import { Conversation, DirectMessage } from '../../domain/direct_message';
import { GuideCreator } from '../../domain/guide_creator';
import { NotificationData } from '../../domain/notification';
import { Post, PostComment } from '../../domain/post';
import { RelationInfo } from '../../domain/relation';
import { StreakInfo } from '../../domain/streak';
import { Subscription, SubscriptionTier } from '../../domain/subscription';
import { User } from '../../domain/user';
import { WelcomeMessage } from '../../domain/welcome_message';
import { ApiResponse } from '../../data/api_client';
import { AuthState } from '../../data/auth_notifier';
import { OfflineStore } from '../../data/offline_store';
import { PageCursors } from '../../data/page_cursors';
import { decodeJson, type JsonValue } from '../../json/json';
import { broadcastListProvider } from '../broadcasts';
import { conversationListProvider, dmMessageListProvider, welcomeMessagesProvider } from '../conversations';
import { creatorPublicProvider, followedCreatorsProvider, recommendedCreatorsProvider } from '../creators';
import { notificationProvider } from '../notifications';
import { momentsFeaturedProvider, momentsFeedProvider, postCommentsProvider, postDetailProvider } from '../posts';
import type { ApiGetter, DataProvider, FamilyProvider, LoadContext } from '../provider';
import { richMessageListProvider, welcomeRuleProvider } from '../rich_messages';
import { mySubscriptionsProvider, subscriptionTiersProvider } from '../subscriptions';
import { relationProvider, streakProvider } from '../users';

/**
 * Spread into each load context, so all tests here share one offline store and one set of cursors.
 */
const stores = { offline: new OfflineStore(), cursors: new PageCursors() };

const T = '2024-05-06T07:08:09Z';
const member = new AuthState(true, User.fromJson({ id: 'me', created_at: T }), null, false);
const guest = AuthState.loggedOut;

/**
 * A function can build its answer from the request; an array, as `fakeApi` takes it, gives one
 * answer per call.
 */
type Answer = ApiResponse | ((path: string, query?: Record<string, string>) => ApiResponse);

/** A fake HTTP layer: answers by path (exact path, query aside), and records every call. */
function fakeApi(answers: Record<string, Answer | Answer[]>) {
  const calls: { path: string; query?: Record<string, string>; at: number }[] = [];
  const served: Record<string, number> = {};
  const api: ApiGetter = {
    get: async (path, query) => {
      // Recorded before the lookup, so a request to an unknown path is counted too. The time is
      // kept for the tests that measure the pauses between tries.
      calls.push({ path, query, at: Date.now() });
      const entry = answers[path];
      // An unplanned path throws instead of answering with a failure, which some providers would
      // quietly turn into an empty result.
      if (entry === undefined) throw new Error(`unexpected request ${path}`);
      const n = (served[path] = (served[path] ?? 0) + 1);
      // Calls beyond the end of an array get its last answer again: with two answers, the third
      // call has n = 3, min(3, 2) - 1 = 1, and gets the second.
      const answer = Array.isArray(entry) ? entry[Math.min(n, entry.length) - 1] : entry;
      return typeof answer === 'function' ? answer(path, query) : answer;
    },
  };
  return { api, calls };
}

const ok = (json: string) => ApiResponse.ok(decodeJson(json));
const fail = (message: string) => ApiResponse.failure(message);
/** What a load throws for a success whose body it cannot read: never retried, never a default. */
const MALFORMED = { success: false, kind: 'malformed', temporary: false };

/**
 * The id is optional here, so one call fits both kinds of provider: those that load a single thing
 * and those that load by id.
 */
interface AnyProvider {
  load(ctx: LoadContext, id?: string): Promise<unknown>;
}

function run(p: DataProvider<unknown> | FamilyProvider<unknown>, ctx: LoadContext, id?: string): Promise<unknown> {
  return (p as AnyProvider).load(ctx, id);
}

const post = `{"id":"p1","creator_id":"c1","created_at":"${T}"}`;

/**
 * `path` must match the request exactly, so a limit written into the path belongs there and one
 * passed separately belongs in `query`. `key` is the body field that holds the list, and `element`
 * the JSON of one valid entry. `onFailure` picks which of the failure tests below the provider
 * gets.
 */
interface ListCase {
  name: string;
  provider: DataProvider<unknown> | FamilyProvider<unknown>;
  id?: string;
  path: string;
  query?: Record<string, string>;
  key: string;
  element: string;
  /**
   * Called through the row, so a reader taken from a class must not rely on `this` being that
   * class.
   */
  record: (o: JsonValue) => unknown;
  loginBound: boolean;
  onFailure: 'error' | 'retry' | 'fallback';
}

const lists: ListCase[] = [
  { name: 'richMessageList', provider: richMessageListProvider, path: '/rich-messages', key: 'rich_messages', element: '{"id":"r1","x":[1.5]}', record: (o) => o, loginBound: true, onFailure: 'error' },
  { name: 'broadcastList', provider: broadcastListProvider, path: '/broadcasts', key: 'broadcasts', element: `{"id":"b1","creator_id":"c","created_at":"${T}","updated_at":"${T}"}`, record: Broadcast.fromJson, loginBound: true, onFailure: 'error' },
  { name: 'momentsFeatured', provider: momentsFeaturedProvider, path: '/feed/featured', query: { limit: '10' }, key: 'posts', element: post, record: Post.fromJson, loginBound: false, onFailure: 'error' },
  { name: 'momentsFeed', provider: momentsFeedProvider, path: '/feed', key: 'posts', element: post, record: Post.fromJson, loginBound: false, onFailure: 'error' },
  { name: 'conversationList', provider: conversationListProvider, path: '/conversations', key: 'conversations', element: `{"partner_id":"u2","last_message_time":"${T}"}`, record: Conversation.fromJson, loginBound: true, onFailure: 'retry' },
  { name: 'dmMessageList', provider: dmMessageListProvider, id: 'u2', path: '/conversations/u2/messages', query: { limit: '50' }, key: 'messages', element: `{"id":"m1","sender_id":"u2","receiver_id":"me","created_at":"${T}"}`, record: DirectMessage.fromJson, loginBound: true, onFailure: 'retry' },
  { name: 'mySubscriptions', provider: mySubscriptionsProvider, path: '/me/subscriptions', key: 'subscriptions', element: '{"id":"s1"}', record: Subscription.fromJson, loginBound: true, onFailure: 'error' },
  { name: 'welcomeMessages', provider: welcomeMessagesProvider, path: '/welcome-messages', key: 'welcome_messages', element: '{"title":"欢迎"}', record: WelcomeMessage.fromJson, loginBound: false, onFailure: 'retry' },
  { name: 'recommendedCreators', provider: recommendedCreatorsProvider, path: '/creators/recommended?limit=6', key: 'creators', element: '{"id":"g1","follower_count":2.5}', record: GuideCreator.fromJson, loginBound: false, onFailure: 'fallback' },
  { name: 'postComments', provider: postCommentsProvider, id: 'p1', path: '/posts/p1/comments', key: 'comments', element: `{"id":"c1","post_id":"p1","user_id":"u","created_at":"${T}"}`, record: PostComment.fromJson, loginBound: false, onFailure: 'error' },
  { name: 'subscriptionTiers', provider: subscriptionTiersProvider, id: 'c1', path: '/subscriptions/c1/tiers', key: 'tiers', element: '{"id":"t1","benefits":["A"]}', record: SubscriptionTier.fromJson, loginBound: false, onFailure: 'error' },
];

describe.each(lists)('$name', (c) => {
  it('asks for its list and reads every element', async () => {
    const { api, calls } = fakeApi({ [c.path]: ok(`{"${c.key}":[${c.element}]}`) });
    const result = await run(c.provider, { ...stores, api, auth: member }, c.id);
    // The call time is left out, as it differs from run to run. A row without `query` expects none
    // to have been sent.
    expect(calls.map(({ path, query }) => ({ path, query }))).toEqual([{ path: c.path, query: c.query }]);
    expect(result).toEqual([c.record(decodeJson(c.element))]);
  });

  // The answer is there for guests as well, so an empty result for a login-bound list comes from
  // the provider and not from a missing answer.
  it(c.loginBound ? 'gives a guest an empty list without a request' : 'asks for guests too', async () => {
    const { api, calls } = fakeApi({ [c.path]: ok(`{"${c.key}":[${c.element}]}`) });
    const result = (await run(c.provider, { ...stores, api, auth: guest }, c.id)) as unknown[];
    expect(calls).toHaveLength(c.loginBound ? 0 : 1);
    expect(result).toHaveLength(c.loginBound ? 0 : 1);
  });

  it.each([
    ['absent', '{}'],
    ['null', `{"${c.key}":null}`],
  ])('reads an %s list as empty', async (_name, body) => {
    const { api } = fakeApi({ [c.path]: ok(body) });
    await expect(run(c.provider, { ...stores, api, auth: member }, c.id)).resolves.toEqual([]);
  });

  // One bad entry fails the whole list, even after a good one. The unreadable element has a number
  // in three fields because the records require different ones. Rich messages are passed through
  // as they are, so no object can fail to read there and that case is left out.
  it.each([
    ['a body that is a list', `[${c.element}]`],
    ['a body that is null', 'null'],
    ['a list key holding an object', `{"${c.key}":{}}`],
    ['an element that is not an object', `{"${c.key}":[${c.element},"x"]}`],
    ['an element that fails to read', `{"${c.key}":[${c.element},{"id":5,"partner_id":5,"title":5}]}`],
  ].filter(([name]) => c.name !== 'richMessageList' || name !== 'an element that fails to read'))(
    'fails at once, without retry, on %s',
    async (_name, body) => {
      const { api, calls } = fakeApi({ [c.path]: ok(body) });
      await expect(run(c.provider, { ...stores, api, auth: member }, c.id)).rejects.toMatchObject(MALFORMED);
      // One call also for the providers that retry failed answers: asking again would not mend a
      // body of the wrong shape.
      expect(calls).toHaveLength(1);
    },
  );

  if (c.onFailure === 'error') {
    it('fails with the answer\'s message, or 加载失败', async () => {
      const { api } = fakeApi({ [c.path]: fail('服务器繁忙') });
      const error = await run(c.provider, { ...stores, api, auth: member }, c.id).catch((e) => e);
      // Comparing the string form shows that the error reads as the bare message; an ordinary
      // Error would put "Error: " in front.
      expect(String(error)).toBe('服务器繁忙');
      // A failure without any message, which the type does not allow without the cast, must still
      // give a text to show.
      const silent = fakeApi({ [c.path]: { success: false, data: null, error: null } as unknown as ApiResponse });
      const fallback = await run(c.provider, { ...stores, api: silent.api, auth: member }, c.id).catch((e) => e);
      expect(String(fallback)).toBe('加载失败');
    });
  }

  if (c.onFailure === 'fallback') {
    it('gives an empty list for a failed answer', async () => {
      const { api } = fakeApi({ [c.path]: fail('x') });
      await expect(run(c.provider, { ...stores, api, auth: member }, c.id)).resolves.toEqual([]);
    });
  }

  if (c.onFailure === 'retry') {
    describe('retrying', () => {
      // The clock starts at 0, so the recorded call times are the pauses themselves.
      beforeEach(() => jest.useFakeTimers({ now: 0 }));
      afterEach(() => jest.useRealTimers());

      it('tries three times, 600 ms then 1200 ms apart, and fails with the last message', async () => {
        const { api, calls } = fakeApi({ [c.path]: [fail('一'), fail('二'), fail('三')] });
        // The catch is attached at once; otherwise the rejection would come while the timers are
        // moved on, with nobody handling it yet.
        const outcome = run(c.provider, { ...stores, api, auth: member }, c.id).catch((e) => e);
        // One millisecond short of the first pause there must be no second call, and the next step
        // brings it.
        await jest.advanceTimersByTimeAsync(599);
        expect(calls).toHaveLength(1);
        await jest.advanceTimersByTimeAsync(1);
        expect(calls).toHaveLength(2);
        await jest.advanceTimersByTimeAsync(1200);
        // The second pause counts from the second try: 600 + 1200 = 1800.
        expect(calls.map((call) => call.at)).toEqual([0, 600, 1800]);
        expect(String(await outcome)).toBe('三');
      });

      it('takes the first successful answer', async () => {
        const { api, calls } = fakeApi({ [c.path]: [fail('一'), ok(`{"${c.key}":[${c.element}]}`)] });
        const outcome = run(c.provider, { ...stores, api, auth: member }, c.id);
        await jest.advanceTimersByTimeAsync(600);
        await expect(outcome).resolves.toHaveLength(1);
        expect(calls).toHaveLength(2);
      });

      it('stops waiting when the load is abandoned', async () => {
        const { api, calls } = fakeApi({ [c.path]: fail('一') });
        const abort = new AbortController();
        const outcome = run(c.provider, { ...stores, api, auth: member, signal: abort.signal }, c.id).catch((e) => e);
        await jest.advanceTimersByTimeAsync(100);
        // Aborted 100 ms into the first pause. The 5000 ms that follow are longer than both pauses
        // together (1800), so a retry still waiting would show up as a second call.
        abort.abort();
        await jest.advanceTimersByTimeAsync(5000);
        expect(calls).toHaveLength(1);
        // An abandoned load must not look like a failed answer, so callers can tell leaving from
        // an error.
        expect(ApiResponse.isFailure(await outcome)).toBe(false);
      });
    });
  }
});

describe('list details', () => {
  // The server sends the newest first and the provider turns the list round; the three messages
  // have the same time, so the order cannot come from sorting by it.
  it('puts the newest message of a conversation last', async () => {
    const message = (id: string) => `{"id":"${id}","sender_id":"u2","receiver_id":"me","created_at":"${T}"}`;
    const { api } = fakeApi({ '/conversations/u2/messages': ok(`{"messages":[${message('new')},${message('mid')},${message('old')}]}`) });
    const messages = (await dmMessageListProvider.load({ ...stores, api, auth: member }, 'u2')) as DirectMessage[];
    expect(messages.map((m) => m.id)).toEqual(['old', 'mid', 'new']);
  });

  it('keeps ids from reaching other paths', async () => {
    // The slash and the question mark of the id have to arrive escaped, so that it stays one
    // segment of the path. Unescaped, the request would name another path, and the fake would
    // throw.
    const { api, calls } = fakeApi({ '/posts/..%2Fadmin%3Fx%3D1/comments': ok('{}') });
    await postCommentsProvider.load({ ...stores, api, auth: member }, '../admin?x=1');
    expect(calls[0].path).toBe('/posts/..%2Fadmin%3Fx%3D1/comments');
  });
});

describe('followedCreatorsProvider', () => {
  const creators = ['a', 'b', 'c'].map((id) => `{"id":"${id}","created_at":"${T}","role":"creator"}`).join(',');

  it('keeps the creators whose status answer is exactly following true, asking one after another', async () => {
    let inFlight = 0;
    let maxInFlight = 0;
    const status = (answer: ApiResponse) => (): ApiResponse => answer;
    // Counts the requests that are open at the same time. Each stays open for 5 ms, so status
    // requests sent together would overlap and raise the maximum above 1.
    const slow = (answer: () => ApiResponse) => async () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return answer();
    };
    const api: ApiGetter = {
      get: async (path) => {
        // Only the status requests are slowed and counted. Creator b's failed answer leaves that
        // creator out without failing the whole load.
        const answers: Record<string, () => Promise<ApiResponse> | ApiResponse> = {
          '/creators': () => ok(`{"creators":[${creators}]}`),
          '/creators/a/follow-status': slow(status(ok('{"following":true}'))),
          '/creators/b/follow-status': slow(status(fail('x'))),
          '/creators/c/follow-status': slow(status(ok('{"following":false}'))),
        };
        return answers[path]();
      },
    };
    const kept = (await followedCreatorsProvider.load({ ...stores, api, auth: member })) as User[];
    expect(kept.map((u) => u.id)).toEqual(['a']);
    expect(maxInFlight).toBe(1);
  });

  // Only a real `true` counts, not a value that merely resembles it. A status body of the wrong
  // shape skips its creator, unlike a creator list of the wrong shape, which is an error.
  it.each([
    ['"true"', ok('{"following":"true"}')],
    ['1', ok('{"following":1}')],
    ['a list body', ok('[true]')],
  ])('skips a creator whose following is %s', async (_name, answer) => {
    // The last creator has a proper answer, which shows that the load goes on after the two it
    // skips.
    const { api } = fakeApi({ '/creators': ok(`{"creators":[${creators}]}`), '/creators/a/follow-status': answer, '/creators/b/follow-status': answer, '/creators/c/follow-status': ok('{"following":true}') });
    const kept = (await followedCreatorsProvider.load({ ...stores, api, auth: member })) as User[];
    expect(kept.map((u) => u.id)).toEqual(['c']);
  });

  it('gives an empty list for a guest and for a failed list, but fails on a bad creator', async () => {
    // The guest goes first, while the call list is still empty, so the count proves that no
    // request was made; the member's load then gets the failure and gives an empty list as well.
    const { api, calls } = fakeApi({ '/creators': fail('x') });
    await expect(followedCreatorsProvider.load({ ...stores, api, auth: guest })).resolves.toEqual([]);
    expect(calls).toHaveLength(0);
    await expect(followedCreatorsProvider.load({ ...stores, api, auth: member })).resolves.toEqual([]);
    // A creator without an id is a malformed success, so the load fails instead of leaving that
    // one out.
    const bad = fakeApi({ '/creators': ok('{"creators":[{"nickname":"no id"}]}') });
    await expect(followedCreatorsProvider.load({ ...stores, api: bad.api, auth: member })).rejects.toMatchObject(MALFORMED);
  });
});

describe('record providers', () => {
  const streak = fakeApi({ '/me/streak': ok('{"current":3,"max":9,"last_day":"2024-05-06","is_today":true,"milestones":[{"d":7}]}') });

  it('reads the streak and the relation from the top-level keys', async () => {
    const s = (await streakProvider.load({ ...stores, api: streak.api, auth: member })) as StreakInfo;
    expect([s.current, s.max, s.last_day, s.is_today, s.milestones]).toEqual([3, 9, '2024-05-06', true, [{ d: 7 }]]);
    const { api, calls } = fakeApi({ '/me/relation/c1': ok('{"stage":"close","intimacy":42}') });
    // Compared with a record built from just these two fields, so whatever else the record has
    // must hold its default.
    expect(await relationProvider.load({ ...stores, api, auth: member }, 'c1')).toEqual(new RelationInfo({ stage: 'close', intimacy: 42 }));
    expect(calls[0].path).toBe('/me/relation/c1');
  });

  // The failing API serves both checks: the guest must not reach it at all, and the member reaches
  // it and still gets the empty value. Nothing tells the screen about the failure here, while a
  // success with a list as its body rejects.
  it.each<[string, DataProvider<unknown> | FamilyProvider<unknown>, string, unknown]>([
    ['streak', streakProvider, '/me/streak', StreakInfo.empty],
    ['relation', relationProvider, '/me/relation/c1', RelationInfo.empty],
    ['welcome rule', welcomeRuleProvider, '/auto-send-rule', null],
  ])('%s: empty for guests and failed answers, an error for a malformed success', async (_name, p, path, empty) => {
    const failing = fakeApi({ [path]: fail('x') });
    await expect(run(p, { ...stores, api: failing.api, auth: guest }, 'c1')).resolves.toEqual(empty);
    expect(failing.calls).toHaveLength(0);
    await expect(run(p, { ...stores, api: failing.api, auth: member }, 'c1')).resolves.toEqual(empty);
    const malformed = fakeApi({ [path]: ok('[1]') });
    await expect(run(p, { ...stores, api: malformed.api, auth: member }, 'c1')).rejects.toMatchObject(MALFORMED);
  });

  it('fails the streak on a wrong type in a successful answer', async () => {
    // JSON.parse would give the same number for 3.0 and 3. Here they must stay apart: the streak
    // above reads 3, and 3.0 is refused as a wrong type.
    const { api } = fakeApi({ '/me/streak': ok('{"current":3.0}') });
    await expect(streakProvider.load({ ...stores, api, auth: member })).rejects.toMatchObject(MALFORMED);
  });

  it('reads notifications with their unread count; nothing for guests', async () => {
    const { api, calls } = fakeApi({
      '/notifications': ok(`{"notifications":[{"id":"n","notification_id":"x","user_id":"me","created_at":"${T}"}],"unread_count":2}`),
    });
    const data = (await notificationProvider.load({ ...stores, api, auth: member })) as NotificationData;
    expect([data.notifications.length, data.unread_count]).toEqual([1, 2]);
    // `toBe` asks for the shared empty object itself, not an equal one. The count below is still 1
    // from the member's load, so the guest caused no request.
    expect(await notificationProvider.load({ ...stores, api, auth: guest })).toBe(NotificationData.empty);
    expect(calls).toHaveLength(1);
    const failing = fakeApi({ '/notifications': fail('不行') });
    // Unlike the streak and the relation, a failed answer is passed on as an error with its
    // message, not as an empty value.
    await expect(notificationProvider.load({ ...stores, api: failing.api, auth: member })).rejects.toMatchObject({ error: '不行' });
  });

  it('returns the public creator object unchanged, and only an object', async () => {
    const { api } = fakeApi({ '/creators/c1': ok('{"id":"c1","role":"creator","extra":[1.5]}') });
    // Loaded as a guest, since this provider needs no login. The fields are not read into a
    // record, so an unknown one such as `extra` has to survive.
    expect(await creatorPublicProvider.load({ ...stores, api, auth: guest }, 'c1')).toEqual(decodeJson('{"id":"c1","role":"creator","extra":[1.5]}'));
    const list = fakeApi({ '/creators/c1': ok('[]') });
    await expect(creatorPublicProvider.load({ ...stores, api: list.api, auth: guest }, 'c1')).rejects.toMatchObject(MALFORMED);
  });

  // A missing post is an error, while a missing list counts as empty: an empty list can be shown,
  // but a detail page has nothing without its post.
  it.each([
    ['a post', `{"post":${post}}`, 'p1'],
    ['no post', '{}', MALFORMED],
    ['a post that is a list', `{"post":[${post}]}`, MALFORMED],
    ['a post that fails to read', '{"post":{"id":"p1"}}', MALFORMED],
  ])('reads the post detail from %s', async (_name, body, expected) => {
    const { api } = fakeApi({ '/posts/p1': ok(body) });
    // An error is caught into the same variable as a result, so one check handles both. A string
    // in the table is the expected id, an object the fields of the expected error.
    const outcome = await postDetailProvider.load({ ...stores, api, auth: guest }, 'p1').catch((e) => e);
    if (typeof expected === 'string') expect((outcome as Post).id).toBe(expected);
    else expect(outcome).toMatchObject(expected);
  });

  // Whatever is not an object counts as having no rule. The list case matters because `typeof`
  // calls a list an object too. Even a null body gives null here, while a list as the whole body
  // is refused in the test further up.
  it.each([
    ['an object rule', '{"rule":{"id":"r1"}}', { id: 'r1' }],
    ['a null rule', '{"rule":null}', null],
    ['a text rule', '{"rule":"r1"}', null],
    ['a list rule', '{"rule":[{}]}', null],
    ['no rule', '{}', null],
    ['a null body', 'null', null],
  ])('takes the welcome rule from %s', async (_name, body, expected) => {
    const { api } = fakeApi({ '/auto-send-rule': ok(body) });
    await expect(welcomeRuleProvider.load({ ...stores, api, auth: member })).resolves.toEqual(expected);
  });
});
