import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../json/json';
import type { AuthService } from './auth_service';

export type LiveEvent = JsonObject;
export type LiveEventListener = (event: LiveEvent) => void;

export const PING_INTERVAL_MS = 30_000;
export const RECONNECT_DELAY_MS = 3_000;
/** The server closes with this when it does not accept the token, or the session was revoked. */
export const TOKEN_REFUSED_CLOSE_CODE = 4401;
/**
 * The server closes with this when a newer connection of the same login or account took this
 * one's place (it keeps a few per account). Coming back on our own would close that one in turn,
 * and two tabs would take turns for ever: the channel stays down until the next `connect`.
 */
export const REPLACED_CLOSE_CODE = 4409;

/** The event's kind; "" when it has none. */
export function eventType(event: LiveEvent): string {
  return typeof event.type === 'string' ? event.type : '';
}

/** For "dm": the user who sent the message; "" when absent. */
export function eventSenderId(event: LiveEvent): string {
  return typeof event.sender_id === 'string' ? event.sender_id : '';
}

/** Fan-out of live events. Nothing is kept: a listener added later misses what came before. */
export class EventStream<T> {
  private listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    // Wrapped so the same function may listen twice and each unsubscribe removes only its own.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // One screen's faulty handler must not keep the event from the others.
      }
    }
  }
}

/** The subset of the WHATWG WebSocket the channel uses (the browser's, React Native's or `ws`). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface WebSocketServiceOptions {
  socketFactory?: SocketFactory;
  /** Run after a refused token could not be renewed and the session was ended. */
  onAuthDead?: () => void;
}

function closeCodeOf(event: unknown): number | null {
  const code = typeof event === 'object' && event !== null ? (event as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : null;
}

const OPEN = 1;

const defaultFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

// Parsed by hand: React Native's URL class is a partial, regex-based stand-in.
const BASE_URL = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?([^?#]*)/i;

/** The address of the live channel for a REST base URL and token, as the server expects it. */
export function webSocketUrl(baseUrl: string, accessToken: string | null): string {
  const match = BASE_URL.exec(baseUrl.trim());
  if (!match || match[2] === '') throw new Error(`无效的服务器地址: ${baseUrl}`);
  const [, scheme, host, portText = '', path] = match;
  const secure = scheme.toLowerCase() === 'https';
  const named = portText === '' ? 0 : Number(portText);
  const port = named !== 0 ? named : secure ? 443 : 80;
  // The token goes out exactly as held: the server reads it back verbatim.
  return `${secure ? 'wss' : 'ws'}://${host.toLowerCase()}:${port}${path}/ws?token=${accessToken ?? ''}`;
}

/**
 * One live connection to the server while a session exists: keeps itself alive with a ping,
 * comes back 3 s after any drop, and stays down once the session has died until a new login.
 * A refused token (an expired one, or a revoked session) is renewed before the next attempt.
 */
export class WebSocketService {
  readonly messages = new EventStream<LiveEvent>();
  private socket: SocketLike | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private dead = false;
  /** The connection opened right after a renewal, with the token just obtained. */
  private renewedSocket: SocketLike | null = null;
  private readonly createSocket: SocketFactory;
  private readonly onAuthDead: () => void;

  constructor(
    private readonly auth: AuthService,
    options: WebSocketServiceOptions = {},
  ) {
    this.createSocket = options.socketFactory ?? defaultFactory;
    this.onAuthDead = options.onAuthDead ?? (() => {});
  }

  get isAuthDead(): boolean {
    return this.dead;
  }

  get isConnected(): boolean {
    return this.socket != null;
  }

  connect(): void {
    if (this.dead) return;
    this.disconnect();
    let socket: SocketLike;
    const token = this.auth.accessToken;
    try {
      socket = this.createSocket(webSocketUrl(this.auth.baseUrl, token));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => this.onFrame(event.data);
    socket.onerror = () => this.reconnect(socket);
    socket.onclose = (event) => {
      const code = closeCodeOf(event);
      if (code === TOKEN_REFUSED_CLOSE_CODE && socket === this.socket) this.renewAndReconnect(socket, token);
      else if (code === REPLACED_CLOSE_CODE) {
        if (socket === this.socket) this.disconnect();
      } else this.reconnect(socket);
    };
    this.pingTimer = setInterval(() => {
      const current = this.socket;
      if (current != null && current.readyState === OPEN) {
        try {
          current.send('ping');
        } catch {
          // A socket that is going away reports itself through onclose.
        }
      }
    }, PING_INTERVAL_MS);
  }

  disconnect(): void {
    if (this.pingTimer != null) {
      clearInterval(this.pingTimer);
      this.pingTimer = null;
    }
    const socket = this.socket;
    this.socket = null;
    if (socket == null) return;
    // Detach first: closing on purpose must not count as a drop. No-ops rather than null: a
    // socket closed while still connecting reports an error, which some clients throw when
    // nobody listens.
    const ignore = () => {};
    socket.onopen = ignore;
    socket.onmessage = ignore;
    socket.onerror = ignore;
    socket.onclose = ignore;
    try {
      socket.close();
    } catch {
      // Already closing or never opened.
    }
  }

  markAuthDead(): void {
    this.dead = true;
    this.disconnect();
  }

  /** Called by a successful login or registration, just before it connects. */
  clearAuthDead(): void {
    this.dead = false;
  }

  private onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let value: JsonValue;
    try {
      value = decodeJson(data);
    } catch {
      return;
    }
    if (isJsonObject(value)) this.messages.add(value);
  }

  private reconnect(socket: SocketLike): void {
    // An error is usually followed by a close of the same socket; only the first one counts.
    if (socket !== this.socket) return;
    this.disconnect();
    this.scheduleReconnect();
  }

  /**
   * The server refused the token: the shared refresh runs first, and the renewed token is tried
   * at once. Should the server refuse a token renewed that moment too, the next round waits the
   * usual 3 s, so a server that refuses everything is not asked in a tight loop. A refresh the
   * server refuses ends the session; one that gets no answer is tried again 3 s later. Only for
   * the session that was refused: if another began meanwhile, its own connect stands. A token
   * renewed since the refused one was sent (by a request, or by another tab) is tried as it is:
   * renewing again would spend the token just handed out.
   */
  private renewAndReconnect(refused: SocketLike, sentWith: string | null): void {
    const justRenewed = refused === this.renewedSocket;
    this.disconnect();
    if (this.dead) return;
    const session = this.auth.session;
    const held = this.auth.accessToken;
    const renewal = held != null && held !== sentWith ? Promise.resolve('renewed' as const) : this.auth.renewAccessToken();
    void renewal.then(async (outcome) => {
      if (this.auth.session !== session || this.dead) return;
      // No answer is no verdict on the session: the usual attempt comes 3 s later.
      if (outcome === 'unanswered') return this.scheduleReconnect();
      if (outcome === 'renewed') {
        if (justRenewed) this.scheduleReconnect();
        else {
          this.connect();
          this.renewedSocket = this.socket;
        }
        return;
      }
      await this.auth.logout();
      this.markAuthDead();
      try {
        this.onAuthDead();
      } catch {
        // The session has already ended; a failing observer changes nothing.
      }
    });
  }

  private scheduleReconnect(): void {
    if (this.dead) return;
    setTimeout(() => {
      if (this.auth.accessToken != null && !this.dead) this.connect();
    }, RECONNECT_DELAY_MS);
  }
}
