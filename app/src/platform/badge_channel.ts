/** The channel the Android host serves for the launcher badge. */
export const BADGE_CHANNEL_NAME = 'com.nimbraapp.nimbra_app/badge';

export type BadgeMethod = 'setBadge' | 'requestPermission';

/** The host has no handler for the channel (or for this method). */
export class MissingHandlerError extends Error {
  constructor(method: string) {
    super(`No handler for ${method} on ${BADGE_CHANNEL_NAME}`);
    this.name = 'MissingHandlerError';
  }
}

/** The host's handler ran and reported a failure. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

export interface BadgeChannel {
  invokeMethod(method: 'setBadge', args: { count: number }): Promise<void>;
  invokeMethod(method: 'requestPermission'): Promise<void>;
}

/** What the host's native module offers; either method may be absent on an older host. */
export interface NativeBadgeModule {
  setBadge?(args: { count: number }): unknown;
  requestPermission?(): unknown;
}

/**
 * A channel over a native module that is looked up at every call, so a host that registers it
 * late (or never) is handled the same way as a missing handler.
 */
export function createBadgeChannel(lookUp: () => NativeBadgeModule | null | undefined): BadgeChannel {
  return {
    async invokeMethod(method: BadgeMethod, args?: { count: number }): Promise<void> {
      let module: NativeBadgeModule | null | undefined;
      try {
        module = lookUp();
      } catch {
        module = null;
      }
      const handler = module?.[method];
      if (typeof handler !== 'function') throw new MissingHandlerError(method);
      try {
        await (handler as (...values: unknown[]) => unknown).apply(module, args === undefined ? [] : [args]);
      } catch (error) {
        const code = (error as { code?: unknown })?.code;
        throw new PlatformChannelError(
          typeof code === 'string' ? code : 'ERROR',
          error instanceof Error ? error.message : String(error),
        );
      }
    },
  } as BadgeChannel;
}

/** The launcher-icon badge of the system. */
export interface LauncherBadge {
  setCount(count: number): Promise<void>;
  remove(): Promise<void>;
}
