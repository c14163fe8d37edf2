// The one time limit of the app's requests: the REST calls, the session calls, the update check
// and the push-token registration all give up the same way.

/** The limit of an ordinary request: generous, so only a hung server ever meets it. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** Uploads carry whole pictures and videos over slow phone networks. */
export const UPLOAD_TIME_LIMIT_MS = 120_000;

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`请求超时 (${ms / 1000} 秒)`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs `work` with a signal that aborts after `ms`; the result is then a `TimeoutError`, even if
 * the work ignores the signal.
 */
export async function withinTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(ms));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
