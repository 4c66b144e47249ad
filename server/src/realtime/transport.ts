import type { WebSocket } from 'ws';

export const PING_INTERVAL_MS = 30_000;
/** A client that lets this much pile up unread is cut off; it reconnects and gets the current state. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** Close code for a client that reads too slowly. */
export const CLOSE_TOO_SLOW = 4008;

/**
 * One listen socket as its session sees it, wherever the socket itself lives (this process, or a
 * writer process). Sends after the socket closed are dropped; `text` null is a binary message.
 */
export interface ListenTransport {
  /** A text message; an array is the parts of one fragmented message. */
  send(data: string | Buffer | Buffer[]): void;
  close(code: number, reason: string): void;
  /** Runs once the WebSocket handshake is done (at once if it is). */
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string | null) => void): void;
  onClose(handler: () => void): void;
}

/**
 * A listen socket over a `ws` connection: keeps it alive with pings (a peer that misses a pong is
 * dropped) and cuts off a reader that lets `MAX_BUFFERED_BYTES` pile up.
 */
export class WsTransport implements ListenTransport {
  private alive = true;
  private closed = false;
  private readonly closeHandlers: Array<() => void> = [];

  constructor(private readonly socket: WebSocket) {
    const ping = setInterval(() => {
      if (!this.alive) return socket.terminate();
      this.alive = false;
      socket.ping();
    }, PING_INTERVAL_MS);
    socket.on('pong', () => (this.alive = true));
    const closed = () => {
      clearInterval(ping);
      this.markClosed();
    };
    socket.on('close', closed);
    socket.on('error', closed);
  }

  send(data: string | Buffer | Buffer[]): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.close(CLOSE_TOO_SLOW, 'reading too slowly; reconnect');
      return;
    }
    if (!Array.isArray(data)) return this.socket.send(data, { binary: false });
    data.forEach((part, i) => this.socket.send(part, { binary: false, fin: i === data.length - 1 }));
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
    // The closing handshake may take long; the session is over now.
    this.markClosed();
  }

  onOpen(handler: () => void): void {
    handler();
  }

  onMessage(handler: (text: string | null) => void): void {
    this.socket.on('message', (data, isBinary) => handler(isBinary ? null : data.toString()));
  }

  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const handler of this.closeHandlers) handler();
  }
}
