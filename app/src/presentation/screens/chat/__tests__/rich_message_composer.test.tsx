/*
 * Exercises writing a rich message, from the encoding of its document up to the screen a creator
 * uses. The first tests call the helpers directly: an envelope is built, encoded and read back
 * through the functions the card and the viewer use, and route data is sorted into kinds. The rest
 * mount the composer with scripted POST answers, press its buttons and inspect the recorded
 * requests. A partner or a stored recipient sends the message to that conversation, while a record
 * without one goes to the fan-wide endpoint. Requests finish asynchronously, so tests wait for the
 * resulting screen text before reading the calls.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ContentBlock, GridItem, encodeBlockList, parseBlockList } from '../../../../domain/content_blocks';
import { richCardSummary, viewerDocument, viewerPayee } from '../../../../domain/message_bodies';
import { decodeJson } from '../../../../json/json';
import { fail, makeKit, ok, userOf, type Script } from '../../home/__tests__/home_kit';
import { SnackHost } from '../../../widgets/snack_bar';
import { DraftStore, draftTargets } from '../../../../data/draft_store';
import { buildEnvelope, readComposerExtra } from '../composer_logic';
import { RichMessageComposerScreen } from '../rich_message_composer_screen';

/**
 * Order and length matter, because the round trip compares block i with entry i. The last entry
 * has a type the app does not know, so losing or rewriting such a block fails the same tests as
 * the known ones. The cast to never switches off type checking for the second grid item's
 * argument.
 */
const EVERY_TYPE = [
  new ContentBlock({ type: 'heading', content: '标题一', level: 1, align: 'center' }),
  new ContentBlock({ type: 'text', content: '第一段\n第二行', align: 'right' }),
  new ContentBlock({ type: 'quote', content: '一句话' }),
  new ContentBlock({ type: 'divider' }),
  new ContentBlock({ type: 'image', url: '/media/a.jpg' }),
  new ContentBlock({ type: 'video', url: 'https://v.test/a.mp4', autoplay: false }),
  new ContentBlock({ type: 'audio', url: '/media/a.mp3', content: '晚安曲', loop: false }),
  new ContentBlock({
    type: 'grid',
    items: [new GridItem({ label: '88', style: 'heart' }), new GridItem({ label: '168', image_url: '' } as never)],
    paymentUrl: 'https://portal.test',
    paymentHash: 'abc',
  }),
  new ContentBlock({ type: 'poll', content: '新版本的块' }),
];

describe('composer document', () => {
  it('the card and the viewer read back the envelope written for one chat, every block type and the unknown one included', () => {
    // The input is untidy so that the result shows the clean-up: '  周末信  ' comes out as '周末信', a
    // subtitle of one space as '', and a null cover as ''.
    const envelope = buildEnvelope({
      title: '  周末信  ',
      subtitle: ' ',
      blocks: EVERY_TYPE,
      coverUrl: null,
      user: { id: 'c1', nickname: '晨光达人' },
    });
    const text = envelope.encode();
    // Comparing arrays pins the order of the fields as well as their names, so an added, dropped
    // or moved field fails here.
    expect(Object.keys(decodeJson(text) as object)).toEqual(['title', 'subtitle', 'creator_name', 'creator_id', 'blocks', 'cover_url']);
    expect(decodeJson(text)).toMatchObject({ title: '周末信', subtitle: '', creator_name: '晨光达人', creator_id: 'c1', cover_url: '' });
    const { title, blocks: back } = viewerDocument(text);
    expect(title).toBe('周末信');
    // The length has to be checked on its own: the loop below walks only the blocks that came
    // back, so a lost last block would pass it unnoticed.
    expect(back).toHaveLength(EVERY_TYPE.length);
    back.forEach((block, i) => expect(block.equals(EVERY_TYPE[i])).toBe(true));
    expect(richCardSummary(text)).toMatchObject({ title: '周末信', subtitle: '', creator_name: '晨光达人', cover_url: '' });
    // The sender is who a paid cell of the viewer pays.
    expect(viewerPayee(text)).toBe('c1');
  });

  // The shape of the route data decides the kind: a partner_id gives 'partner', no data at all
  // gives 'new', and a record with its own id gives 'record'. Broken JSON in content_json does not
  // throw, so the title is kept and the block list is empty.
  it('tells the partner form from a record; a record with an unreadable document has no blocks', () => {
    expect(readComposerExtra({ partner_id: 'f1', partner_name: '星星' })).toEqual({ kind: 'partner', partnerId: 'f1', partnerName: '星星' });
    expect(readComposerExtra(undefined)).toEqual({ kind: 'new' });
    expect(readComposerExtra({ id: 'r1', title: '旧信', content_json: '{bad' })).toEqual({
      kind: 'record',
      title: '旧信',
      coverUrl: null,
      blocks: [],
      recipient: null,
    });
    // The two flat recipient fields become one object. In the record above, which lacks them,
    // recipient is null, and that difference later decides who receives the message.
    expect(readComposerExtra({ id: 'r2', title: '给你', recipient_id: 'f2', recipient_name: '小雨' })).toMatchObject({
      kind: 'record',
      recipient: { id: 'f2', name: '小雨' },
    });
  });
});

