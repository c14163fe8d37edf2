/*
 * Checks how the client's records are read from JSON, with fixed tables and with random input from
 * fast-check. Each row of the cases table describes one record class, and a shared suite runs the
 * same checks on every row: defaults, freezing, required keys, wrongly typed values and arbitrary
 * JSON. Later suites cover what the table cannot express, such as truncation, the order in which
 * fallback keys are tried, the agreement of the two ways a Post is read, and the texts derived
 * from bodies and messages.
 */
import fc from 'fast-check';
import { decodeJson, JsonDouble, JsonReader, RecordFormatError, type JsonObject, type JsonValue } from '../json/json';
import { Broadcast } from './broadcast';
import { Conversation, DirectMessage } from './direct_message';
import { GuideCreator } from './guide_creator';
import { AppNotification, NotificationData } from './notification';
import { Post, PostComment, postText } from './post';
import { RelationInfo } from './relation';
import { StreakInfo } from './streak';
import { Subscription, SubscriptionTier } from './subscription';
import { WelcomeMessage } from './welcome_message';

/**
 * One instant in UTC, used in the minimal objects, while its Date form stands in the expected
 * defaults. The trailing Z keeps the results independent of the machine's time zone.
 */
const T = '2024-05-06T07:08:09Z';
const when = new Date(T);

/**
 * One row of the table. Adding a record class to the shared suite takes only another row.
 */
interface RecordCase {
  name: string;
  /**
   * Passed as a bare function and called without its class, so a fromJson must name its class, as
   * Post.fromJson does, and cannot rely on "this".
   */
  fromJson: (json: JsonValue) => object;
  /** The smallest object that reads. */
  minimal: JsonObject;
  /** What the minimal object reads as. */
  defaults: Record<string, unknown>;
  /**
   * These keys must have a value in minimal. The null check skips them, and the test of required
   * keys removes or nulls them one at a time.
   */
  required: string[];
  /** Keys and a value of the wrong JSON type for each. */
  wrong: [string, JsonValue][];
}

/**
 * A JsonDouble stands for a number the decoder did not take as an integer. Integer fields must
 * refuse it even when its value is whole, as with JsonDouble(100) for price_cents.
 */
