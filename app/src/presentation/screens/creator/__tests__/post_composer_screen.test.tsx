/*
 * Drives the post composer through its visible controls and checks what reaches the API, what the
 * user is told and whether the page closes. Each case mounts the screen over a scripted API, types
 * and publishes, then flushes pending work before reading the recorded calls. The cases cover
 * pictures, empty text, double taps, the length limit and failures.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiResponse } from '../../../../data/api_client';
import { postPictures, postText } from '../../../../domain/post';
import { decodeJson } from '../../../../json/json';
import type { MediaPickers } from '../../../../services/media_picker';
import { PostComposerScreen } from '../post_composer_screen';
import { SnackHost } from '../../../widgets/snack_bar';
import { fail, makeKit, ok, userOf, type Answer, type Script } from '../../home/__tests__/home_kit';

/**
 * Lets chained promises settle, then waits one timer turn for work queued behind them. Running
 * inside act applies the resulting state updates before the assertions read the screen.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
});

async function showComposer(script: Script = {}, pickers?: MediaPickers) {
  const kit = makeKit({ user: userOf('creator'), script });
  const pop = jest.fn();
  // The mock goes in before the render, so the screen closes through it from the start.
  (kit.router as unknown as { pop: jest.Mock }).pop = pop;
  kit.render(
    <SnackHost>
      <PostComposerScreen pickers={pickers} />
    </SnackHost>,
  );
  await flush();
  // posts is a function so that each call filters the calls recorded up to that moment.
  return { kit, pop, posts: () => kit.api.calls.filter((c) => c.method === 'POST' && c.path === '/posts') };
}

const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('分享此刻的心情…'), text);
const publish = () => fireEvent.press(screen.getByTestId('composer-publish'));

describe('post composer', () => {
  it('publishes the pictures it uploaded after the words, less any removed; the body reads back as both', async () => {
    const pickers = { gallery: jest.fn(async () => 'file:///a.jpg'), file: jest.fn(async () => 'file:///b.png') };
    const { kit, posts } = await showComposer({ 'POST /posts': ok({ post: { id: '1', creator_id: '2', created_at: '2026-03-01T00:00:00Z' } }) }, pickers);
    let n = 0;
    const upload = jest.fn(async () => ApiResponse.ok(decodeJson(`{"url":"/media/p${++n}.jpg"}`)));
    // Replaced on the kit's own api object after mounting, so the uploads that follow get numbered
    // urls: p1, p2, p3.
    Object.assign(kit.api, { uploadFile: upload });
    type('晚霞');
    fireEvent.press(screen.getByText('从相册选择'));
    await waitFor(() => expect(screen.getByLabelText('图片 1')).toBeTruthy());
    // Waiting for each picture's label before the next press keeps the uploads in order, so the
    // numbering stays predictable.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByText('选择文件'));
      await waitFor(() => expect(screen.getByLabelText(`图片 ${i + 2}`)).toBeTruthy());
    }
    // Takes out the middle picture, p2, so the body must keep p1 and p3 in their order.
    fireEvent.press(screen.getByLabelText('移除图片 2'));
    publish();
    await flush();
    const body = posts()[0].body as { content_json: string };
    expect(body.content_json).toBe(JSON.stringify([{ type: 'text', text: '晚霞' }, { type: 'image', url: '/media/p1.jpg' }, { type: 'image', url: '/media/p3.jpg' }]));
    expect([postText(body.content_json), postPictures(body.content_json)]).toEqual(['晚霞', ['/media/p1.jpg', '/media/p3.jpg']]);
    // Removal does not undo an upload: all three happened, and the same file picked twice is
    // uploaded twice.
    expect(upload.mock.calls.map((c: unknown[]) => c[0])).toEqual(['file:///a.jpg', 'file:///b.png', 'file:///b.png']);
  });

  it.each(['', '   \n '])('an empty text (%j) sends nothing and says nothing', async (text) => {
    const { posts } = await showComposer();
    type(text);
    publish();
    await flush();
    expect(posts()).toEqual([]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('a double tap sends one text block of the chosen kind and closes with true', async () => {
    // Holds the server's answer back until release is called, so the second tap lands while the
    // first request is still pending.
    let release: (a: Answer) => void = () => {};
    const { posts, pop } = await showComposer({ 'POST /posts': () => new Promise<Answer>((r) => (release = r)) });
    type(' 今天的精选 ');
    fireEvent.press(screen.getByText('精选'));
    publish();
    publish();
    await flush();
    // One call despite two taps, with the spaces around the text trimmed.
    expect(posts().map((c) => c.body)).toEqual([{ content_json: JSON.stringify([{ type: 'text', text: '今天的精选' }]), kind: 'featured' }]);
    await act(async () => release(ok({ post: { id: '1', creator_id: '2', created_at: '2026-03-01T00:00:00Z' } })));
    await flush();
    expect(pop).toHaveBeenCalledWith(true);
    expect(screen.getByText('发布成功')).toBeTruthy();
  });

  it('a text past the server\'s limit of 5000 characters says so in the server\'s words and is not sent; 5000 emoji pass', async () => {
    const { posts } = await showComposer({ 'POST /posts': ok({ post: { id: '1', creator_id: '2', created_at: '2026-03-01T00:00:00Z' } }) });
    // One character over the limit, the smallest text that must be refused.
    type('字'.repeat(5001));
    publish();
    await flush();
    expect(posts()).toEqual([]);
    expect(screen.getByText('动态最多5000个字')).toBeTruthy();
    // Each emoji takes two UTF-16 units, so this string has a length of 10002. It passes only when
    // the surrounding spaces are dropped and characters are counted by code point.
    type(' ' + '😀'.repeat(5000) + ' ');
    publish();
    await flush();
    expect(posts()).toHaveLength(1);
  });

  it.each([
    ['the server\'s limit', async () => fail('动态最多5000个字'), '动态最多5000个字'],
    ['the server\'s message', async () => fail('动态内容格式不正确'), '动态内容格式不正确'],
    ['"发布失败" without one', async () => fail(), '发布失败'],
    ['"发布失败" when the request throws', async (): Promise<Answer> => {
      // Rejects the request itself, unlike the rows above, which resolve with a failed answer.
      throw new Error('boom');
    }, '发布失败'],
  ])('a failure shows %s and keeps the text for another try', async (_name, answer, text) => {
    const { pop, posts } = await showComposer({ 'POST /posts': answer });
    type('你好');
    publish();
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('分享此刻的心情…').props.value).toBe('你好');
    // A second request proves that the failure lifted the block on repeated taps.
    publish();
    await flush();
    expect(posts()).toHaveLength(2);
  });
});
