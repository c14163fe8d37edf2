import { pushPlatform, type PushPlatform } from '../platform/push';
import { badgeChannel, type BadgeChannel } from '../platform/badge';
import { PUSH_TOKEN_PATH } from '../data/api/paths';
import { withinTimeLimit } from '../data/time_limit';
import type { PushTokenRegistrar } from './push_registration';

/** How long the token registration may take before it is given up. */
export const TOKEN_REGISTRATION_TIMEOUT_MS = 5000;

type Fetch = (input: string, init?: RequestInit) => Promise<unknown>;

/**
 * "unread_count" arrives as text; anything that is not a whole number counts as 0 so that a
 * malformed push can never clear or corrupt the badge.
 */
export function parseUnreadCount(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/**
 * The device's connection to push messaging: one per process, started before the consent gate
 * opens. Everything here fails silently; a device without push simply gets no token.
 */
export class FCMService implements PushTokenRegistrar {
  // Process-wide by design: the device has one push connection, opened before the consent gate
  // and so before any container exists; the container hands this one to its sessions.
  private static shared: FCMService | null = null;

  static get instance(): FCMService {
    if (!FCMService.shared) FCMService.shared = new FCMService();
    return FCMService.shared;
  }

  private token: string | null = null;
  private started: Promise<void> | null = null;
  private readonly unsubscribers: Array<() => void> = [];

  constructor(
    private readonly push: PushPlatform = pushPlatform,
    private readonly channel: BadgeChannel = badgeChannel,
    private readonly http: Fetch = (input, init) => fetch(input, init),
  ) {}

  /** The push token held for this process, if the device gave one. */
  get pushToken(): string | null {
    return this.token;
  }

  /** Safe to call more than once: the permission prompt and the listeners happen once. */
  init(): Promise<void> {
    if (!this.started) this.started = this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    try {
      if (await this.push.requestPermission()) {
        this.token = await this.push.getToken();
      }
    } catch {
      this.token = null;
    }
    try {
      // A refreshed token is only remembered; the next login sends it to the server.
      this.unsubscribers.push(this.push.onTokenRefresh((token) => (this.token = token)));
      this.unsubscribers.push(this.push.onForegroundMessage((data) => this._handleForegroundMessage(data)));
    } catch {
      // no push client on this device
    }
  }

  async registerToken(baseUrl: string, accessToken: string): Promise<void> {
    const token = this.token;
    if (!token) return;
    try {
      await withinTimeLimit(TOKEN_REGISTRATION_TIMEOUT_MS, (signal) =>
        this.http(baseUrl + PUSH_TOKEN_PATH, {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ token }),
          signal,
        }),
      );
    } catch {
      // the next login tries again
    }
  }

  /** Only the badge reacts; the screens are refreshed by the real-time channel instead. */
  _handleForegroundMessage(data: Record<string, unknown> | null | undefined): void {
    const count = parseUnreadCount(data?.unread_count ?? '');
    if (count > 0) this.channel.invokeMethod('setBadge', { count }).catch(() => {});
  }

  /** Stops listening; for tests that build their own instance. */
  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }
}

/**
 * Process start: the permission prompt may show while the consent page is still up, and the
 * container's sessions send the token this gets after each login. Not awaited.
 */
export function startPushService(service: FCMService = FCMService.instance): void {
  void service.init();
}
