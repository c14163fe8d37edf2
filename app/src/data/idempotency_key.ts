/**
 * A fresh key for one user action (a tap on send, pay or submit). The action keeps it for all its
 * retries, so the server can tell a retry from a second action.
 */
export function newIdempotencyKey(): string {
  const random = () => Math.floor(Math.random() * 0x100000000).toString(36).padStart(7, '0');
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}

/** The server keeps an answer for a day; a retry comes much sooner than that. */
const HOLD_MS = 60 * 60_000;

const held = new Map<string, { key: string; at: number }>();

/**
 * Runs a create call under the key of the same call (same path and body) still under way, or
 * still unanswered because the network or a time limit failed it: a second tap and a retry are the
 * same action. An answer from the server, good or bad, ends the action.
 */
export async function withHeldKey<R extends { success: boolean; kind: string | null }>(
  action: string,
  send: (key: string) => Promise<R>,
  now: () => number = Date.now,
): Promise<R> {
  let entry = held.get(action);
  if (!entry || now() - entry.at > HOLD_MS) {
    entry = { key: newIdempotencyKey(), at: now() };
    held.set(action, entry);
  }
  const response = await send(entry.key);
  const unanswered = !response.success && (response.kind === 'network' || response.kind === 'timeout');
  if (!unanswered && held.get(action) === entry) held.delete(action);
  return response;
}
