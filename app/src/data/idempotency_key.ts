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

/**
 * The keys of create calls not yet answered, by call. A second tap and a retry of the same call
 * (same path and body) are the same action and go out under the same key.
 */
export class HeldKeys {
  private readonly held = new Map<string, { key: string; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Runs a create call under the key of the same call still under way, or still unanswered
   * because the network or a time limit failed it. An answer from the server, good or bad, ends
   * the action.
   */
  async run<R extends { success: boolean; kind: string | null }>(action: string, send: (key: string) => Promise<R>): Promise<R> {
    let entry = this.held.get(action);
    if (!entry || this.now() - entry.at > HOLD_MS) {
      entry = { key: newIdempotencyKey(), at: this.now() };
      this.held.set(action, entry);
    }
    const response = await send(entry.key);
    const unanswered = !response.success && (response.kind === 'network' || response.kind === 'timeout');
    if (!unanswered && this.held.get(action) === entry) this.held.delete(action);
    return response;
  }
}
