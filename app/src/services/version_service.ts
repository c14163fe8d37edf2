import { defaultBaseUrl } from '../data/base_url';
import { APP_VERSION_PATH } from '../data/api/paths';
import { withinTimeLimit } from '../data/time_limit';
import { decodeJson, JsonReader } from '../json/json';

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

/** Builds the record from the answer's body; throws on a body that is not an object or a wrong type. */
export function parseAppVersionInfo(body: string): AppVersionInfo {
  const r = new JsonReader(decodeJson(body), 'AppVersionInfo');
  return {
    version: r.string('version', ''),
    // "6.0" is not an integer: the whole answer is refused, as for any wrong type
    versionCode: r.int('version_code', 0),
    downloadUrl: r.string('download_url', ''),
    forceUpdate: r.bool('force_update', false),
    releaseNote: r.string('release_note', ''),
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
    try {
      return await withinTimeLimit(this.timeoutMs, async (signal) => {
        const res = await this.fetchFn(this.baseUrl + APP_VERSION_PATH, { method: 'GET', signal });
        if (res.status !== 200) return null;
        const info = parseAppVersionInfo(await res.text());
        return info.versionCode > APP_VERSION_CODE ? info : null;
      });
    } catch {
      return null;
    }
  }
}
