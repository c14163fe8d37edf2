/*
 * Renders the creator profile against a scripted API and checks what fans, guests and the owner
 * see and which requests and events result. Most tests go through showProfile, which merges a
 * test's own answers over a default fan's view of creator c1, renders, and waits for the loads to
 * settle. Tests then press or type, flush again, and read the screen or the kit's record of calls.
 * Where the moment before an answer matters, the scripted answer is a promise the test releases
 * itself.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { CreatorProfileScreen } from '../creator_profile_screen';
import { statDisplay } from '../creator_profile_logic';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, makeKit, ok, userOf, type Answer, type Script } from './home_kit';

/**
 * Lets pending work finish inside act: five microtask turns for chained promises, then one timer
 * turn for work queued behind a zero timeout.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
});

/**
 * A profile in the server's field names; fields passed in over replace the defaults because they
 * are spread last.
 */
const profileJson = (over: Record<string, unknown> = {}) => ({
  id: 'c1',
  nickname: '晨光达人',
  role: 'creator',
  bio: '每天一句早安',
  avatar_url: '',
  created_at: '2026-01-01T00:00:00Z',
  follower_count: 12,
  following_count: 3,
  ...over,
});

/**
 * Leaving user out gives the fan u1, while an explicit null means a guest; that is why the code
 * compares with undefined instead of using ??. Script entries are spread last, so a test replaces
 * just the routes it names.
 */
async function showProfile(opts: { user?: ReturnType<typeof userOf> | null; script?: Script; id?: string } = {}) {
  const kit = makeKit({
    user: opts.user === undefined ? userOf('user', { id: 'u1' }) : opts.user,
    script: {
      'GET /creators/c1': ok(profileJson()),
      'GET /creators/c1/follow-status': ok({ following: false }),
      'GET /me/relation/c1': ok({ stage: 'familiar', intimacy: 12 }),
      ...opts.script,
    },
  });
  kit.render(
    <SnackHost>
      <CreatorProfileScreen userId={opts.id ?? 'c1'} />
    </SnackHost>,
  );
  await flush();
  // The second round lets requests started by the first answers settle as well.
  await flush();
  return kit;
}

// Below 10000 the number is written out; from there it is counted in 万 with one decimal, so 12345
// gives 1.2. 99999 rounds to 10.0, while 100000 drops the decimal.
describe('_StatItem numbers', () => {
  it.each([
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999, '10.0万'],
    [100000, '10万'],
  ])('%i is written %s', (value, text) => expect(statDisplay(value)).toBe(text));
});

