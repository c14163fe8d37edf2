import type { Renewal } from '../data/api_client';
import { decodeBody, fetchWithin, type RawAnswer } from '../data/http_body';
import { LOGIN_PATH, LOGOUT_PATH, REFRESH_PATH, REGISTER_PATH } from '../data/api/paths';
import { REQUEST_TIME_LIMIT_MS } from '../data/time_limit';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../json/json';
import { User } from '../domain/user';
import { preferences, type PreferencesStore } from '../platform/preferences';
import { secureStorage, type SecureStorage } from '../platform/secure_storage';
import { tabChannel, type TabChannel } from '../platform/tab_channel';
import { noPush, type PushTokenRegistrar } from './push_registration';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const USER_PROFILE_KEY = 'user_profile';

/** Login, registration and refresh give up after this long. */
export const SESSION_CALL_TIMEOUT_MS = REQUEST_TIME_LIMIT_MS;

const NETWORK_FAILURE = '网络连接失败，请检查网络';

export class AuthResult {
  private constructor(
    readonly success: boolean,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static ok(): AuthResult {
    return new AuthResult(true, null);
  }

  static failure(error: string): AuthResult {
    return new AuthResult(false, error);
  }
}

export interface AuthServiceOptions {
  secure?: SecureStorage;
  prefs?: PreferencesStore;
  /** Sends the device's push token after a saved login; none by default. */
  push?: PushTokenRegistrar;
  timeoutMs?: number;
  /** the other tabs sharing the stored session (web); default: the platform's */
  tabs?: TabChannel;
}

/** A session begun or ended in another tab of this browser. */
export type SessionChangeElsewhere = 'entered' | 'left';

const REFRESH_LOCK = 'nimbra-refresh';

function parseObject(answer: RawAnswer): JsonObject {
  const value = decodeJson(decodeBody(answer.bytes, answer.contentType));
  if (!isJsonObject(value)) throw new Error('应答不是 JSON 对象');
  return value;
}

/**
 * Whether a status speaks for the refresh token itself, handing out new tokens or refusing it.
 * A server that is down, overloaded or too slow (5xx, 408, 429) has said nothing of the token.
 */
function answersForToken(status: number): boolean {
  return status < 500 && status !== 408 && status !== 429;
}

/** A text, or null when the key is absent or null; any other type is a malformed answer. */
function textOrNull(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`"${key}" 不是文本`);
  return value;
}

/**
 * The session against one server: its tokens, the cached profile and the calls that obtain them.
 * One exists per base URL; the container builds a new one when the address changes.
 */
export class AuthService {
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _currentUser: User | null = null;
  private refreshing: Promise<Renewal> | null = null;
  /**
   * Bumped whenever the session is replaced (logout, login, restore), so a refresh still in
   * flight cannot bring an ended session back, and work begun under one session can tell.
   */
  private generation = 0;
  private readonly secure: SecureStorage;
  private readonly prefs: PreferencesStore;
  private readonly push: PushTokenRegistrar;
  private readonly timeoutMs: number;
  private readonly tabs: TabChannel;
  private readonly elsewhere = new Set<(change: SessionChangeElsewhere) => void>();

  constructor(
    readonly baseUrl: string,
    options: AuthServiceOptions = {},
  ) {
    this.secure = options.secure ?? secureStorage;
    this.prefs = options.prefs ?? preferences;
    this.push = options.push ?? noPush;
    this.timeoutMs = options.timeoutMs ?? SESSION_CALL_TIMEOUT_MS;
    this.tabs = options.tabs ?? tabChannel;
    this.tabs.hear((news) => void this.heard(news));
  }

  /** Told when another tab logs in or out: the stored session this one holds is then already replaced. */
  onChangeElsewhere(listener: (change: SessionChangeElsewhere) => void): () => void {
    this.elsewhere.add(listener);
    return () => {
      this.elsewhere.delete(listener);
    };
  }

