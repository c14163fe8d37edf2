/*
 * Checks the list where a creator manages rich messages and picks the one used as the welcome
 * message. Two sources feed the screen: the records themselves and the auto-send rule, whose
 * rich_message_id names the current welcome record. renderList scripts both, and rowOf narrows
 * queries to one record. A change goes out as a PUT on the rule, after which both sources are read
 * again, so tests compare request counts before and after.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fail, makeKit, ok, userOf, type Script } from '../../home/__tests__/home_kit';
import { SnackHost } from '../../../widgets/snack_bar';
import { RichMessageManageScreen } from '../rich_message_manage_screen';
import { currentWelcomeId, recordState, STATE_LABELS } from '../../../../domain/rich_message_record';

const now = new Date().toISOString();
/**
 * The three records cover the three states. The count of 0 in r2 is the case in which no 0人 label
 * may appear.
 */
const RECORDS = [
  { id: 'r1', title: '早安信', status: 'sent', recipient_count: 12, cover_url: '/media/c.jpg', updated_at: now },
  { id: 'r2', title: '周末计划', status: 'scheduled', recipient_count: 0, updated_at: now },
  { id: 'r3', title: '未完成', status: 'draft', updated_at: now },
];

/**
 * By default r1 is the welcome record. The scripted PUT does not alter what the GET answers, so a
 * reload brings the badge back to r1 unless a test scripts the rule differently.
 */
function renderList(script: Script = {}) {
  const kit = makeKit({
    user: userOf('creator', { id: 'c1' }),
    script: {
      'GET /rich-messages': ok({ rich_messages: RECORDS }),
      'GET /auto-send-rule': ok({ rule: { rich_message_id: 'r1', enabled: true } }),
      'PUT /auto-send-rule': ok({ rule: null }),
      ...script,
    },
  });
  kit.render(
    <SnackHost>
      <RichMessageManageScreen />
    </SnackHost>,
  );
  return kit;
}

/**
 * Rows repeat the same button labels, so a query has to be limited to one of them. Wait for a
 * title first: getAllByTestId throws while no row is on screen.
 */
const rowOf = (title: string) => {
  const rows = screen.getAllByTestId('rich-message-row');
  const row = rows.find((r) => within(r).queryByText(title) !== null);
  if (!row) throw new Error(`no row ${title}`);
  return within(row);
};

describe('rich message records', () => {
  // A status that is unknown, missing or not even a string falls back to draft: 'archived' and 3
  // both show 草稿.
  it.each([
    ['sent', '已发送'],
    ['scheduled', '定时中'],
    ['draft', '草稿'],
    ['archived', '草稿'],
    [undefined, '草稿'],
    [3, '草稿'],
  ])('status %p shows %s', (status, label) => {
    // For undefined an empty object is passed, so the case tested is a missing key.
    expect(STATE_LABELS[recordState(status === undefined ? {} : { status })]).toBe(label);
  });

  // A rule names a welcome record only when it is enabled and carries an id. Otherwise the result
  // is null and no row is marked.
  it.each([
    ['an enabled rule', { rich_message_id: 'r1', enabled: true }, 'r1'],
    ['a disabled rule', { rich_message_id: 'r1', enabled: false }, null],
    ['no rule', null, null],
    ['a rule without an id', { enabled: true }, null],
  ])('%s', (_, rule, id) => {
    expect(currentWelcomeId(rule)).toBe(id);
  });
});

