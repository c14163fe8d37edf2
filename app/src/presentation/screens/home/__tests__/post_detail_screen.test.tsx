/*
 * Renders the detail page of one post against a scripted API and checks the post, its comments,
 * hugs and the failure of each. Tests start from showDetail, which logs in user u1 by default,
 * answers with one post and two comments, and waits until both are on screen. Later server states
 * are set by replacing entries in kit.api.script before the action that reads them. Answers that
 * must stay open are promises whose resolver the test keeps, so it can act while a comment is on
 * its way.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PostDetailScreen } from '../post_detail_screen';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, makeKit, ok, userOf, type Answer, type Script } from './home_kit';

/**
 * Dated one hour before the clock given to the screen, hence 1小时前. Fields in `over` win, and
 * undefined blanks one.
 */
const postJson = (over: Record<string, unknown> = {}) => ({
  id: 'p1',
  creator_id: 'c1',
  creator_nickname: '晨光达人',
  content_json: JSON.stringify([{ type: 'text', text: '早安，今天也要开心' }]),
  kind: 'morning',
  reaction_count: 2,
  comment_count: 2,
  created_at: '2026-03-01T11:00:00Z',
  ...over,
});
/**
 * The user id decides who may delete the comment, so it is a parameter. The time is 50 minutes
 * before the screen's clock.
 */
const commentJson = (id: string, userId: string, content: string) => ({
  id,
  post_id: 'p1',
  user_id: userId,
  content,
  created_at: '2026-03-01T11:10:00Z',
  sender_nickname: `用户${userId}`,
});

/**
 * Runs promise callbacks and then one real timer turn inside act, so that answers already
 * available have reached the screen when it returns.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
});

/**
 * The default user is u1, the writer of comment k1 but not of k2; the tests on deleting rely on
 * that. Passing null gives a guest, which is why the check is against undefined.
 */
async function showDetail(opts: { user?: ReturnType<typeof userOf> | null; script?: Script } = {}) {
  const kit = makeKit({
    user: opts.user === undefined ? userOf('user', { id: 'u1' }) : opts.user,
    script: {
      'GET /posts/p1': ok({ post: postJson() }),
      'GET /posts/p1/comments': ok({ comments: [commentJson('k1', 'u1', '我的评论'), commentJson('k2', 'u2', '别人的评论')] }),
      ...opts.script,
    },
  });
  kit.render(
    <SnackHost>
      <PostDetailScreen id="p1" now={() => new Date('2026-03-01T12:00:00Z')} />
    </SnackHost>,
  );
  // the comments start loading once the post is shown
  await flush();
  // One round for the post and one for the comments, which are not asked for until the post is
  // there.
  await flush();
  return kit;
}

/**
 * Looked up at each use, so that props.value is the current text and not that of an earlier
 * render.
 */
const field = () => screen.getByPlaceholderText('说点暖心的话…');

