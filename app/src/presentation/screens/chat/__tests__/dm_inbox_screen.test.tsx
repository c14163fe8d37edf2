/*
 * Drives the direct-message inbox through a scripted API and checks what a user or guest sees and
 * which requests go out. Script keys pair a method with a path, and their values are ready answers
 * or functions run per request, so a test can change the server's state between loads. Tests that
 * mount through openInbox get a settled screen back and then act on tiles, dialogs or the list;
 * the failure test mounts by itself because it needs fake timers. Results are read from the
 * rendered text, from the request counts in kit.api and from the navigation recorded in
 * kit.pushes.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, makeKit, ok, userOf, type Script } from '../../home/__tests__/home_kit';
import { DMInboxScreen } from '../dm_inbox_screen';
import { invalidateKey, queryKeys } from '../../../../data/query_keys';

/**
 * Waits in real time inside act, so that answers and the state updates they cause are applied
 * before the next assertion. It relies on the real setTimeout and would hang under fake timers.
 */
const flush = (ms = 20) => act(async () => new Promise((r) => setTimeout(r, ms)));

/**
 * One conversation as the server sends it. By default the partner wrote the last message five
 * minutes ago, so it counts as received; fields in `over` are spread last and win.
 */
const conv = (partner_id: string, over: Record<string, unknown> = {}) => ({
  partner_id,
  partner_nickname: '晨光达人',
  partner_avatar_url: '',
  last_message: '早安',
  last_message_type: 'text',
  last_message_sender_id: partner_id,
  last_message_time: new Date(Date.now() - 5 * 60_000).toISOString(),
  ...over,
});

/**
 * An omitted user means the signed-in fan f1, while an explicit null means a guest. That is why
 * the test is `=== undefined` and not `??`, which would turn the guest into the fan. SnackHost is
 * mounted because the deletion tests read the snack bar.
 */
async function openInbox(opts: { user?: ReturnType<typeof userOf> | null; script?: Script } = {}) {
  const kit = makeKit({ user: opts.user === undefined ? userOf('user', { id: 'f1' }) : opts.user, script: opts.script });
  kit.render(
    <SnackHost>
      <DMInboxScreen />
    </SnackHost>,
  );
  await flush();
  // The first answer comes through the query cache: on a busy machine that can take longer than a flush.
  await waitFor(() => expect(screen.queryByTestId('inbox-loading')).toBeNull());
  return kit;
}