describe('RichMessageManageScreen', () => {
  it('lists every record with its state, count and welcome mark', async () => {
    renderList();
    await screen.findByText('早安信');
    expect(rowOf('早安信').getByText('已发送')).toBeTruthy();
    expect(rowOf('早安信').getByText('12人')).toBeTruthy();
    expect(rowOf('早安信').getByText('当前欢迎信')).toBeTruthy();
    expect(rowOf('早安信').getByText('取消')).toBeTruthy();
    expect(rowOf('周末计划').getByText('定时中')).toBeTruthy();
    expect(rowOf('周末计划').queryByText('0人')).toBeNull();
    expect(rowOf('未完成').getByText('草稿')).toBeTruthy();
    // Of three rows two make the offer; r1 shows 取消 in its place.
    expect(screen.getAllByText('设为欢迎信')).toHaveLength(2);
    expect(screen.getAllByText('当前欢迎信')).toHaveLength(1);
  });

  // The rule is the less important source: when it cannot be read, the list still appears, and
  // with no known welcome record all three rows make the offer.
  it('a failed rule read marks nothing and offers "设为欢迎信" everywhere', async () => {
    renderList({ 'GET /auto-send-rule': fail('加载失败') });
    await screen.findByText('早安信');
    expect(screen.queryByText('当前欢迎信')).toBeNull();
    expect(screen.getAllByText('设为欢迎信')).toHaveLength(3);
  });

  // Withdrawing keeps the id and only turns enabled to false; the rule is not emptied.
  it.each([
    ['making a record the welcome message', '周末计划', '设为欢迎信', { rich_message_id: 'r2', enabled: true }, '已设为欢迎信'],
    ['withdrawing the current one', '早安信', '取消', { rich_message_id: 'r1', enabled: false }, '已取消欢迎信'],
  ])('%s sends the change and reloads both sources', async (_, title, button, body, snack) => {
    const kit = renderList();
    await screen.findByText('早安信');
    // Taken after the first load, so that one more means exactly one reload, however many reads
    // the mounting took.
    const rulesBefore = kit.api.count('GET', '/auto-send-rule');
    const listsBefore = kit.api.count('GET', '/rich-messages');
    fireEvent.press(rowOf(title).getByText(button));
    expect(await screen.findByText(snack)).toBeTruthy();
    expect(kit.api.calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual([body]);
    await waitFor(() => expect(kit.api.count('GET', '/auto-send-rule')).toBe(rulesBefore + 1));
    expect(kit.api.count('GET', '/rich-messages')).toBe(listsBefore + 1);
  });

  it('a refused change shows the error and moves no badge', async () => {
    renderList({ 'PUT /auto-send-rule': fail('信息不存在') });
    await screen.findByText('早安信');
    fireEvent.press(rowOf('周末计划').getByText('设为欢迎信'));
    expect(await screen.findByText('操作失败: 信息不存在')).toBeTruthy();
    // The badge may move only after the server agrees, so after a refusal r1 still has it.
    expect(rowOf('早安信').getByText('当前欢迎信')).toBeTruthy();
    expect(rowOf('周末计划').queryByText('当前欢迎信')).toBeNull();
  });

  it('tapping a record opens it in the composer', async () => {
    const kit = renderList();
    await screen.findByText('未完成');
    fireEvent.press(screen.getByText('未完成'));
    // The record travels as route data, so the composer can fill its form from it. Only the id and
    // title are pinned here.
    expect(kit.pushes).toEqual([{ location: '/rich-message-composer', extra: expect.objectContaining({ id: 'r3', title: '未完成' }) }]);
  });

  it.each([
    ['an empty list', ok({ rich_messages: [] }), ['暂无信息', '点击右下角按钮创建第一条信息']],
    ['a failed load', fail('网络不好'), ['加载失败: 网络不好']],
  ])('%s', async (_, answer, texts) => {
    renderList({ 'GET /rich-messages': answer });
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a failed load offers its retry inside the list', async () => {
    const kit = renderList({ 'GET /rich-messages': fail('网络不好') });
    const retry = await screen.findByText('重试');
    // The script is consulted at request time, so replacing the entry now changes what the retry
    // receives.
    kit.api.script['GET /rich-messages'] = ok({ rich_messages: RECORDS });
    fireEvent.press(retry);
    expect(await screen.findByText('未完成')).toBeTruthy();
  });

  it('pull to refresh waits for the list to load again', async () => {
    let release!: () => void;
    let calls = 0;
    const kit = renderList({
      'GET /rich-messages': () => {
        // The first read answers at once so that the list appears. Later reads hang until release,
        // then return only r1, so the disappearance of 未完成 shows that the new answer was drawn.
        calls++;
        if (calls === 1) return ok({ rich_messages: RECORDS });
        return new Promise((done) => (release = () => done(ok({ rich_messages: [RECORDS[0]] }))));
      },
    });
    await screen.findByText('未完成');
    const list = screen.getByTestId('rich-message-manage');
    // The callback is called directly in place of a pull gesture. act awaits whatever it returns,
    // so onRefresh must not return a promise that waits for the held request, or the test would
    // hang here.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('rich-message-manage').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText('未完成')).toBeNull());
    expect(screen.getByTestId('rich-message-manage').props.refreshControl.props.refreshing).toBe(false);
    // One read belongs to the mount and one to the pull, so refreshing covers the rule too.
    expect(kit.api.count('GET', '/auto-send-rule')).toBeGreaterThanOrEqual(2);
  });
});
