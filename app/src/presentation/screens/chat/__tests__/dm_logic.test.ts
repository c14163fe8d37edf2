/*
 * Checks the rules behind the chat screens without rendering anything: preview texts, the
 * subscribe bar, send errors, emoji insertion, link splitting and opening, media addresses and
 * grid bodies. Most cases are table rows that pair an input with its expected result, so a new
 * rule usually means a new row. The domain objects are built through fromJson, which puts the
 * server's field names under test as well. Launchers are small fakes passed as arguments, so
 * nothing leaves the test.
 */
import { Conversation } from '../../../../domain/direct_message';
import { Subscription } from '../../../../domain/subscription';
import { defaultServerOrigin } from '../../../../data/base_url';
import { isWebAddress, openWebAddress } from '../../../../services/link_opener';
import {
  gridStyleEmoji,
  inboxPreview,
  insertAtSelection,
  linkPieces,
  mentionsSubscription,
  resolveMessageMediaUrl,
  sendErrorText,
  showsSubscribeBar,
} from '../dm_logic';
import { gridMessageItems } from '../../../../domain/message_bodies';

/**
 * The partner is creator-1 and by default also the sender; passing 'fan-1' as sender makes the
 * message one's own for the viewer used below.
 */
const conversation = (type: string, last: string, sender = 'creator-1') =>
  Conversation.fromJson({
    partner_id: 'creator-1',
    partner_nickname: '晨光达人',
    last_message: last,
    last_message_type: type,
    last_message_sender_id: sender,
    last_message_time: '2026-01-01T00:00:00Z',
  });

describe('inbox preview', () => {
  // A rich body is JSON, and its blocks field is itself a JSON string. The preview takes just the
  // title from it.
  const envelope = JSON.stringify({ title: '周报', subtitle: '', creator_name: '', creator_id: '1', blocks: '[]', cover_url: '' });
  // Media and grid bodies give a fixed label whatever the body holds. A type without a label, like
  // sticker, shows its body, and a rich body that can't be parsed keeps the bare [信息] instead of
  // throwing.
  it.each([
    ['text', '早安', '早安'],
    ['image', '/media/a.png', '[图片]'],
    ['video', '/media/a.mp4', '[视频]'],
    ['audio', '/media/a.m4a', '[音频]'],
    ['grid', '{"items":[]}', '[9宫格]'],
    ['rich', envelope, '[信息] 周报'],
    ['rich', 'not json', '[信息]'],
    ['sticker', '大笑', '大笑'],
  ])('%s "%s" from the partner reads "%s", and with "你: " when it is one\'s own', (type, last, preview) => {
    expect(inboxPreview(conversation(type, last), 'fan-1')).toBe(preview);
    expect(inboxPreview(conversation(type, last, 'fan-1'), 'fan-1')).toBe('你: ' + preview);
  });

  // A guest has no id and this message has no sender, so a plain equality test would take the two
  // for the same person and add the prefix.
  it('never puts "你: " before a guest\'s preview, even for a message without a sender', () => {
    expect(inboxPreview(conversation('text', '早安', ''), '')).toBe('早安');
  });
});

