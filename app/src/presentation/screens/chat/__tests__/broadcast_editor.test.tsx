/*
 * Renders the broadcast editor against a scripted API and checks the request bodies a save sends,
 * the snack text and whether the screen closes. Each case calls setUp, works the form through its
 * labels and placeholders, waits for pop or a snack, and then reads the recorded calls back
 * through sent. The router's pop and the API's uploadFile are replaced before rendering, so
 * closing and uploading can be observed without navigation or a network. A null broadcast opens
 * the screen for creating, which saves with POST, while a given one opens it for editing, which
 * saves with PUT.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiResponse } from '../../../../data/api_client';
import { defaultServerOrigin } from '../../../../data/base_url';
import { Broadcast } from '../../../../domain/broadcast';
import { encodeBlockList, parseBlockList } from '../../../../domain/content_blocks';
import { decodeJson, type JsonValue } from '../../../../json/json';
import { makeKit, ok, fail, userOf } from '../../home/__tests__/home_kit';
import { SnackHost } from '../../../widgets/snack_bar';
import { BroadcastEditorScreen } from '../broadcast_editor_screen';
import { UNREADABLE_NOTICE, UNREADABLE_SNACK } from '../broadcast_editor_logic';

/**
 * Ten blocks, among them a heading without a level and a type the app does not know. The
 * round-trip case depends on both odd ones and on the total of ten.
 */
const EVERY_TYPE = JSON.stringify([
  { type: 'text', content: '正文', align: 'center' },
  { type: 'heading', content: '大标题', level: 1, align: 'right' },
  { type: 'heading', content: '无层级' },
  { type: 'quote', content: '名言' },
  { type: 'divider' },
  { type: 'image', url: '/media/a.jpg', width: 300, height: 200 },
  { type: 'video', url: 'https://v.example.com/v.mp4', autoplay: false, loop: false },
  { type: 'audio', url: '/media/a.mp3', content: '歌' },
  { type: 'grid', items: [{ label: '88', style: 'heart' }], payment_url: 'https://pay.example.com', payment_hash: 'h' },
  { type: 'poll', content: '未知类型' },
]);

/**
 * The overrides are spread last, so a case can replace any field under its server-side name. The
 * id b9 has to match the PUT path scripted in setUp.
 */
function broadcastOf(over: Record<string, unknown> = {}): Broadcast {
  return Broadcast.fromJson({
    id: 'b9',
    creator_id: 'c1',
    title: '旧标题',
    content_json: EVERY_TYPE,
    cover_url: '/media/cover.jpg',
    video_autoplay: true,
    created_at: '2026-12-01T00:00:00Z',
    updated_at: '2026-12-01T00:00:00Z',
    ...over,
  } as JsonValue);
}

/**
 * A case's script is spread over the two default answers and so wins for the same route.
 * pickPicture stands behind the file picker; the gallery picker here gives null, as if cancelled.
 */
