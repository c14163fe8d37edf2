/*
 * Drives the lazy page proxy with hand-made loaders instead of real dynamic imports, so each test
 * decides when and whether the module arrives. The pages are rendered through the testing library,
 * and the loader's call count shows how often the module was asked for. The cases run from a slow
 * load through a failed one and a preload to a redraw with state.
 */
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lazyPages, PAGE_LOAD_FAILED, PAGE_RETRY } from './lazy_pages';

const Greeting = ({ name }: { name: string }) => <Text>你好，{name}</Text>;

describe('lazy route pages', () => {
  it('load on first render, with their props, showing a blank page meanwhile', async () => {
    let release: () => void = () => {};
    // The executor, which sets `release`, runs only when the first render calls the loader. The
    // promise then stays pending, so the blank page can be seen before the module arrives.
    const load = jest.fn(() => new Promise<{ Greeting: typeof Greeting }>((resolve) => (release = () => resolve({ Greeting }))));
    const { Greeting: Page } = lazyPages(load);
    expect(load).not.toHaveBeenCalled();
    render(<Page name="小明" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    release();
    expect(await screen.findByText('你好，小明')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offer a retry when the page failed to load, and load afresh on it', async () => {
    const load = jest
      .fn<Promise<{ Greeting: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ Greeting });
    const { Greeting: Page } = lazyPages(load);
    // React reports an error caught by a boundary through console.error; the stub keeps this
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Page name="小明" />);
    expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText(PAGE_RETRY));
    expect(await screen.findByText('你好，小明')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draw a preloaded page in the first frame, and a failed preload leaves the retry to the page', async () => {
    const { Greeting: Page } = lazyPages(() => Promise.resolve({ Greeting }));
    await Page.preload();
    render(<Page name="小红" />);
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByText('你好，小红')).toBeTruthy();

    const load = jest
      .fn<Promise<{ Greeting: typeof Greeting }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Greeting });
    const { Greeting: Later } = lazyPages(load);
    // The preload swallows the rejection and keeps nothing, so the render below makes the second
    // call, which succeeds without a tap on retry.
    await expect(Later.preload()).resolves.toBeUndefined();
    render(<Later name="小刚" />);
    expect(await screen.findByText('你好，小刚')).toBeTruthy();
  });

  it('keep a page that loaded on its first render, with its state, when it is drawn again', async () => {
    function Counter({ label }: { label: string }) {
      const [count, setCount] = useState(0);
      return (
        <Pressable onPress={() => setCount(count + 1)}>
          <Text>{`${label} ${count}`}</Text>
        </Pressable>
      );
    }
    const { Counter: Page } = lazyPages(() => Promise.resolve({ Counter }));
    render(<Page label="次数" />);
    fireEvent.press(await screen.findByText('次数 0'));
    expect(screen.getByText('次数 1')).toBeTruthy();
    // The count lives inside the page: swapping the lazy component for the loaded one on this
    // redraw would mount it anew and show 0.
    screen.rerender(<Page label="点击" />);
    expect(screen.getByText('点击 1')).toBeTruthy();
  });
});
