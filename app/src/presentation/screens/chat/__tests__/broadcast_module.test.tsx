/*
 * Renders the chat tab with a scripted API and checks its broadcast list for guests, fans and
 * managers, from loading and retry to the cards' events, deletion and tips. kitWith prepares the
 * user and the list answer, show renders the tab and waits until the list request is out, and the
 * case then presses controls and compares recorded calls, pushes and events. Answers in the script
 * can be swapped between two steps, which is how retry and deletion are followed. The last group
 * tests the relative time wording on its own, without rendering.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as blocksModule from '../../../../domain/content_blocks';
import { defaultServerOrigin } from '../../../../data/base_url';
import { broadcastListProvider } from '../../../../queries/broadcasts';
import { Broadcast } from '../../../../domain/broadcast';
import type { JsonValue } from '../../../../json/json';
import { formatRelativeTime } from '../../../../core/relative_time';
import { makeKit, ok, fail, userOf, type Kit } from '../../home/__tests__/home_kit';
import { SnackHost } from '../../../widgets/snack_bar';
import { ChatTab } from '../chat_tab';


/**
 * Cell 0 carries the amount 88 and cell 1 the amount 0. The tip case needs both, as the first
 * opens the sheet and the second does not.
 */
const GRID = '[{"type":"text","content":"大家好"},{"type":"grid","items":[{"label":"88","style":"heart"},{"label":"0"}]}]';

/**
 * updated_at is taken 30 seconds before the real clock, so a card reads 刚刚 whenever the tests run.
 */
function broadcastJson(over: Record<string, unknown> = {}) {
  return {
    id: 'b1',
    creator_id: 'c1',
    title: '新年快乐',
    content_json: GRID,
    cover_url: '',
    created_at: '2026-12-01T00:00:00Z',
    updated_at: new Date(Date.now() - 30_000).toISOString(),
    creator_nickname: '晨光达人',
    creator_avatar_url: '',
    ...over,
  };
}

/**
 * The extra script is spread last, so it can add routes or replace the list answer.
 */
function kitWith(user: ReturnType<typeof userOf> | null, broadcasts: unknown[], script = {}) {
  return makeKit({ user, script: { 'GET /broadcasts': ok({ broadcasts }), ...script } });
}

async function show(kit: Kit) {
  kit.render(
    <SnackHost>
      <ChatTab />
    </SnackHost>,
  );
  // A guest triggers no list request, so waiting for one would time out. For a guest the sum is 0
  // + 1 and passes at once; for a logged-in user it stays 0 until the request is recorded.
  await waitFor(() => expect(kit.api.count('GET', '/broadcasts') + (kit.auth.state.isLoggedIn ? 0 : 1)).toBeGreaterThan(0));
  await act(() => new Promise((settle) => setTimeout(settle, 0)));
}

// Removes the spies on the decoder and on Linking, which would otherwise carry their counts and
// canned answers into later cases.
afterEach(() => jest.restoreAllMocks());

describe('BroadcastModule states', () => {
  it('offers a guest the login and a fan the logged-in hint without a button', async () => {
    const guest = kitWith(null, []);
    await show(guest);
    expect(await screen.findByText('订阅达人，接收暖心动态')).toBeTruthy();
    expect(screen.getByText('登录并订阅达人，他们的动态广播会第一时间出现在这里')).toBeTruthy();
    fireEvent.press(screen.getByText('登录 / 注册'));
    expect(guest.pushes).toEqual([{ location: '/login', extra: undefined }]);
    expect(guest.api.count('GET', '/broadcasts')).toBe(0);
    // The library's own cleanup runs after the case ends, so the first tree is removed by hand
    // before the second user is rendered.
    screen.unmount();

    await show(kitWith(userOf('user'), []));
    expect(await screen.findByText('你关注的达人发布动态广播时，会第一时间出现在这里')).toBeTruthy();
    expect(screen.queryByText('登录 / 注册')).toBeNull();
  });

  it('gives a manager with nothing published the way to the editor', async () => {
    const kit = kitWith(userOf('admin'), []);
    await show(kit);
    expect(await screen.findByText('暂无广播')).toBeTruthy();
    expect(screen.getByText('发布第一条广播公告')).toBeTruthy();
    fireEvent.press(screen.getByText('创建广播'));
    // No extra is passed along, so the editor opens without a broadcast to edit.
    expect(kit.pushes).toEqual([{ location: '/broadcast-editor', extra: undefined }]);
  });

  it('keeps the way to the editor for a manager once broadcasts exist, and offers it to no fan', async () => {
    const kit = kitWith(userOf('creator'), [broadcastJson()]);
    await show(kit);
    await screen.findByTestId('broadcast-list');
    fireEvent.press(screen.getByText('创建广播'));
    expect(kit.pushes).toEqual([{ location: '/broadcast-editor', extra: undefined }]);
    screen.unmount();
    await show(kitWith(userOf('user'), [broadcastJson()]));
    await screen.findByTestId('broadcast-list');
    expect(screen.queryByText('创建广播')).toBeNull();
  });

  it('a failed list says so and offers a retry that loads it again', async () => {
    const kit = makeKit({ user: userOf('user'), script: { 'GET /broadcasts': fail('服务器错误') } });
    await show(kit);
    expect(await screen.findByText('广播加载失败：服务器错误')).toBeTruthy();
    // The script is consulted for each request, so replacing the entry changes what the retry
    // receives.
    kit.api.script['GET /broadcasts'] = ok({ broadcasts: [broadcastJson()] });
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('新年快乐')).toBeTruthy();
    // One load at the start and one for the retry; the failure itself caused no further request.
    expect(kit.api.count('GET', '/broadcasts')).toBe(2);
  });
});

