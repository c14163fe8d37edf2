/*
 * Exercises the administrator's report queue and the list of blocked users against a scripted API.
 * A helper renders the page inside a snack bar host with default or given answers, and the test
 * then presses what a card, tab or dialog offers. The recorded requests show what was sent and how
 * often a list was loaded, which is how the tests tell a reload from a page left as it was.
 * Queries are narrowed to one card or to the confirmation dialog, since both can carry the same
 * labels.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, makeKit, ok, userOf, type Answer, type Script } from '../../home/__tests__/home_kit';
import { BlockedUsersScreen } from '../blocked_users_screen';
import { ModerationScreen } from '../moderation_screen';

const flush = () =>
  act(async () => {
    // Five microtask turns let chained awaits advance, and the zero timeout then waits out what is
    // still queued, all inside act so that the state updates are applied.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The state is part of the script key, so the list behind each tab can be scripted on its own.
 */
const queuePath = (state: string) => `GET /moderation/reports?state=${state}`;
/**
 * The default report is r1 and its actions share this one path; the request body tells them apart.
 */
const ACTIONS = 'POST /moderation/reports/r1/actions';

// Local times, so the card's "yyyy-MM-dd HH:mm" is the same in every time zone.
const profileReport = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  kind: 'user',
  state: 'open',
  reason: '发布不当内容',
  created_at: new Date(2026, 0, 8, 12, 5).toISOString(),
  handled_at: null,
  reporter: { id: 'u1', nickname: '热心粉丝' },
  target_user: {
    id: 'c1',
    nickname: '晨光',
    avatar_url: '',
    role: 'creator',
    suspended_until: null,
    moments: [
      { id: 'm1', excerpt: '早安，今天也要加油', created_at: new Date(2026, 0, 7, 8, 0).toISOString(), hidden: false },
      { id: 'm2', excerpt: '已经被藏起来的动态', created_at: new Date(2026, 0, 6, 8, 0).toISOString(), hidden: true },
    ],
    comments: [{ id: 'k1', post_id: 'p9', content: '加我私聊', created_at: new Date(2026, 0, 7, 9, 0).toISOString() }],
  },
  actions: [],
  ...over,
});

/**
 * A complaint names no reported user: target_user is null, so a card has no moments or comments to
 * read from it.
 */
const complaint = {
  id: 'r2',
  kind: 'app',
  state: 'open',
  reason: '客服一直不回复',
  created_at: new Date(2026, 0, 9, 18, 30).toISOString(),
  handled_at: null,
  reporter: { id: 'u2', nickname: '小红' },
  target_user: null,
  actions: [],
};

/**
 * open_count follows the number of reports given, and the null next_cursor announces no further
 * page.
 */
const queue = (...reports: unknown[]) => ok({ reports, open_count: reports.length, next_cursor: null });

async function showQueue(script: Script = {}) {
  // The default queue comes first and `script` is spread after it, so a test that passes its own
  // open queue replaces the r1 report, while one that adds other keys keeps it.
  const kit = makeKit({ user: userOf('admin', { id: 'a1', nickname: '管理员' }), script: { [queuePath('open')]: queue(profileReport()), ...script } });
  kit.render(
    <SnackHost>
      <ModerationScreen />
    </SnackHost>,
  );
  await flush();
  return kit;
}

/**
 * Scoped to one card, because a label such as 隐藏 can stand on a card and in the dialog at once.
 */
const card = (id = 'r1') => within(screen.getByTestId(`report-${id}`));
const dialog = () => within(screen.getByTestId('moderation-confirm'));
const snack = () => screen.queryByTestId('snack-bar')?.props.children ?? null;
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(node);
  await flush();
};

