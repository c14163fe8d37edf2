/*
 * Tests blocking, the administrators' report queue, suspensions, and the in-memory lists that must
 * reflect all of these. Each group starts its own server and drives it mostly through the HTTP
 * API, reaching into the database where the API shows too little or a failure has to be forced. A
 * typical path is that a user files a report, an administrator acts on it, and the effects are
 * then read back as the reporter, the reported user and others. A report can be settled once, so
 * tests that need several actions need several reports. Tests within a group share users and rows,
 * and some counts depend on what earlier tests left open.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isPostgres } from '../src/db/dialect';
import { KEEP_MS } from '../src/services/list_cache';
import { call, connectLive, countRows, createUser, startServer, subscribe, type TestServer, type TestUser } from './helpers';

/**
 * content_json is a string holding a JSON list of blocks, so the list is serialised here before
 * the request body is serialised as a whole.
 */
const moment = (text: string) => ({ content_json: JSON.stringify([{ type: 'text', text }]) });
const text = (ciphertext: string) => ({ type: 'text', ciphertext });

/**
 * Polls until the probe gives something other than undefined and returns that value. Only
 * undefined means "not yet": a probe that answers false, null or 0 ends the wait. An error thrown
 * by the probe is passed on at once.
 */
async function until<T>(probe: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    // The deadline is checked after a probe, so even with ms at 0 the probe runs once, and a slow
    // probe can overrun the limit.
    if (Date.now() > deadline) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('blocking', () => {
  let server: TestServer;
  let creator: TestUser;
  let fan: TestUser;
  let bystander: TestUser;
  let postId: string;
  beforeAll(async () => {
    server = await startServer();
    creator = await createUser(server, { role: 'creator', nickname: '晚风' });
    fan = await createUser(server, { nickname: '小鱼' });
    bystander = await createUser(server);
    // Fan and bystander get the same subscription and follow, so any later difference between them
    // comes from the block alone.
    for (const f of [fan, bystander]) {
      await subscribe(server, f.id, creator.id);
      await call(server, 'POST', `/creators/${creator.id}/follow`, { token: f.token });
    }
    // The comment and the message below are written before any block exists, so the tests can
    // check that a block hides existing content as well as refusing new content.
    postId = (await call(server, 'POST', '/posts', { token: creator.token, body: moment('今天') })).body.post.id;
    await call(server, 'POST', `/posts/${postId}/comments`, { token: fan.token, body: { content: '早上好' } });
    await call(server, 'POST', `/conversations/${creator.id}/messages`, { token: fan.token, body: text('你好') });
  });
  afterAll(() => server.close());

  const inboxPartners = async (who: TestUser) =>
    (await call(server, 'GET', '/conversations', { token: who.token })).body.conversations.map((c: any) => c.partner_id);
  const commenters = async (who: TestUser) =>
    (await call(server, 'GET', `/posts/${postId}/comments`, { token: who.token })).body.comments.map((c: any) => c.user_id);

  it('refuses what the blocked would do, hides them from the blocker, and undoes it all on unblocking', async () => {
    // Establishes that the conversation is visible first; otherwise its absence after the block
    // would prove nothing.
    expect(await inboxPartners(creator)).toContain(fan.id);
    expect((await call(server, 'POST', `/blocks/${fan.id}`, { token: creator.token })).status).toBe(200);
    // blocking twice is blocking once
    expect((await call(server, 'POST', `/blocks/${fan.id}`, { token: creator.token })).status).toBe(200);
    // The exact list also shows that the repeated block did not add a second entry.
    expect((await call(server, 'GET', '/blocks', { token: creator.token })).body.users).toEqual([
      expect.objectContaining({ id: fan.id, nickname: '小鱼' }),
    ]);

    const messagesBefore = await countRows(server, 'messages');
    // The calls start while the table is being built, so the four requests run at the same time
    // and the loop below only collects their answers. That works because each is refused and none
    // depends on another; an entry that changes state would not belong here.
    const refused: Array<[string, Promise<any>, string]> = [
      ['message', call(server, 'POST', `/conversations/${creator.id}/messages`, { token: fan.token, body: text('在吗') }), '你已被对方拉黑，消息无法发送'],
      ['message back', call(server, 'POST', `/conversations/${fan.id}/messages`, { token: creator.token, body: text('嗯') }), '你已拉黑对方，解除拉黑后才能发送消息'],
      ['comment', call(server, 'POST', `/posts/${postId}/comments`, { token: fan.token, body: { content: '再来' } }), '你已被对方拉黑，无法评论'],
      ['hug', call(server, 'POST', `/posts/${postId}/react`, { token: fan.token }), '你已被对方拉黑，无法互动'],
    ];
    for (const [what, answer, error] of refused) expect(await answer, what).toMatchObject({ status: 403, body: { error } });
    expect(await countRows(server, 'messages')).toBe(messagesBefore);
    // The one row is the fan's comment from the setup, so the refused comment was not stored.
    expect(await countRows(server, 'post_comments')).toBe(1);

    expect(await inboxPartners(creator)).not.toContain(fan.id);
    // The creator never read the fan's first message, so without the block this would be 1.
    expect((await call(server, 'GET', '/conversations/unread-count', { token: creator.token })).body).toMatchObject({ unread_count: 0 });
    expect(await commenters(creator)).toEqual([]);
    // others, and the blocked fan, still see the comment; nothing was deleted
    expect(await commenters(bystander)).toEqual([fan.id]);
    expect(await commenters(fan)).toEqual([fan.id]);

    const broadcast = await call(server, 'POST', '/broadcasts', { token: creator.token, body: { title: '公告', content_json: '[]', cover_url: '', video_autoplay: false } });
    expect(broadcast.status).toBe(201);
    const sees = async (who: TestUser) => (await call(server, 'GET', '/broadcasts', { token: who.token })).body.broadcasts.some((b: any) => b.id === broadcast.body.broadcast.id);
    // The fan still follows and subscribes, so only the block can keep the broadcast from them.
    expect(await sees(fan)).toBe(false);
    expect(await sees(bystander)).toBe(true);

    const rich = await call(server, 'POST', '/rich-messages', { token: creator.token, body: { title: '长信', content_json: JSON.stringify([{ type: 'text', text: '你好' }]), send_now: true } });
    expect(rich.status).toBe(201);
    // Two users follow and subscribe; the blocked one is left out, which makes 1.
    expect(rich.body.recipient_count).toBe(1);
    const richId = rich.body.rich_message.id;
    // The answer comes before delivery is finished, so reading the messages straight away could
    // find none. The probe turns each status other than done into undefined, which keeps `until`
    // waiting.
    await until(async () => {
      const send = await server.app.ctx.db.selectFrom('rich_sends').select('status').where('rich_message_id', '=', Number(richId)).executeTakeFirst();
      return send?.status === 'done' ? true : undefined;
    });
    // The rich message id is matched as a string in this table, but as a number in rich_sends
    // above.
    const gotRich = await server.app.ctx.db.selectFrom('messages').select('receiver_id').where('rich_message_id', '=', String(richId)).execute();
    expect(gotRich.map((r) => String(r.receiver_id))).toEqual([bystander.id]);

    expect((await call(server, 'DELETE', `/blocks/${fan.id}`, { token: creator.token })).status).toBe(200);
    expect(await inboxPartners(creator)).toContain(fan.id);
    expect(await commenters(creator)).toEqual([fan.id]);
    // This broadcast was published while the block stood and still appears once it is lifted, so
    // the block is applied when the list is read, not when the broadcast is written.
    expect(await sees(fan)).toBe(true);
    // The message goes through without a new subscription: blocking did not cancel the one from
    // the setup.
    expect((await call(server, 'POST', `/conversations/${creator.id}/messages`, { token: fan.token, body: text('谢谢') })).status).toBe(201);
  });

  it('checks every id', async () => {
    // Blocking yourself is the only 400. An id that is no number, one without a user and zero all
    // get the same 404, for removing a block as for setting one.
    const table: Array<[string, string, number, string]> = [
      ['POST', fan.id, 400, '不能拉黑自己'],
      ['POST', 'abc', 404, '用户不存在'],
      ['POST', '999999', 404, '用户不存在'],
      ['DELETE', '0', 404, '用户不存在'],
    ];
    for (const [method, id, status, error] of table) {
      expect(await call(server, method, `/blocks/${id}`, { token: fan.token }), `${method} ${id}`).toMatchObject({ status, body: { error } });
    }
    expect((await call(server, 'GET', '/blocks')).status).toBe(401);
  });
});

describe('the moderation queue', () => {
  let server: TestServer;
  let admin: TestUser;
  let otherAdmin: TestUser;
  let creator: TestUser;
  let fan: TestUser;
  beforeAll(async () => {
    server = await startServer();
    admin = await createUser(server, { role: 'admin', nickname: '值班' });
    otherAdmin = await createUser(server, { role: 'admin' });
    creator = await createUser(server, { role: 'creator', nickname: '被举报者' });
    fan = await createUser(server, { nickname: '举报人' });
  });
  afterAll(() => server.close());

  // Files a report as the fan and returns it as the administrator sees it in the open list. The
  // lookup goes by reason, so a reason must be unique among the open reports. Without a target the
  // report is a complaint about the app.
  const report = async (reason: string, target?: TestUser) => {
    expect((await call(server, 'POST', '/reports', { token: fan.token, body: { reason, ...(target ? { target_user_id: target.id } : {}) } })).status).toBe(201);
    const open = (await call(server, 'GET', '/moderation/reports?state=open', { token: admin.token })).body.reports;
    return open.find((r: any) => r.reason === reason);
  };
  // Returns the answer unchecked, because many callers expect a refusal; a caller that needs
  // success has to test the status itself.
  const act = (id: string, body: object, who = admin) => call(server, 'POST', `/moderation/reports/${id}/actions`, { token: who.token, body });
  const notifications = async () => (await call(server, 'GET', '/notifications', { token: fan.token })).body.notifications;

  it('is for administrators only', async () => {
    const r = await report('骚扰', creator);
    const table: Array<[string, TestUser | null, number]> = [
      ['guest', null, 401],
      ['fan', fan, 403],
      ['creator', creator, 403],
      ['admin', admin, 200],
    ];
    for (const [who, user, status] of table) {
      expect((await call(server, 'GET', '/moderation/reports', { token: user?.token })).status, who).toBe(status);
      expect((await call(server, 'GET', '/moderation/open-count', { token: user?.token })).status, who).toBe(status);
      // The administrator is left out because their dismissal would succeed and settle the report
      // inside a loop that only looks at access.
      if (user !== admin) expect((await call(server, 'POST', `/moderation/reports/${r.id}/actions`, { token: user?.token, body: { action: 'dismiss' } })).status, who).toBe(status);
    }
    // Settles the report so that it does not add to the open count of 2 that the next test
    // expects.
    await act(r.id, { action: 'dismiss' });
  });

  it('lists newest first with the reported user, hides a moment with a note, keeps the audit and tells the reporter', async () => {
    const shown = (await call(server, 'POST', '/posts', { token: creator.token, body: moment('不当内容') })).body.post.id;
    // The complaint is filed first and the report on the creator second; newest first must
    // therefore list them the other way round.
    await report('投诉应用卡顿');
    const r = await report('发布不当内容', creator);
    const { body } = await call(server, 'GET', '/moderation/reports', { token: admin.token });
    expect(body.reports.map((x: any) => x.reason).slice(0, 2)).toEqual(['发布不当内容', '投诉应用卡顿']);
    expect(body.open_count).toBe(2);
    expect(body.reports[1]).toMatchObject({ kind: 'app', target_user: null, reporter: { nickname: '举报人' } });
    // The report brings along the reported user's moments with their ids, which is what an action
    // needs as its target_id.
    expect(r.target_user).toMatchObject({ id: creator.id, nickname: '被举报者', moments: [{ id: shown, excerpt: '不当内容', hidden: false }] });

    const done = await act(r.id, { action: 'hide_moment', target_id: shown, note: '违反社区规范' });
    expect(done.status).toBe(200);
    expect(done.body.report).toMatchObject({ state: 'handled', actions: [{ action: 'hide_moment', note: '违反社区规范', admin_nickname: '值班' }] });
    const audit = await server.app.ctx.db.selectFrom('moderation_actions').selectAll().where('report_id', '=', Number(r.id)).execute();
    expect(audit).toEqual([expect.objectContaining({ admin_id: Number(admin.id), action: 'hide_moment', target_id: shown, note: '违反社区规范' })]);
    // A hidden moment answers 404, as a missing one would, and the next check shows that it leaves
    // its own author's feed too.
    expect((await call(server, 'GET', `/posts/${shown}`, { token: fan.token })).status).toBe(404);
    expect((await call(server, 'GET', '/feed', { token: creator.token })).body.posts.map((p: any) => p.id)).not.toContain(shown);
    expect((await notifications())[0]).toMatchObject({ title: '您的举报已处理', body: '经核实，被举报用户的一条动态已被隐藏。感谢你的反馈。' });
    // The reporter learns the outcome but not the name. Searching the whole serialised list covers
    // every field, not just title and body.
    expect(JSON.stringify(await notifications())).not.toContain('被举报者');

    // settled once: a second action is refused, and the states filter
    expect(await act(r.id, { action: 'dismiss' })).toMatchObject({ status: 409, body: { error: '该举报已处理' } });
    const handled = (await call(server, 'GET', '/moderation/reports?state=handled', { token: admin.token })).body.reports;
    // Exact equality works because this is the first report in the group to be handled; the one
    // from the first test was dismissed.
    expect(handled.map((x: any) => x.id)).toEqual([r.id]);
    // The handled report was filed later, yet without a state filter the first row is now the
    // complaint that is still open. Had it been the handled one, the dismissal below would answer
    // 409.
    const app = (await call(server, 'GET', '/moderation/reports', { token: admin.token })).body.reports[0];
    expect((await act(app.id, { action: 'dismiss' })).body.report.state).toBe('dismissed');
    expect((await call(server, 'GET', '/moderation/reports?state=dismissed', { token: admin.token })).body.reports.map((x: any) => x.id)).toContain(app.id);
    expect((await call(server, 'GET', '/moderation/open-count', { token: admin.token })).body).toEqual({ open_count: 0 });
  });

  it('checks every id and target', async () => {
    const otherFan = await createUser(server);
    // The moment exists but belongs to someone other than the reported user, so the 404 expected
    // below comes from the ownership check.
    const theirPost = (await call(server, 'POST', '/posts', { token: admin.token, body: moment('管理员的') })).body.post.id;
    const r = await report('刷屏', creator);
    const complaint = await report('无法登录');
    const adminReport = await report('管理员态度差', otherAdmin);
    expect(otherFan).toBeTruthy();
    // Several rows reuse the same report, which works only while each action is refused. One that
    // succeeded would settle the report, and the rows after it would get 409 instead of their own
    // error.
    const table: Array<[string, string, object, number, string]> = [
      ['no report', '999999', { action: 'handle' }, 404, '举报不存在'],
      ['bad report id', 'x1', { action: 'handle' }, 404, '举报不存在'],
      ['moment of someone else', r.id, { action: 'hide_moment', target_id: theirPost }, 404, '动态不存在'],
      ['bad moment id', r.id, { action: 'hide_moment', target_id: '-1' }, 404, '动态不存在'],
      ['no comment', r.id, { action: 'delete_comment', target_id: '999999' }, 404, '评论不存在'],
      ['suspend on a complaint', complaint.id, { action: 'suspend', days: 7 }, 400, '该举报没有可处理的用户'],
      ['odd length', r.id, { action: 'suspend', days: 3 }, 400, '封禁时长只能是1天、7天、30天或永久'],
      ['another administrator', adminReport.id, { action: 'suspend', days: 1 }, 403, '不能封禁管理员'],
      ['unknown action', r.id, { action: 'erase' }, 400, '处理方式不正确'],
    ];
    for (const [what, id, body, status, error] of table) expect(await act(id, body), what).toMatchObject({ status, body: { error } });
    // an administrator reported by themselves is still an administrator
    const selfReport = await call(server, 'POST', '/reports', { token: admin.token, body: { reason: '自查', target_user_id: admin.id } });
    expect(selfReport.status).toBe(201);
    const mine = (await call(server, 'GET', '/moderation/reports', { token: admin.token })).body.reports.find((x: any) => x.reason === '自查');
    expect(await act(mine.id, { action: 'suspend', days: 1 })).toMatchObject({ status: 403, body: { error: '不能封禁自己' } });
  });

  it('writes the action and its audit entry together or not at all', async () => {
    const post = (await call(server, 'POST', '/posts', { token: creator.token, body: moment('待处理') })).body.post.id;
    const r = await report('再次举报', creator);
    const db = server.app.ctx.db;
    // The trigger makes the insert of the audit entry fail, so the hiding has to be undone if both
    // share a transaction. Postgres needs a function for the trigger to call, while SQLite raises
    // the error in the trigger body.
    if (isPostgres(db)) {
      await sql`create function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'audit refused'; end $$`.execute(db);
      await sql`create trigger refuse_audit before insert on moderation_actions for each row execute function refuse_audit()`.execute(db);
    } else {
      await sql`create trigger refuse_audit before insert on moderation_actions begin select raise(abort, 'audit refused'); end`.execute(db);
    }
    expect((await act(r.id, { action: 'hide_moment', target_id: post })).status).toBe(500);
    // Must go before the next action, which writes an audit entry too. Postgres requires the table
    // name when dropping a trigger and SQLite does not accept it; the clause is syntax and not a
    // value, hence `sql.raw`.
    await sql`drop trigger refuse_audit${sql.raw(isPostgres(db) ? ' on moderation_actions' : '')}`.execute(db);
    // The fan can still open the moment, so the failed action left no half-done hiding behind.
    expect((await call(server, 'GET', `/posts/${post}`, { token: fan.token })).status).toBe(200);
    const still = (await call(server, 'GET', '/moderation/reports', { token: admin.token })).body.reports.find((x: any) => x.id === r.id);
    expect(still.state).toBe('open');
    // The same report can still be settled, which shows that the failed attempt did not use it up.
    expect((await act(r.id, { action: 'handle' })).status).toBe(200);
  });
});

describe('suspension', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('ends the sessions and live connections at once, hides the moments, and the login says until when', async () => {
    const admin = await createUser(server, { role: 'admin' });
    const creator = await createUser(server, { role: 'creator' });
    const fan = await createUser(server);
    const post = (await call(server, 'POST', '/posts', { token: creator.token, body: moment('我的动态') })).body.post.id;
    await call(server, 'POST', '/reports', { token: fan.token, body: { reason: '骚扰', target_user_id: creator.id } });
    // Connected before the suspension, so that the close code below is caused by it and not by a
    // refused login.
    const live = await connectLive(server, creator.token);
    const r = (await call(server, 'GET', '/moderation/reports', { token: admin.token })).body.reports[0];

    const res = await call(server, 'POST', `/moderation/reports/${r.id}/actions`, { token: admin.token, body: { action: 'suspend', days: 7, note: '多次骚扰' } });
    expect(res.status).toBe(200);
    expect(await live.closed).toBe(4401);
    expect((await call(server, 'GET', '/users/me', { token: creator.token })).status).toBe(401);
    // With the access token alone revoked, the creator could fetch a new one here and carry on.
    expect((await call(server, 'POST', '/auth/refresh', { body: { refresh_token: creator.refreshToken } })).status).toBe(401);
    expect((await call(server, 'GET', `/posts/${post}`, { token: fan.token })).status).toBe(404);

    // The password is correct, so the 403 and its text come from the suspension.
    const login = await call(server, 'POST', '/auth/login', { body: { phone: creator.phone, password: creator.password } });
    expect(login.status).toBe(403);
    // This local `until` is the end of the suspension and hides the polling helper of the same
    // name within this test.
    const until = new Date(res.body.report.target_user.suspended_until);
    // Shifting by eight hours and then reading the UTC fields gives Beijing time on a machine in
    // any time zone. An end at 17:05 UTC on 1 May becomes 01:05 on 2 May.
    const beijing = new Date(until.getTime() + 8 * 3600_000);
    // Hours and minutes are padded to two digits, while month and day in the message are not;
    // getUTCMonth counts from 0, hence the + 1 below.
    const hm = `${String(beijing.getUTCHours()).padStart(2, '0')}:${String(beijing.getUTCMinutes()).padStart(2, '0')}`;
    expect(login.body.error).toBe(`该账号已被封禁，${beijing.getUTCFullYear()}年${beijing.getUTCMonth() + 1}月${beijing.getUTCDate()}日 ${hm}（北京时间）后可再次登录`);
    // a wrong password still says only that
    expect((await call(server, 'POST', '/auth/login', { body: { phone: creator.phone, password: 'wrong-password-1' } })).body.error).toBe('手机号或密码错误');
    expect((await call(server, 'GET', '/notifications', { token: fan.token })).body.notifications[0].body).toBe('经核实，被举报的账号已被封禁7天。感谢你的反馈。');
  });

  it('for good says so', async () => {
    const admin = await createUser(server, { role: 'admin' });
    const fan = await createUser(server);
    const other = await createUser(server);
    await call(server, 'POST', '/reports', { token: other.token, body: { reason: '诈骗', target_user_id: fan.id } });
    // Looked up by reason because the server is shared with the previous test, which has filed a
    // report of its own.
    const r = (await call(server, 'GET', '/moderation/reports', { token: admin.token })).body.reports.find((x: any) => x.reason === '诈骗');
    // A length of 0 days means for good: the login answers without a date.
    expect((await call(server, 'POST', `/moderation/reports/${r.id}/actions`, { token: admin.token, body: { action: 'suspend', days: 0 } })).status).toBe(200);
    expect(await call(server, 'POST', '/auth/login', { body: { phone: fan.phone, password: fan.password } })).toMatchObject({ status: 403, body: { error: '该账号已被永久封禁，无法登录' } });
  });
});

