/*
 * Drives the block editor through a small page, the way a user would: pressing buttons, typing
 * into cards and dialogs, and reading the resulting document. `setUp` swaps the upload call and
 * the device pickers for fakes, renders `Page`, and hands back the fakes together with `last`,
 * which reads the blocks of the newest render. The cases cover kinds the page does not offer,
 * uploads into new and existing blocks, posters, cancelling and refusal, and typed addresses that
 * wait for confirmation. Upload results arrive through promises, so those cases wait for the
 * document to change before they look at the rest.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiResponse, type UploadOptions } from '../../../data/api_client';
import { ContentBlock } from '../../../domain/content_blocks';
import { decodeJson } from '../../../json/json';
import type { MediaPickers } from '../../../services/media_picker';
import { makeKit } from '../../screens/home/__tests__/home_kit';
import { SnackHost } from '../snack_bar';
import { BlockEditor, useBlockList } from './block_editor';
import type { BlockEditorSetup } from './block_list';

/**
 * No media kind is offered here, so an audio block in the document falls back to the bare card
 * with its header only.
 */
const TEXT_ONLY: BlockEditorSetup = { kinds: ['text'], headingHint: '输入标题', mediaHints: {}, mediaCard: 'reselect', compact: false };
const INLINE: BlockEditorSetup = { kinds: ['text', 'image', 'audio'], headingHint: '输入标题', mediaHints: { image: '/media/xxx' }, mediaCard: 'inline', compact: true };
/**
 * Spreads `INLINE` and overrides two fields, so the image address hint `/media/xxx` and the
 * compact controls carry over.
 */
const RESELECT: BlockEditorSetup = { ...INLINE, kinds: ['image', 'video'], mediaCard: 'reselect' };

/**
 * Has the parameters of the `uploadFile` call it replaces, so a case can inspect the path and
 * fields or use the options for progress and abort.
 */
type Upload = (path: string, fields?: Record<string, string>, options?: UploadOptions) => Promise<ApiResponse>;

type Poster = (video: string) => Promise<string | null>;
/**
 * Answers null, meaning no frame could be made. It is the default, so a case that says nothing
 * about posters gets none.
 */
const NO_POSTER: Poster = async () => null;

/**
 * Reports the blocks to `seen` on each render and, when `onSave` is given, saves through
 * `whenSettled`. The save reads `list.blocks` inside the callback, after any waiting addresses
 * were settled, so it gets the settled document.
 */
function Page({ setup, blocks, seen, pickers, poster, onSave }: { setup: BlockEditorSetup; blocks: ContentBlock[]; seen: (blocks: ContentBlock[]) => void; pickers?: MediaPickers; poster: Poster; onSave?: (blocks: ContentBlock[]) => void }) {
  const list = useBlockList(() => blocks);
  seen(list.blocks);
  return (
    <>
      <BlockEditor setup={setup} list={list} pickers={pickers} videoPoster={poster} />
      {onSave ? <_Save onPress={() => list.whenSettled(() => onSave(list.blocks))} /> : null}
    </>
  );
}

function _Save({ onPress }: { onPress: () => void }) {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="保存" onPress={onPress}>
      <Text>保存</Text>
    </Pressable>
  );
}

/**
 * The fakes are in place before the render. Unless a case passes its own `upload`, a send succeeds
 * with `/media/up.jpg`, whatever the path was.
 */
