import type { Socket } from 'node:net';
import { sharedPlugin } from './shared';

export interface ConnectionCapOptions {
  /** open connections (HTTP and live) one client address may hold; null when a proxy stands in front */
  perAddress: number | null;
}

const REFUSAL_BODY = JSON.stringify({ error: '连接过多，请稍后再试' });
const REFUSAL =
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n' +
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n\r\n${REFUSAL_BODY}`;

/**
 * Every connection costs a file descriptor, and the process has a fixed number: one address must
 * not take them all, or the health check and everybody's logins fail. Behind a proxy every
 * connection comes from the proxy, which does this itself, so the cap is off there.
 */
export const connectionCaps = (options: ConnectionCapOptions) =>
  sharedPlugin(async (app) => {
    const cap = options.perAddress;
    if (cap === null) return;
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > cap) {
        socket.end(REFUSAL);
        socket.destroySoon?.();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  });
