/**
 * Why a call failed, as a user reads it: offline or timed out is said plainly (the transport's own
 * words are not for people), otherwise the server's text.
 */
export function failureReason(failure: { kind: string | null; error: string | null }): string {
  if (failure.kind === 'network' || failure.kind === 'timeout') return '网络开小差了';
  return failure.error || '请求失败';
}
