/*
 * Runs the snack host with a small component that asks for several snacks at once, and moves fake
 * time on to see which text is up.
 */
import React, { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { SNACK_DURATION_MS, SnackHost, useSnack } from './snack_bar';

/**
 * Asks from an effect, as a screen would after mounting. No navigator surrounds it, so only being
 * mounted keeps its snacks wanted.
 */
function Asker({ texts }: { texts: string[] }) {
  const showSnack = useSnack();
  useEffect(() => texts.forEach(showSnack), [texts, showSnack]);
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
    // The second snack's timer starts only after this step has rendered it, so each snack needs
    // its own advance.
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('二');
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('drop a waiting snack once the screen that asked for it is gone', () => {
    const { rerender } = render(
      <SnackHost>
        <Asker texts={['一', '二']} />
      </SnackHost>,
    );
    // The host stays mounted and only the asker goes, so the queue survives and 「二」 is dropped
    // when its turn comes.
    rerender(<SnackHost>{null}</SnackHost>);
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
