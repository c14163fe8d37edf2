const CHINESE = /[\u4e00-\u9fff]/;

/**
 * A reason fit to show a user: the app's own reasons are Chinese; what the browser, the system or
 * an SDK says in English ("Failed to fetch", "Network request failed", "WXAPI not ready") or a
 * class name ("Exception: …") is nothing a user can act on, and gives way to `fallback`.
 */
export function userReason(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return isOwnText(message) ? message.trim() : fallback;
}

/** Whether a text reads as one of ours: Chinese, and no markup or dump. */
export function isOwnText(text: string): boolean {
  return CHINESE.test(text) && !/[<>{}]/.test(text);
}

/**
 * Why a call failed, as a user reads it: offline or timed out is said plainly (the transport's own
 * words are not for people), otherwise the server's text.
 */
export function failureReason(failure: { kind: string | null; error: string | null }): string {
  if (failure.kind === 'network' || failure.kind === 'timeout') return '网络开小差了';
  return failure.error || '请求失败';
}
