/*
 * Follows next_cursor through a chat, the feed and the inbox, checking that entries are neither
 * skipped nor repeated. A page's next_cursor is sent back as `before` to get the next older page,
 * and null marks the end. The tests share a server, a creator and a peer, and the last one needs
 * the first: its inbox checks use the conversation those 120 messages opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, startServer, type TestServer, type TestUser } from './helpers';

describe('cursor paging', () => {
  let server: TestServer;
  let creator: TestUser;
  let peer: TestUser;
  beforeAll(async () => {
    server = await startServer();
    creator = await createUser(server, { role: 'creator' });
    peer = await createUser(server, { role: 'creator' });
  });
  afterAll(() => server.close());

  const send = (from: TestUser, to: TestUser, text: string) =>
    call(server, 'POST', `/conversations/${to.id}/messages`, { token: from.token, body: { type: 'text', ciphertext: text } });
  const page = (query: string) => call(server, 'GET', `/conversations/${peer.id}/messages${query}`, { token: creator.token });

  it('reads a chat back to its first message, unmoved by a message arriving meanwhile', async () => {
    // Odd numbers go from the creator and even ones from the peer, so a page must merge both
    // directions. Each send is awaited, which makes the number in the text the true order.
    for (let i = 1; i <= 120; i++) await send(i % 2 ? creator : peer, i % 2 ? peer : creator, `第${i}条`);
    const first = await page('?limit=50');
    expect(first.body.messages.map((m: any) => m.ciphertext).slice(0, 2)).toEqual(['第120条', '第119条']);
    expect(first.body.next_cursor).toEqual(expect.any(String));

    // Arrives between two page reads. Paging by offset would now skip the new message plus 120 to
    // 72 and start again at 第71条; the cursor must continue at 第70条.
    await send(peer, creator, '新消息');
    const second = await page(`?limit=50&before=${first.body.next_cursor}`);
    expect(second.body.messages[0].ciphertext).toBe('第70条');
    // 120 messages less two pages of 50 leave 20, fewer than the limit, so this page ends the chat
    // with a null cursor.
    const third = await page(`?limit=50&before=${second.body.next_cursor}`);
    expect(third.body.messages.map((m: any) => m.ciphertext)).toHaveLength(20);
    expect(third.body.messages.at(-1).ciphertext).toBe('第1条');
    expect(third.body.next_cursor).toBeNull();

    // A page that ends exactly at the first message still offers one more, which comes back empty.
    const exact = await page(`?limit=20&before=${second.body.next_cursor}`);
    expect(exact.body.next_cursor).toEqual(expect.any(String));
    const empty = await page(`?limit=20&before=${exact.body.next_cursor}`);
    expect(empty.body).toEqual({ messages: [], next_cursor: null });
  });

  it('reads notes to oneself once each, page after page', async () => {
    // Sender and recipient are the same here, so a query that gathers the two directions
    // separately would return each note twice.
    const self = await createUser(server, { role: 'creator' });
    for (let i = 1; i <= 5; i++) await send(self, self, `备忘${i}`);
    const mine = (query: string) => call(server, 'GET', `/conversations/${self.id}/messages${query}`, { token: self.token });
    const first = await mine('?limit=3');
    expect(first.body.messages.map((m: any) => m.ciphertext)).toEqual(['备忘5', '备忘4', '备忘3']);
    expect((await mine(`?limit=3&before=${first.body.next_cursor}`)).body.messages.map((m: any) => m.ciphertext)).toEqual(['备忘2', '备忘1']);
  });

  it('pages the feed, broadcasts and inbox after a first page as before, and refuses a forged cursor', async () => {
    // Five more than the 50 a feed page holds when no limit is given, so the second page must have
    // exactly 5.
    for (let i = 1; i <= 55; i++) {
      await call(server, 'POST', '/posts', { token: creator.token, body: { content_json: JSON.stringify([{ insert: `动态${i}\n` }]) } });
    }
    const feed = await call(server, 'GET', '/feed', { token: creator.token });
    expect(feed.body.posts).toHaveLength(50);
    const rest = await call(server, 'GET', `/feed?before=${feed.body.next_cursor}`, { token: creator.token });
    expect(rest.body.posts).toHaveLength(5);
    expect(rest.body.next_cursor).toBeNull();
    const ids = [...feed.body.posts, ...rest.body.posts].map((p: any) => p.id);
    // The pages hold 50 and 5 posts, so 55 distinct ids prove that they do not overlap.
    expect(new Set(ids).size).toBe(55);

    const inbox = await call(server, 'GET', '/conversations?limit=1', { token: peer.token });
    expect(inbox.body.conversations).toHaveLength(1);
    // The peer has a single conversation, which fills a page of 1. A cursor is therefore still
    // given, and it leads to an empty page; without a limit the page is not full and the cursor is
    // null.
    const inboxRest = await call(server, 'GET', `/conversations?limit=1&before=${inbox.body.next_cursor}`, { token: peer.token });
    expect(inboxRest.body.conversations).toEqual([]);
    expect((await call(server, 'GET', '/conversations', { token: peer.token })).body.next_cursor).toBeNull();

    const broadcasts = await call(server, 'GET', '/broadcasts', { token: creator.token });
    expect(broadcasts.body).toEqual({ broadcasts: [], next_cursor: null });

    // The first is not an encoded JSON list, the second decodes to a list of one text, and the
    // third to a pair whose second entry is text. Each must give a 400 and not quietly fall back
    // to the first page.
    for (const bad of ['abc', Buffer.from('["x"]').toString('base64url'), Buffer.from('[1,"a"]').toString('base64url')]) {
      expect((await call(server, 'GET', `/feed?before=${bad}`)).status).toBe(400);
    }
  });
});
