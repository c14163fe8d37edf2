import {
  badgeChannel,
  launcherBadge,
  MissingHandlerError,
  PlatformChannelError,
  type BadgeChannel,
  type LauncherBadge,
} from '../platform/badge';

function isTolerated(error: unknown): boolean {
  return error instanceof MissingHandlerError || error instanceof PlatformChannelError;
}

/**
 * The unread count on the launcher icon. The host's own channel goes first because some
 * launchers only take the count from it; the system facility follows for all others.
 */
export class BadgeService {
  constructor(
    private readonly channel: BadgeChannel = badgeChannel,
    private readonly launcher: LauncherBadge = launcherBadge,
  ) {}

  async updateBadge(count: number): Promise<void> {
    try {
      await this.channel.invokeMethod('setBadge', { count });
    } catch (error) {
      if (!isTolerated(error)) throw error;
    }
    try {
      if (count < 1) await this.launcher.remove();
      else await this.launcher.setCount(count);
    } catch {
      // a launcher without badges keeps its icon as it was
    }
  }

  async requestPermission(): Promise<void> {
    try {
      await this.channel.invokeMethod('requestPermission');
    } catch (error) {
      if (!(error instanceof MissingHandlerError)) throw error;
    }
  }
}