describe('conversations', () => {
  it('shows the unread count, the read check, "你: " before one\'s own message and the short name', async () => {
    await openInbox({
      script: {
        'GET /conversations': ok({
          conversations: [
            conv('c1', { unread_count: 120 }),
            conv('c2', { partner_nickname: '小满', last_message_sender_id: 'f1', last_read_at: '2026-01-01T00:00:00Z' }),
          ],
        }),
      },
    });
    // Tiles come back in the order the server listed them: c1 first, then c2.
    const [first, second] = screen.getAllByTestId('inbox-tile');
    // The tile drops the 达人 ending, so 晨光达人 reads 晨光. The delete dialog, the snack and the chat
    // route keep the full nickname.
    expect(within(first).getByText('晨光')).toBeTruthy();
    expect(within(first).getByTestId('inbox-unread-badge')).toBeTruthy();
    // The count is printed as it is, without a cap such as "99+".
    expect(within(first).getByText('120')).toBeTruthy();
    expect(within(first).getByText('早安')).toBeTruthy();
    expect(within(first).getByText('5分钟前')).toBeTruthy();
    // The partner wrote c1's last message, so there is nothing of one's own to mark as read. In c2
    // the sender is f1, the signed-in id, and last_read_at is set, which gives both the prefix and
    // the check.
    expect(within(first).queryByTestId('inbox-read-check')).toBeNull();
    expect(within(second).queryByTestId('inbox-unread-badge')).toBeNull();
    expect(within(second).getByText('你: 早安')).toBeTruthy();
    expect(within(second).getByTestId('inbox-read-check')).toBeTruthy();
  });

  it('shows the counts of each reload: a live message, then the read mark', async () => {
    // The script entry is a function that closes over this variable, so a reload answers with the
    // value of that moment.
    let unread = 0;
    const kit = await openInbox({ script: { 'GET /conversations': () => ok({ conversations: [conv('c1', { unread_count: unread })] }) } });
    expect(screen.queryByTestId('inbox-unread-badge')).toBeNull();
    // What the session manager does for each live "dm", and the chat after its read mark.
    const reload = async () => {
      // Invalidating the list key makes the mounted screen fetch again; the flush that follows
      // gives the new counts time to be drawn.
      await act(async () => {
        await invalidateKey(kit.queryClient, queryKeys.conversationList());
      });
      await flush();
    };

    unread = 2;
    await reload();
    expect(within(screen.getByTestId('inbox-unread-badge')).getByText('2')).toBeTruthy();
    // A count of zero must remove the badge altogether, not leave one that reads "0".
    unread = 0;
    await reload();
    expect(screen.queryByTestId('inbox-unread-badge')).toBeNull();
  });

  it('reads the next page once when the list is scrolled to its end, and then offers no further page', async () => {
    // Counts list requests and picks the page: the first answer holds c0 to c29 with a cursor, the
    // later ones hold c30 with a null cursor, which ends the paging.
    let calls = 0;
    const first = Array.from({ length: 30 }, (_, i) => conv(`c${i}`));
    await openInbox({
      script: {
        'GET /conversations': () =>
          ok(++calls === 1 ? { conversations: first, next_cursor: 'k30' } : { conversations: [conv('c30', { partner_nickname: '最后一位' })], next_cursor: null }),
      },
    });
    // Tiles are drawn for the screen and a little more, not for the whole list.
    expect(screen.getAllByTestId('inbox-tile').length).toBeLessThan(first.length);
    expect(screen.getByText('加载更多')).toBeTruthy();

    // The test renderer does no layout or scrolling, so the list's end event is fired by hand.
    fireEvent(screen.getByTestId('dm-inbox'), 'endReached');
    await flush();
    expect(calls).toBe(2);
    expect(screen.queryByText('加载更多')).toBeNull();

    // Reaching the end again must not ask the server again: the last cursor was null, so the count
    // stays at 2.
    fireEvent(screen.getByTestId('dm-inbox'), 'endReached');
    await flush();
    expect(calls).toBe(2);
  });

  it('opens the chat with the partner\'s name and avatar', async () => {
    // The space in the id shows that it is encoded for the route: "c 1" becomes "c%201". Without
    // encoding, an id with special characters could break the path.
    const kit = await openInbox({ script: { 'GET /conversations': ok({ conversations: [conv('c 1', { partner_avatar_url: '/a.png' })] }) } });
    fireEvent.press(screen.getByTestId('inbox-tile'));
    expect(kit.pushes).toEqual([{ location: '/dm/c%201', extra: { name: '晨光达人', avatar: '/a.png' } }]);
  });

  it('says so when there are no conversations', async () => {
    await openInbox({ script: { 'GET /conversations': ok({ conversations: [] }) } });
    expect(screen.getByText('还没有收到消息')).toBeTruthy();
    expect(screen.getByText('订阅你喜欢的达人，他们的欢迎信息会第一时间出现在这里')).toBeTruthy();
  });

  it('shows the failure view after the provider\'s three attempts', async () => {
    // Fake timers skip the real waits between attempts. openInbox can't be used here, since its
    // flush would wait for a timeout that nobody advances.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const kit = makeKit({ user: userOf('user'), script: { 'GET /conversations': fail('网络不通') } });
      kit.render(<DMInboxScreen />);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(2000);
      });
      // Three requests are the first attempt plus two retries, all within the 2000 ms advanced
      // above. The failure view may appear only after the last of them.
      expect(kit.api.count('GET', '/conversations')).toBe(3);
      expect(screen.getByText('消息加载失败')).toBeTruthy();
      expect(screen.getByText('下拉可重试')).toBeTruthy();
      // The script is swapped before the press, so the manual retry succeeds at once and the total
      // is 3 + 1 = 4.
      kit.api.script['GET /conversations'] = ok({ conversations: [] });
      fireEvent.press(screen.getByText('重试'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      expect(kit.api.count('GET', '/conversations')).toBe(4);
      expect(screen.queryByText('消息加载失败')).toBeNull();
    } finally {
      // Restored even when an assertion throws; otherwise the flush of later tests would never
      // finish.
      jest.useRealTimers();
    }
  });
});