describe('subscribe bar', () => {
  // The id is derived from the status, so an expired and an active subscription to one creator
  // stay distinct.
  const sub = (creator_id: string, status: string) => Subscription.fromJson({ id: 's-' + status, creator_id, status });
  // The bar shows when the partner is a creator or admin, is not oneself, and no active
  // subscription names that partner. An active one to c2 doesn't help with c1, while one active
  // entry beside an expired one is enough to hide the bar. An undefined list counts as no
  // subscription, but an unknown role hides the bar.
  it.each<[string, Parameters<typeof showsSubscribeBar>[0], boolean]>([
    ['a fan without subscriptions chatting with a creator', { partnerId: 'c1', myId: 'f1', subscriptions: [], partnerRole: 'creator' }, true],
    ['a fan chatting with an administrator', { partnerId: 'a1', myId: 'f1', subscriptions: [], partnerRole: 'admin' }, true],
    ['only an expired subscription', { partnerId: 'c1', myId: 'f1', subscriptions: [sub('c1', 'expired')], partnerRole: 'creator' }, true],
    ['an active subscription to another creator', { partnerId: 'c1', myId: 'f1', subscriptions: [sub('c2', 'active')], partnerRole: 'creator' }, true],
    ['subscriptions still loading', { partnerId: 'c1', myId: 'f1', subscriptions: undefined, partnerRole: 'creator' }, true],
    ['an active subscription among others', { partnerId: 'c1', myId: 'f1', subscriptions: [sub('c1', 'expired'), sub('c1', 'active')], partnerRole: 'creator' }, false],
    ['a creator chatting with a fan', { partnerId: 'f1', myId: 'c1', subscriptions: [], partnerRole: 'user' }, false],
    ['a chat with oneself', { partnerId: 'c1', myId: 'c1', subscriptions: [], partnerRole: 'creator' }, false],
    ['a partner profile not loaded (yet)', { partnerId: 'c1', myId: 'f1', subscriptions: [], partnerRole: null }, false],
  ])('%s: %s', (_name, input, shown) => {
    expect(showsSubscribeBar(input)).toBe(shown);
  });
});

describe('refused sends', () => {
  // The decision rests on the wording: a text containing 订阅 leads to the dialog, others do not.
  // Changed server wording would therefore change the behaviour.
  it.each([
    ['订阅该达人后才能私聊', true],
    ['请先订阅', true],
    ['消息过长', false],
    ['', false],
  ])('"%s" opens the subscribe dialog: %s', (error, dialog) => {
    // Runs on the text the user would see, so the fallback 发送失败 is checked here as well and must
    // not open the dialog.
    expect(mentionsSubscription(sendErrorText(error))).toBe(dialog);
  });

  it('falls back to "发送失败" when the server names no error', () => {
    expect(sendErrorText('')).toBe('发送失败');
    expect(sendErrorText(null)).toBe('发送失败');
  });
});

describe('emoji insertion', () => {
  // Cursor positions count UTF-16 units, and 👍 takes two: a caret at 2 in "abcd" ends at 4. A
  // selected range is not replaced: with 1 to 3 the emoji goes in at 1 and "bcd" stays. A missing
  // selection, or one beyond the text such as 9, appends, giving 4 + 2 = 6.
  it.each<[string, { start: number; end: number } | null, string, number]>([
    ['abcd', { start: 2, end: 2 }, 'ab👍cd', 4],
    ['abcd', { start: 1, end: 3 }, 'a👍bcd', 3],
    ['abcd', null, 'abcd👍', 6],
    ['abcd', { start: 9, end: 9 }, 'abcd👍', 6],
    ['', { start: 0, end: 0 }, '👍', 2],
  ])('"%s" with selection %j gives "%s", cursor at %d', (text, selection, result, cursor) => {
    expect(insertAtSelection(text, selection, '👍')).toEqual({ text: result, cursor });
  });
});

