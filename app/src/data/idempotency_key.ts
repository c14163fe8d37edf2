/**
 * A fresh key for one user action (a tap on send, pay or submit). The action keeps it for all its
 * retries, so the server can tell a retry from a second action.
 */
export function newIdempotencyKey(): string {
  const random = () => Math.floor(Math.random() * 0x100000000).toString(36).padStart(7, '0');
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}