/**
 * Signs in creator c1 and wraps the screen in a SnackHost, where confirmations and errors show up.
 * The caller's script is spread last, so a test can replace the answer of one endpoint and keep
 * the other default.
 */
function renderComposer(extra: unknown, script: Script = {}) {
  const kit = makeKit({
    user: userOf('creator', { id: 'c1', nickname: '晨光达人' }),
    script: {
      'POST /rich-messages': ok({ rich_message: { id: 'r9' }, recipient_count: 5 }),
      'POST /conversations/f1/messages': ok({ message: { id: 'm1' } }),
      ...script,
    },
  });
  // Has to be on the router before the screen renders, so that closing the page is recorded. Tests
  // then check its argument, or that it was never called.
  const pop = jest.fn();
  Object.assign(kit.router, { pop });
  kit.render(
    <SnackHost>
      <RichMessageComposerScreen extra={extra} />
    </SnackHost>,
  );
  return { kit, pop };
}

/**
 * Returns the bodies in call order. An empty array proves that nothing went to that path, which is
 * how tests show that a private message did not also reach the fans.
 */
const posted = (kit: ReturnType<typeof makeKit>, path: string) =>
  kit.api.calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body as Record<string, unknown>);

describe('RichMessageComposerScreen', () => {
  it('text fields follow their blocks when blocks move and go', async () => {
    renderComposer(undefined);
    fireEvent.press(screen.getByText('文字'));
    fireEvent.press(screen.getByText('引用'));
    fireEvent.changeText(screen.getByPlaceholderText('输入文字内容'), '甲');
    fireEvent.changeText(screen.getByPlaceholderText('输入引用内容'), '乙');
    // Two blocks leave one 上移 and one 下移, since the first block cannot go up and the last cannot
    // go down.
    expect(screen.queryAllByLabelText('上移')).toHaveLength(1);
    expect(screen.queryAllByLabelText('下移')).toHaveLength(1);
    // The field on screen stays the one of its block, so what was typed into it moves along.
    const textField = screen.getByPlaceholderText('输入文字内容');
    fireEvent.press(screen.getByLabelText('下移'));
    // This checks identity, not equal content: a field mounted anew would be another instance.
    // Comparing with true also keeps a failure from printing the whole node.
    expect(screen.getByPlaceholderText('输入文字内容') === textField).toBe(true);
    // The query returns editors in tree order, so the array follows the screen. findAll also
    // visits wrapper components that carry the same prop; a string type keeps host elements only,
    // and the first multiline one is the block's text field.
    const order = screen.getAllByTestId(/^block-editor-/).map((b) => b.findAll((n) => typeof n.type === 'string' && n.props.multiline)[0]);
    expect(order.map((f) => f.props.defaultValue)).toEqual(['乙', '甲']);
    // After the move, index 0 belongs to 乙, so the quote block is the one that must disappear.
    fireEvent.press(screen.getAllByLabelText('删除内容块')[0]);
    expect(screen.getAllByTestId(/^block-editor-/)).toHaveLength(1);
    expect(screen.queryByPlaceholderText('输入引用内容')).toBeNull();
  });

  it('a title of only spaces blocks both actions', async () => {
    const { kit } = renderComposer(undefined);
    fireEvent.changeText(screen.getByPlaceholderText('输入信息标题'), '   ');
    fireEvent.press(screen.getByText('存草稿'));
    fireEvent.press(screen.getByText('发送'));
    // getByText fails on several matches, so the hint must appear exactly once even though two
    // buttons were pressed.
    await waitFor(() => expect(screen.getByText('请输入标题')).toBeTruthy());
    expect(kit.api.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('a draft keeps its blocks exactly, an unknown one included, and closes with true', async () => {
    const record = { id: 'r1', title: '旧信', cover_url: '/media/cover.jpg', content_json: encodeBlockList(EVERY_TYPE) };
    const { kit, pop } = renderComposer(record);
    // The form has to hold the record before its blocks are counted, because the next lines read
    // the screen without waiting.
    await screen.findByDisplayValue('旧信');
    expect(screen.getAllByTestId(/^block-editor-/)).toHaveLength(EVERY_TYPE.length);
    expect(screen.getByText('poll')).toBeTruthy();
    fireEvent.press(screen.getByText('存草稿'));
    expect(await screen.findByText('草稿已保存')).toBeTruthy();
    const [body] = posted(kit, '/rich-messages');
    // This record has no recipient, so the body has just these four fields. A draft written in a
    // chat adds recipient_id.
    expect(Object.keys(body)).toEqual(['title', 'content_json', 'cover_url', 'send_now']);
    expect(body).toMatchObject({ title: '旧信', cover_url: '/media/cover.jpg', send_now: false });
    // Comparing the encoded text is stricter than comparing blocks: loading and saving without an
    // edit must give the same string, character for character.
    expect(body.content_json).toBe(encodeBlockList(EVERY_TYPE));
    expect(parseBlockList(body.content_json as string).map((b) => b.type)).toContain('poll');
    expect(pop).toHaveBeenCalledWith(true);
  });

  // The number shown comes from the server's answer. A missing or null recipient_count reads as 0,
  // so neither undefined nor null gets into the sentence.
  it.each([
    ['with a count', ok({ recipient_count: 5 }), '已发送给 5 位粉丝'],
    ['without a count', ok({ rich_message: { id: 'r9' } }), '已发送给 0 位粉丝'],
    ['with a null count', ok({ recipient_count: null }), '已发送给 0 位粉丝'],
  ])('sending to all fans %s', async (_, answer, text) => {
    const { kit, pop } = renderComposer({ id: 'r1', title: '旧信' }, { 'POST /rich-messages': answer });
    await screen.findByDisplayValue('旧信');
    fireEvent.press(screen.getByText('发送'));
    expect(await screen.findByText(text)).toBeTruthy();
    const [body] = posted(kit, '/rich-messages');
    // The record has neither content nor cover, yet both fields are sent, as '[]' and ''. Its id
    // r1 is not part of the body, and send_now is what separates sending from saving a draft.
    expect(body).toEqual({ title: '旧信', content_json: '[]', cover_url: '', send_now: true });
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('sends into one chat as a "rich" message carrying the envelope', async () => {
    const { kit, pop } = renderComposer({ partner_id: 'f1', partner_name: '星星' });
    expect(await screen.findByText('发送信息给 星星')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('输入信息标题'), ' 给你的信 ');
    fireEvent.press(screen.getByText('分割线'));
    fireEvent.press(screen.getByText('发送'));
    expect(await screen.findByText('信息已发送')).toBeTruthy();
    const [body] = posted(kit, '/conversations/f1/messages');
    expect(body.type).toBe('rich');
    // The envelope travels as JSON text in the ciphertext field. Its blocks value is itself an
    // encoded string, so a reader has to decode twice. The title has lost its outer spaces on the
    // way.
    expect(decodeJson(body.ciphertext as string)).toEqual({
      title: '给你的信',
      subtitle: '',
      creator_name: '晨光达人',
      creator_id: 'c1',
      blocks: encodeBlockList([new ContentBlock({ type: 'divider' })]),
      cover_url: '',
    });
    expect(posted(kit, '/rich-messages')).toEqual([]);
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('while sending both actions are inert; a failure keeps the page open', async () => {
    // Assigned only when the scripted handler runs, that is, once the request has been made. Until
    // release is called the request stays open, which holds the screen in its sending state.
    let release!: () => void;
    const { kit, pop } = renderComposer(
      { id: 'r1', title: '旧信' },
      { 'POST /rich-messages': () => new Promise((done) => (release = () => done(fail('服务器忙')))) },
    );
    await screen.findByDisplayValue('旧信');
    fireEvent.press(screen.getByText('发送'));
    // Looked up by testID, which works whatever text the button shows at this moment.
    fireEvent.press(screen.getByTestId('composer-send'));
    fireEvent.press(screen.getByText('存草稿'));
    // Waiting for the request also makes sure that release has been assigned before it is called.
    await waitFor(() => expect(kit.api.count('POST', '/rich-messages')).toBe(1));
    await act(async () => release());
    expect(await screen.findByText('发送失败: 服务器忙')).toBeTruthy();
    // Counted again after the failure, to show that the presses made meanwhile were dropped and
    // not queued for later.
    expect(kit.api.count('POST', '/rich-messages')).toBe(1);
    expect(pop).not.toHaveBeenCalled();
  });

  it('confirming the media dialog with spaces adds nothing; an address adds the block', async () => {
    renderComposer(undefined);
    fireEvent.press(screen.getByText('音频'));
    expect(screen.getByText('音频路径')).toBeTruthy();
    // Three spaces count as no address. Further down, ' /media/p.jpg ' is accepted and stored
    // without its outer spaces.
    fireEvent.changeText(screen.getByPlaceholderText('/media/xxx 或 https://...'), '   ');
    fireEvent.press(screen.getByText('确认'));
    expect(screen.queryAllByTestId(/^block-editor-/)).toHaveLength(0);
    fireEvent.press(screen.getByText('图片'));
    fireEvent.changeText(screen.getByPlaceholderText('/media/xxx 或 https://...'), ' /media/p.jpg ');
    fireEvent.press(screen.getByText('确认'));
    expect(screen.getAllByTestId(/^block-editor-/)).toHaveLength(1);
    expect(screen.getByDisplayValue('/media/p.jpg')).toBeTruthy();
  });

  describe('a draft written in a chat', () => {
    it('is saved with its recipient', async () => {
      const { kit } = renderComposer({ partner_id: 'f1', partner_name: '星星' });
      fireEvent.changeText(await screen.findByPlaceholderText('输入信息标题'), '给你的信');
      fireEvent.press(screen.getByText('存草稿'));
      expect(await screen.findByText('草稿已保存')).toBeTruthy();
      // Comparing the whole list also proves that only one request was made. The partner's id is
      // saved but not the name.
      expect(posted(kit, '/rich-messages')).toEqual([{ title: '给你的信', content_json: '[]', cover_url: '', send_now: false, recipient_id: 'f1' }]);
    });

    it('opened again from the list is sent to that partner, never to all fans', async () => {
      // There is no partner_id this time, so the target can come only from the record's
      // recipient_id. If that were ignored, a letter meant for one person would go to every fan.
      const { kit } = renderComposer(
        { id: 'r2', title: '给你的信', content_json: '[]', recipient_id: 'f1', recipient_name: '星星' },
      );
      expect(await screen.findByText('发送信息给 星星')).toBeTruthy();
      fireEvent.press(screen.getByText('发送'));
      expect(await screen.findByText('信息已发送')).toBeTruthy();
      expect(posted(kit, '/conversations/f1/messages')).toHaveLength(1);
      expect(posted(kit, '/rich-messages')).toEqual([]);
    });
  });

  it('a new composer offers what was left in it last time instead of filling it in', async () => {
    // Left on the device by an earlier run of the app.
    await new DraftStore().save('c1', draftTargets.richMessage(null, null), JSON.stringify({ title: '上次的标题', subtitle: '', content_json: '[]' }));
    // The draft must be stored before this render. It is saved under c1, the user renderComposer
    // signs in, and under the target built from two nulls, which a composer opened without route
    // data looks up.
    renderComposer(undefined);
    expect(await screen.findByText('继续编辑上次的草稿？')).toBeTruthy();
    // The old title must stay out of the field until the offer is accepted.
    expect(screen.getByPlaceholderText('输入信息标题').props.value).toBe('');
    fireEvent.press(screen.getByText('恢复草稿'));
    expect(screen.getByDisplayValue('上次的标题')).toBeTruthy();
    expect(screen.queryByText('继续编辑上次的草稿？')).toBeNull();
  });
});