describe('the report queue', () => {
  it('spins while loading, then shows a failure with 重试 that loads again', async () => {
    let answer: Answer = fail('网络不通');
    let release = () => {};
    // Holds the first answer back until `release` is called, so the loading state can be checked
    // without racing the answer.
    const held = new Promise<void>((r) => (release = r));
    // The comma expression reads `answer` after the wait, not when the request starts. The first
    // load therefore gets the failure, and the retry, with `held` already resolved, gets the empty
    // queue assigned before the press.
    await showQueue({ [queuePath('open')]: async () => (await held, answer) });
    expect(screen.getByTestId('moderation-page')).toBeTruthy();
    // While the outcome is unknown, neither the empty text nor the retry button may appear.
    expect(screen.queryByText('暂无举报')).toBeNull();
    expect(screen.queryByText('重试')).toBeNull();

    release();
    // A busy machine may draw the answer a few turns later: wait for it rather than count turns.
    expect(await screen.findByText('加载失败: 网络不通')).toBeTruthy();
    answer = queue();
    await press(screen.getByText('重试'));
    expect(await screen.findByText('暂无举报')).toBeTruthy();
    expect(screen.queryByText('加载失败: 网络不通')).toBeNull();
  });

  it('shows a profile report with the reported user, their moments and comments, and every action', async () => {
    await showQueue();
    const c = card();
    expect(c.getByText('举报用户：晨光')).toBeTruthy();
    expect(c.getByText('举报人：热心粉丝 · 2026-01-08 12:05')).toBeTruthy();
    expect(c.getByText('发布不当内容')).toBeTruthy();
    expect(c.getByText('最近动态')).toBeTruthy();
    expect(c.getByText('早安，今天也要加油')).toBeTruthy();
    // a hidden moment says so in place of its button
    expect(c.getByText('已经被藏起来的动态')).toBeTruthy();
    expect(c.getByText('已隐藏')).toBeTruthy();
    // m1 has the button and m2, already hidden, has none. Matching is on the whole string, so 已隐藏
    // does not add to the count.
    expect(c.getAllByText('隐藏')).toHaveLength(1);
    expect(c.getByText('最近评论')).toBeTruthy();
    expect(c.getByText('加我私聊')).toBeTruthy();
    expect(c.getByText('删除')).toBeTruthy();
    for (const label of ['封禁账号', '驳回', '标记已处理']) expect(c.getByText(label)).toBeTruthy();
  });

  it('lists a complaint from the settings as naming no one, with nothing to hide or suspend', async () => {
    await showQueue({ [queuePath('open')]: queue(complaint) });
    const c = card('r2');
    expect(c.getByText('投诉与举报')).toBeTruthy();
    expect(c.getByText('举报人：小红 · 2026-01-09 18:30')).toBeTruthy();
    expect(c.getByText('客服一直不回复')).toBeTruthy();
    for (const absent of ['最近动态', '最近评论', '封禁账号']) expect(c.queryByText(absent)).toBeNull();
    expect(c.getByText('驳回')).toBeTruthy();
    expect(c.getByText('标记已处理')).toBeTruthy();
  });

  // The third value is the line shown in place of the button, null where none is checked. Month 1
  // is February, hence 2026-02-01, and the end date in the year 9999 must read as permanent rather
  // than be printed as a date.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an administrator', { role: 'admin' }, null],
    ['a suspended account until a date', { suspended_until: new Date(2026, 1, 1, 9, 0).toISOString() }, '已封禁至 2026-02-01 09:00'],
    ['an account suspended for good', { suspended_until: '9999-12-31T00:00:00.000Z' }, '已永久封禁'],
  ])('offers no suspension of %s', async (_, over, line) => {
    const base = profileReport();
    // The override lands in a copy of target_user and the rest of the report stays the same, so
    // the missing button is due to the changed field alone.
    await showQueue({ [queuePath('open')]: queue({ ...base, target_user: { ...base.target_user, ...over } }) });
    expect(card().queryByText('封禁账号')).toBeNull();
    if (line) expect(card().getByText(line)).toBeTruthy();
  });

  it('switches between 待处理, 已处理 and 已驳回; a closed report shows its history and no actions', async () => {
    const handled = profileReport({
      id: 'r3',
      state: 'handled',
      actions: [{ action: 'hide_moment', note: '违反社区规范', admin_nickname: '管理员', created_at: new Date(2026, 0, 8, 13, 0).toISOString() }],
    });
    const kit = await showQueue({ [queuePath('handled')]: queue(handled), [queuePath('dismissed')]: queue() });
    // getByRole throws when several elements match, so this also proves that exactly one tab is
    // selected.
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByRole('tab', { name: '待处理' }));

    await press(screen.getByRole('tab', { name: '已处理' }));
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByRole('tab', { name: '已处理' }));
    expect(kit.api.count('GET', '/moderation/reports?state=handled')).toBe(1);
    expect(screen.queryByTestId('report-r1')).toBeNull();
    const c = card('r3');
    expect(c.getByText('管理员 · 隐藏动态 · 2026-01-08 13:00 · 备注：违反社区规范')).toBeTruthy();
    // The history line contains 隐藏 within 隐藏动态; whole-string matching keeps it from being taken
    // for a button.
    for (const absent of ['隐藏', '删除', '封禁账号', '驳回', '标记已处理']) expect(c.queryByText(absent)).toBeNull();

    await press(screen.getByRole('tab', { name: '已驳回' }));
    expect(kit.api.count('GET', '/moderation/reports?state=dismissed')).toBe(1);
    expect(screen.getByText('暂无举报')).toBeTruthy();
  });
});