// The lists are kept in memory while nothing they show has changed: each of these is read until
// it is kept, and the very next read after the block or the action must show the change.
describe('kept lists after blocks and moderation', () => {
  // The server's clock reads this variable on each call, so a test moves the server's time forward
  // by adding to it.
  let now = Date.parse('2030-05-01T00:00:00.000Z');
  let server: TestServer;
  let admin: TestUser;
  let creator: TestUser;
  let fan: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    // Tokens last 30 days on this clock because a test jumps more than a day ahead, and the users
    // from the setup must still be signed in then.
    server = await startServer({ clock: () => new Date(now), accessTokenTtlSeconds: 30 * 86400 });
    admin = await createUser(server, { role: 'admin' });
    creator = await createUser(server, { role: 'creator' });
    fan = await createUser(server);
    other = await createUser(server);
    for (const f of [fan, other]) await call(server, 'POST', `/creators/${creator.id}/follow`, { token: f.token });
    // The row is written directly so that its dates follow the fake clock: the period ends 30 days
    // after `now` and survives the jump of one day.
    await server.app.ctx.db
      .insertInto('subscriptions')
      .values({ user_id: Number(fan.id), creator_id: Number(creator.id), tier: '月度会员', status: 'active', auto_renew: 1, current_period_end: new Date(now + 30 * 86400_000).toISOString(), created_at: new Date(now).toISOString() })
      .execute();
  });
  afterAll(() => server.close());

  // The comma expression waits for the first read, throws its result away and returns the second.
  // The first read lets the server keep the list, so the second can be answered from memory.
  const twice = async <T>(read: () => Promise<T>) => (await read(), read());
  const feedIds = async (who: TestUser) => (await call(server, 'GET', '/feed', { token: who.token })).body.posts.map((p: any) => p.id);
  const guestFeedIds = async () => (await call(server, 'GET', '/feed')).body.posts.map((p: any) => p.id);
  const commentIds = async (who: TestUser, post: string) => (await call(server, 'GET', `/posts/${post}/comments`, { token: who.token })).body.comments.map((c: any) => c.id);
  const post = async (text: string) => (await call(server, 'POST', '/posts', { token: creator.token, body: moment(text) })).body.post.id as string;
  // Takes one action against the creator. Each call files a new report, since a settled one
  // refuses further actions, and picks it by position: the clock may not have moved between calls,
  // so the reason can repeat.
  const act = async (body: object) => {
    await call(server, 'POST', '/reports', { token: other.token, body: { reason: `举报${now}`, target_user_id: creator.id } });
    const r = (await call(server, 'GET', '/moderation/reports', { token: admin.token })).body.reports[0];
    expect((await call(server, 'POST', `/moderation/reports/${r.id}/actions`, { token: admin.token, body })).status).toBe(200);
  };

  it('a block and its undoing show in the blocker\'s inbox, badge and comments at once', async () => {
    const p = await post('评论区');
    const comment = (await call(server, 'POST', `/posts/${p}/comments`, { token: fan.token, body: { content: '沙发' } })).body.comment.id;
    await call(server, 'POST', `/conversations/${creator.id}/messages`, { token: fan.token, body: text('在吗') });
    const inbox = async () => (await call(server, 'GET', '/conversations', { token: creator.token })).body.conversations.map((c: any) => c.partner_id);
    const badge = async () => (await call(server, 'GET', '/conversations/unread-count', { token: creator.token })).body.unread_count;
    expect(await twice(inbox)).toEqual([fan.id]);
    expect(await twice(() => commentIds(creator, p))).toEqual([comment]);
    // One unread message before the block gives the value that has to come back once the block is
    // lifted.
    expect(await badge()).toBe(1);

    await call(server, 'POST', `/blocks/${fan.id}`, { token: creator.token });
    // Each list is read once, with no warming up after the block, so an outdated kept answer would
    // show here. The reads run one after another in the order written.
    expect([await inbox(), await badge(), await commentIds(creator, p)]).toEqual([[], 0, []]);
    // the blocked side keeps its conversation and its comment
    expect((await call(server, 'GET', '/conversations', { token: fan.token })).body.conversations.map((c: any) => c.partner_id)).toEqual([creator.id]);
    expect(await commentIds(fan, p)).toEqual([comment]);

    await call(server, 'DELETE', `/blocks/${fan.id}`, { token: creator.token });
    // The badge returns to 1 because the block only hid the message; it was neither read nor
    // deleted.
    expect([await inbox(), await badge(), await commentIds(creator, p)]).toEqual([[fan.id], 1, [comment]]);
  });

  it('a hidden moment, a deleted comment and a suspension leave the kept lists at once, and a suspension\'s end within the time limit', async () => {
    const hidden = await post('要隐藏的');
    const kept = await post('留下的');
    const c = (await call(server, 'POST', `/posts/${kept}/comments`, { token: creator.token, body: { content: '要删除的' } })).body.comment.id;
    // Checked as a subset because the feed also holds the moment posted by the previous test.
    expect(await twice(() => feedIds(fan))).toEqual(expect.arrayContaining([hidden, kept]));
    // Guests are checked apart from the signed-in fan, since an up-to-date answer for one does not
    // prove the other.
    expect(await twice(guestFeedIds)).toEqual(expect.arrayContaining([hidden, kept]));
    expect(await twice(() => commentIds(fan, kept))).toEqual([c]);

    await act({ action: 'hide_moment', target_id: hidden });
    expect(await feedIds(fan)).not.toContain(hidden);
    expect(await guestFeedIds()).not.toContain(hidden);
    await act({ action: 'delete_comment', target_id: c });
    expect(await commentIds(fan, kept)).toEqual([]);
    // The actions above changed what the lists show, so the fan's feed is read twice again;
    // otherwise the check after the suspension might meet no kept answer.
    await twice(() => feedIds(fan));
    await act({ action: 'suspend', days: 1 });
    // In this group only the creator has posted, so hiding their moments leaves both feeds
    // completely empty.
    expect(await feedIds(fan)).toEqual([]);
    expect(await guestFeedIds()).toEqual([]);

    // A suspension that runs out moves no mark: the moments are back once the kept answer is
    // made afresh, at the latest when it reaches the kept answers' time limit.
    now += 86_400_000 + 1;
    // Saved before the spy is installed: a mock that called `Date.now` itself would call itself
    // without end.
    const real = Date.now;
    // Moves the process time 1 ms past KEEP_MS, so that answers kept before this point count as
    // expired. Advancing `now` covers the end of the suspension, which is 86,400,000 ms for one
    // day.
    const later = vi.spyOn(Date, 'now').mockImplementation(() => real() + KEEP_MS + 1);
    try {
      // The end of the suspension brings back the ordinary moment but not the one hidden by an
      // action of its own, hence true for the first and false for the second, in both feeds.
      for (const ids of [await feedIds(fan), await guestFeedIds()]) expect([ids.includes(kept), ids.includes(hidden)]).toEqual([true, false]);
    } finally {
      // Restored even when the assertion fails, so that nothing run later in this process sees the
      // shifted time.
      later.mockRestore();
    }
  });
});
