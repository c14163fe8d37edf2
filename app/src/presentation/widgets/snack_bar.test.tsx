/*
 * Runs the real SnackHost and useSnack under fake timers, with a small component that asks for its
 * texts in an effect when it mounts. Asking for two texts at once puts the second in the queue, so
 * the tests can move the clock and see whether it gets its turn.
 */
import React, { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { SNACK_DURATION_MS, SnackHost, useSnack } from './snack_bar';

function Asker({ texts, outlivesPage = false }: { texts: string[]; outlivesPage?: boolean }) {
  const showSnack = useSnack();
  useEffect(() => texts.forEach((text) => showSnack(text, { outlivesPage })), [texts, showSnack, outlivesPage]);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack bars', () => {
  it('show one after another, 4 s each, while the asking screen is still there', () => {
    render(
      <SnackHost>
        <Asker texts={['一', '二']} />
      </SnackHost>,
    );
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('一');
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('二');
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it.each([
    ['a failure is dropped', false, null],
    ['a success that closed its page still shows on the page below', true, '草稿已保存'],
  ])('once the asking screen is gone, a waiting snack: %s', (_name, outlivesPage, expected) => {
    const { rerender } = render(
      <SnackHost>
        <Asker texts={['一', '草稿已保存']} outlivesPage={outlivesPage} />
      </SnackHost>,
    );
    // The host stays mounted with its queue while the asker goes away. The first text is already
    // on show and runs its full time; only at its end is the waiting one asked whether it is still
    // wanted.
    rerender(<SnackHost>{null}</SnackHost>);
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS));
    if (expected === null) expect(screen.queryByTestId('snack-bar')).toBeNull();
    else expect(screen.getByTestId('snack-bar')).toHaveTextContent(expected);
  });
});