describe('an action on a report', () => {
  // [what the card offers, the dialog's title, its warning, its confirm button, what the request carries]
  it.each<[string, string, string, string, Record<string, unknown>]>([
    ['隐藏', '隐藏这条动态？', '隐藏后，所有人都将看不到这条动态。', '隐藏', { action: 'hide_moment', target_id: 'm1' }],
    ['删除', '删除这条评论？', '删除后无法恢复。', '删除', { action: 'delete_comment', target_id: 'k1' }],
    ['封禁账号', '封禁该账号？', '封禁期间该账号无法登录，已登录的设备会立即退出，其动态将被隐藏。', '封禁', { action: 'suspend', days: 7 }],
    ['驳回', '驳回该举报？', '举报人会收到驳回的通知。', '驳回', { action: 'dismiss' }],
    ['标记已处理', '标记为已处理？', '举报人会收到已处理的通知。', '确定', { action: 'handle' }],
  ])('%s asks first, sends the note, and reloads the queue', async (offer, title, body, confirm, request) => {
    const kit = await showQueue({ [ACTIONS]: ok({ report: profileReport() }) });
    await press(card().getByText(offer));
    const d = dialog();
    expect(d.getByText(title)).toBeTruthy();
    expect(d.getByText(body)).toBeTruthy();
    // Opening the dialog must send nothing; the POST belongs to its confirm button.
    expect(kit.api.count('POST', '/moderation/reports/r1/actions')).toBe(0);

    fireEvent.changeText(d.getByPlaceholderText('备注（选填）'), '  违反社区规范 ');
    // Searched inside the dialog, since 隐藏, 删除 and 驳回 are also labels on the card behind it.
    await press(d.getByText(confirm));
    // Comparing the list of all POST bodies also rules out a second send. The note arrives
    // trimmed, and `days` goes along with a suspension but not with the other actions.
    expect(kit.api.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ ...request, note: '违反社区规范' }]);
    expect(screen.queryByTestId('moderation-confirm')).toBeNull();
    expect(snack()).toBe('已处理');
    // One GET from opening the page and one after the action; the report in the POST answer does
    // not stand in for the reload.
    expect(kit.api.count('GET', '/moderation/reports?state=open')).toBe(2);
  });

  it('shows the moment or comment it acts on in the dialog', async () => {
    await showQueue();
    await press(card().getByText('删除'));
    expect(dialog().getByText('加我私聊')).toBeTruthy();
  });

  it('取消 sends nothing and closes the dialog', async () => {
    const kit = await showQueue({ [ACTIONS]: ok({ report: profileReport() }) });
    await press(card().getByText('驳回'));
    // A note is typed first, so the test also shows that cancelling drops it instead of sending
    // it.
    fireEvent.changeText(dialog().getByPlaceholderText('备注（选填）'), '无效');
    await press(dialog().getByText('取消'));
    expect(screen.queryByTestId('moderation-confirm')).toBeNull();
    expect(kit.api.count('POST', '/moderation/reports/r1/actions')).toBe(0);
    expect(snack()).toBeNull();
  });

  // 永久 travels as days 0, so the value must not be treated as missing just because it is falsy.
  it.each<[string, number]>([
    ['1天', 1],
    ['7天', 7],
    ['30天', 30],
    ['永久', 0],
  ])('a suspension of %s sends days %i and an empty note when none is written', async (label, days) => {
    const kit = await showQueue({ [ACTIONS]: ok({ report: profileReport() }) });
    await press(card().getByText('封禁账号'));
    const d = dialog();
    // 7 days unless another length is chosen
    expect(d.getAllByRole('radio', { checked: true }).map((r) => within(r).getByText(/./).props.children)).toEqual(['7天']);
    expect(d.getAllByRole('radio').map((r) => within(r).getByText(/./).props.children)).toEqual(['1天', '7天', '30天', '永久']);
    await press(d.getByRole('radio', { name: label }));
    await press(dialog().getByText('封禁'));
    expect(kit.api.calls.find((c) => c.method === 'POST')?.body).toEqual({ action: 'suspend', days, note: '' });
  });

  it.each<[string, Answer, string]>([
    ['the server text', fail('不能封禁管理员'), '不能封禁管理员'],
    ['"操作失败" without one', fail(''), '操作失败'],
  ])('a refusal says %s and leaves the report open', async (_, answer, text) => {
    const kit = await showQueue({ [ACTIONS]: answer });
    await press(card().getByText('封禁账号'));
    await press(dialog().getByText('封禁'));
    expect(snack()).toBe(text);
    // Still the first load alone: a refused action does not reload the queue, and the card remains
    // from the data already there.
    expect(kit.api.count('GET', '/moderation/reports?state=open')).toBe(1);
    expect(screen.getByTestId('report-r1')).toBeTruthy();
  });
});