describe('links in a text', () => {
  // Pieces joined in order give back the whole text; the flag marks those that are links. Closing
  // punctuation is left out, and a ")" belongs to the address only when its "(" does, as in
  // Foo_(bar). Chinese characters end an address, while percent-encoded ones stay in it. Uppercase
  // schemes and non-ASCII hosts are not recognised.
  it.each([
    ['看 https://a.cn/x, 再说', [['看 ', false], ['https://a.cn/x', true], [', 再说', false]]],
    ['https://a.cn', [['https://a.cn', true]]],
    ['http://a.cn 和 https://b.cn。', [['http://a.cn', true], [' 和 ', false], ['https://b.cn', true], ['。', false]]],
    // Chinese text written straight after an address is not part of it.
    ['打开https://a.cn/活动看看', [['打开', false], ['https://a.cn/', true], ['活动看看', false]]],
    ['链接：https://a.cn/p?id=1&t=2，记得看', [['链接：', false], ['https://a.cn/p?id=1&t=2', true], ['，记得看', false]]],
    ['https://a.cn/x#top！好的', [['https://a.cn/x#top', true], ['！好的', false]]],
    ['（见 https://a.cn/wiki/Foo_(bar)）', [['（见 ', false], ['https://a.cn/wiki/Foo_(bar)', true], ['）', false]]],
    ['(见 https://a.cn/x) 和 https://b.cn/%E4%B8%AD.', [['(见 ', false], ['https://a.cn/x', true], [') 和 ', false], ['https://b.cn/%E4%B8%AD', true], ['.', false]]],
    ['https://好.cn 不是地址', [['https://好.cn 不是地址', false]]],
    ['ftp://a.cn 不是链接', [['ftp://a.cn 不是链接', false]]],
    ['HTTPS://A.CN 大写不算', [['HTTPS://A.CN 大写不算', false]]],
    ['', [['', false]]],
  ])('%s', (text, pieces) => {
    expect(linkPieces(text)).toEqual(pieces.map(([t, link]) => ({ text: t, link })));
  });

  it.each([
    ['https://a.cn/x', true],
    ['http://a.cn', true],
    ['httpx://a.cn', false],
    ['http:a.cn', false],
    ['nimbra://pay', false],
    ['javascript:alert(1)', false],
    ['/media/a.mp4', false],
  ])('only web addresses are opened: %s → %s', async (url, opened) => {
    expect(isWebAddress(url)).toBe(opened);
    // This launcher accepts everything, so a refusal can come from the address check alone, and
    // then openExternal must not be called.
    const launcher = { canOpen: jest.fn(async () => true), openExternal: jest.fn(async () => {}) };
    expect(await openWebAddress(url, launcher)).toBe(opened);
    expect(launcher.openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  // Two ways to fail, the launcher declining and the opening itself rejecting, both resolve to
  // false, so callers need no catch.
  it('drops an address the launcher cannot open, silently', async () => {
    const launcher = { canOpen: jest.fn(async () => false), openExternal: jest.fn(async () => {}) };
    expect(await openWebAddress('https://a.cn', launcher)).toBe(false);
    const throwing = { canOpen: jest.fn(async () => true), openExternal: jest.fn(async () => Promise.reject(new Error('no app'))) };
    expect(await openWebAddress('https://a.cn', throwing)).toBe(false);
  });
});

describe('media and grid bodies', () => {
  // A server path gets the origin in front; a full address is left untouched.
  it.each([
    ['/media/a.png', defaultServerOrigin + '/media/a.png'],
    ['https://cdn.cn/a.png', 'https://cdn.cn/a.png'],
    ['', defaultServerOrigin],
  ])('%s loads from %s', (path, url) => {
    expect(resolveMessageMediaUrl(path)).toBe(url);
  });

  // Wrong shapes give an empty list rather than an exception, and a numeric label does not count
  // as a cell. All twelve valid items are kept: the limit of nine is applied by the grid bubble,
  // not here.
  it.each([
    ['not json', 0],
    ['[]', 0],
    ['{}', 0],
    ['{"items":"x"}', 0],
    ['{"items":[{"label":5}]}', 0],
    [JSON.stringify({ items: Array.from({ length: 12 }, (_, i) => ({ label: String(i), style: 'heart' })) }), 12],
  ])('%s has %d cells', (body, count) => {
    expect(gridMessageItems(body)).toHaveLength(count);
  });

  // "toString" guards the lookup: on a plain object it would find the inherited method instead of
  // falling back to 💎. The heart is written as escapes because its second code point, the
  // variation selector that asks for the colour form, is invisible.
  it.each([
    ['heart', '\u2764\uFE0F'],
    ['mic', '🎤'],
    ['flower', '🌸'],
    ['', '💎'],
    ['diamond', '💎'],
    ['toString', '💎'],
  ])('style "%s" draws %s', (style, emoji) => {
    expect(gridStyleEmoji(style)).toBe(emoji);
  });
});
