/*
 * Checks sameFields on pairs of records that are never the same instance, first with a table of
 * single differences, then with conversations read twice from JSON.
 */
import { Conversation, DirectMessage } from './direct_message';
import { sameFields } from './same_fields';

/**
 * Each call builds new Date objects, so equal messages share no instance and the comparison has to
 * go by value.
 */
const message = (over: Partial<ConstructorParameters<typeof DirectMessage>[0]> = {}) =>
  new DirectMessage({
    id: '7',
    sender_id: '1',
    receiver_id: '2',
    type: 'text',
    ciphertext: '你好',
    rich_message_id: '',
    created_at: new Date('2026-05-01T08:00:00Z'),
    read_at: null,
    sender_name: '',
    sender_avatar_url: '',
    ...over,
  });

describe('sameFields', () => {
  // In the last row both sides have two keys and both odd fields are undefined, so neither the key
  // count nor the values differ; the check for an own key must find it. The row before it shows
  // that arrays count by identity.
  it.each([
    ['fresh instances of the same message', message(), message(), true],
    ['the same instant in two Date objects', message({ read_at: new Date('2026-05-01T09:00:00Z') }), message({ read_at: new Date('2026-05-01T09:00:00Z') }), true],
    ['a read mark that arrived', message(), message({ read_at: new Date('2026-05-01T09:00:00Z') }), false],
    ['a read mark that moved', message({ read_at: new Date('2026-05-01T09:00:00Z') }), message({ read_at: new Date('2026-05-01T09:00:01Z') }), false],
    ['another body', message(), message({ ciphertext: '你好！' }), false],
    ['records of two kinds with the same keys', { id: '7' }, Object.assign(Object.create(null) as object, { id: '7' }), false],
    ['a nested object that is not the same object', { id: '7', tags: ['a'] }, { id: '7', tags: ['a'] }, false],
    ['a field the other lacks', { id: '7', a: undefined }, { id: '7', b: undefined }, false],
  ])('%s', (_, a, b, same) => {
    expect(sameFields(a, b)).toBe(same);
  });

  it('reads the conversation of a reload as unchanged, and a new unread count as changed', () => {
    const json = { partner_id: '3', partner_nickname: '晨光达人', last_message: '早安', last_message_time: '2026-05-01T08:00:00Z', unread_count: 1 };
    const first = Conversation.fromJson(json);
    // Each read makes its own Date for last_message_time, so this holds because times are compared
    // by instant.
    expect(sameFields(first, Conversation.fromJson({ ...json }))).toBe(true);
    expect(sameFields(first, Conversation.fromJson({ ...json, unread_count: 2 }))).toBe(false);
  });
});