const cases: RecordCase[] = [
  {
    name: 'Post',
    fromJson: Post.fromJson,
    minimal: { id: 'p1', creator_id: '', created_at: T },
    defaults: {
      id: 'p1', creator_id: '', content_json: '[]', is_premium: false, price_cents: 0, kind: 'normal',
      reaction_count: 0, comment_count: 0, reacted_by_me: false, locked: false, created_at: when,
      creator_nickname: '', creator_avatar_url: '',
    },
    required: ['id', 'creator_id', 'created_at'],
    wrong: [
      ['id', 1], ['content_json', []], ['is_premium', 'false'], ['price_cents', new JsonDouble(100)],
      ['reaction_count', new JsonDouble(3)], ['comment_count', '2'], ['reacted_by_me', 1], ['locked', 'no'],
      ['created_at', 'soon'], ['kind', 3], ['creator_nickname', {}], ['creator_avatar_url', false],
    ],
  },
  {
    name: 'PostComment',
    fromJson: PostComment.fromJson,
    minimal: { id: 'c1', post_id: 'p1', user_id: 'u1', created_at: T },
    defaults: { id: 'c1', post_id: 'p1', user_id: 'u1', content: '', created_at: when, sender_nickname: '', sender_avatar_url: '' },
    required: ['id', 'post_id', 'user_id', 'created_at'],
    wrong: [['post_id', 5], ['content', 5], ['sender_nickname', []], ['created_at', 'x']],
  },
  {
    name: 'Broadcast',
    fromJson: Broadcast.fromJson,
    minimal: { id: 'b1', creator_id: 'u1', created_at: T, updated_at: T },
    defaults: {
      id: 'b1', creator_id: 'u1', title: '', content_json: '[]', cover_url: '', is_pinned: null,
      video_autoplay: false, created_at: when, updated_at: when, creator_nickname: '', creator_avatar_url: '',
    },
    required: ['id', 'creator_id', 'created_at', 'updated_at'],
    wrong: [['title', 1], ['is_pinned', 'yes'], ['video_autoplay', 0], ['updated_at', 'later'], ['cover_url', 2]],
  },
  {
    name: 'Conversation',
    fromJson: Conversation.fromJson,
    minimal: { partner_id: 'u2', last_message_time: T },
    defaults: {
      partner_id: 'u2', partner_nickname: '', partner_avatar_url: '', last_message: '', last_message_type: 'text',
      last_message_sender_id: '', last_message_time: when, unread_count: 0, last_read_at: null,
    },
    required: ['partner_id', 'last_message_time'],
    wrong: [['unread_count', new JsonDouble(1)], ['last_read_at', 'never'], ['last_read_at', 0], ['last_message', {}]],
  },
  {
    name: 'DirectMessage',
    fromJson: DirectMessage.fromJson,
    minimal: { id: 'm1', sender_id: 'u1', receiver_id: 'u2', created_at: T },
    defaults: {
      id: 'm1', sender_id: 'u1', receiver_id: 'u2', type: 'text', ciphertext: '', rich_message_id: '', poster: '',
      created_at: when, read_at: null, sender_name: '', sender_avatar_url: '',
    },
    required: ['id', 'sender_id', 'receiver_id', 'created_at'],
    wrong: [['type', 1], ['ciphertext', {}], ['read_at', true], ['rich_message_id', 7], ['poster', 3]],
  },
  {
    name: 'AppNotification',
    fromJson: AppNotification.fromJson,
    minimal: { id: 'n1', notification_id: 'nn1', user_id: 'u1', created_at: T },
    defaults: { id: 'n1', notification_id: 'nn1', user_id: 'u1', is_read: false, created_at: when, title: null, body: null },
    required: ['id', 'notification_id', 'user_id', 'created_at'],
    wrong: [['is_read', 'true'], ['title', 1], ['body', []]],
  },
  {
    name: 'Subscription',
    fromJson: Subscription.fromJson,
    minimal: { id: 's1' },
    defaults: { id: 's1', creator_id: '', tier: '', tier_id: '', creator_nickname: '', status: '', auto_renew: true, current_period_end: null },
    required: ['id'],
    wrong: [['auto_renew', 'false'], ['current_period_end', 123], ['status', true], ['creator_nickname', 3]],
  },
  {
    name: 'SubscriptionTier',
    fromJson: SubscriptionTier.fromJson,
    minimal: { id: 't1' },
    defaults: { id: 't1', creator_id: null, name: '', price_cents: 0, benefits: [] },
    required: ['id'],
    wrong: [['price_cents', new JsonDouble(990)], ['name', 1], ['creator_id', 2], ['benefits_json', '{"a":1}'], ['benefits_json', 'not json']],
  },
  {
    name: 'WelcomeMessage',
    fromJson: WelcomeMessage.fromJson,
    minimal: {},
    defaults: { rule_id: '', creator_id: '', creator_name: '', creator_avatar: '', title: '', subtitle: '', content_json: '', cover_url: '' },
    required: [],
    wrong: [['content_json', []], ['rule_id', 1], ['subtitle', false]],
  },
  {
    name: 'GuideCreator',
    fromJson: GuideCreator.fromJson,
    minimal: { id: 'g1' },
    defaults: { id: 'g1', nickname: '', avatar_url: '', bio: '', follower_count: 0, following: false },
    required: ['id'],
    wrong: [['follower_count', '10'], ['bio', 1]],
  },
  {
    name: 'StreakInfo',
    fromJson: StreakInfo.fromJson,
    minimal: {},
    defaults: { current: 0, max: 0, last_day: '', is_today: false, milestones: [] },
    required: [],
    wrong: [['current', new JsonDouble(2)], ['max', '3'], ['is_today', 1], ['milestones', {}], ['milestones', [{}, 'x']]],
  },
  {
    name: 'RelationInfo',
    fromJson: RelationInfo.fromJson,
    minimal: {},
    defaults: { stage: 'initial', intimacy: 0 },
    required: [],
    wrong: [['stage', 1], ['intimacy', new JsonDouble(5)]],
  },
];