describe('deleting a conversation', () => {
  // Stands in for the swipe gesture by firing the tile's "delete" accessibility action, which
  // opens the same confirmation. getByTestId throws on several matches, so these tests list a
  // single conversation.
  const swipe = () => fireEvent(screen.getByTestId('inbox-tile'), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });

  it('asks first; "取消" keeps the conversation and sends nothing', async () => {
    const kit = await openInbox({ script: { 'GET /conversations': ok({ conversations: [conv('c1')] }) } });
    swipe();
    expect(screen.getByText('删除对话')).toBeTruthy();
    expect(screen.getByText('确定删除与「晨光达人」的对话吗？删除后不可恢复。')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(screen.queryByText('删除对话')).toBeNull();
    expect(screen.getByTestId('inbox-tile')).toBeTruthy();
    // Looks for a DELETE to any path, which is stricter than counting those for c1.
    expect(kit.api.calls.some((c) => c.method === 'DELETE')).toBe(false);
  });

  it('collapses the card, deletes, says so with the full name and reloads the list', async () => {
    // The DELETE answer empties this list, so the reload that follows sees the conversation gone,
    // as it would on a real server.
    let list = [conv('c1')];
    const kit = await openInbox({
      script: {
        'GET /conversations': () => ok({ conversations: list }),
        'DELETE /conversations/c1': () => {
          list = [];
          return ok({ ok: true });
        },
      },
    });
    // Taken before the deletion, so that the later `loads + 1` measures just the reload it
    // triggers.
    const loads = kit.api.count('GET', '/conversations');
    swipe();
    fireEvent.press(screen.getByText('删除'));
    // Longer than the default wait because the card collapses before the request and the reload
    // have run.
    await flush(400);
    expect(kit.api.count('DELETE', '/conversations/c1')).toBe(1);
    expect(screen.getByTestId('snack-bar').props.children).toBe('已删除与 晨光达人 的对话');
    expect(kit.api.count('GET', '/conversations')).toBe(loads + 1);
    expect(screen.queryByTestId('inbox-tile')).toBeNull();
    expect(screen.getByText('还没有收到消息')).toBeTruthy();
  });

  it('brings a conversation back when its deletion failed', async () => {
    const kit = await openInbox({
      script: { 'GET /conversations': ok({ conversations: [conv('c1')] }), 'DELETE /conversations/c1': fail('') },
    });
    swipe();
    fireEvent.press(screen.getByText('删除'));
    await flush(400);
    expect(screen.getByTestId('snack-bar').props.children).toBe('删除失败：删除失败');
    // One request for opening and one after the failed deletion: the list is read again on failure
    // too, and since the server still has c1, the collapsed tile returns.
    expect(kit.api.count('GET', '/conversations')).toBe(2);
    expect(screen.getByTestId('inbox-tile')).toBeTruthy();
  });
});

describe('guests', () => {
  // A welcome message as the server sends it; `over` replaces single fields, as in conv.
  const welcome = (over: Record<string, unknown> = {}) => ({
    rule_id: 'r1',
    creator_id: 'c1',
    creator_name: '晨光达人',
    creator_avatar: '',
    title: '欢迎来到晨光的小屋',
    subtitle: '',
    content_json: '[]',
    cover_url: '',
    ...over,
  });

  it('see the creators\' welcome messages and the login card instead of conversations', async () => {
    const kit = await openInbox({
      user: null,
      script: {
        'GET /welcome-messages': ok({ welcome_messages: [welcome(), welcome({ rule_id: 'r2', subtitle: '副标题', cover_url: '/c.png' })] }),
      },
    });
    // Guests have no conversations to read, so that request must not even be sent.
    expect(kit.api.count('GET', '/conversations')).toBe(0);
    // Polls for the heading, because openInbox waits for the inbox-loading marker to go, not for
    // this text.
    expect(await screen.findByText('达人欢迎信息')).toBeTruthy();
    const [first, second] = screen.getAllByTestId('welcome-tile');
    expect(within(first).getByText('晨光')).toBeTruthy();
    // A row without a cover ends in a chevron; the second one, which has a cover_url, draws the
    // picture.
    expect(within(first).getByTestId('welcome-chevron')).toBeTruthy();
    expect(within(second).getByText('副标题')).toBeTruthy();
    expect(within(second).getByTestId('welcome-cover')).toBeTruthy();
    expect(screen.getByText('登录后即可与达人私聊')).toBeTruthy();
    expect(screen.getByText('订阅达人可解锁专属私聊与内容')).toBeTruthy();
    fireEvent.press(first);
    // Pushes are recorded in order, so index 0 belongs to the tile and index 1 to the login button
    // pressed next.
    expect(kit.pushes[0].location).toBe('/welcome-message-detail?id=r1');
    fireEvent.press(screen.getByText('登录 / 注册'));
    expect(kit.pushes[1].location).toBe('/login');
  });

  it('see "暂无达人欢迎信息" and the login card when there are none', async () => {
    await openInbox({ user: null, script: { 'GET /welcome-messages': ok({ welcome_messages: [] }) } });
    expect(await screen.findByText('暂无达人欢迎信息')).toBeTruthy();
    expect(screen.getByText('登录后即可与达人私聊')).toBeTruthy();
  });
});