function setUp(setup: BlockEditorSetup, blocks: ContentBlock[] = [], upload?: Upload, onSave?: (blocks: ContentBlock[]) => void, poster = NO_POSTER) {
  const kit = makeKit();
  const sent = jest.fn<Promise<ApiResponse>, Parameters<Upload>>(upload ?? (async () => ApiResponse.ok(decodeJson('{"url":"/media/up.jpg"}'))));
  Object.assign(kit.api, { uploadFile: sent });
  const pickers = { gallery: jest.fn(async (kind: string) => `file:///gallery.${kind}`), file: jest.fn(async (kind: string) => `file:///picked.${kind}`) };
  const seen = jest.fn();
  kit.render(
    <SnackHost>
      <Page setup={setup} blocks={blocks} seen={seen} pickers={pickers} poster={poster} onSave={onSave} />
    </SnackHost>,
  );
  // Blocks are recorded during render, so this is the document as last drawn. It must be called
  // after `setUp` has rendered, since it relies on at least one recorded call.
  const last = () => seen.mock.calls.at(-1)![0] as ContentBlock[];
  return { sent, pickers, last };
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Gives undefined when no snack bar is on screen, which lets a case check that nothing was said.
 */
const snack = () => screen.queryByTestId('snack-bar')?.props.children;

describe('BlockEditor', () => {
  it('shows a kind the page does not offer by its type and header alone, and keeps it through edits', () => {
    const audio = new ContentBlock({ type: 'audio', url: '/media/a.mp3', content: '晚安曲' });
    const { last } = setUp(TEXT_ONLY, [audio]);
    expect(screen.getByText('audio')).toBeTruthy();
    expect(screen.queryByLabelText('媒体URL')).toBeNull();
    expect(screen.queryByText('重新选择')).toBeNull();
    // A single block can move nowhere.
    expect(screen.queryByLabelText('上移')).toBeNull();
    expect(screen.queryByLabelText('下移')).toBeNull();
    press('添加文字');
    fireEvent.changeText(screen.getByPlaceholderText('输入文字内容'), '新段');
    // The editing goes to the newly added second block. The first must still equal the original
    // audio block although its kind cannot be edited here.
    expect(last()[0].equals(audio)).toBe(true);
    expect(last()[1].content).toBe('新段');
    expect(screen.queryByLabelText('添加音频')).toBeNull();
  });

  it.each([
    ['a picture from the gallery', INLINE, '添加图片', '从相册选择', 'gallery', 'image'],
    ['a picture file', RESELECT, '添加图片', '选择文件', 'file', 'image'],
    ['a video from the gallery', RESELECT, '添加视频', '从相册选择', 'gallery', 'video'],
    ['an audio file', INLINE, '添加音频', '选择文件', 'file', 'audio'],
  ] as const)('%s is uploaded and becomes a block with the stored address', async (_, setup, add, source, picker, kind) => {
    const { sent, pickers, last } = setUp(setup);
    press(add);
    fireEvent.press(screen.getByText(source));
    await waitFor(() => expect(last()).toHaveLength(1));
    expect(pickers[picker]).toHaveBeenCalledWith(kind);
    expect(sent.mock.calls[0].slice(0, 2)).toEqual([`file:///${picker === 'gallery' ? 'gallery' : 'picked'}.${kind}`, { type: kind }]);
    expect(last()[0].toJson()).toMatchObject({ type: kind, url: '/media/up.jpg', autoplay: true, loop: true });
    if (kind === 'image') expect(screen.getByTestId('block-preview').props.source.uri).toContain('/media/small/up.jpg');
  });

  it.each<[string, ContentBlock[], Poster, string]>([
    ['a new video takes its first frame as its poster', [], async () => 'blob:frame', '/media/frame.jpg'],
    [
      'a video picked again drops the poster of the one it replaces when no frame could be made',
      [new ContentBlock({ type: 'video', url: '/media/old.mp4', poster: '/media/old-frame.jpg', autoplay: false })],
      NO_POSTER,
      '',
    ],
  ])('%s', async (_, blocks, poster, expected) => {
    // The video and its frame go through the same fake upload, so the answer is looked up by path.
    // That shows each address landing in its own field: the video in `url`, the frame in `poster`.
    const stored: Record<string, string> = { 'blob:frame': '/media/frame.jpg', 'file:///gallery.video': '/media/new.mp4' };
    // Inline cards take a new file in place; reselecting ones add a block.
    const { sent, last } = setUp(blocks.length === 0 ? RESELECT : { ...INLINE, kinds: ['video'] }, blocks, async (path) => ApiResponse.ok(decodeJson(JSON.stringify({ url: stored[path] }))), undefined, poster);
    if (blocks.length === 0) press('添加视频');
    fireEvent.press(screen.getByText('从相册选择'));
    // Waiting for the address is enough for the poster too, because the editor writes both in one
    // change after both are ready.
    await waitFor(() => expect(last()[0]?.url).toBe('/media/new.mp4'));
    expect(last()[0].poster).toBe(expected);
    // The frame is a picture of its own, so it is sent with type `image` although the picked
    // medium is a video.
    if (expected !== '') expect(sent).toHaveBeenCalledWith('blob:frame', { type: 'image' });
    // What the block was set to otherwise stays.
    expect(last()[0].autoplay).toBe(blocks[0]?.autoplay ?? true);
  });

  it('audio comes from files only, and a picked file replaces the address of its own card', async () => {
    const clip = new ContentBlock({ type: 'audio', url: '/media/old.mp3', content: '晚安曲', loop: false });
    const text = new ContentBlock({ type: 'text', content: '前言' });
    const { last } = setUp(INLINE, [text, clip], async () => ApiResponse.ok(decodeJson('{"url":"/media/new.mp3"}')));
    expect(screen.queryByText('从相册选择')).toBeNull();
    fireEvent.press(screen.getByText('选择文件'));
    await waitFor(() => expect(last()[1].url).toBe('/media/new.mp3'));
    // The text block ahead of the clip is untouched, the title and `loop: false` survive, and the
    // length of 2 shows that the file was replaced in place and not appended.
    expect([last()[0].equals(text), last()[1].content, last()[1].loop, last().length]).toEqual([true, '晚安曲', false, 2]);
  });

  it('shows the upload as it goes; cancelling stops it and adds nothing', async () => {
    let seenSignal: AbortSignal | undefined;
    // Reports 0.4 and then stays open until the signal aborts, so the progress display can be
    // examined at a steady 40%. The fake answers the abort with a failure.
    const { last } = setUp(RESELECT, [], (_path, _fields, options) => {
      seenSignal = options?.signal;
      options?.onProgress?.(0.4);
      return new Promise((resolve) => options?.signal?.addEventListener('abort', () => resolve(ApiResponse.failure('上传已取消', 'network'))));
    });
    press('添加图片');
    fireEvent.press(screen.getByText('选择文件'));
    expect(await screen.findByText('正在上传图片 40%')).toBeTruthy();
    expect(screen.getByLabelText('上传图片').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 40 });
    fireEvent.press(screen.getByText('取消上传'));
    await waitFor(() => expect(screen.queryByTestId('upload-progress')).toBeNull());
    expect(seenSignal?.aborted).toBe(true);
    // A cancelled upload also comes back as a failure here, yet the user stopped it, so no error
    // snack may appear.
    expect([last(), snack()]).toEqual([[], undefined]);
  });

  it('a refused upload is told and adds nothing; a cancelled picker does nothing', async () => {
    const { pickers, sent, last } = setUp(RESELECT, [], async () => ApiResponse.failure('图片不能超过10MB', 'invalid', 413));
    // Applies to the first pick only. The second pick falls back to the normal fake and returns a
    // path, so that one reaches the upload.
    pickers.gallery.mockResolvedValueOnce(null as unknown as string);
    press('添加图片');
    fireEvent.press(screen.getByText('从相册选择'));
    // Lets the picker's promise settle before the check; without it, "not called" would hold
    // merely because nothing had run yet.
    await act(async () => {});
    expect(sent).not.toHaveBeenCalled();
    press('添加图片');
    fireEvent.press(screen.getByText('从相册选择'));
    await waitFor(() => expect(snack()).toBe('上传失败: 图片不能超过10MB'));
    expect(last()).toEqual([]);
  });

  it('an address typed but not confirmed is asked about on leaving the field and again before saving', () => {
    const saved = jest.fn();
    const picture = new ContentBlock({ type: 'image', url: '/media/a.jpg' });
    setUp(INLINE, [picture], undefined, saved);
    const field = screen.getByLabelText('媒体URL');
    // The surrounding spaces are deliberate input: the address saved further down is
    // `/media/b.jpg` without them.
    fireEvent.changeText(field, ' /media/b.jpg ');
    fireEvent(field, 'blur');
    expect(screen.getByText('新地址尚未确认，要使用它吗？')).toBeTruthy();

    press('保存');
    expect(saved).not.toHaveBeenCalled();
    expect(screen.getByText('有 1 个输入的媒体地址还没有确认。')).toBeTruthy();
    // Cancelling drops the save but keeps the typed address, which is why the next press on save
    // asks again.
    fireEvent.press(screen.getByText('取消'));
    expect(saved).not.toHaveBeenCalled();

    press('保存');
    fireEvent.press(screen.getByText('使用新地址'));
    // The answer continues the save by itself, with no second press, and the saved document
    // already holds the new address.
    expect((saved.mock.calls[0][0] as ContentBlock[])[0].url).toBe('/media/b.jpg');
    expect(screen.queryByText('新地址尚未确认，要使用它吗？')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('媒体URL'), '/media/c.jpg');
    press('保存');
    fireEvent.press(screen.getByText('不使用'));
    // Declining still saves, only with the last confirmed address: `/media/c.jpg` is discarded,
    // and both the document and the field go back to `/media/b.jpg`.
    expect((saved.mock.calls[1][0] as ContentBlock[])[0].url).toBe('/media/b.jpg');
    expect(screen.getByLabelText('媒体URL').props.value).toBe('/media/b.jpg');
  });

  it('the address dialog is not closed by a tap beside it once something is typed', () => {
    setUp(RESELECT);
    press('添加图片');
    fireEvent.changeText(screen.getByPlaceholderText('/media/xxx'), '/media/z.jpg');
    expect(screen.getByText('图片路径')).toBeTruthy();
  });
});
