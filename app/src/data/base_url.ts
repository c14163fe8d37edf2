import { Notifier } from '../core/observable';
import { pageOrigin } from '../platform/page_origin';
import { preferences, type PreferencesStore } from '../platform/preferences';

const API_PATH = '/api/v1';

/**
 * The default server's REST address, no trailing "/": the build's setting when one was given;
 * otherwise, on the web, the server that served the page (one build serves every origin), and in
 * an installed app the local development server.
 */
export function resolveDefaultBaseUrl(buildSetting: string | undefined, origin: string | null): string {
  const explicit = buildSetting?.trim();
  if (explicit) return stripSlash(explicit);
  return origin ? stripSlash(origin) + API_PATH : `http://localhost:8080${API_PATH}`;
}

export const defaultBaseUrl: string = resolveDefaultBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin());

/** Scheme, host and port of the default server: completes media paths the server sends. */
export const defaultServerOrigin: string = originOf(defaultBaseUrl);

export const API_BASE_URL_KEY = 'api_base_url';

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url);
  return match ? match[1] : url;
}

/** Reads the "api_base_url" override: a trimmed, non-blank text, or null. Never throws. */
export async function readBaseUrlOverride(store: PreferencesStore = preferences): Promise<string | null> {
  try {
    const value = (await store.getString(API_BASE_URL_KEY))?.trim();
    return value ? value : null;
  } catch {
    return null;
  }
}

/**
 * The current base URL. The consent gate resolves the override before the container exists and
 * hands it in, so the first services are already built for the right server; without it the
 * notifier starts on the default and switches once the stored override has been read.
 */
export class BaseUrlNotifier extends Notifier<string> {
  constructor(resolved?: string | null, store: PreferencesStore = preferences) {
    super(resolved ?? defaultBaseUrl);
    if (resolved === undefined) void this.load(store);
  }

  private async load(store: PreferencesStore): Promise<void> {
    const override = await readBaseUrlOverride(store);
    if (override != null) this.state = override;
  }
}
