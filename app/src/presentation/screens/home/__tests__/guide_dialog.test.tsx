/*
 * Renders the creator dialog with three prepared creators and checks what the cards show, which
 * requests a press sends and what the close callback receives. The open helper builds the kit, and
 * tests then act on one card at a time. Follow requests and analytics events pass through the same
 * fake API, so assertions pick them out by path or event name. Pressing starts asynchronous work,
 * so a test waits for a label or flushes before it reads the recorded calls.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { GuideCreator } from '../../../../domain/guide_creator';
import { GuideDialog } from '../guide_dialog';
import { fail, makeKit, ok, type Answer } from './home_kit';

/**
 * The three entries differ on purpose: c1 has a bio and followers, c2 has an empty bio and zero
 * followers, and c3 is already followed and leaves both fields out.
 */
const creators = [
  GuideCreator.fromJson({ id: 'c1', nickname: '阿糖达人', bio: '每天一首歌', follower_count: 12 }),
  GuideCreator.fromJson({ id: 'c2', nickname: '小鹿', bio: '', follower_count: 0 }),
  GuideCreator.fromJson({ id: 'c3', nickname: '老周', following: true }),
];

/**
 * The caller's script is spread last, so it can replace the answer for c1. Following a creator
 * with no entry gets the kit's "unscripted" failure.
 */
