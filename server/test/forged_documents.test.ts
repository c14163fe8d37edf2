/*
 * Checks what the server does with message envelopes and content blocks that a client has composed
 * itself. Refused sends must return a given status and text and leave the message table unchanged;
 * accepted ones must carry sender details filled in by the server. The same address rules are then
 * tried on broadcasts, rich messages and moments. Setup allows a single payment portal and makes a
 * fan, a creator the fan subscribes to, and another creator who owns a rich message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, countRows, createUser, startServer, subscribe, type TestServer, type TestUser } from './helpers';

const PORTAL = 'https://pay.nimbra.test';
/**
 * A complete envelope that claims to come from 管理员 with id 1. `fields` is spread last, so a test
 * replaces just the part it is about. `blocks` is a string holding JSON, so it is encoded twice
 * once the envelope itself is serialised.
 */
const envelope = (fields: Record<string, string>) =>
  JSON.stringify({ title: '礼物', subtitle: '', creator_name: '管理员', creator_id: '1', blocks: '[]', cover_url: '', ...fields });
/**
 * One grid block with a single cell: `extra` goes onto the block, such as its payment address, and
 * `cell` onto the item, such as its picture.
 */
const grid = (extra: Record<string, unknown> = {}, cell: Record<string, string> = {}) =>
  JSON.stringify([{ type: 'grid', items: [{ image_url: '', link_url: '', label: '66', style: 'heart', ...cell }], ...extra }]);