describe('the blocked users', () => {
  async function showBlocked(script: Script) {
    const kit = makeKit({ user: userOf('creator', { id: 'c1' }), script });
    kit.render(
      <SnackHost>
        <BlockedUsersScreen />
      </SnackHost>,
    );
    await flush();
    // A busy machine may answer after the first turns: the page has loaded once its spinner is gone.
    await waitFor(() => expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull());
    return kit;
  }
  // Ids follow the position, starting at u1, so 广告号 is u2 when given second and u1 when given
  // alone.
  const users = (...names: string[]) => ok({ users: names.map((n, i) => ({ id: `u${i + 1}`, nickname: n, avatar_url: '' })) });

  it('lists everyone blocked; 解除拉黑 unblocks that one and the list reloads', async () => {
    let answer = users('被拉黑的粉丝', '广告号');
    // The GET is scripted as a function, so each request reads the current `answer` rather than
    // the list from the start of the test.
    const kit = await showBlocked({ 'GET /blocks': () => answer, 'DELETE /blocks/u2': ok({ ok: true }) });
    expect(screen.getByText('黑名单')).toBeTruthy();
    expect(screen.getByText('被拉黑的粉丝')).toBeTruthy();
    expect(screen.getAllByText('解除拉黑')).toHaveLength(2);

    // Set before the press, because the reload follows the unblocking within that press and would
    // otherwise fetch the old list.
    answer = users('被拉黑的粉丝');
    // Index 1 is the second row, 广告号 with id u2, which is the one DELETE this script answers.
    await press(screen.getAllByText('解除拉黑')[1]);
    expect(kit.api.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/blocks/u2']);
    expect(snack()).toBe('已解除拉黑');
    await waitFor(() => expect(screen.queryByText('广告号')).toBeNull());
    expect(screen.getByText('被拉黑的粉丝')).toBeTruthy();
  });

  it.each<[string, Script, string]>([
    ['an empty list', { 'GET /blocks': ok({ users: [] }) }, '黑名单为空'],
    ['a failed load', { 'GET /blocks': fail('网络不通') }, '加载失败: 网络不通'],
  ])('%s says so', async (_, script, text) => {
    await showBlocked(script);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a refused unblock keeps the user listed and says why', async () => {
    // The failure has an empty text, so the page falls back to 操作失败. The row has to survive, since
    // nobody was unblocked.
    await showBlocked({ 'GET /blocks': users('广告号'), 'DELETE /blocks/u1': fail('') });
    await press(screen.getByText('解除拉黑'));
    expect(snack()).toBe('操作失败');
    expect(screen.getByText('广告号')).toBeTruthy();
  });
});
