import React from 'react';
import { Linking } from 'react-native';
import { act, render, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { AppContainer, ContainerProvider } from '../../container/container';
import { NimbraApp } from '../../app';
import { WebSocketService } from '../../services/websocket_service';

export const BASE_URL = 'http://nimbra.test/api/v1';

const prefs = AsyncStorage as unknown as { __reset(): void };
const secure = SecureStore as unknown as { __reset(): void; __store: Map<string, string> };

const realFetch = global.fetch;
const started: AppContainer[] = [];
afterEach(() => {
  global.fetch = realFetch;
  // Loads started ahead of their pages are kept for a while: their timers must not outlive the test.
  for (const container of started.splice(0)) container.queryClient.clear();
});

export type Answer = { status: number; body: unknown };
export type Call = { path: string; body: unknown };

/** A fake server: answers by path; every request is recorded. */
export function fakeServer(answers: Record<string, Answer | (() => Answer | Promise<Answer>)> = {}) {
  const calls: Call[] = [];
  const fetchMock = jest.fn(async (url: string, init?: RequestInit) => {
    const path = url.startsWith(BASE_URL) ? url.slice(BASE_URL.length) : url;
    calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const answer = answers[path];
    const { status, body } = typeof answer === 'function' ? await answer() : (answer ?? { status: 200, body: {} });
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { calls, fetchMock };
}

export function loginAnswer(id = 'u1', nickname = '小米'): Answer {
  return {
    status: 200,
    body: {
      access_token: 'access-' + id,
      refresh_token: 'refresh-' + id,
      user: { id, phone: '13800000000', nickname, role: 'user', created_at: '2026-01-01T00:00:00Z' },
    },
  };
}

/**
 * The whole root over a fresh container, as the platform starts it at `url` (a deep link or the
 * browser's address), with or without a stored session.
 */
export async function renderApp({
  url = null,
  member = false,
  storageDelayMs = 0,
}: { url?: string | null; member?: boolean; storageDelayMs?: number } = {}) {
  prefs.__reset();
  secure.__reset();
  if (member) secure.__store.set('access_token', 'stored-access');
  if (storageDelayMs > 0) {
    // A keychain that answers slowly, as a real one may at a cold start.
    const read = SecureStore.getItemAsync;
    jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockImplementation((key: string) => new Promise((done) => setTimeout(() => done(read(key)), storageDelayMs)));
  }
  // Nothing in these tests may reach a real network.
  if (!jest.isMockFunction(global.fetch)) fakeServer();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  jest.spyOn(WebSocketService.prototype, 'connect').mockImplementation(() => {});
  const container = new AppContainer({ baseUrlOverride: BASE_URL });
  started.push(container);
  render(
    <ContainerProvider container={container}>
      <NimbraApp />
    </ContainerProvider>,
  );
  await waitFor(() => expect(container.router.navigation.isReady()).toBe(true));
  await act(() => new Promise((settle) => setTimeout(settle, 10)));
  return container;
}
