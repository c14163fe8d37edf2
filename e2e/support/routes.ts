import type { Page } from '@playwright/test';

/** Ids of seeded records that pages with path parameters are opened with. */
export type SweepIds = { postId: string; creatorId: string };

export type Role = 'guest' | 'fan' | 'creator' | 'admin';

/**
 * One page of the route sweep: where it is, and what to do once there to reach it (a tab, say).
 * Every screen's pages join this list, so the sweep opens them at every text scale for every
 * role and checks that no name or label on them is cut.
 */
export type SweepPage = {
  name: string;
  /** The app's route pattern it shows (as in app/src/core/routes.ts), or null for an unknown location. */
  route: string | null;
  path: (ids: SweepIds) => string;
  /** Roles that see it; guest, fan and creator when absent (the administrator sweeps only the pages that name it). */
  roles?: readonly Role[];
  /** Test ids of texts that may be shortened at ordinary sizes but never with large text. */
  wholeWithLargeText?: readonly string[];
  /** After the page loaded: the taps that bring up what is to be looked at. */
  reach?: (page: Page) => Promise<void>;
};

const tab = (name: string) => async (page: Page) => {
  await page.getByRole('tab', { name, exact: true }).click();
};

export const SWEEP_PAGES: readonly SweepPage[] = [
  { name: 'home-moments', route: '/home', path: () => '/home', wholeWithLargeText: ['home-greeting'] },
  { name: 'home-broadcasts', route: '/home', path: () => '/home', reach: tab('动态') },
  { name: 'home-messages', route: '/home', path: () => '/home', reach: tab('消息') },
  { name: 'home-me', route: '/home', path: () => '/home', reach: tab('我的') },
  { name: 'home-manage', route: '/home', path: () => '/home', reach: tab('管理'), roles: ['creator'] },
  {
    name: 'home-notifications', route: '/home',
    path: () => '/home',
    roles: ['fan', 'creator'],
    reach: async (page) => {
      await page.getByRole('button', { name: '通知' }).click();
      await page.getByRole('dialog', { name: '通知' }).waitFor();
    },
  },
  { name: 'login', route: '/login', path: () => '/login' },
  { name: 'dm', route: '/dm/:userId', path: ({ creatorId }) => `/dm/${creatorId}` },
  { name: 'broadcast-editor', route: '/broadcast-editor', path: () => '/broadcast-editor' },
  { name: 'rich-message-composer', route: '/rich-message-composer', path: () => '/rich-message-composer' },
  { name: 'creator-profile', route: '/creator/:userId', path: ({ creatorId }) => `/creator/${creatorId}` },
  { name: 'subscribe', route: '/subscribe/:creatorId', path: ({ creatorId }) => `/subscribe/${creatorId}` },
  { name: 'post-detail', route: '/post/:id', path: ({ postId }) => `/post/${postId}` },
  { name: 'post-composer', route: '/post-composer', path: () => '/post-composer' },
  { name: 'settings', route: '/settings', path: () => '/settings' },
  { name: 'privacy', route: '/privacy', path: () => '/privacy' },
  { name: 'terms', route: '/terms', path: () => '/terms' },
  { name: 'rich-message-viewer', route: '/rich-message-viewer', path: () => '/rich-message-viewer' },
  { name: 'welcome-message-detail', route: '/welcome-message-detail', path: () => '/welcome-message-detail' },
  { name: 'blocked-users', route: '/blocked-users', path: () => '/blocked-users', roles: ['fan', 'creator'] },
  { name: 'moderation', route: '/moderation', path: () => '/moderation', roles: ['admin'] },
  { name: 'not-found', route: null, path: () => '/no-such-page' },
];
