/*
 * Renders the moments feed against a scripted API and checks what the screen shows, sends, tracks
 * and navigates to, from first load through hugs, failures and locked moments to the quick
 * composer. Tests go through showFeed, which lays the test's script over default answers, renders
 * under a SnackHost and waits for the first page. After that a test steers later requests by
 * swapping entries in kit.api.script, and reads the outcome from the screen, kit.api and
 * kit.pushes. The screen gets its clock as a prop, so ages come out the same on every run. Banner
 * tests switch to fake timers after showFeed has returned, because flush waits on a real timeout.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { MomentsFeedScreen } from '../moments_feed_screen';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, loggedIn, makeKit, ok, userOf, type Answer, type Script } from './home_kit';

/**
 * The default post below is dated 11:30 the same day, so against this clock its age reads 30分钟前.
 */
const NOW = new Date('2026-03-01T12:00:00Z');

/**
 * A post as the API sends it. The content is a JSON string inside the JSON, and `over` is spread
 * last so that a test can replace a field or blank it with undefined. The nickname 晨光达人 shows up
 * as 晨光 on the cards, which is why later queries look for the short form.
 */
const postJson = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  creator_id: 'c1',
  creator_nickname: '晨光达人',
  content_json: JSON.stringify([{ type: 'text', text: `动态${id}` }]),
  kind: 'normal',
  reaction_count: 0,
  comment_count: 2,
  created_at: '2026-03-01T11:30:00Z',
  ...over,
});

/**
 * Lets pending work finish: a few microtask turns for chained promises, then one real zero timeout
 * for what was put off to the next task. It runs inside act so that React applies the resulting
 * updates before the test goes on. Under fake timers the timeout would not fire by itself and this
 * would hang.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
});

/**
 * Compares with undefined instead of using ??, because null is a meaningful value here: no user
 * given means an ordinary member, null means a guest. The test's script is spread after the
 * defaults, so naming a key such as 'GET /feed' replaces that answer and leaves the others in
 * place.
 */
async function showFeed(opts: { user?: ReturnType<typeof userOf> | null; script?: Script; now?: () => Date } = {}) {
  const kit = makeKit({
    user: opts.user === undefined ? userOf('user') : opts.user,
    script: {
      'GET /feed': ok({ posts: [postJson('1'), postJson('2', { kind: 'morning', reaction_count: 3, reacted_by_me: true })] }),
      'GET /feed/featured': ok({ posts: [postJson('1', { kind: 'featured' })] }),
      ...opts.script,
    },
  });
  kit.render(
    <SnackHost>
      <MomentsFeedScreen now={opts.now ?? (() => NOW)} />
    </SnackHost>,
  );
  // The feed's first page passes through a few async steps (the load, the offline copy it may
  // replace, the page list) before its cards are drawn.
  for (let i = 0; i < 10; i++) await flush();
  // The kit is handed back so that a test can change the script, the login or the query cache
  // after the first load.
  return kit;
}

/**
 * Queries limited to one card in the list. Post 1 is in the featured strip as well, so an unscoped
 * search for its hug count could match twice. The card is looked up again at every call, which
 * keeps the queries valid after a redraw.
 */
const card = (id: string) => within(screen.getByTestId(`post-card-${id}`));

/** An answer the test releases itself, to look at the screen while the request is on its way. */
function held() {
  // A no-op until the request is made: the promise executor in answer() runs at once and puts the
  // real resolver here. Releasing before the screen has asked therefore does nothing.
  let release: (a: Answer) => void = () => {};
  const answer = () => new Promise<Answer>((resolve) => (release = resolve));
  // The wrapper reads the variable when it is called. Returning `release` itself would hand out
  // the initial no-op for good.
  return { answer, release: (a: Answer) => release(a) };
}

