import { Broadcast } from '../domain/broadcast';
import { WelcomeMessage } from '../domain/welcome_message';

/** Every location of the app: its pattern (":name" segments are parameters) and route name. */
export const ROUTES = [
  { name: 'login', pattern: '/login' },
  { name: 'home', pattern: '/home' },
  { name: 'dm', pattern: '/dm/:userId' },
  { name: 'broadcast-editor', pattern: '/broadcast-editor' },
  { name: 'rich-message-composer', pattern: '/rich-message-composer' },
  { name: 'creator-profile', pattern: '/creator/:userId' },
  { name: 'subscribe', pattern: '/subscribe/:creatorId' },
  { name: 'post-detail', pattern: '/post/:id' },
  { name: 'post-composer', pattern: '/post-composer' },
  { name: 'settings', pattern: '/settings' },
  { name: 'moderation', pattern: '/moderation' },
  { name: 'blocked-users', pattern: '/blocked-users' },
  { name: 'privacy', pattern: '/privacy' },
  { name: 'terms', pattern: '/terms' },
  { name: 'rich-message-viewer', pattern: '/rich-message-viewer' },
  { name: 'welcome-message-detail', pattern: '/welcome-message-detail' },
] as const;

export type RouteName = (typeof ROUTES)[number]['name'];

/** The page shown for a location that no route knows. */
export const NOT_FOUND_ROUTE = 'not-found';

export const HOME_LOCATION = '/home';
export const LOGIN_LOCATION = '/login';

/** Guests who go to a location starting with one of these are sent to the login page instead. */
export const MEMBER_ONLY_PREFIXES = ['/dm/', '/post-composer', '/broadcast-editor', '/rich-message-composer', '/moderation', '/blocked-users'] as const;

/** The path part of a location: query and fragment cut, repeated slashes collapsed. */
export function locationPath(location: string): string {
  const path = location.trim().replace(/[?#].*$/, '').replace(/\/+/g, '/');
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The location the app opens at: the platform's own starting location, unless that is the bare
 * root (or nothing), which means the home page.
 */
export function initialLocation(platformLocation: string | null | undefined): string {
  const raw = (platformLocation ?? '').trim();
  return locationPath(raw) === '/' ? HOME_LOCATION : raw.startsWith('/') ? raw : `/${raw}`;
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Whether a location is for members only. The route matcher decodes escaped segments, so
 * "/%64m/1" would open the chat: the test runs on the decoded path as well as the literal one.
 */
export function isMemberOnly(location: string): boolean {
  const path = locationPath(location);
  const candidates = [path, locationPath(decodedPath(path))];
  return candidates.some((candidate) => MEMBER_ONLY_PREFIXES.some((prefix) => candidate.startsWith(prefix)));
}

/** Where a navigation to `location` really goes: "/login" for a guest at a member-only page. */
export function redirectFor(location: string, isLoggedIn: boolean): string | null {
  if (isLoggedIn) return null;
  return isMemberOnly(location) ? LOGIN_LOCATION : null;
}

function isMap(value: unknown): value is Record<string, unknown> | Map<string, unknown> {
  return value instanceof Map || (typeof value === 'object' && value !== null && !Array.isArray(value));
}

function entry(map: Record<string, unknown> | Map<string, unknown>, key: string): unknown {
  return map instanceof Map ? map.get(key) : map[key];
}

function textEntry(map: Record<string, unknown> | Map<string, unknown>, key: string, fallback: string): string {
  const value = entry(map, key);
  return typeof value === 'string' ? value : fallback;
}

export const DEFAULT_DM_TITLE = '私聊';

export interface DmChatExtra {
  /** '' when the opener gave none (a reload, a link): the chat then names the partner from the profile. */
  name: string;
  avatar: string;
}

/** "/dm/:userId": a map with "name" and "avatar", or the name alone as a text. */
export function dmChatExtra(extra: unknown): DmChatExtra {
  if (typeof extra === 'string') return { name: extra, avatar: '' };
  if (isMap(extra)) return { name: textEntry(extra, 'name', ''), avatar: textEntry(extra, 'avatar', '') };
  return { name: '', avatar: '' };
}

export interface RichMessageViewerExtra {
  contentJson: string;
  richMessageId: string;
}

/** "/rich-message-viewer": a map with "contentJson" and "richMessageId", or the content alone. */
export function richMessageViewerExtra(extra: unknown): RichMessageViewerExtra {
  if (typeof extra === 'string') return { contentJson: extra, richMessageId: '' };
  if (isMap(extra)) {
    return { contentJson: textEntry(extra, 'contentJson', ''), richMessageId: textEntry(extra, 'richMessageId', '') };
  }
  return { contentJson: '', richMessageId: '' };
}

/** The address of a welcome message's page: its id travels in it, so a reload finds it again. */
export function welcomeMessageLocation(id: string): string {
  return '/welcome-message-detail?id=' + encodeURIComponent(id);
}

/**
 * "/welcome-message-detail?id=…": the message handed over with the push, when it is the one the
 * address names; otherwise (a reload, a link) none, and the page reads it by its id.
 */
export function welcomeMessageExtra(extra: unknown, id: string): WelcomeMessage | null {
  return extra instanceof WelcomeMessage && extra.rule_id === id ? extra : null;
}

/** "/broadcast-editor": the broadcast to edit, or null to write a new one. */
export function broadcastEditorExtra(extra: unknown): Broadcast | null {
  return extra instanceof Broadcast ? extra : null;
}