describe('creator profile', () => {
  it('a fan sees the creator, the numbers, the follow and chat buttons, the subscribe pill and the relation', async () => {
    const kit = await showProfile();
    // The nickname 晨光达人 appears as 晨光, with 达人 found as a text of its own.
    expect(screen.getByText('晨光')).toBeTruthy();
    expect(screen.getByText('达人')).toBeTruthy();
    expect(screen.getByText('每天一句早安')).toBeTruthy();
    expect(within(screen.getByTestId('stat-位家人')).getByText('12')).toBeTruthy();
    expect(screen.getByText('位家人')).toBeTruthy();
    expect(screen.getByText('关注达人')).toBeTruthy();
    expect(screen.getByText('私聊')).toBeTruthy();
    expect(screen.getByText('订阅陪伴')).toBeTruthy();
    // The scripted intimacy is 12, and 12 + 18 = 30 is the point where the next stage begins.
    expect(screen.getByText('距离「挚友」还差 18 点')).toBeTruthy();
    expect(screen.getByLabelText('更多')).toBeTruthy();
    expect(kit.api.events()[0]).toMatchObject({ name: 'view_creator', payload: { creator_id: 'c1' } });
    fireEvent.press(screen.getByText('订阅陪伴'));
    fireEvent.press(screen.getByText('私聊'));
    await flush();
    // The map gives the subscribe entry an undefined extra; p is spread last, so the chat entry
    // keeps its own.
    expect(kit.pushes).toEqual([{ location: '/subscribe/c1' }, { location: '/dm/c1', extra: { name: '晨光', avatar: '' } }].map((p) => ({ extra: undefined, ...p })));
  });

  // The end dates lie far in the future or the past, so the cases do not depend on the day the
  // tests run.
  const running = (status: string, end: string) => ({ id: 's1', creator_id: 'c1', tier: '陪伴', status, auto_renew: false, current_period_end: end });
  // Shows that the pill depends on more than the status: a cancelled subscription counts until its
  // period ends, and one for c2 does not count on c1's page.
  it.each([
    ['an active subscription', '已订阅', [running('active', '2999-01-01T00:00:00Z')]],
    ['a cancelled one whose paid month still runs', '已订阅', [running('cancelled', '2999-01-01T00:00:00Z')]],
    ['a cancelled one that ran out', '订阅陪伴', [running('cancelled', '2000-01-01T00:00:00Z')]],
    ['a subscription to another creator', '订阅陪伴', [{ ...running('active', '2999-01-01T00:00:00Z'), creator_id: 'c2' }]],
  ])('a fan with %s sees the pill say %s', async (_name, pill, subscriptions) => {
    await showProfile({ script: { 'GET /me/subscriptions': ok({ subscriptions }) } });
    expect(within(screen.getByTestId('subscribe-pill')).getByText(pill)).toBeTruthy();
  });

  it('a guest sees the profile without asking for the follow status; following asks to log in', async () => {
    const kit = await showProfile({ user: null });
    // Both routes have scripted answers, so a count of 0 shows the page did not ask, not that the
    // request failed.
    expect(kit.api.count('GET', '/creators/c1/follow-status')).toBe(0);
    expect(kit.api.count('GET', '/me/relation/c1')).toBe(0);
    expect(screen.getByText('关注达人')).toBeTruthy();
    fireEvent.press(screen.getByText('关注达人'));
    await flush();
    expect(screen.getByText('关注达人')).toBeTruthy();
    // The press must stop before the request: no POST goes out and the button keeps its wording.
    expect(kit.api.count('POST', '/creators/c1/follow')).toBe(0);
  });

  it('the follow buttons wait for the follow status', async () => {
    // Starts as a no-op and is replaced with the promise's resolver when the request is made, so
    // the test decides when the answer arrives.
    let release: (a: Answer) => void = () => {};
    await showProfile({ script: { 'GET /creators/c1/follow-status': () => new Promise<Answer>((r) => (release = r)) } });
    // While the status is unknown no follow button is shown, so a creator already followed is not
    // offered for following first.
    expect(screen.queryByText('关注达人')).toBeNull();
    await act(async () => release(ok({ following: true })));
    await flush();
    expect(screen.getByText('取消关注')).toBeTruthy();
  });

  it('follow: the button changes at once, the count when the server agrees; unfollow likewise', async () => {
    // Holding the POST open makes the state between press and answer visible.
    let release: (a: Answer) => void = () => {};
    const kit = await showProfile({ script: { 'POST /creators/c1/follow': () => new Promise<Answer>((r) => (release = r)), 'DELETE /creators/c1/follow': ok({}) } });
    fireEvent.press(screen.getByText('关注达人'));
    await flush();
    expect(screen.getByText('取消关注')).toBeTruthy();
    // The button has already switched, but the count stays at 12 until the answer brings 13.
    expect(within(screen.getByTestId('stat-位家人')).getByText('12')).toBeTruthy();
    await act(async () => release(ok({ following: true, follower_count: 13 })));
    await flush();
    expect(within(screen.getByTestId('stat-位家人')).getByText('13')).toBeTruthy();
    fireEvent.press(screen.getByText('取消关注'));
    await flush();
    expect(screen.getByText('关注达人')).toBeTruthy();
    // The DELETE answer carries no follower_count, so 12 here comes from lowering the shown 13 by
    // one.
    expect(within(screen.getByTestId('stat-位家人')).getByText('12')).toBeTruthy();
    expect(kit.api.events().map((e) => e.name)).toEqual(['view_creator', 'follow', 'unfollow']);
  });

  it('a refused follow rolls the button back and says why', async () => {
    // The refusal has no message of its own, so the general text 操作失败 is expected.
    await showProfile({ script: { 'POST /creators/c1/follow': fail() } });
    fireEvent.press(screen.getByText('关注达人'));
    await flush();
    expect(screen.getByText('关注达人')).toBeTruthy();
    expect(screen.getByText('操作失败')).toBeTruthy();
    expect(within(screen.getByTestId('stat-位家人')).getByText('12')).toBeTruthy();
  });

  // For these two roles the badge is the raw role word, unlike a creator's 达人.
  it.each([
    ['user', 'user'],
    ['admin', 'admin'],
  ])('a profile whose role is %s shows that role and no subscribe pill or relation', async (role, badge) => {
    await showProfile({ script: { 'GET /creators/c1': ok(profileJson({ role, nickname: '星星' })) } });
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.queryByText('订阅陪伴')).toBeNull();
    expect(screen.queryByTestId('relation-stage')).toBeNull();
  });

  // The user's id equals the profile's id, which is what makes this page one's own.
  it('one\'s own profile: no menu, no follow, chat or subscribe; an empty bio offers "添加个人简介" and saving sends it as typed', async () => {
    const me = userOf('creator', { id: 'c1' });
    const kit = await showProfile({
      user: me,
      script: {
        'GET /creators/c1': ok(profileJson({ bio: '' })),
        'PUT /users/me': (body) => ok({ ...profileJson(), bio: (body as { bio: string }).bio }),
      },
    });
    expect(screen.queryByLabelText('更多')).toBeNull();
    expect(screen.queryByText('关注达人')).toBeNull();
    expect(screen.queryByText('私聊')).toBeNull();
    expect(screen.queryByText('订阅陪伴')).toBeNull();
    const updateUser = jest.fn();
    // The mock is put in place after rendering but before saving, to catch the copy of the new bio
    // handed to the auth state.
    (kit.auth as unknown as { updateUser: jest.Mock }).updateUser = updateUser;
    fireEvent.press(screen.getByText('添加个人简介'));
    fireEvent.changeText(screen.getByPlaceholderText('介绍一下自己...'), ' 新的简介 ');
    fireEvent.press(screen.getByText('保存'));
    await flush();
    // The spaces around the text must survive, in contrast to the report reason below, which is
    // trimmed.
    expect(kit.api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ bio: ' 新的简介 ' });
    expect(screen.getByText(' 新的简介 ')).toBeTruthy();
    expect(screen.getByText('编辑简介')).toBeTruthy();
    expect(updateUser).toHaveBeenCalledWith(expect.objectContaining({ bio: ' 新的简介 ' }));
  });

  // Pressing submit with an empty field must leave the dialog open with a hint; only the second
  // press, with a reason typed, sends anything.
  it('a report needs a reason, then says it was sent', async () => {
    const kit = await showProfile({ script: { 'POST /reports': ok({ ok: true }) } });
    fireEvent.press(screen.getByLabelText('更多'));
    fireEvent.press(screen.getByText('举报'));
    await flush();
    expect(screen.getByText('举报 晨光')).toBeTruthy();
    fireEvent.press(screen.getByText('提交举报'));
    expect(screen.getByText('请填写举报原因')).toBeTruthy();
    expect(screen.getByText('举报用户')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('请描述举报原因...'), ' 发广告 ');
    fireEvent.press(screen.getByText('提交举报'));
    await flush();
    expect(screen.queryByText('举报用户')).toBeNull();
    // The reason was typed with blanks around it and is sent without them.
    expect(kit.api.calls.find((c) => c.path === '/reports')?.body).toEqual({ target_user_id: 'c1', reason: '发广告' });
    expect(screen.getByText('举报已提交，我们会尽快处理')).toBeTruthy();
  });

  // An empty nickname would leave the title without a name, so a general word takes its place.
  it('the report dialog of a user without a name says "举报 该用户"', async () => {
    await showProfile({ script: { 'GET /creators/c1': ok(profileJson({ nickname: '' })) } });
    fireEvent.press(screen.getByLabelText('更多'));
    fireEvent.press(screen.getByText('举报'));
    await flush();
    expect(screen.getByText('举报 该用户')).toBeTruthy();
  });

  // Separates three failures: a server message is shown as it is, a refusal without one gets a
  // general text, and a network failure gets the advice to check the connection.
  it.each([
    ['a refused load', fail('达人不存在'), '达人不存在'],
    ['a refused load without a message', fail(), '加载达人信息失败'],
    ['a load that never reached the server', fail('网络请求失败: offline'), '加载失败，请检查网络后重试'],
  ])('%s shows the error page with 重试', async (_name, answer, text) => {
    const kit = makeKit({ user: userOf('user', { id: 'u1' }), script: { 'GET /creators/c1': answer, 'GET /creators/c1/follow-status': ok({ following: false }) } });
    // The scripted answers stand for server replies, so the network case replaces get itself with
    // one that returns a failure marked 'network'.
    if (text === '加载失败，请检查网络后重试') {
      const { ApiResponse } = require('../../../../data/api_client');
      (kit.api as unknown as { get: (p: string) => Promise<unknown> }).get = async () => ApiResponse.failure('网络请求失败: offline', 'network');
    }
    kit.render(
      <SnackHost>
        <CreatorProfileScreen userId="c1" />
      </SnackHost>,
    );
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    // Changing the script before the press lets the retry receive a good profile.
    kit.api.script['GET /creators/c1'] = ok(profileJson());
    fireEvent.press(screen.getByText('重试'));
    await flush();
    // In the network case get stays replaced, so its retry fails again and the recovered page is
    // checked only for the other two.
    if (text !== '加载失败，请检查网络后重试') expect(screen.getByText('晨光')).toBeTruthy();
  });
});