describe('moments feed', () => {
  // Post 1 comes as featured in the strip's answer and as normal in the feed's, so its list card
  // must carry no badge while post 2, of kind morning, shows 早安.
  it('shows the featured strip, the latest moments with their badges and ages, and tracks the visit once', async () => {
    const kit = await showFeed();
    expect(screen.getByText('今日暖心精选')).toBeTruthy();
    expect(within(screen.getByTestId('featured-card')).getByText('抱抱 0')).toBeTruthy();
    expect(card('2').getByText('早安')).toBeTruthy();
    expect(card('1').queryByTestId('kind-badge')).toBeNull();
    expect(card('1').getByText('30分钟前')).toBeTruthy();
    expect(card('1').getByText('评论 2')).toBeTruthy();
    // Comparing the whole list of names checks the order and also that no second moments_view was
    // recorded.
    expect(kit.api.events().map((e) => e.name)).toEqual(['app_open', 'moments_view']);
    // Two targets on one card: the comment count opens the post, the author's name opens the
    // creator.
    fireEvent.press(card('1').getByText('评论 2'));
    fireEvent.press(card('1').getByText('晨光'));
    expect(kit.pushes.map((p) => p.location)).toEqual(['/post/1', '/creator/c1']);
  });

  // Follows one hug through its two states: 0 goes to 1 while the request is held, then to 7 once
  // the server answers. The answer's 7 is deliberately not 1, so a screen that kept its own sum
  // would fail.
  it('a hug shows at once in the card and the strip, then takes the server\'s count and a banner that goes after 1800 ms', async () => {
    const hug = held();
    // With an empty nickname the banner has to call the user 我.
    const kit = await showFeed({ user: userOf('user', { nickname: '' }), script: { 'POST /posts/1/react': hug.answer } });
    jest.useFakeTimers();
    try {
      fireEvent.press(card('1').getByTestId('hug-pill'));
      // An empty async act gives promise callbacks a turn without needing a timer. flush cannot be
      // used from here on, since its timeout would be a faked one.
      await act(async () => {});
      expect(card('1').getByText('抱抱 1')).toBeTruthy();
      // The strip holds its own copy of post 1 from another request, yet has to show the same hug.
      expect(within(screen.getByTestId('featured-card')).getByText('抱抱 1')).toBeTruthy();
      await act(async () => hug.release(ok({ reaction_count: 7, reacted_by_me: true })));
      await act(async () => {});
      expect(card('1').getByText('抱抱 7')).toBeTruthy();
      expect(screen.getByText('我 抱了抱 晨光')).toBeTruthy();
      // Pins the limit from both sides: the banner is still there at 1799 ms and gone one
      // millisecond later.
      act(() => jest.advanceTimersByTime(1799));
      expect(screen.queryAllByTestId('hug-banner')).toHaveLength(1);
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryAllByTestId('hug-banner')).toHaveLength(0);
    } finally {
      // Restored in finally, so that a failed expectation does not leave fake timers behind for
      // the tests that follow.
      jest.useRealTimers();
    }
    expect(kit.api.events().filter((e) => e.name === 'react').map((e) => e.payload.post_id)).toEqual(['1']);
  });

  // Banner times run independently. The first comes at 0 ms and the second at 1000 ms, so they
  // must leave at 1800 and 2800 ms, not together.
  it('several banners stand at once, each leaving 1800 ms after it came', async () => {
    await showFeed({ script: { 'POST /posts/1/react': ok({ reaction_count: 1 }), 'DELETE /posts/2/react': ok({}), 'POST /posts/2/react': ok({}) } });
    jest.useFakeTimers();
    try {
      fireEvent.press(card('1').getByTestId('hug-pill'));
      await act(async () => {});
      act(() => jest.advanceTimersByTime(1000));
      // Post 2 is loaded as already hugged, so its first press sends the DELETE and the next one
      // the POST.
      fireEvent.press(card('2').getByTestId('hug-pill')); // un-hug: no banner
      await act(async () => {});
      fireEvent.press(card('2').getByTestId('hug-pill'));
      await act(async () => {});
      expect(screen.queryAllByTestId('hug-banner')).toHaveLength(2);
      // 1000 + 800 = 1800 ms since the first banner came, but 800 ms since the second.
      act(() => jest.advanceTimersByTime(800));
      expect(screen.queryAllByTestId('hug-banner')).toHaveLength(1);
      // Now 1800 ms since the second banner, which leaves the screen empty of them.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryAllByTestId('hug-banner')).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });

  // Plays out the order of reads and answers by hand: a feed read that began before the hug, one
  // that follows it, a hug taken back elsewhere, and at last a change of user. What the card shows
  // depends on when a list was read relative to the hug's answer, not on which response arrives
  // last.
  it('a hug outlives a list read before the server counted it, and gives way to one read after', async () => {
    const kit = await showFeed({ script: { 'POST /posts/1/react': ok({ reaction_count: 1 }) } });
    // A refresh already on its way when the hug is answered was read without it.
    const stale = held();
    // Swapped in before the invalidation, so that the refresh it starts is the one held back.
    kit.api.script['GET /feed'] = stale.answer;
    await act(async () => {
      // Not awaited: the promise of invalidateQueries waits for the refetch, which stays open
      // until `stale` is released further down.
      void kit.queryClient.invalidateQueries();
    });
    await flush();
    // The first load and the held refresh.
    expect(kit.api.count('GET', '/feed')).toBe(2);
    // This answer is for the read that follows the hug, and it already includes it.
    kit.api.script['GET /feed'] = ok({ posts: [postJson('1', { reaction_count: 1, reacted_by_me: true })] });
    fireEvent.press(card('1').getByTestId('hug-pill'));
    await flush();
    // The hug brings a third read, while the second is still unanswered.
    expect(kit.api.count('GET', '/feed')).toBe(3);
    // The old read arrives last and says 0 and not hugged. It must not undo the hug on the card.
    await act(async () => stale.release(ok({ posts: [postJson('1')] })));
    await flush();
    expect(card('1').getByText('抱抱 1')).toBeTruthy();
    // The count alone could be right by chance, so the pill's selected state is checked too.
    expect(card('1').getByTestId('hug-pill')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));

    // Taken back on the post's own page: the feed read afterwards is the server's word.
    kit.api.script['GET /feed'] = ok({ posts: [postJson('1', { reaction_count: 0, reacted_by_me: false })] });
    // Awaited this time, as the answer is ready and the refetch can finish.
    await act(() => kit.queryClient.invalidateQueries());
    await flush();
    expect(card('1').getByText('抱抱 0')).toBeTruthy();

    kit.api.script['GET /feed'] = ok({ posts: [postJson('1', { reaction_count: 1, reacted_by_me: false })] });
    // Another user logs in. The first user's hug must not colour what this one sees, although the
    // count of 1 includes it.
    act(() => kit.auth.set(loggedIn(userOf('user', { id: 'other' }))));
    await act(() => kit.queryClient.invalidateQueries());
    await flush();
    expect(card('1').getByText('抱抱 1')).toBeTruthy();
    kit.api.script['POST /posts/1/react'] = ok({ reaction_count: 2 });
    fireEvent.press(card('1').getByTestId('hug-pill'));
    await flush();
    // The decisive check: had the earlier user's hug been kept, this tap would count as taking it
    // back and send a DELETE. A second POST shows that the tap started from the server's
    // reacted_by_me of false.
    expect(kit.api.count('POST', '/posts/1/react')).toBe(2);
    expect(kit.api.count('DELETE', '/posts/1/react')).toBe(0);
    expect(card('1').getByText('抱抱 2')).toBeTruthy();
  });

  it.each([
    ['offline', fail('网络连接失败', 'network'), '抱抱没有送出：网络开小差了，联网后再点一次'],
    ['refused', fail('操作太频繁'), '抱抱没有送出：操作太频繁，请稍后再点一次'],
  ])('a hug that does not go through (%s) goes back and says why', async (_name, answer, text) => {
    // The rows differ in how the text is built. A network failure gets a fixed wording and its own
    // message is not shown, while a refusal has the server's message 操作太频繁 set into the sentence.
    await showFeed({ script: { 'POST /posts/1/react': answer } });
    fireEvent.press(card('1').getByTestId('hug-pill'));
    await flush();
    // The optimistic 1 is taken back to the loaded 0.
    expect(card('1').getByText('抱抱 0')).toBeTruthy();
    expect(screen.getByTestId('snack-bar').props.children).toBe(text);
  });

  it('a reload shows the ages anew, also of moments that did not change', async () => {
    // Read through the closure passed as `now`, so reassigning it moves the screen's time without
    // a new render from the test.
    let clock = NOW;
    const kit = await showFeed({ now: () => clock });
    expect(card('1').getByText('30分钟前')).toBeTruthy();
    // Ten minutes on, so 30分钟前 has to become 40分钟前. The feed's answer is the same as before, which
    // means the cards must redraw for the new time even though their posts are equal.
    clock = new Date(NOW.getTime() + 10 * 60_000);
    await act(() => kit.queryClient.invalidateQueries());
    await flush();
    expect(card('1').getByText('40分钟前')).toBeTruthy();
    expect(card('2').getByText('40分钟前')).toBeTruthy();
  });

  // A guest must not even see the optimistic step: the count stays 0 and no path containing /react
  // is called.
  it('a guest tapping a hug gets no change and sends nothing', async () => {
    const kit = await showFeed({ user: null });
    fireEvent.press(card('1').getByTestId('hug-pill'));
    await flush();
    expect(card('1').getByText('抱抱 0')).toBeTruthy();
    expect(kit.api.calls.filter((c) => c.path.includes('/react'))).toHaveLength(0);
  });

  it.each([
    ['a guest', null, '登录后关注喜欢的达人'],
    ['a member', userOf('user'), '关注喜欢的达人，就能在这里看到他们的日常啦'],
  ])('%s with an empty feed sees the empty state', async (_who, user, text) => {
    // Both lists are empty. The feed's hint depends on whether someone is logged in, while the
    // strip's text is the same for both rows.
    await showFeed({ user, script: { 'GET /feed': ok({ posts: [] }), 'GET /feed/featured': ok({ posts: [] }) } });
    expect(await screen.findByText(text, {}, { timeout: 8000 })).toBeTruthy();
    expect(await screen.findByText('暂无精选内容', {}, { timeout: 8000 })).toBeTruthy();
  });

  // Both requests fail first, then they are repaired one after the other, so each recovery can be
  // tied to its own control: the strip's retry text and the list's pull.
  it('load failures: the strip offers a retry, the feed asks for a pull and offers a retry', async () => {
    const kit = await showFeed({ script: { 'GET /feed': fail('坏了'), 'GET /feed/featured': fail('坏了') } });
    // Failed loads are retried with pauses first; a loaded machine may take a while to get there.
    expect(await screen.findByText('暂时加载不出来，下拉试试～', {}, { timeout: 8000 })).toBeTruthy();
    kit.api.script['GET /feed/featured'] = ok({ posts: [postJson('9', { kind: 'featured' })] });
    fireEvent.press(await screen.findByText('精选加载失败，点此重试', {}, { timeout: 8000 }));
    await flush();
    expect(await screen.findByTestId('featured-card', {}, { timeout: 8000 })).toBeTruthy();
    // The pull it asks for loads the moments into the list.
    kit.api.script['GET /feed'] = ok({ posts: [postJson('7')] });
    await act(async () => {
      // The refresh handler is called straight from the prop, which stands for the pull gesture.
      screen.getByTestId('moments-list').props.refreshControl.props.onRefresh();
    });
    await flush();
    expect(await screen.findByTestId('post-card-7', {}, { timeout: 8000 })).toBeTruthy();
    // The failure text has to go along with the arrival of the cards.
    expect(screen.queryByText('暂时加载不出来，下拉试试～')).toBeNull();
  });

  it('the failed feed\'s retry loads the moments', async () => {
    const kit = await showFeed({ script: { 'GET /feed': fail('坏了') } });
    const retry = await screen.findByText('重试', {}, { timeout: 8000 });
    // The good answer goes in after the button has appeared. Put in sooner, an automatic retry
    // could pick it up and the button might never show.
    kit.api.script['GET /feed'] = ok({ posts: [postJson('7')] });
    fireEvent.press(retry);
    expect(await screen.findByTestId('post-card-7', {}, { timeout: 8000 })).toBeTruthy();
  });

  // Setting content_json to undefined blanks the default text, so the card has to be drawn from
  // `locked` and the author alone.
  it('a locked moment shows the lock box and opens the subscribe page', async () => {
    const kit = await showFeed({
      script: { 'GET /feed': ok({ posts: [postJson('5', { locked: true, content_json: undefined })] }) },
    });
    expect(card('5').getByText('专属内容 · 订阅后可见')).toBeTruthy();
    expect(card('5').getByText('订阅 晨光 的陪伴即可解锁')).toBeTruthy();
    fireEvent.press(card('5').getByTestId('locked-box'));
    expect(kit.pushes.map((p) => p.location)).toEqual(['/subscribe/c1']);
  });

  // An empty creator id would give a path with no id in it, so neither the name nor the avatar may
  // navigate.
  it('a moment without an author id shows the author without a tap action', async () => {
    const kit = await showFeed({ script: { 'GET /feed': ok({ posts: [postJson('6', { creator_id: '' })] }) } });
    fireEvent.press(card('6').getByText('晨光'));
    fireEvent.press(card('6').getByTestId('post-author-avatar'));
    expect(kit.pushes).toEqual([]);
  });
});

describe('quick composer', () => {
  it.each([
    ['user', false],
    ['creator', true],
    ['admin', true],
  ])('a %s sees the publish button: %s', async (role, shown) => {
    await showFeed({ user: userOf(role) });
    // The label is looked up with a query that returns null instead of throwing, so the same line
    // serves the rows with and without the button.
    expect(screen.queryByLabelText('发条朋友圈') != null).toBe(shown);
  });

  // The text is not empty by length, so this fails if the composer checks it before trimming. The
  // sheet stays open with its hint and nothing is posted.
  it('spaces only are not published', async () => {
    const kit = await showFeed({ user: userOf('creator') });
    fireEvent.press(screen.getByLabelText('发条朋友圈'));
    fireEvent.changeText(screen.getByPlaceholderText('此刻想说点什么…'), '   ');
    fireEvent.press(screen.getByTestId('quick-publish'));
    await flush();
    expect(screen.getByText('说点什么再发布吧～')).toBeTruthy();
    expect(screen.getByTestId('quick-composer')).toBeTruthy();
    expect(kit.api.count('POST', '/posts')).toBe(0);
  });

  // The answer is held so that the second tap falls while the first request is still open.
  it('a double tap publishes once, with the text and the chosen kind, and reloads the feed', async () => {
    const publish = held();
    const kit = await showFeed({ user: userOf('creator'), script: { 'POST /posts': publish.answer } });
    fireEvent.press(screen.getByLabelText('发条朋友圈'));
    fireEvent.changeText(screen.getByPlaceholderText('此刻想说点什么…'), ' 早上好 ');
    // The counter counts the text as typed, both spaces included, which makes 5. The body sent
    // below holds the trimmed three characters.
    expect(screen.getByTestId('quick-counter').props.children).toBe('5/500');
    // Scoped to the sheet, because post 2 in the list behind it has a badge with the same word.
    fireEvent.press(within(screen.getByTestId('quick-composer')).getByText('早安'));
    fireEvent.press(screen.getByTestId('quick-publish'));
    fireEvent.press(screen.getByTestId('quick-publish'));
    await flush();
    // Taken before the answer is released, so that the one extra load counted below can be put
    // down to the publish.
    const feedLoads = kit.api.count('GET', '/feed');
    await act(async () => publish.release(ok({ post: postJson('10') })));
    await flush();
    expect(kit.api.calls.filter((c) => c.method === 'POST' && c.path === '/posts').map((c) => c.body)).toEqual([
      { content_json: JSON.stringify([{ text: '早上好' }]), kind: 'morning' },
    ]);
    expect(screen.queryByTestId('quick-composer')).toBeNull();
    expect(screen.getByText('发布成功 🎉')).toBeTruthy();
    expect(kit.api.count('GET', '/feed')).toBe(feedLoads + 1);
    expect(kit.api.events().find((e) => e.name === 'post_create')?.payload.kind).toBe('morning');
  });

  it('a refused publish keeps the sheet with its text and kind and says "发布失败，稍后再试"; the next tap sends them again', async () => {
    // The script reads this variable at each request, so reassigning it later turns the refusal
    // into a success without touching the script.
    let answer = fail('不行');
    const kit = await showFeed({ user: userOf('creator'), script: { 'POST /posts': () => answer } });
    fireEvent.press(screen.getByLabelText('发条朋友圈'));
    fireEvent.changeText(screen.getByPlaceholderText('此刻想说点什么…'), '你好');
    fireEvent.press(within(screen.getByTestId('quick-composer')).getByText('晚安'));
    fireEvent.press(screen.getByTestId('quick-publish'));
    await flush();
    expect(screen.getByTestId('quick-error').props.children).toBe('发布失败，稍后再试');
    // What was typed must survive the refusal, otherwise the second tap would have nothing to
    // send.
    expect(screen.getByPlaceholderText('此刻想说点什么…').props.value).toBe('你好');
    answer = ok({ post: postJson('10') });
    fireEvent.press(screen.getByTestId('quick-publish'));
    await flush();
    // Two requests with the same kind: the chosen 晚安 is kept as evening across the failure.
    expect(kit.api.calls.filter((c) => c.path === '/posts').map((c) => (c.body as { kind: string }).kind)).toEqual(['evening', 'evening']);
    expect(screen.queryByTestId('quick-composer')).toBeNull();
    expect(screen.getByText('发布成功 🎉')).toBeTruthy();
  });

  // One 😀 takes two UTF-16 units, so 501 of them have a length of 1002. A limit on string length
  // would cut after 250 emoji; here 500 must remain and the counter must agree.
  it('counts in characters, as its limit does: an emoji is one, and the 501st is not taken', async () => {
    await showFeed({ user: userOf('creator') });
    fireEvent.press(screen.getByLabelText('发条朋友圈'));
    fireEvent.changeText(screen.getByPlaceholderText('此刻想说点什么…'), '😀'.repeat(501));
    expect(screen.getByPlaceholderText('此刻想说点什么…').props.value).toBe('😀'.repeat(500));
    expect(screen.getByTestId('quick-counter').props.children).toBe('500/500');
  });
});