function open(script: Record<string, Answer | (() => Promise<Answer>)> = {}) {
  const kit = makeKit({ script: { 'POST /creators/c1/follow': ok({}), ...script } });
  const onClose = jest.fn();
  kit.render(<GuideDialog creators={creators} onClose={onClose} />);
  // Cards repeat the same button texts, so a search must stay inside one card. The card is looked
  // up again on each call, after any re-render.
  const card = (id: string) => within(screen.getByTestId(`guide-card-${id}`));
  return { kit, onClose, card };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('GuideDialog', () => {
  it('lists every creator with its name as sent, follower line and bio only when there are some', () => {
    const { card } = open();
    expect(screen.getByText('发现更多有趣的人')).toBeTruthy();
    expect(screen.getByText('关注感兴趣的达人，第一时间收到 TA 的暖心动态')).toBeTruthy();
    expect(card('c1').getByText('阿糖达人')).toBeTruthy();
    expect(card('c1').getByText('12 人关注')).toBeTruthy();
    expect(card('c1').getByText('每天一首歌')).toBeTruthy();
    expect(card('c2').queryByText(/人关注/)).toBeNull();
    // The pattern matches any non-empty text, so this lists all the text in the card: avatar
    // letter, name and two buttons. A leftover bio or follower line would add an entry.
    expect(card('c2').getAllByText(/./).map((t) => t.props.children)).toEqual(['小', '小鹿', '私聊', '关注']);
  });

  it('a creator already followed shows a disabled "已关注"', async () => {
    const { kit, card } = open();
    const followed = card('c3').getByText('已关注');
    fireEvent.press(followed);
    // Gives a wrongly sent request time to be recorded before the list is expected to be empty.
    await flush();
    expect(kit.api.calls.filter((c) => c.path.includes('/follow'))).toEqual([]);
  });

  it('following turns the button into "已关注", sends the event and reloads the creator lists and what fans are shown of them', async () => {
    const { kit, card } = open();
    const invalidate = jest.spyOn(kit.queryClient, 'invalidateQueries');
    fireEvent.press(card('c1').getByText('关注'));
    await waitFor(() => expect(card('c1').getByText('已关注')).toBeTruthy());
    await flush();
    expect(kit.api.events()).toEqual([{ name: 'guide_follow', payload: { device_id: 'dev_1', creator_id: 'c1' } }]);
    // Sorting makes the order of the reloads irrelevant, but a key invalidated twice would still
    // fail the comparison.
    const reloaded = invalidate.mock.calls.map(([filters]) => (filters as { queryKey: string[] }).queryKey[0]).sort();
    expect(reloaded).toEqual(['broadcastList', 'followedCreators', 'momentsFeatured', 'momentsFeed', 'recommendedCreators']);
  });

  it('a second tap before the answer sends a second request; a failed follow stays "关注" and says so on its card until the next try', async () => {
    // Holds the resolvers of unanswered follows, so both taps happen before the first answer
    // arrives.
    const pending: Array<(a: Answer) => void> = [];
    const { kit, card } = open({
      'POST /creators/c1/follow': () => new Promise<Answer>((r) => pending.push(r)),
      'POST /creators/c2/follow': fail('网络错误'),
    });
    fireEvent.press(card('c1').getByText('关注'));
    fireEvent.press(card('c1').getByText('关注'));
    await waitFor(() => expect(kit.api.count('POST', '/creators/c1/follow')).toBe(2));
    await act(async () => pending.forEach((release) => release(ok({}))));
    await waitFor(() => expect(card('c1').getByText('已关注')).toBeTruthy());

    fireEvent.press(card('c2').getByText('关注'));
    await flush();
    expect(card('c2').getByText('关注')).toBeTruthy();
    expect(card('c2').getByText('关注失败：网络错误。请再点一次“关注”')).toBeTruthy();
    // Two events match the two successful requests for c1, so the failed follow of c2 added none.
    expect(kit.api.events().map((e) => e.name)).toEqual(['guide_follow', 'guide_follow']);
    // The fake reads its script on each request, so the next tap gets this answer without a new
    // render.
    kit.api.script['POST /creators/c2/follow'] = ok({});
    fireEvent.press(card('c2').getByText('关注'));
    await waitFor(() => expect(card('c2').getByText('已关注')).toBeTruthy());
    expect(card('c2').queryByText(/关注失败/)).toBeNull();
  });

  it('an id from the server cannot reach another path', async () => {
    // In the id "../users/me?x" the slashes become %2F and the question mark %3F, which keeps it
    // one path segment. Sent raw, it would miss this key, fail as unscripted and never show "已关注".
    const kit = makeKit({ script: { 'POST /creators/..%2Fusers%2Fme%3Fx/follow': ok({}) } });
    kit.render(<GuideDialog creators={[GuideCreator.fromJson({ id: '../users/me?x', nickname: '怪' })]} onClose={jest.fn()} />);
    fireEvent.press(screen.getByText('关注'));
    await waitFor(() => expect(screen.getByText('已关注')).toBeTruthy());
    expect(kit.api.calls[0]).toMatchObject({ method: 'POST', path: '/creators/..%2Fusers%2Fme%3Fx/follow' });
  });

  it('following one and then "私聊" on another closes with the second id', async () => {
    const { kit, card, onClose } = open();
    fireEvent.press(card('c1').getByText('关注'));
    await waitFor(() => expect(card('c1').getByText('已关注')).toBeTruthy());
    fireEvent.press(card('c2').getByText('私聊'));
    // Checked before the flush, so closing must not wait for the guide_dm event to be sent.
    expect(onClose).toHaveBeenCalledWith('c2');
    await flush();
    expect(kit.api.events().map((e) => [e.name, e.payload.creator_id])).toEqual([
      ['guide_follow', 'c1'],
      ['guide_dm', 'c2'],
    ]);
  });

  // Both buttons close with null; they differ in that skipping is reported as an event and
  // entering the home page is not.
  it.each([
    ['跳过', ['guide_skip']],
    ['进入首页', []],
  ])('"%s" closes with no result, events %j', async (button, events) => {
    const { kit, onClose } = open();
    fireEvent.press(button === '跳过' ? screen.getByLabelText('跳过') : screen.getByText(button));
    expect(onClose).toHaveBeenCalledWith(null);
    await flush();
    expect(kit.api.events().map((e) => e.name)).toEqual(events);
  });
});
