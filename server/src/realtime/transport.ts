import type { Socket } from 'node:net';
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
 * One unmasked text frame as a server writes it (RFC 6455, section 5.2): a whole message, or the
 * first, a middle or the last fragment of one. Built once for bytes that many sockets share, so each
 * socket costs one write of the same bytes.
 */
export function textFrameBytes(payload: Buffer, first = true, last = true): Buffer {
  const length = payload.length;
  const lengthBytes = length < 126 ? 0 : length < 65536 ? 2 : 8;
  const frame = Buffer.allocUnsafe(2 + lengthBytes + length);
  frame[0] = (last ? 0x80 : 0) | (first ? 0x01 : 0x00); // FIN; text, or continuation
  if (lengthBytes === 0) frame[1] = length;
  else if (lengthBytes === 2) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, 2 + lengthBytes);
  return frame;
}

/**
 * A listen socket over a `ws` connection: keeps it alive with pings (a peer that misses a pong is
 * dropped) and cuts off a reader that lets `MAX_BUFFERED_BYTES` pile up.
 */
export class WsTransport implements ListenTransport {
  private alive = true;
  private closed = false;
  private readonly closeHandlers: Array<() => void> = [];

  /** `raw`, the connection under `socket`, lets finished message bytes skip the per-message framing. */
  constructor(
    private readonly socket: WebSocket,
    private readonly raw?: Socket,
  ) {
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
    if (!this.writable()) return;
    if (!Array.isArray(data)) return this.socket.send(data, { binary: false });
    data.forEach((part, i) => this.socket.send(part, { binary: false, fin: i === data.length - 1 }));
  }

  /**
   * Writes one message as frames `textFrameBytes` built (one, or its fragments in order). Whole
   * frames go to the connection in one corked write, so they never interleave with what `ws` itself
   * writes (no compression is negotiated).
   */
  sendFrameBytes(frames: Buffer[]): void {
    if (!this.raw) throw new Error('sendFrameBytes needs the raw connection');
    if (!this.writable()) return;
    if (frames.length === 1) return void this.raw.write(frames[0]);
    this.raw.cork();
    for (const frame of frames) this.raw.write(frame);
    this.raw.uncork();
  }

  /** Whether a message may go out now; a reader too far behind is cut off instead. */
  private writable(): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    if (this.socket.bufferedAmount <= MAX_BUFFERED_BYTES) return true;
    this.close(CLOSE_TOO_SLOW, 'reading too slowly; reconnect');
    return false;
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
