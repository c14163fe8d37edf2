import type { WebSocket } from 'ws';
import type { LiveEvent } from './live_event';
import { LocalRelay, type LiveOrder, type LiveRelay } from './relay';
import { afterCommit } from '../db/write_scope';

/** Close code for "token not accepted / session revoked": the app renews its token and reconnects. */
export const CLOSE_UNAUTHORIZED = 4401;
/**
 * Close code for "a newer connection of the same login or account took this one's place": the
 * app must not reconnect on its own, or two of its tabs would keep closing each other.
 */
export const CLOSE_REPLACED = 4409;

export interface SocketCaps {
  /** live connections one login session may hold (the app needs one; a few for tabs) */
  perSession: number;
  /** live connections one account may hold over all its sessions */
  perUser: number;
}

const NO_CAPS: SocketCaps = { perSession: Infinity, perUser: Infinity };

interface Connection {
  socket: WebSocket;
  userId: number;
  /** the login session whose access token opened the connection */
  sessionId: number | null;
  /** when the socket was opened: the order in which connections take places, whatever order their tokens were checked in */
  openedAt: number;
  lastSeen: number;
}

/**
 * Open live connections by user; a user may be connected from several devices at once, and to
 * other server processes than this one: what is sent or closed goes through the relay to every
 * process, and each acts on the connections it holds.
 */
export class LiveHub {
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly pingPeriodMs: number,
    private readonly relay: LiveRelay = new LocalRelay(),
    private readonly caps: SocketCaps = NO_CAPS,
  ) {
    // A client pings every period; after two silent periods it is gone (no close frame came).
    this.timer = setInterval(() => this.sweep(), pingPeriodMs);
    this.timer.unref();
  }

  add(userId: number, socket: WebSocket, sessionId: number | null = null, tokenLeftMs = Infinity, openedAt = performance.now()): void {
    const conn: Connection = { socket, userId, sessionId, openedAt, lastSeen: Date.now() };
    let expiry: NodeJS.Timeout | undefined;
    if (Number.isFinite(tokenLeftMs)) {
      // Timers hold at most about 24 days; an access token lives hours.
      expiry = setTimeout(() => socket.close(CLOSE_UNAUTHORIZED, 'token expired'), Math.max(0, Math.min(tokenLeftMs, 2 ** 31 - 1)));
      expiry.unref();
    }
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn);
    this.closeOldest(set, this.caps.perUser, () => true);
    if (sessionId !== null) this.closeOldest(set, this.caps.perSession, (c) => c.sessionId === sessionId);
    socket.on('message', () => {
      conn.lastSeen = Date.now();
    });
    socket.on('pong', () => {
      conn.lastSeen = Date.now();
    });
    const drop = () => {
      clearTimeout(expiry);
      this.remove(conn);
    };
    socket.on('close', drop);
    socket.on('error', drop);
  }

  /**
   * The newest connection wins: an app that comes back after a network change must not find its
   * own dead connection holding the place. Counted on this process only; the caps bound what one
   * account can hold open here.
   */
  private closeOldest(set: Set<Connection>, cap: number, counts: (conn: Connection) => boolean): void {
    const counted = [...set].filter(counts).sort((x, y) => x.openedAt - y.openedAt);
    for (const conn of counted.slice(0, Math.max(0, counted.length - cap))) {
      set.delete(conn);
      conn.socket.close(CLOSE_REPLACED, 'too many connections');
      // A client that never answers the close must not keep its socket open for half a minute.
      setTimeout(() => conn.socket.terminate(), 2000).unref();
    }
  }

  private remove(conn: Connection): void {
    const set = this.byUser.get(conn.userId);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byUser.delete(conn.userId);
  }

  /** Starts taking the orders of every process. */
  start(): Promise<void> {
    return this.relay.listen((order) => this.carryOut(order));
  }

  /** Written in a request's transaction, an event leaves once it has committed: who reads on it finds the change. */
  send(userId: number, event: LiveEvent): void {
    afterCommit(() => this.relay.publish({ op: 'send', userId, event }));
  }

  /** The same event to many users (a mass send's batch), as one order. */
  sendMany(userIds: number[], event: LiveEvent): void {
    if (userIds.length > 0) this.relay.publish({ op: 'send-many', userIds, event });
  }

  /** Closes every connection of a user (account deleted, all sessions revoked). */
  disconnectUser(userId: number, code = CLOSE_UNAUTHORIZED, reason = 'session ended'): void {
    this.relay.publish({ op: 'close-user', userId, code, reason });
  }

  /** Closes the connections opened under one login session (a replayed refresh token revoked it). */
  disconnectSession(sessionId: number, code = CLOSE_UNAUTHORIZED, reason = 'session ended'): void {
    this.relay.publish({ op: 'close-session', sessionId, code, reason });
  }

  private carryOut(order: LiveOrder): void {
    if (order.op === 'send') this.sendHere(order.userId, order.event);
    else if (order.op === 'send-many') {
      const text = JSON.stringify(order.event);
      for (const userId of order.userIds) this.sendHere(userId, order.event, text);
    }
    else if (order.op === 'close-user') for (const conn of this.byUser.get(order.userId) ?? []) conn.socket.close(order.code, order.reason);
    else if (order.op === 'close-session') {
      for (const set of this.byUser.values()) {
        for (const conn of set) if (conn.sessionId === order.sessionId) conn.socket.close(order.code, order.reason);
      }
    }
  }

  private sendHere(userId: number, event: LiveEvent, text = JSON.stringify(event)): number {
    const set = this.byUser.get(userId);
    if (!set) return 0;
    let sent = 0;
    for (const conn of set) {
      if (conn.socket.readyState === conn.socket.OPEN) {
        conn.socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  connectionCount(userId?: number): number {
    if (userId !== undefined) return this.byUser.get(userId)?.size ?? 0;
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  private sweep(): void {
    const deadline = Date.now() - 2 * this.pingPeriodMs;
    for (const set of this.byUser.values()) {
      for (const conn of set) {
        if (conn.lastSeen < deadline) conn.socket.terminate();
      }
    }
  }

  /** Closes every connection this process holds, and no other process's (this one is stopping). */
  closeHere(code: number, reason: string): void {
    for (const set of this.byUser.values()) for (const conn of set) conn.socket.close(code, reason);
  }

  async close(): Promise<void> {
    await this.relay.close();
    clearInterval(this.timer);
    for (const set of this.byUser.values()) for (const conn of set) conn.socket.terminate();
    this.byUser.clear();
  }
}