describe('post detail', () => {
  it('shows the moment, its badge, hugs and the comments in the answer\'s order', async () => {
    await showDetail();
    expect(screen.getByText('动态详情')).toBeTruthy();
    expect(screen.getByText('早安，今天也要开心')).toBeTruthy();
    expect(screen.getByTestId('kind-badge')).toBeTruthy();
    expect(screen.getByText('抱抱 2')).toBeTruthy();
    expect(screen.getByText('1小时前')).toBeTruthy();
    expect(screen.getByText('评论 2')).toBeTruthy();
    // The pattern matches the rows, whose ids begin with comment-k, and leaves out comment-send
    // and comment-delete.
    expect(screen.getAllByTestId(/^comment-k/).map((t) => t.props.testID)).toEqual(['comment-k1', 'comment-k2']);
    // each comment says how old it is
    expect(within(screen.getByTestId('comment-k1')).getByText('50分钟前')).toBeTruthy();
    expect(screen.queryByTestId('guest-hint')).toBeNull();
  });

  // For a guest the comment field is absent, not disabled, and the hug button stays but sends
  // nothing.
  it('a guest sees the hint and no comment field, and a hug asks to log in without sending', async () => {
    const kit = await showDetail({ user: null });
    expect(screen.getByText('登录后可与晨光互动')).toBeTruthy();
    expect(screen.getByText('登录账号后，可以抱抱、关注，并订阅解锁专属内容')).toBeTruthy();
    expect(screen.queryByPlaceholderText('说点暖心的话…')).toBeNull();
    fireEvent.press(screen.getByTestId('hug-pill'));
    await flush();
    expect(kit.api.calls.filter((c) => c.path.endsWith('/react'))).toEqual([]);
  });

  // The last column lists the comments that carry the icon. k1 belongs to u1 and k2 to u2, so the
  // member and the administrator give different lists.
  it.each([
    ['a fan sees it on their own comment only', userOf('user', { id: 'u1' }), ['comment-k1']],
    ['an administrator sees it on every comment', userOf('admin', { id: 'a1' }), ['comment-k1', 'comment-k2']],
    ['nobody sees it as a guest', null, []],
  ])('the delete icon: %s', async (_name, user, withIcon) => {
    await showDetail({ user });
    const shown = screen.getAllByTestId(/^comment-k/).filter((t) => within(t).queryByTestId('comment-delete') != null);
    expect(shown.map((t) => t.props.testID)).toEqual(withIcon);
  });

  it('deleting a comment asks first: "取消" keeps it, "删除" sends the deletion once', async () => {
    const kit = await showDetail({ script: { 'DELETE /posts/p1/comments/k1': ok({ ok: true }) } });
    // Opens the dialog for k1; used twice, once to cancel and once to confirm.
    const ask = () => fireEvent.press(within(screen.getByTestId('comment-k1')).getByTestId('comment-delete'));
    ask();
    expect(within(screen.getByTestId('comment-delete-dialog')).getByText('确定要删除这条评论吗？删除后无法恢复。')).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('comment-delete-dialog')).getByText('取消'));
    await flush();
    expect(screen.queryByTestId('comment-delete-dialog')).toBeNull();
    // Checked after the first round, so the single DELETE counted at the end must come from the
    // confirmation.
    expect(kit.api.count('DELETE', '/posts/p1/comments/k1')).toBe(0);
    ask();
    fireEvent.press(within(screen.getByTestId('comment-delete-dialog')).getByText('删除'));
    await flush();
    expect(screen.queryByTestId('comment-delete-dialog')).toBeNull();
    expect(kit.api.count('DELETE', '/posts/p1/comments/k1')).toBe(1);
  });

  // Three spaces are trimmed to nothing, so the hint appears and no request leaves.
  it('spaces only are not sent', async () => {
    const kit = await showDetail();
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByTestId('comment-send'));
    await flush();
    expect(screen.getByText('写点什么再发送吧～')).toBeTruthy();
    expect(kit.api.count('POST', '/posts/p1/comments')).toBe(0);
  });

  // Two keyboard submits and a press of the button all happen before the first answer, and one
  // request may result, with the surrounding spaces removed.
  it('the keyboard action and the button while a comment is on its way send it once; the count comes from the server', async () => {
    let release: (a: Answer) => void = () => {};
    const kit = await showDetail({
      script: { 'POST /posts/p1/comments': () => new Promise<Answer>((r) => (release = r)) },
    });
    fireEvent.changeText(field(), ' 好温暖 ');
    fireEvent(field(), 'submitEditing');
    fireEvent(field(), 'submitEditing');
    fireEvent.press(screen.getByTestId('comment-send'));
    await flush();
    expect(kit.api.calls.filter((c) => c.method === 'POST' && c.path === '/posts/p1/comments').map((c) => c.body)).toEqual([{ content: '好温暖' }]);
    // The new server state is set before the comment's answer is released, so the reads that
    // follow the answer find it. The 3 in the heading is the post's own comment_count, not a local
    // 2 + 1.
    kit.api.script['GET /posts/p1'] = ok({ post: postJson({ comment_count: 3 }) });
    kit.api.script['GET /posts/p1/comments'] = ok({ comments: [commentJson('k1', 'u1', '我的评论'), commentJson('k2', 'u2', '别人的评论'), commentJson('k3', 'u1', '好温暖')] });
    await act(async () => release(ok({ comment: commentJson('k3', 'u1', '好温暖') })));
    await flush();
    expect(field().props.value).toBe('');
    expect(screen.getByText('评论 3')).toBeTruthy();
    expect(screen.getByText('好温暖')).toBeTruthy();
    expect(kit.api.events().find((e) => e.name === 'comment')?.payload.post_id).toBe('p1');
  });

  // A sent comment empties the field, as the test above shows, but not when the text has changed
  // since it was sent. Clearing it regardless would lose the second sentence.
  it('what was typed while a comment was on its way stays in the field', async () => {
    let release: (a: Answer) => void = () => {};
    await showDetail({ script: { 'POST /posts/p1/comments': () => new Promise<Answer>((r) => (release = r)) } });
    fireEvent.changeText(field(), '第一句');
    fireEvent.press(screen.getByTestId('comment-send'));
    await flush();
    fireEvent.changeText(field(), '第一句，还有第二句');
    await act(async () => release(ok({})));
    await flush();
    expect(field().props.value).toBe('第一句，还有第二句');
  });

  it.each([
    ['a refused comment', 'POST /posts/p1/comments', fail('评论最多500个字'), '评论最多500个字', 'send'],
    ['a refused comment without a message', 'POST /posts/p1/comments', fail(), '评论失败，稍后再试', 'send'],
    ['a refused deletion', 'DELETE /posts/p1/comments/k1', fail(), '删除失败', 'delete'],
    ['a refused hug', 'POST /posts/p1/react', fail('服务器忙'), '服务器忙', 'hug'],
  ])('%s shows its snack bar', async (_name, key, answer, text, action) => {
    // The table's key names the request to refuse; the rest of the page loads from the defaults.
    await showDetail({ script: { [key]: answer } });
    // The last column chooses the gesture, so that the four refusals can share one check. Where
    // the server gives a message it is shown as it is, and without one the action's own text
    // stands in.
    if (action === 'send') {
      fireEvent.changeText(field(), '你好');
      fireEvent.press(screen.getByTestId('comment-send'));
    } else if (action === 'delete') {
      fireEvent.press(within(screen.getByTestId('comment-k1')).getByTestId('comment-delete'));
      fireEvent.press(within(screen.getByTestId('comment-delete-dialog')).getByText('删除'));
    } else {
      fireEvent.press(screen.getByTestId('hug-pill'));
    }
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a hug reloads the post and shows the server\'s count', async () => {
    const kit = await showDetail({ script: { 'POST /posts/p1/react': ok({ reaction_count: 3, reacted_by_me: true }) } });
    // Set after the first load, so the page starts from 2 and the reread of the post gives 3.
    kit.api.script['GET /posts/p1'] = ok({ post: postJson({ reaction_count: 3, reacted_by_me: true }) });
    fireEvent.press(screen.getByTestId('hug-pill'));
    await flush();
    // The second round covers the reread of the post that follows the hug's answer.
    await flush();
    expect(screen.getByText('抱抱 3')).toBeTruthy();
    expect(kit.api.events().find((e) => e.name === 'react')?.payload.post_id).toBe('p1');
  });

  // The subscribe path is built from the post's creator c1, not from the post's own id.
  it('a locked moment shows the lock box that opens its creator\'s subscribe page', async () => {
    const kit = await showDetail({ script: { 'GET /posts/p1': ok({ post: postJson({ locked: true, content_json: undefined }) }) } });
    fireEvent.press(screen.getByTestId('locked-box'));
    expect(kit.pushes.map((p) => p.location)).toEqual(['/subscribe/c1']);
  });

  it('load failures: the post says why, the comments fail on their own', async () => {
    await showDetail({ script: { 'GET /posts/p1': fail('动态不存在') } });
    expect(screen.getByText('加载失败：动态不存在')).toBeTruthy();
    // The first page is removed before the second is rendered, so the queries below cannot find
    // it.
    screen.unmount();
    const kit = await showDetail({ script: { 'GET /posts/p1/comments': fail('坏了') } });
    expect(screen.getByText('评论加载失败')).toBeTruthy();
    // A failure of the comments must leave the post readable.
    expect(screen.getByText('早安，今天也要开心')).toBeTruthy();
    // the retry in the list reads the comments again
    kit.api.script['GET /posts/p1/comments'] = ok({ comments: [] });
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(screen.queryByText('评论加载失败')).toBeNull());
    // One read when the page opened and one from the retry.
    expect(kit.api.count('GET', '/posts/p1/comments')).toBe(2);
  });
});
