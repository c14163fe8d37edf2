import { urlLauncher, type UrlLauncher } from '../platform/url_launcher';

/**
 * Only web addresses leave the app. A bare "http" prefix would let "httpx:" or an app's own
 * scheme through to the launcher, which opens whatever it is given.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url);
}

/**
 * Opens a web address in the system's browser (a new tab on the web). Anything but an
 * "http://" or "https://" address is refused, and an address nothing can open is dropped
 * silently.
 */
export async function openWebAddress(url: string, launcher: UrlLauncher = urlLauncher): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    if (!(await launcher.canOpen(url))) return false;
    await launcher.openExternal(url);
    return true;
  } catch {
    return false;
  }
}