  private async heard(news: 'renewed' | 'entered' | 'left'): Promise<void> {
    if (news === 'renewed') {
      // Same session, new tokens: take them, or this tab's next renewal would present a spent one.
      const generation = this.generation;
      const [access, refresh] = await Promise.all([this.secure.read(ACCESS_TOKEN_KEY), this.secure.read(REFRESH_TOKEN_KEY)]).catch(() => [null, null]);
      if (generation !== this.generation || access == null) return;
      this._accessToken = access;
      this._refreshToken = refresh;
      return;
    }
    if (news === 'left') this.forget();
    else await this.restoreSession();
    for (const listener of [...this.elsewhere]) {
      try {
        listener(news);
      } catch {
        // One observer's fault does not keep the news from the others.
      }
    }
  }

  private forget(): void {
    this.generation++;
    this.refreshing = null;
    this._accessToken = null;
    this._refreshToken = null;
    this._currentUser = null;
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  get refreshToken(): string | null {
    return this._refreshToken;
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get isLoggedIn(): boolean {
    return this._accessToken != null;
  }

  /** False where the device cannot keep a login: it then lasts only while the page is open. */
  get keepsLogin(): boolean {
    return this.secure.persistent !== false;
  }

  /** Names the session of this moment; it changes when one session ends or another begins. */
  get session(): number {
    return this.generation;
  }

  get authHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${this._accessToken ?? ''}`, 'Content-Type': 'application/json' };
  }

  login(phone: string, password: string): Promise<AuthResult> {
    return this.enter(LOGIN_PATH, { phone, password }, [200], '登录失败');
  }

  register(phone: string, password: string, nickname: string): Promise<AuthResult> {
    return this.enter(REGISTER_PATH, { phone, password, nickname }, [200, 201], '注册失败');
  }

  private async enter(path: string, body: Record<string, string>, okStatuses: number[], fallback: string): Promise<AuthResult> {
    try {
      const answer = await this.postJson(path, body);
      const json = parseObject(answer);
      if (okStatuses.includes(answer.status)) {
        await this.saveAuth(json);
        return AuthResult.ok();
      }
      return AuthResult.failure(textOrNull(json, 'error') ?? fallback);
    } catch {
      return AuthResult.failure(NETWORK_FAILURE);
    }
  }

  private postJson(path: string, body: Record<string, string>): Promise<RawAnswer> {
    return fetchWithin(this.timeoutMs, this.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: encodeJson(body),
    });
  }

  private async saveAuth(body: JsonObject): Promise<void> {
    const accessToken = textOrNull(body, 'access_token');
    const refreshToken = textOrNull(body, 'refresh_token');
    // Read the profile before taking anything, so a rejected one leaves the session untouched.
    const user = body.user !== undefined && body.user !== null ? User.fromJson(body.user) : this._currentUser;
    this.generation++;
    this.refreshing = null;
    this._accessToken = accessToken;
    this._refreshToken = refreshToken;
    this._currentUser = user;
    if (accessToken != null) await this.secure.write(ACCESS_TOKEN_KEY, accessToken);
    if (refreshToken != null) await this.secure.write(REFRESH_TOKEN_KEY, refreshToken);
    if (user != null) await this.prefs.setString(USER_PROFILE_KEY, encodeJson(user.toJson()));
    this.tabs.tell('entered');
    if (accessToken != null) {
      const baseUrl = this.baseUrl;
      void Promise.resolve()
        .then(() => this.push.registerToken(baseUrl, accessToken))
        .catch(() => {});
    }
  }

  /**
   * True only when the server handed out a new access token; failures are silent. Requests that
   * meet 401 together share one refresh: the server rotates the refresh token and treats a second
   * use of the old one as theft, revoking the whole session. Across tabs too: one renews at a
   * time, and a tab that waited finds the tokens the other stored and asks for nothing.
   */
  async refreshAccessToken(): Promise<boolean> {
    return (await this.renewAccessToken()) === 'renewed';
  }

  /**
   * The shared refresh, telling a refusal by the server (the session is over) from a renewal that
   * got no answer: no network, the time limit, a page going away mid-request, a server that could
   * not answer. Then the session stands, and the next call tries again.
   */
  renewAccessToken(): Promise<Renewal> {
    if (this.refreshing == null) {
      const flight = this.refreshOnce().finally(() => {
        if (this.refreshing === flight) this.refreshing = null;
      });
      this.refreshing = flight;
    }
    return this.refreshing;
  }

  private refreshOnce(): Promise<Renewal> {
    const spent = this._refreshToken;
    if (spent == null) return Promise.resolve('refused');
    const generation = this.generation;
    return this.tabs.exclusive(REFRESH_LOCK, () => this.refreshHeld(spent, generation));
  }

  private async refreshHeld(spent: string, generation: number): Promise<Renewal> {
    let refreshToken = spent;
    try {
      const [storedAccess, storedRefresh] = await Promise.all([this.secure.read(ACCESS_TOKEN_KEY), this.secure.read(REFRESH_TOKEN_KEY)]);
      if (generation !== this.generation) return 'refused';
      if (storedRefresh == null) return 'refused';
      if (storedRefresh !== spent && storedAccess != null) {
        // Another tab renewed while this one waited.
        this._accessToken = storedAccess;
        this._refreshToken = storedRefresh;
        return 'renewed';
      }
      refreshToken = storedRefresh;
    } catch {
      // Storage unreadable: renew with what this tab holds.
    }
    let answer: RawAnswer;
    try {
      answer = await this.postJson(REFRESH_PATH, { refresh_token: refreshToken });
    } catch {
      return 'unanswered';
    }
    if (!answersForToken(answer.status)) return 'unanswered';
    try {
      if (answer.status !== 200) return 'refused';
      const json = parseObject(answer);
      const accessToken = textOrNull(json, 'access_token');
      const rotated = textOrNull(json, 'refresh_token');
      // A 200 without a token renews nothing; calling it a success would retry as a guest.
      if (accessToken == null || generation !== this.generation) return 'refused';
      this._accessToken = accessToken;
      if (rotated != null) this._refreshToken = rotated;
      await this.secure.write(ACCESS_TOKEN_KEY, accessToken);
      if (rotated != null) await this.secure.write(REFRESH_TOKEN_KEY, rotated);
      this.tabs.tell('renewed');
      return 'renewed';
    } catch {
      return 'refused';
    }
  }

  /** Reads the stored session; true when an access token was found. */
  async restoreSession(): Promise<boolean> {
    let accessToken: string | null;
    let refreshToken: string | null;
    try {
      [accessToken, refreshToken] = await Promise.all([this.secure.read(ACCESS_TOKEN_KEY), this.secure.read(REFRESH_TOKEN_KEY)]);
    } catch {
      return false;
    }
    this.generation++;
    this.refreshing = null;
    this._accessToken = accessToken;
    this._refreshToken = refreshToken;
    try {
      const profile = await this.prefs.getString(USER_PROFILE_KEY);
      if (profile != null) this._currentUser = User.fromJson(decodeJson(profile));
    } catch {
      // A damaged cached profile must not cost the session: the user is reloaded on the next
      // profile update, and views already cope with a logged-in user whose profile is unknown.
    }
    return accessToken != null;
  }

  /**
   * Ends the session here at once; the server is asked to revoke it too, without waiting, so a
   * token copied off the device stops working. Offline, the local logout still happens and the
   * server's session simply runs out.
   */
  async logout(): Promise<void> {
    const accessToken = this._accessToken;
    if (accessToken != null) {
      void fetchWithin(this.timeoutMs, this.baseUrl + LOGOUT_PATH, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      }).catch(() => {});
    }
    this.forget();
    await Promise.allSettled([
      this.secure.delete(ACCESS_TOKEN_KEY),
      this.secure.delete(REFRESH_TOKEN_KEY),
      this.prefs.remove(USER_PROFILE_KEY),
    ]);
    this.tabs.tell('left');
  }

  async updateCachedUser(user: User): Promise<void> {
    this._currentUser = user;
    await this.prefs.setString(USER_PROFILE_KEY, encodeJson(user.toJson()));
  }
}