// Runs once per row. The minimal object is shared by all tests of a row, so each test builds a
// changed copy and leaves the original alone.
describe.each(cases)('fromJson of $name', ({ fromJson, minimal, defaults, required, wrong }) => {
  it('fills the defaults for absent keys, and for null ones', () => {
    // Spreading copies just the record's own fields, so getters on the prototype, such as
    // lastMessagePreview, stay out of the comparison. A field missing from defaults makes the test
    // fail unless it is undefined.
    expect({ ...fromJson(minimal) }).toEqual(defaults);
    const nulls: JsonObject = { ...minimal };
    // Each optional field is set to null explicitly, which must read the same as leaving it out.
    // The names come from defaults, so this relies on record fields and JSON keys sharing their
    // names.
    for (const key of Object.keys(defaults)) if (!required.includes(key)) nulls[key] = null;
    expect({ ...fromJson(nulls) }).toEqual(defaults);
  });

  it('gives an immutable record', () => {
    expect(Object.isFrozen(fromJson(minimal))).toBe(true);
  });

  // WelcomeMessage, StreakInfo and RelationInfo require nothing, and it.each would get an empty
  // table for them.
  if (required.length > 0) {
    it.each(required)('fails without %s, or with it null', (key) => {
      // The rest pattern makes a copy without the key under test; the other required keys remain,
      // so the failure can only come from this one.
      const { [key]: _dropped, ...rest } = minimal;
      expect(() => fromJson(rest)).toThrow(RecordFormatError);
      expect(() => fromJson({ ...minimal, [key]: null })).toThrow(RecordFormatError);
    });
  }

  // Everything else in the object is valid, so the refusal is owed to this key alone. Fields that
  // tolerate odd values, such as following of a guide creator, are absent from the table and
  // tested further down.
  it.each(wrong)('fails when %s holds %p', (key, value) => {
    expect(() => fromJson({ ...minimal, [key]: value })).toThrow(RecordFormatError);
  });

  // Nothing is asserted about a successful read. What must not happen is a different error, such
  // as a TypeError from touching a missing value.
  it('either reads arbitrary JSON or fails with the record error', () => {
    // Going through text and decodeJson gives numbers the same form they have in a real answer,
    // which a raw fast-check value might not have.
    const anyJson = fc.jsonValue().map((v) => decodeJson(JSON.stringify(v)));
    // Purely random JSON seldom has the right keys and would mostly stop at the first required
    // one. Starting from the minimal object and laying random values over known keys reaches the
    // later fields too. The two benefit keys are added by hand because benefits_json is a JSON key
    // with no record field of that name.
    const nearRecord = fc
      .dictionary(fc.constantFrom(...Object.keys(defaults), 'benefits_json', 'benefits'), anyJson)
      .map((extra) => ({ ...minimal, ...extra }));
    fc.assert(
      fc.property(fc.oneof(anyJson, nearRecord), (json) => {
        try {
          fromJson(json);
        } catch (e) {
          // A failed expectation thrown here leaves the catch block, so fast-check sees it and
          // shrinks the input to a small example.
          expect(e).toBeInstanceOf(RecordFormatError);
        }
      }),
    );
  });
});

