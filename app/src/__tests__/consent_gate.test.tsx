/*
 * Checks that the gate builds the app's container only once consent is stored. The tests seed the
 * AsyncStorage mock's map with raw strings, render the gate and press its buttons by their visible
 * text. Where the start matters, `createContainer` records what it builds in `created`, so an
 * empty list proves the app has not begun.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ConsentGate } from '../main';
import { CONSENT_KEY } from '../data/consent';
import { AppContainer } from '../container/container';

const storage = AsyncStorage as unknown as { __reset(): void; __store: Map<string, string> };

// The mock's store outlives a test: a flag left at 'true' would carry the next one past the
// consent page.
beforeEach(() => storage.__reset());

describe('ConsentGate', () => {
  it('shows the consent page on first launch and opens the app after agreeing', async () => {
    const created: AppContainer[] = [];
    render(<ConsentGate createContainer={(o) => { const c = new AppContainer({ baseUrlOverride: o }); created.push(c); return c; }} />);
    // The flag is read asynchronously, so the first frame can show neither the page nor the app.
    expect(screen.getByTestId('blank-frame')).toBeTruthy();
    await screen.findByText('欢迎使用 Nimbra');
    expect(created).toHaveLength(0); // nothing of the app runs before consent

    fireEvent.press(screen.getByText('同意并继续'));
    await waitFor(() => expect(created).toHaveLength(1));
    expect(storage.__store.get(CONSENT_KEY)).toBe('true');
    expect(screen.queryByText('欢迎使用 Nimbra')).toBeNull();
  });

  it('goes straight into the app when consent was stored, with the override resolved first', async () => {
    storage.__store.set(CONSENT_KEY, 'true');
    // Stored as JSON with spaces around it; the container must already hold the trimmed address
    // when it is created.
    storage.__store.set('api_base_url', JSON.stringify('  https://example.test/api/v1 '));
    const created: AppContainer[] = [];
    render(<ConsentGate createContainer={(o) => { const c = new AppContainer({ baseUrlOverride: o }); created.push(c); return c; }} />);
    await waitFor(() => expect(created).toHaveLength(1));
    expect(created[0].baseUrl.state).toBe('https://example.test/api/v1');
    expect(screen.queryByText('欢迎使用 Nimbra')).toBeNull();
  });

  // The raw strings give a JSON text, a parse failure and the boolean false; none may count as
  // consent.
  it.each([
    ['a text', JSON.stringify('yes')],
    ['unreadable', '{not json'],
    ['false', 'false'],
  ])('treats a consent flag that is %s as not given', async (_, raw) => {
    storage.__store.set(CONSENT_KEY, raw);
    render(<ConsentGate />);
    await screen.findByText('欢迎使用 Nimbra');
  });

  it('refusing and reconsidering keeps the page and stores nothing', async () => {
    render(<ConsentGate />);
    fireEvent.press(await screen.findByText('不同意'));
    await screen.findByText('提示');
    fireEvent.press(screen.getByText('我再看看'));
    expect(screen.getByText('同意并继续')).toBeTruthy();
    expect(storage.__store.has(CONSENT_KEY)).toBe(false);
  });

  it('stays on the consent page when the flag cannot be stored', async () => {
    // Only the next write fails, which is the one that pressing agree causes.
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const created: AppContainer[] = [];
    render(<ConsentGate createContainer={(o) => { const c = new AppContainer({ baseUrlOverride: o }); created.push(c); return c; }} />);
    fireEvent.press(await screen.findByText('同意并继续'));
    // Waits for the write to be tried; before that, an empty `created` would prove nothing.
    await waitFor(() => expect(setItem).toHaveBeenCalled());
    expect(screen.getByText('欢迎使用 Nimbra')).toBeTruthy();
    expect(created).toHaveLength(0);
  });

  it('opens the agreement in the legal sheet', async () => {
    render(<ConsentGate />);
    fireEvent.press(await screen.findByText('《用户协议》'));
    expect(await screen.findByText('用户协议')).toBeTruthy();
    expect(screen.getByText(/一、服务说明/)).toBeTruthy();
  });
});
