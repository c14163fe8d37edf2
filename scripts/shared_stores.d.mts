/** A store that can be stopped at once and started again as it was. */
export interface Restartable {
  pause(): void | Promise<void>;
  resume(): void | Promise<void>;
}

export function startSharedStores(): Promise<
  { databaseUrl: string; redisUrl: string; stop(): void; postgres: Restartable; redis: Restartable; reason?: undefined } | { reason: string }
>;