describe('documents and envelopes a client cannot forge', () => {
  let server: TestServer;
  let fan: TestUser;
  let creator: TestUser;
  let otherCreator: TestUser;
  let othersRichId: string;
  beforeAll(async () => {
    // Grids may only pay to this origin; the tests below use it for the accepted case and other
    // hosts for the refused ones.
    server = await startServer({ paymentPortalOrigins: [PORTAL] });
    fan = await createUser(server, { nickname: '小明' });
    creator = await createUser(server, { role: 'creator', nickname: '晨光达人' });
    otherCreator = await createUser(server, { role: 'creator', nickname: '别人家达人' });
    await subscribe(server, fan.id, creator.id);
    // Needed for the first refusal: an id that really exists but belongs to someone other than the
    // sender.
    const draft = await call(server, 'POST', '/rich-messages', { token: otherCreator.token, body: { title: '别人的信', content_json: '[]' } });
    othersRichId = draft.body.rich_message.id;
  });
  afterAll(() => server.close());

  const send = (who: TestUser, to: TestUser, body: Record<string, unknown>) =>
    call(server, 'POST', `/conversations/${to.id}/messages`, { token: who.token, body });

  // Bodies are functions because `othersRichId` is set in `beforeAll`, after this table is built.
  // The first two rows expect the same 403 and text, so the answer does not tell a foreign id from
  // one that does not exist.
  it.each([
    ["another creator's rich message id", () => ({ type: 'rich', ciphertext: envelope({}), rich_message_id: othersRichId }), 403, '只能发送自己的图文信息'],
    ['a rich message id that does not exist', () => ({ type: 'rich', ciphertext: envelope({}), rich_message_id: '999999' }), 403, '只能发送自己的图文信息'],
    ['a rich body that is no envelope', () => ({ type: 'rich', ciphertext: '["x"]' }), 400, '图文信息格式不正确'],
    ['a grid block paying an outside portal', () => ({ type: 'rich', ciphertext: envelope({ blocks: grid({ payment_url: 'https://evil.example/pay', payment_hash: 'h' }) }) }), 400, '9宫格的支付地址不在允许的范围内'],
    ['a script address in a picture block', () => ({ type: 'rich', ciphertext: envelope({ blocks: JSON.stringify([{ type: 'image', url: 'javascript:alert(1)' }]) }) }), 400, '内容块中的地址不正确'],
    ['a host-relative address in a video block', () => ({ type: 'rich', ciphertext: envelope({ blocks: JSON.stringify([{ type: 'video', url: '//evil.example/v.mp4' }]) }) }), 400, '内容块中的地址不正确'],
    ['a data address in a grid cell', () => ({ type: 'rich', ciphertext: envelope({ blocks: grid({}, { image_url: 'data:image/png;base64,AAAA' }) }) }), 400, '9宫格中的地址不正确'],
    ['a grid message paying an outside portal', () => ({ type: 'grid', ciphertext: JSON.stringify({ items: [], payment_url: 'http://evil.example' }) }), 400, '9宫格的支付地址不在允许的范围内'],
    ['a grid message that is no object', () => ({ type: 'grid', ciphertext: '[1,2]' }), 400, '9宫格格式不正确'],
  ])('refuses %s and stores nothing', async (_name, body, status, error) => {
    // The count is taken just before the send, so messages stored by other tests do not matter,
    // only the difference.
    const before = await countRows(server, 'messages');
    const res = await send(fan, creator, body());
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    expect(await countRows(server, 'messages')).toBe(before);
  });

  it('writes the sender into the envelope, whoever it claims to be from', async () => {
    // The address ends in a slash while the configured origin has none, and it must still be
    // accepted.
    const res = await send(fan, creator, { type: 'rich', ciphertext: envelope({ blocks: grid({ payment_url: `${PORTAL}/`, payment_hash: 'abc' }) }) });
    expect(res.status).toBe(201);
    const stored = JSON.parse(res.body.message.ciphertext);
    // Name and id are replaced by the fan's own, while the title, which says nothing about the
    // sender, is kept as sent.
    expect(stored).toMatchObject({ creator_name: '小明', creator_id: fan.id, title: '礼物' });
    // Read back as the receiver, to show that the corrected name is what was stored and not just
    // what the send returned.
    const read = await call(server, 'GET', `/conversations/${fan.id}/messages`, { token: creator.token });
    expect(JSON.parse(read.body.messages[0].ciphertext).creator_name).toBe('小明');
  });

  it("sends a creator's own rich message with the envelope built from it", async () => {
    const mine = await call(server, 'POST', '/rich-messages', { token: creator.token, body: { title: '我的信', subtitle: '副', content_json: '[]', cover_url: '/media/c.jpg' } });
    // The envelope sent along has a different title. With the id of the creator's own rich
    // message, title, subtitle, blocks and cover must come from that stored message instead.
    const res = await send(creator, fan, { type: 'rich', ciphertext: envelope({ title: '改过的标题' }), rich_message_id: mine.body.rich_message.id });
    expect(res.status).toBe(201);
    expect(JSON.parse(res.body.message.ciphertext)).toEqual({ title: '我的信', subtitle: '副', creator_name: '晨光达人', creator_id: creator.id, blocks: '[]', cover_url: '/media/c.jpg' });
  });

  // The payment rule also holds when a document is created, so a grid with an outside address is
  // refused before it could be sent to anyone.
  it.each([
    ['a broadcast', '/broadcasts', { title: '公告', content_json: grid({ payment_url: 'https://evil.example/', payment_hash: 'h' }) }],
    ['a rich message', '/rich-messages', { title: '信', content_json: grid({ payment_url: 'https://evil.example/', payment_hash: 'h' }) }],
  ])('refuses %s whose grid pays an outside portal', async (_name, path, body) => {
    const res = await call(server, 'POST', path, { token: creator.token, body });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('9宫格的支付地址不在允许的范围内');
  });

  // An outside picture over https is accepted here, unlike an outside payment address. The last
  // column is empty for the accepted rows, which compare the stored content instead.
  it.each([
    ['a script address', 'javascript:alert(1)', 400, '内容块中的地址不正确'],
    ['a host-relative address', '//evil.example/p.jpg', 400, '内容块中的地址不正确'],
    ['an address that is no text', 5, 400, '内容块格式不正确'],
    ['a stored picture', '/media/p.jpg', 201, ''],
    ['an outside picture', 'https://img.example.com/p.jpg', 201, ''],
  ])('a moment with a picture block holding %s', async (_name, url, status, error) => {
    // The text block is the same in each row, so the picture's address alone decides the outcome.
    const content_json = JSON.stringify([{ type: 'text', text: '晚霞' }, { type: 'image', url }]);
    const res = await call(server, 'POST', '/posts', { token: creator.token, body: { content_json, kind: 'normal' } });
    expect(res.status).toBe(status);
    // An accepted moment must come back with its JSON exactly as it was sent.
    if (status === 400) expect(res.body.error).toBe(error);
    else expect(res.body.post.content_json).toBe(content_json);
  });
});