describe('record details', () => {
  // These two fields are more lenient than the others: a fractional count is cut toward zero
  // instead of refused, and a wrongly typed flag reads as false. The case of -3.7 separates
  // cutting from rounding down, which would give -4.
  it('truncates the follower count of a guide creator and counts only a real true as following', () => {
    const base = { id: 'g1' };
    expect(GuideCreator.fromJson({ ...base, follower_count: new JsonDouble(3.7) }).follower_count).toBe(3);
    expect(GuideCreator.fromJson({ ...base, follower_count: new JsonDouble(-3.7) }).follower_count).toBe(-3);
    expect(GuideCreator.fromJson({ ...base, following: true }).following).toBe(true);
    for (const following of ['true', 1, {}, null]) {
      expect(GuideCreator.fromJson({ ...base, following }).following).toBe(false);
    }
  });

  // The order of the sources matters: a text in benefits_json wins over benefits, and any other
  // type there lets benefits take over. Text that does not hold a list is refused instead, as the
  // SubscriptionTier row of the table shows. Elements that are not strings are turned into text,
  // so 1.5 becomes "1.5".
  it.each<[string, JsonObject, string[]]>([
    ['benefits_json holding a list', { benefits_json: '["A",2,1.5,true]' }, ['A', '2', '1.5', 'true']],
    ['benefits_json before benefits', { benefits_json: '["A"]', benefits: ['B'] }, ['A']],
    ['benefits when benefits_json is not a text', { benefits_json: 5, benefits: ['B', 3] }, ['B', '3']],
    ['benefits that is not a list', { benefits: 'A,B' }, []],
    ['neither', {}, []],
  ])('reads tier benefits from %s', (_name, extra, expected) => {
    expect(SubscriptionTier.fromJson({ id: 't1', ...extra }).benefits).toEqual(expected);
  });

  // The milestone objects are passed through without renaming or filling in keys.
  it('keeps streak milestones as they come', () => {
    const streak = StreakInfo.fromJson({ current: 3, max: 9, milestones: [{ days: 7, reached: true }] });
    expect(streak.milestones).toEqual([{ days: 7, reached: true }]);
    expect(StreakInfo.empty).toEqual(new StreakInfo({ current: 0, max: 0, last_day: '', is_today: false, milestones: [] }));
  });

  it('reads notification data with its unread count', () => {
    const data = NotificationData.fromJson({
      notifications: [{ id: 'n1', notification_id: 'x', user_id: 'u', created_at: T, title: '标题' }],
      unread_count: 4,
    });
    expect(data.notifications.map((n) => n.title)).toEqual(['标题']);
    expect(data.unread_count).toBe(4);
    // The entry lacks its other required keys, and one such entry fails the whole answer rather
    // than being dropped from the list.
    expect(() => NotificationData.fromJson({ notifications: [{ id: 'n1' }] })).toThrow(RecordFormatError);
  });

  // Post.fromJson first tries a quick path for the usual shape and falls back to JsonReader. This
  // test guards against the two drifting apart: a value the quick path accepts must give the same
  // record as the reader, and one it cannot take must reach the reader.
  it('reads a moment as the server writes it just as the generic reader would, whatever one key holds', () => {
    // Every key is present with a value of the right type, so changing one key at a time probes
    // that key's check in the quick path. The count of -0 is deliberate and is checked at the end.
    const full: JsonObject = {
      id: '7', creator_id: '3', content_json: '[]', is_premium: true, price_cents: 990, kind: 'morning', reaction_count: -0,
      comment_count: 2, reacted_by_me: true, locked: false, created_at: '2024-05-06T07:08:09.010Z', creator_nickname: '晨光', creator_avatar_url: '/a.jpg',
    };
    // Repeats the reader calls of the fallback inside Post, which is private. A field or default
    // changed there has to be changed here as well.
    const byReader = (json: JsonObject) => {
      const r = new JsonReader(json, 'Post');
      return {
        id: r.requiredString('id'), creator_id: r.requiredString('creator_id'), content_json: r.string('content_json', '[]'),
        is_premium: r.bool('is_premium', false), price_cents: r.int('price_cents', 0), kind: r.string('kind', 'normal'),
        reaction_count: r.int('reaction_count', 0), comment_count: r.int('comment_count', 0), reacted_by_me: r.bool('reacted_by_me', false),
        locked: r.bool('locked', false), created_at: r.requiredDateTime('created_at'), creator_nickname: r.string('creator_nickname', ''),
        creator_avatar_url: r.string('creator_avatar_url', ''),
      };
    };
    // Makes results comparable: a record becomes a plain copy of its fields and a refusal becomes
    // one word, so the wording of the error is not compared. Any other error is returned as it is
    // and cannot be mistaken for a refusal.
    const outcome = (read: () => object) => {
      try {
        return { ...read() };
      } catch (e) {
        return e instanceof RecordFormatError ? 'refused' : e;
      }
    };
    // Random JSON would rarely hit the borderline values, so they are listed: a whole number held
    // as a JsonDouble, negative zero, an integer beyond the exact range of a number, a 30th of
    // February, a time with an offset, and null.
    const odd = fc.oneof(
      fc.jsonValue().map((v) => decodeJson(JSON.stringify(v))),
      fc.constantFrom<JsonValue>(new JsonDouble(2), -0, 2 ** 63, '2024-02-30T00:00:00.000Z', '2024-05-06T07:08:09+08:00', null),
    );
    // Undefined is not a JSON value, so it is free to mean that the key is left out altogether.
    fc.assert(
      fc.property(fc.constantFrom(...Object.keys(full)), fc.option(odd, { nil: undefined }), (key, value) => {
        // A fresh copy for each run, since the key is deleted or overwritten in place and the full
        // object is needed again below.
        const json: JsonObject = { ...full };
        if (value === undefined) delete json[key];
        else json[key] = value;
        expect(outcome(() => Post.fromJson(json))).toEqual(outcome(() => byReader(json)));
      }),
    );
    // The comparison above shows only that both paths agree; this fixes the result itself. Adding
    // 0 to -0 gives 0, and Object.is tells the two apart where === would not.
    expect(Object.is(Post.fromJson(full).reaction_count, 0)).toBe(true);
  });

  // A field left out of the changes keeps its old value, and no changes at all give an equal copy.
  // The original must still count 2 after the copy counts 3, because records are replaced and
  // never altered.
  it('copies a post with only the hug fields changed', () => {
    const post = Post.fromJson({ id: 'p', creator_id: 'c', created_at: T, reaction_count: 2, kind: 'featured' });
    const hugged = post.copyWith({ reaction_count: 3, reacted_by_me: true });
    expect({ ...hugged }).toEqual({ ...post, reaction_count: 3, reacted_by_me: true });
    expect(post.reaction_count).toBe(2);
    expect({ ...post.copyWith({ reacted_by_me: true }) }).toEqual({ ...post, reacted_by_me: true });
    expect({ ...post.copyWith() }).toEqual({ ...post });
  });
});