function setUp(broadcast: Broadcast | null, script = {}, pickPicture = async () => null as string | null) {
  const kit = makeKit({
    user: userOf('creator'),
    script: { 'POST /broadcasts': ok({ broadcast: {} }), 'PUT /broadcasts/b9': ok({ broadcast: {} }), ...script },
  });
  const pop = jest.fn();
  (kit.router as unknown as { pop: typeof pop }).pop = pop;
  // The parameters are declared although the mock ignores them, so that mock.calls is typed and a
  // case can inspect the path and fields.
  const upload = jest.fn(async (_path: string, _fields?: Record<string, string>) => ApiResponse.ok(decodeJson('{"url":"/media/new-cover.png"}')));
  (kit.api as unknown as { uploadFile: typeof upload }).uploadFile = upload;
  kit.render(
    <SnackHost>
      <BroadcastEditorScreen broadcast={broadcast} pickers={{ gallery: async () => null, file: pickPicture }} />
    </SnackHost>,
  );
  // Filters the live call record each time it is invoked, so the same helper can prove that
  // nothing was sent at first and one request later.
  const sent = (method: string) => kit.api.calls.filter((c) => c.method === method && c.path.startsWith('/broadcasts')).map((c) => c.body as Record<string, unknown>);
  return { kit, pop, upload, sent };
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Gives undefined while no snack is shown, because the query returns null instead of throwing.
 */
const snack = () => screen.queryByTestId('snack-bar')?.props.children;

// Drafts are kept on the device; each case starts with none.
beforeEach(() => (AsyncStorage as unknown as { __reset(): void }).__reset());

describe('BroadcastEditorScreen', () => {
  it('writes back every block type, an unknown one included, unchanged', async () => {
    const { sent, pop } = setUp(broadcastOf());
    expect(screen.getByText('编辑广播')).toBeTruthy();
    expect(screen.getByText('poll')).toBeTruthy();
    // A heading without a level shows H2 marked but keeps level 0.
    const h2 = screen.getAllByLabelText('H2');
    // Index 1 is the second heading in EVERY_TYPE, the one stored without a level.
    expect(h2[1].props.accessibilityState.selected).toBe(true);
    press('保存');
    await waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    const [body] = sent('PUT');
    // toEqual treats an undefined property as absent, so the key list is compared separately to
    // rule out extra keys.
    expect(Object.keys(body)).toEqual(['title', 'content_json', 'cover_url', 'video_autoplay']);
    // The expected text passes through the same parse and encode steps as the editor's, so the
    // comparison does not depend on spacing or key order in EVERY_TYPE.
    expect(body).toEqual({
      title: '旧标题',
      content_json: encodeBlockList(parseBlockList(EVERY_TYPE)),
      cover_url: '/media/cover.jpg',
      video_autoplay: true,
    });
    // If the parser dropped a block, both sides of the comparison above would lose it and still
    // agree. Counting ten blocks catches that.
    expect(parseBlockList(body.content_json as string)).toHaveLength(10);
    expect(snack()).toBe('广播已更新');
  });

  it('refuses an empty title, sends a new empty broadcast once, and closes with true', async () => {
    let answer: (value: unknown) => void = () => {};
    // Keeps the POST pending and hands its resolver to the case, which makes the time between
    // pressing save and the answer testable.
    const { sent, pop } = setUp(null, { 'POST /broadcasts': () => new Promise((resolve) => (answer = resolve)) });
    expect(screen.getByText('创建广播')).toBeTruthy();
    // Spaces alone count as an empty title, since the title is trimmed before it is checked.
    fireEvent.changeText(screen.getByPlaceholderText('输入广播标题'), '   ');
    press('保存');
    expect(snack()).toBe('请输入标题');
    expect(sent('POST')).toEqual([]);

    fireEvent.changeText(screen.getByPlaceholderText('输入广播标题'), '  新广播 ');
    press('保存');
    await waitFor(() => expect(sent('POST')).toHaveLength(1));
    // While the save is out the button does not react.
    expect(screen.getByTestId('save-button').props.accessibilityState.disabled).toBe(true);
    press('保存');
    // A zero timeout inside act lets queued work run, so a second POST from the repeated press
    // would already be recorded when the list is compared.
    await act(() => new Promise((settle) => setTimeout(settle, 0)));
    expect(sent('POST')).toEqual([{ title: '新广播', content_json: '[]', cover_url: '', video_autoplay: false }]);
    await act(async () => answer(ok({ broadcast: {} })));
    await waitFor(() => expect(pop).toHaveBeenCalledWith(true));
  });

  it('keeps each text with its block through moves and deletes', async () => {
    const { sent, pop } = setUp(null);
    fireEvent.changeText(screen.getByPlaceholderText('输入广播标题'), '排序');
    press('添加文字');
    press('添加标题');
    // queryByLabelText throws when several elements match, so with two blocks this also shows that
    // a single 上移 is offered.
    expect(screen.queryByLabelText('上移')).not.toBeNull();
    const [first] = screen.getAllByPlaceholderText('输入文字内容');
    fireEvent.changeText(first, '第一段');
    fireEvent.changeText(screen.getByPlaceholderText('输入标题文字'), '标题段');
    // Move the heading above the paragraph, then type into the paragraph again.
    press('上移');
    expect(screen.getByTestId('block-editor-0')).toHaveTextContent('标题', { exact: false });
    // The paragraph now sits at index 1. Text tied to a position instead of to its block would end
    // up in the heading here.
    fireEvent.changeText(screen.getByPlaceholderText('输入文字内容'), '第一段改');
    press('添加分割线');
    // The order is now heading, text, divider, so the first delete button removes the heading and
    // leaves the text and the divider.
    fireEvent.press(screen.getAllByLabelText('删除内容块')[0]);
    press('保存');
    await waitFor(() => expect(pop).toHaveBeenCalled());
    const blocks = parseBlockList(sent('POST')[0].content_json as string);
    expect(blocks.map((b) => [b.type, b.content, b.level])).toEqual([
      ['text', '第一段改', 0],
      ['divider', '', 0],
    ]);
  });

  it('adds pictures and videos by the typed address; "重新选择" adds another at the end', async () => {
    const { sent, pop } = setUp(null);
    fireEvent.changeText(screen.getByPlaceholderText('输入广播标题'), '媒体');
    press('添加图片');
    expect(screen.getByText('图片路径')).toBeTruthy();
    // The typed address is trimmed: "  /media/pic.jpg " is stored as "/media/pic.jpg".
    fireEvent.changeText(screen.getByPlaceholderText('/media/xxx.jpg'), '  /media/pic.jpg ');
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(screen.getByText('/media/pic.jpg')).toBeTruthy());
    press('添加视频');
    // Cancelling the video prompt adds no block, which the final list of exactly two addresses
    // confirms.
    fireEvent.press(screen.getByText('取消'));
    fireEvent.press(screen.getByText('重新选择'));
    fireEvent.changeText(screen.getByPlaceholderText('/media/xxx.jpg'), '/media/pic2.jpg');
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(screen.getByText('/media/pic2.jpg')).toBeTruthy());
    expect(screen.queryByLabelText('下移')).not.toBeNull();
    press('保存');
    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(parseBlockList(sent('POST')[0].content_json as string).map((b) => b.url)).toEqual(['/media/pic.jpg', '/media/pic2.jpg']);
  });

  it('uploads a picked cover and saves its address; a failed upload says so', async () => {
    const { sent, pop, upload } = setUp(broadcastOf({ cover_url: '' }), {}, async () => 'file:///tmp/cover.png');
    expect(screen.queryByTestId('cover-preview')).toBeNull();
    fireEvent.press(screen.getByText('选择文件'));
    // The preview loads the small variant from the server origin, while the saved value further
    // down stays the plain "/media/new-cover.png" that the upload returned.
    await waitFor(() => expect(screen.getByTestId('cover-preview').props.source.uri).toBe(`${defaultServerOrigin}/media/small/new-cover.png`));
    expect(upload.mock.calls[0].slice(0, 2)).toEqual(['file:///tmp/cover.png', { type: 'image' }]);

    // Applies to the next upload alone. The cover from the first upload must survive this failure,
    // as the saved body shows.
    upload.mockResolvedValueOnce(ApiResponse.failure('图片不能超过10MB', 'invalid', 413));
    fireEvent.press(screen.getByText('选择文件'));
    await waitFor(() => expect(snack()).toBe('封面上传失败: 图片不能超过10MB'));

    press('保存');
    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(sent('PUT')[0].cover_url).toBe('/media/new-cover.png');
  });

  it('sends a cleared cover as "" and keeps everything after a failed save', async () => {
    const { sent, pop } = setUp(broadcastOf(), { 'PUT /broadcasts/b9': fail('标题不能超过100个字') });
    fireEvent.changeText(screen.getByPlaceholderText('封面图 URL 或上传'), '');
    press('保存');
    await waitFor(() => expect(snack()).toBe('保存失败: 标题不能超过100个字'));
    expect(pop).not.toHaveBeenCalled();
    // Clearing has to send an explicit empty string; a missing key would not tell the server to
    // remove the cover.
    expect(sent('PUT')[0].cover_url).toBe('');
    expect(screen.getByDisplayValue('旧标题')).toBeTruthy();
  });

  it('will not save over a document it could not read', async () => {
    // Written as raw text because JSON.stringify would print 2.0 as 2 and lose the form under
    // test.
    const { sent } = setUp(broadcastOf({ content_json: '[{"type":"text","level":2.0}]' }));
    expect(screen.getByText(UNREADABLE_NOTICE)).toBeTruthy();
    press('保存');
    expect(snack()).toBe(UNREADABLE_SNACK);
    // Leaves time for a PUT to be recorded before its absence is checked.
    await act(() => new Promise((settle) => setTimeout(settle, 0)));
    expect(sent('PUT')).toEqual([]);
  });
});
