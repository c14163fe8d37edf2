import { defaultBaseUrl } from '../data/base_url';
import { decodeJson } from '../data/json';

/** This build's own version code: only a higher one on the server is an update. */
export const APP_VERSION_CODE = 5;

const CHECK_TIMEOUT_MS = 10_000;

export interface AppVersionInfo {
  readonly version: string;
  readonly versionCode: number;
  readonly downloadUrl: string;
  readonly forceUpdate: boolean;
  readonly releaseNote: string;
}

class WrongType extends Error {}

function text(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (v == null) return '';
  if (typeof v !== 'string') throw new WrongType(key);
  return v;
}

function integer(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (v == null) return 0;
  // a fractional lexeme ("6.0") decodes to a JsonDouble, not a number: a wrong type
  if (typeof v !== 'number') throw new WrongType(key);
  return v;
}

function bool(obj: Record<string, unknown>, key: string): boolean {
  const v = obj[key];
  if (v == null) return false;
  if (typeof v !== 'boolean') throw new WrongType(key);
  return v;
}

/** Builds the record from the answer's body; throws on a body that is not an object or a wrong type. */
export function parseAppVersionInfo(body: string): AppVersionInfo {
  const value: unknown = decodeJson(body);
  if (value == null || typeof value !== 'object' || Array.isArray(value)) throw new WrongType('body');
  const obj = value as Record<string, unknown>;
  return {
    version: text(obj, 'version'),
    versionCode: integer(obj, 'version_code'),
    downloadUrl: text(obj, 'download_url'),
    forceUpdate: bool(obj, 'force_update'),
    releaseNote: text(obj, 'release_note'),
  };
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Asks the default server whether a newer build exists. The address is the one the app was built
 * with, never the user's server override: a test server must not be able to push an install.
 */
export class VersionChecker {
  constructor(
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly baseUrl: string = defaultBaseUrl,
    private readonly timeoutMs: number = CHECK_TIMEOUT_MS,
  ) {}

  async checkUpdate(): Promise<AppVersionInfo | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const res = await this.fetchFn(`${this.baseUrl}/app/version`, { method: 'GET', signal: controller.signal });
      if (res.status !== 200) return null;
      const info = parseAppVersionInfo(await res.text());
      return info.versionCode > APP_VERSION_CODE ? info : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

export const VersionService = new VersionChecker();