describe('postText', () => {
  // The order of preference differs by shape: in a list element content comes before text, in a
  // top-level object text comes before content. List parts each end in a line break and the whole
  // is trimmed, so ["a","","b"] builds "a\n\nb\n" and shows "a\n\nb". When nothing readable
  // remains, the body is returned as written, which also keeps 3.10 from turning into 3.1.
  it.each([
    ['a list with a text block', '[{"type":"text","text":"早安"}]', '早安'],
    ['text then content', '[{"text":"a"},{"content":"b"}]', 'a\nb'],
    ['content wins in a list element', '[{"content":"c","text":"t"}]', 'c'],
    ['a null content falls back to text', '[{"content":null,"text":"t"}]', 't'],
    ['numbers and booleans as text', '[{"content":12},{"text":1.5},{"text":false}]', '12\n1.5\nfalse'],
    ['bare strings, empty ones too', '["a","","b"]', 'a\n\nb'],
    ['other elements skipped', '[1,null,["x"],{"text":"y"}]', 'y'],
    ['trimmed at both ends', '["  a  ",{"text":" b "}]', 'a  \n b'],
    ['an empty list shows itself', '[]', '[]'],
    ['objects without text show the body', '[{"type":"image"}]', '[{"type":"image"}]'],
    ['only blanks show the body', '[" ",{"text":""}]', '[" ",{"text":""}]'],
    ['text wins in a top-level object', '{"content":"c","text":"t"}', 't'],
    ['content when the object has no text', '{"content":"c"}', 'c'],
    ['an object without either', '{"a":1}', '{"a":1}'],
    ['an object with an empty text', '{"text":""}', '{"text":""}'],
    ['not JSON at all', '今天也要开心', '今天也要开心'],
    ['a bare number as written', '3.10', '3.10'],
    ['a bare JSON string', '"hi"', '"hi"'],
    ['null', 'null', 'null'],
  ])('%s', (_name, body, expected) => {
    expect(postText(body)).toBe(expected);
  });
});

describe('lastMessagePreview', () => {
  // Supplies the two required keys, so each row states just the message type and its text.
  const conversation = (type: string, last_message: string) =>
    Conversation.fromJson({ partner_id: 'u', last_message_time: T, last_message_type: type, last_message });

  // The sticker row stands for any unknown type, whose text is shown unchanged. For rich messages
  // a title counts only if it is a non-empty string on an object; a number, null, a list or broken
  // JSON leaves the bare label.
  it.each([
    ['image', 'x', '[图片]'],
    ['video', 'x', '[视频]'],
    ['audio', 'x', '[音频]'],
    ['grid', '[]', '[9宫格]'],
    ['text', '你好', '你好'],
    ['sticker', '{"title":"t"}', '{"title":"t"}'],
    ['rich', '{"title":"周末福利"}', '[信息] 周末福利'],
    ['rich', '{"title":""}', '[信息]'],
    ['rich', '{"title":3}', '[信息]'],
    ['rich', '{"title":null}', '[信息]'],
    ['rich', '{}', '[信息]'],
    ['rich', '["title"]', '[信息]'],
    ['rich', 'not json', '[信息]'],
  ])('of a %s message %j is %j', (type, last, expected) => {
    expect(conversation(type, last).lastMessagePreview).toBe(expected);
  });

  // Arbitrary strings mostly exercise the failed decoding, while fc.json supplies valid JSON of
  // any shape for the title lookup.
  it('never fails on any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        // Anchored only at the start, because a title may follow the label.
        expect(conversation('rich', text).lastMessagePreview).toMatch(/^\[信息\]/);
      }),
    );
  });
});
