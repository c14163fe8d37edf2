const AFTER_LOAD_MS = 2000;
const IDLE_WAIT_MS = 3000;

/**
 * The built app registers the worker that keeps its files for a reload without the server. A
 * development server has no such file, and a browser without workers simply goes without.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => {});
  // Installing fetches every file of the app: that waits until the first page is drawn and the
  // browser has a quiet moment, so it never competes with what the first page needs.
  const whenQuiet = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else setTimeout(register, IDLE_WAIT_MS);
  };
  const afterLoad = () => setTimeout(whenQuiet, AFTER_LOAD_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
