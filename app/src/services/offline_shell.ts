import { registerServiceWorker } from '../platform/service_worker';

/** Keeps the app itself on the device, so it opens while the server cannot be reached. */
export function keepAppForOffline(): void {
  registerServiceWorker();
}