describe('broadcast card', () => {
  it('lays out title, cover, blocks and time; the fallback title; broken and empty documents show no blocks', async () => {
    // The three cards cover a relative cover with readable blocks, an absolute cover with no title
    // and an empty document, and an unreadable document without a cover.
    const kit = kitWith(userOf('user'), [
      broadcastJson({ cover_url: '/media/cover.jpg' }),
      broadcastJson({ id: 'b2', title: '', content_json: '[]', cover_url: 'https://img.example.com/c.jpg' }),
      broadcastJson({ id: 'b3', content_json: '[{"type":"text","width":"1"}]' }),
    ]);
    await show(kit);
    expect(await screen.findAllByText('新年快乐')).toHaveLength(2);
    // This is the fallback title of b2; the other two cards keep their own.
    expect(screen.getByText('广播')).toBeTruthy();
    // A relative media path gets the server origin and the small variant, while a full address is
    // used unchanged. b3 has no cover, hence two entries.
    expect(screen.getAllByTestId('broadcast-cover').map((c) => c.props.source.uri)).toEqual([
      `${defaultServerOrigin}/media/small/cover.jpg`,
      'https://img.example.com/c.jpg',
    ]);
    expect(screen.getAllByTestId('block-renderer')).toHaveLength(1);
    expect(screen.getAllByText('刚刚')).toHaveLength(3);
    expect(screen.queryByLabelText('编辑')).toBeNull();
    // A cover that fails takes no space.
    act(() => screen.getAllByTestId('broadcast-cover')[0].props.onError());
    expect(screen.getAllByTestId('broadcast-cover')).toHaveLength(1);
  });

  it('sends "broadcast_view" once per card and decodes again only for a changed document or id', async () => {
    // A spy calls the real function by default, so the blocks still render while the calls are
    // counted.
    const decode = jest.spyOn(blocksModule, 'parseBlockList');
    const kit = kitWith(userOf('user'), [broadcastJson()]);
    await show(kit);
    await screen.findByText('大家好');
    const decodesAtFirst = decode.mock.calls.length;

    // Puts a newly built Broadcast straight into the query cache without a request. The object
    // differs each time, so reuse of decoded blocks cannot rest on object identity.
    const reload = (json: Record<string, unknown>) =>
      act(async () => {
        kit.queryClient.setQueriesData({ queryKey: broadcastListProvider.key() }, [Broadcast.fromJson(json as JsonValue)]);
        await new Promise((settle) => setTimeout(settle, 0));
      });
    await reload(broadcastJson({ title: '改了标题' }));
    expect(screen.getByText('改了标题')).toBeTruthy();
    // The title changed but the id and content_json did not, so the blocks decoded earlier are
    // reused.
    expect(decode.mock.calls.length).toBe(decodesAtFirst);
    await reload(broadcastJson({ title: '改了标题', content_json: '[{"type":"text","content":"新内容"}]' }));
    expect(screen.getByText('新内容')).toBeTruthy();
    expect(decode.mock.calls.length).toBe(decodesAtFirst + 1);

    // The whole event list is compared after three versions of the same card, so a view sent again
    // on re-rendering would show up as a second entry.
    expect(kit.api.events()).toEqual([{ name: 'broadcast_view', payload: expect.objectContaining({ broadcast_id: 'b1' }) }]);
  });

  it('opens the creator with "broadcast_click", and does nothing for an empty creator id', async () => {
    const kit = kitWith(userOf('user'), [broadcastJson(), broadcastJson({ id: 'b2', creator_id: '', title: '无主' })]);
    await show(kit);
    fireEvent.press(await screen.findByText('新年快乐'));
    fireEvent.press(screen.getByText('无主'));
    // Both cards were pressed, but b2 has an empty creator id and adds neither an event nor a
    // push.
    await waitFor(() => expect(kit.api.events().filter((e) => e.name === 'broadcast_click')).toHaveLength(1));
    expect(kit.pushes).toEqual([{ location: '/creator/c1', extra: undefined }]);
  });

  it('lets a manager delete after confirming; a failed delete keeps the card and says why', async () => {
    // The scripted answer reads this flag at request time, so one case can go through a failed
    // delete and then a successful one.
    let deleteWorks = false;
    const kit = kitWith(userOf('creator'), [broadcastJson()], {
      'DELETE /broadcasts/b1': () => (deleteWorks ? ok({ ok: true }) : fail('删除失败')),
    });
    await show(kit);
    fireEvent.press(await screen.findByLabelText('删除'));
    expect(screen.getByText('确认删除')).toBeTruthy();
    expect(screen.getByText('删除后无法恢复')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(kit.api.count('DELETE', '/broadcasts/b1')).toBe(0);

    fireEvent.press(screen.getByLabelText('删除'));
    // The card's button was found by its label; this finds the dialog's button by its visible
    // text. The title 确认删除 does not match, since text queries compare the whole string.
    fireEvent.press(screen.getByText('删除'));
    await waitFor(() => expect(kit.api.count('DELETE', '/broadcasts/b1')).toBe(1));
    // A failed delete must not reload the list, so the count stays at the initial request.
    expect(kit.api.count('GET', '/broadcasts')).toBe(1);
    expect(screen.getByText('新年快乐')).toBeTruthy();
    expect(screen.getByTestId('snack-bar').props.children).toBe('删除失败：删除失败，请稍后再试');

    deleteWorks = true;
    // Emptied before the delete is confirmed, so that a reload following it agrees with the
    // deletion.
    kit.api.script['GET /broadcasts'] = ok({ broadcasts: [] });
    fireEvent.press(screen.getByLabelText('删除'));
    fireEvent.press(screen.getByText('删除'));
    expect(await screen.findByText('暂无广播')).toBeTruthy();
  });

  it('asks before a tip and pays the order the server answers; dismissing sends nothing', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const kit = kitWith(userOf('user'), [broadcastJson()], {
      'POST /payments/tip': ok({ payment_url: 'http://localhost:8080/checkout/7?t=abc', order_id: '7' }),
    });
    await show(kit);
    fireEvent.press(await screen.findByTestId('grid-cell-0'));
    expect(screen.getByText('支持创作者')).toBeTruthy();
    expect(screen.getByText('晨光达人')).toBeTruthy();
    expect(screen.getByText('¥88')).toBeTruthy();
    expect(screen.getByText('每一份支持，都是继续前行的光')).toBeTruthy();
    // The option lets the query find the scrim even when it is hidden from accessibility.
    fireEvent.press(screen.getByTestId('tip-sheet-scrim', { includeHiddenElements: true }));
    await act(() => new Promise((settle) => setTimeout(settle, 0)));
    expect(kit.api.count('POST', '/payments/tip')).toBe(0);

    // An amount of 0 opens no sheet.
    fireEvent.press(screen.getByTestId('grid-cell-1'));
    expect(screen.queryByText('支持创作者')).toBeNull();

    fireEvent.press(screen.getByTestId('grid-cell-0'));
    fireEvent.press(screen.getByText('确认打赏'));
    // The opened address is the payment_url from the server's answer to this order.
    await waitFor(() => expect(open).toHaveBeenCalledWith('http://localhost:8080/checkout/7?t=abc'));
    expect(canOpen).toHaveBeenCalled();
    // 88 yuan becomes 88 × 100 = 8800 cents. A single entry also proves that the dismissed sheet
    // sent nothing.
    expect(kit.api.calls.filter((c) => c.path === '/payments/tip').map((c) => c.body)).toEqual([{ payee_id: 'c1', amount_cents: 8800 }]);
  });
});

describe('formatRelativeTime', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // The rows sit on both sides of the limits. Minutes are rounded, so 89 s (1.48) gives 1 and 90 s
  // (1.5) gives 2. Days are cut off, so 47 h still reads one day and 48 h two. A time in the
  // future, -600, reads 刚刚.
  it.each([
    [-600, '刚刚'],
    [30, '刚刚'],
    [44, '刚刚'],
    [45, '1分钟前'],
    [89, '1分钟前'],
    [90, '2分钟前'],
    [44 * 60, '44分钟前'],
    [45 * 60, '约1小时前'],
    [100 * 60, '2小时前'],
    [23 * 3600, '23小时前'],
    [24 * 3600, '1天前'],
    [47 * 3600, '1天前'],
    [48 * 3600, '2天前'],
    [29 * 86400, '29天前'],
    [40 * 86400, '约1个月前'],
    [60 * 86400, '2个月前'],
    [364 * 86400, '12个月前'],
    [365 * 86400, '约1年前'],
    [3 * 365 * 86400, '3年前'],
  ])('%p s ago reads %p', (seconds, text) => {
    expect(formatRelativeTime(ago(seconds), now)).toBe(text);
  });
});
