/*
 * Checks that `lazyPages` holds its loader back until a page is rendered, shows a placeholder
 * meanwhile, and recovers from a failed load when retry is pressed. Both tests use a jest mock in
 * place of a real import and count its calls.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lazyPages, PAGE_LOAD_FAILED, PAGE_RETRY } from '../lazy_pages';

const Greeting = ({ name }: { name: string }) => <Text>你好，{name}</Text>;

describe('lazy route pages', () => {
  it('load on first render, with their props, showing a blank page meanwhile', async () => {
    // Stays a no-op until `load` is called and its promise swaps in the real resolver, so
    // `release()` only works after the render.
    let release: () => void = () => {};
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
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Page name="小明" />);
    expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText(PAGE_RETRY));
    expect(await screen.findByText('你好，小明')).toBeTruthy();
    // Two calls prove that the retry ran the loader again instead of reusing the rejected promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
