import { Notifier } from '../core/observable';
import { User } from '../domain/user';
import type { JsonValue } from '../json/json';
import { forgetUserOnDevice, type DeviceUserData } from './device_user_data';

export interface AuthStateChanges {
  isLoggedIn?: boolean;
  user?: User | null;
  error?: string | null;
  isLoading?: boolean;
}

/** What every screen watches to choose between guest and member views. */
export class AuthState {
  static readonly loggedOut = new AuthState(false, null, null, false);

  constructor(
    readonly isLoggedIn: boolean,
    readonly user: User | null,
    readonly error: string | null,
    readonly isLoading: boolean,
  ) {
    Object.freeze(this);
  }

  /** `error` is never carried over: a copy made without one clears it. */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState(
      changes.isLoggedIn ?? this.isLoggedIn,
      'user' in changes ? (changes.user ?? null) : this.user,
      changes.error ?? null,
      changes.isLoading ?? this.isLoading,
    );
  }
}

/** How a login or a registration ended; the error is the text the user sees. */
export interface EntryOutcome {
  readonly success: boolean;
  readonly error: string | null;
}

/** The account calls the session state is kept from. */
export interface AccountSession {
  readonly currentUser: User | null;
  /** Whether tokens are held: a failed attempt leaves them as they were. */
  readonly isLoggedIn: boolean;
  /** False where the device cannot keep a login; absent means it can. */
  readonly keepsLogin?: boolean;
  restoreSession(): Promise<boolean>;
  login(phone: string, password: string): Promise<EntryOutcome>;
  register(phone: string, password: string, nickname: string): Promise<EntryOutcome>;
  logout(): Promise<void>;
  updateCachedUser(user: User): Promise<void>;
  /** another tab of this browser logged in ("entered") or out ("left"); the session here is already its */
  onChangeElsewhere?(listener: (change: 'entered' | 'left') => void): () => void;
}

/** The live channel, opened for a member and closed at logout. */
export interface MemberChannel {
  connect(): void;
  disconnect(): void;
  clearAuthDead(): void;
}


export class AuthNotifier extends Notifier<AuthState> {
  /** Settles once the stored session has been read; for start-up code and tests. */
  readonly restored: Promise<void>;

  constructor(
    private readonly auth: AccountSession,
    private readonly ws: MemberChannel,
    private readonly kept: DeviceUserData,
  ) {
    super(AuthState.loggedOut);
    this.restored = this.init();
    // Tabs share one stored session: a logout or an account switch in one shows in all at once,
    // rather than when this tab's next call fails.
    this.auth.onChangeElsewhere?.((change) => {
      this.ws.disconnect();
      if (change === 'left') {
        this.state = AuthState.loggedOut;
        return;
      }
      this.state = new AuthState(true, this.auth.currentUser, null, false);
      this.ws.clearAuthDead();
      this.ws.connect();
    });
  }

  private async init(): Promise<void> {
    let found = false;
    try {
      found = await this.auth.restoreSession();
    } catch {
      return;
    }
    // A login that finished while storage was being read has already decided the state.
    if (!found || this.state.isLoggedIn) return;
    this.state = new AuthState(true, this.auth.currentUser, null, false);
    this.ws.connect();
  }

  /** False where the device cannot keep a login (a browser page that cannot seal the tokens). */
  get keepsLogin(): boolean {
    return this.auth.keepsLogin !== false;
  }

  login(phone: string, password: string): Promise<boolean> {
    return this.enter(() => this.auth.login(phone, password));
  }

  register(phone: string, password: string, nickname: string): Promise<boolean> {
    return this.enter(() => this.auth.register(phone, password, nickname));
  }

  private async enter(call: () => Promise<EntryOutcome>): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    const result = await call();
    // A failed attempt changes no session: whoever was logged in (a fan trying a staff account)
    // stays logged in, with the tokens, the channel and the user the service still holds.
    this.state = this.state.copyWith({
      isLoggedIn: result.success || this.auth.isLoggedIn,
      user: this.auth.currentUser,
      isLoading: false,
      error: result.error,
    });
    if (result.success) {
      this.ws.clearAuthDead();
      this.ws.connect();
    }
    return result.success;
  }

  async logout(): Promise<void> {
    const userId = this.state.user?.id ?? this.auth.currentUser?.id ?? null;
    try {
      await this.auth.logout();
    } finally {
      this.ws.disconnect();
      this.state = AuthState.loggedOut;
      // What was kept on the device for this user goes with the session (also on account deletion,
      // which ends in a logout).
      if (userId != null) await forgetUserOnDevice(this.kept, userId).catch(() => {});
    }
  }

  /**
   * Takes the user object the server returned from a profile update. False when the object is
   * not a readable user: the current user stays, and the
   * caller, whose change the server did save, reloads the profile instead of failing.
   */
  updateUser(json: JsonValue): boolean {
    let user: User;
    try {
      user = User.fromJson(json);
    } catch {
      return false;
    }
    this.state = this.state.copyWith({ user });
    void this.auth.updateCachedUser(user).catch(() => {});
    return true;
  }
}
