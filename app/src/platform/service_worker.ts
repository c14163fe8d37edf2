/** On the phone the app's code is on the device already. */
export function registerServiceWorker(): void {}
