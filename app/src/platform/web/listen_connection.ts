import { PlumoError, isErrorCode } from '@plumo/protocol';
import type { ClientMessage, ServerMessage, WireDoc, WireData, WireQuery } from '@plumo/protocol';

/** The part of the WebSocket API the connection uses (the browser's, or the `ws` package in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;
/** The server's close code for a session it no longer accepts. */
export const CLOSE_UNAUTHENTICATED = 4401;

export type ListenTarget = { doc: string } | { query: WireQuery };

/** What the server last said about one listener's target, undecoded. */
export type RawSnapshot = { exists: boolean; data?: WireData } | { docs: WireDoc[] };

export interface ListenHandlers {
  /** A new result, or (with `fromCache`) the last one again because the connection was lost. */
  snapshot(raw: RawSnapshot, fromCache: boolean): void;
  error(error: PlumoError): void;
}

interface Active {
  id: string;
  target: ListenTarget;
  includeMetadataChanges: boolean;
  handlers: ListenHandlers;
  last: { key: string; raw: RawSnapshot; fromCache: boolean } | null;
}

export interface ListenConnectionOptions {
  /** The /v1/listen address (ws: or wss:), read at every connection attempt. */
  url(): string;
  sessionToken(): string | null;
  createSocket: SocketFactory;
  /** Told when the server refuses the session on this socket. */
  onSessionRejected?(): void;
  /** First reconnection delay; it doubles up to `maxBackoffMillis`. */
  initialBackoffMillis?: number;
  maxBackoffMillis?: number;
  /** The socket closes this long after its last listener has gone. */
  idleCloseMillis?: number;
}

/**
 * One WebSocket for every listener of a client. The first message authenticates; each listener is a
 * `listen` with its own id. When the socket drops, the connection comes back with a growing delay,
 * listens to everything again, and each listener hears the current state: always when it changed,
 * and, for listeners that include metadata changes, also as the move from cached to fresh.
 */
export class ListenConnection {
  private socket: SocketLike | null = null;
  private readonly active = new Map<string, Active>();
  private nextId = 1;
  private backoff: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** Times a socket was opened; tests and the device panel read it. */
  connections = 0;

  constructor(private readonly options: ListenConnectionOptions) {
    this.backoff = options.initialBackoffMillis ?? 250;
  }

  listen(target: ListenTarget, includeMetadataChanges: boolean, handlers: ListenHandlers): () => void {
    if (this.closed) throw new PlumoError('FAILED_PRECONDITION', 'The store client has been closed.');
    const entry: Active = { id: `l${this.nextId++}`, target, includeMetadataChanges, handlers, last: null };
    this.active.set(entry.id, entry);
    clearTimeout(this.idleTimer);
    if (this.socket?.readyState === OPEN) this.sendListen(entry);
    else this.ensureSocket();
    return () => this.unlisten(entry.id);
  }

  /** Drops the socket and connects again at once (the session changed). */
  reconnect(): void {
    if (this.closed) return;
    this.dropSocket();
    this.backoff = this.options.initialBackoffMillis ?? 250;
    if (this.active.size > 0) this.connect();
  }

  /** The network is back: a connection waiting for its next attempt tries at once. */
  retryNow(): void {
    if (this.closed || this.socket || this.active.size === 0) return;
    this.backoff = this.options.initialBackoffMillis ?? 250;
    this.connect();
  }

  /** The network is gone: the socket is given up now rather than when its pings time out. */
  networkLost(): void {
    if (this.closed || !this.socket) return;
    this.dropSocket();
    this.markCached();
    if (this.active.size > 0) this.scheduleReconnect();
  }

  /** Ends the connection for good; listeners hear nothing more. */
  close(): void {
    this.closed = true;
    this.active.clear();
    clearTimeout(this.idleTimer);
    this.dropSocket();
  }

  get listenerCount(): number {
    return this.active.size;
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  // ------------------------------------------------------------ internals

  private unlisten(id: string): void {
    if (!this.active.delete(id)) return;
    if (this.socket?.readyState === OPEN) this.send({ op: 'unlisten', id });
    if (this.active.size === 0) {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => {
        if (this.active.size === 0) this.dropSocket();
      }, this.options.idleCloseMillis ?? 30_000);
    }
  }

  private ensureSocket(): void {
    if (this.socket || this.reconnectTimer !== undefined) return;
    this.connect();
  }

  private connect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.options.url());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.connections++;
      const token = this.options.sessionToken();
      if (token) this.send({ op: 'auth', sessionToken: token });
      for (const entry of this.active.values()) this.sendListen(entry);
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(ev.data);
    };
    socket.onerror = () => {
      // The close event follows and does the work.
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      if ((ev as { code?: unknown } | null)?.code === CLOSE_UNAUTHENTICATED) {
        // Closed without the error message (it may be lost with the socket): the same refusal.
        this.refuseSession(new PlumoError('UNAUTHENTICATED', 'The session has ended; sign in again.'));
        return;
      }
      this.socket = null;
      this.markCached();
      if (!this.closed && this.active.size > 0) this.scheduleReconnect();
    };
  }

  private dropSocket(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close(1000, 'client closed');
    } catch {
      // Closing a socket that never opened may throw in some engines; it is gone either way.
    }
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined) return;
    const jitter = 0.8 + Math.random() * 0.4;
    const delay = Math.round(this.backoff * jitter);
    this.backoff = Math.min(this.backoff * 2, this.options.maxBackoffMillis ?? 10_000);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.closed && this.active.size > 0) this.connect();
    }, delay);
  }

  /** The connection is lost: what listeners last saw now comes from the cache. */
  private markCached(): void {
    for (const entry of this.active.values()) {
      if (!entry.last || entry.last.fromCache) continue;
      entry.last = { ...entry.last, fromCache: true };
      if (entry.includeMetadataChanges) entry.handlers.snapshot(entry.last.raw, true);
    }
  }

  /** The session is no longer valid: no listener can succeed on this socket or the next. */
  private refuseSession(error: PlumoError): void {
    const entries = [...this.active.values()];
    this.active.clear();
    this.dropSocket();
    for (const e of entries) e.handlers.error(error);
    this.options.onSessionRejected?.();
  }

  private sendListen(entry: Active): void {
    this.send(
      'doc' in entry.target
        ? { op: 'listen', id: entry.id, doc: entry.target.doc }
        : { op: 'listen', id: entry.id, query: entry.target.query },
    );
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      return;
    }
    if (message.op === 'ready') {
      this.backoff = this.options.initialBackoffMillis ?? 250;
      return;
    }
    if (message.op === 'error') {
      const error = isErrorCode(message.error?.status)
        ? new PlumoError(message.error.status, String(message.error.message ?? 'Listener failed.'))
        : new PlumoError('INTERNAL', 'Listener failed.');
      if (message.id !== undefined) {
        const entry = this.active.get(message.id);
        if (!entry) return;
        this.active.delete(message.id);
        entry.handlers.error(error);
      } else if (error.code === 'UNAUTHENTICATED') {
        this.refuseSession(error);
      }
      return;
    }
    if (message.op !== 'snapshot') return;
    const entry = this.active.get(message.id);
    if (!entry) return;
    this.backoff = this.options.initialBackoffMillis ?? 250;
    const raw: RawSnapshot =
      'docs' in message ? { docs: message.docs } : { exists: message.exists, data: message.data };
    const key = JSON.stringify(raw);
    const last = entry.last;
    entry.last = { key, raw, fromCache: false };
    const changed = !last || last.key !== key;
    if (changed || (last.fromCache && entry.includeMetadataChanges)) entry.handlers.snapshot(raw, false);
  }
}
