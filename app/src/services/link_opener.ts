import { Linking } from 'react-native';

type Launcher = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

/**
 * Only web addresses leave the app. A bare "http" prefix would let "httpx:" or an app's own
 * scheme through to the launcher, which opens whatever it is given.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url);
}

/**
 * Opens a web address in the system's browser or the app that handles it. Anything but an
 * "http://" or "https://" address is refused, and an address nothing can open is dropped
 * silently.
 */
export async function openWebAddress(url: string, launcher: Launcher = Linking): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    if (!(await launcher.canOpenURL(url))) return false;
    await launcher.openURL(url);
    return true;
  } catch {
    return false;
  }
}
