/**
 * A socket writer process: it answers the WebSocket handshake on sockets the main process hands
 * over, forwards what clients send, and writes what the main process batches to it. Writing is most
 * of the cost of a fan-out (one kernel write per socket), so spreading it over a few of these keeps
 * the main process free for the hub and the store.
 */
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { MAX_MESSAGE_BYTES, WsTransport, textFrameBytes } from './transport.ts';
import type { FromWriter, ToWriter } from './writer_protocol.ts';

const wss = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: MAX_MESSAGE_BYTES });
const connections = new Map<number, WsTransport>();
/** Sockets whose closing handshake has not finished, which the main process's shut-down waits for. */
const open = new Set<WebSocket>();
/** Views the received bytes as a Buffer without copying them. */
const asBuffer = (bytes: Uint8Array) =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const tell = (message: FromWriter): void => void process.send!(message);

function accept(conn: number, request: IncomingMessage, head: Buffer, socket: Socket | undefined): void {
  if (!socket) return tell(['closed', conn]);
  let upgraded = false;
  // A refused handshake closes the socket without a connection: the main process must hear of it.
  socket.once('close', () => {
    if (!upgraded) tell(['closed', conn]);
  });
  wss.handleUpgrade(request, socket, head, (ws) => {
    upgraded = true;
    open.add(ws);
    ws.once('close', () => open.delete(ws));
    const transport = new WsTransport(ws, socket);
    connections.set(conn, transport);
    tell(['opened', conn]);
    transport.onMessage((text) => tell(['message', conn, text]));
    transport.onClose(() => {
      connections.delete(conn);
      tell(['closed', conn]);
    });
  });
}

process.on('message', (message: ToWriter, handle?: Socket) => {
  if (message[0] === 'shutdown') return shutDown();
  if (message[0] === 'open') {
    const [, conn, request, head] = message;
    return accept(conn, request as unknown as IncomingMessage, asBuffer(head), handle);
  }
  const [, parts, frames, ops] = message;
  const wire = frameBuilder(parts.map(asBuffer));
  const messages = frames.map((indexes) =>
    indexes.map((part, i) => wire(part, i === 0, i === indexes.length - 1)),
  );
  for (const op of ops) {
    if (op[0] === 'frame') {
      const bytes = messages[op[1]];
      for (const conn of op[2]) connections.get(conn)?.sendFrameBytes(bytes);
    } else if (op[0] === 'text') connections.get(op[1])?.send(op[2]);
    else connections.get(op[1])?.close(op[2], op[3]);
  }
});

/**
 * The WebSocket frame of a part at its place in a message, built once per batch: a body that the
 * messages of many listener ids share (always in the middle) is framed once for all of them.
 */
function frameBuilder(parts: Buffer[]): (part: number, first: boolean, last: boolean) => Buffer {
  const built = new Map<string, Buffer>();
  return (part, first, last) => {
    const key = `${part}:${first ? 1 : 0}${last ? 1 : 0}`;
    let frame = built.get(key);
    if (!frame) {
      frame = textFrameBytes(parts[part], first, last);
      built.set(key, frame);
    }
    return frame;
  };
}

/** How long a closing handshake may take at shut-down before the socket is dropped. */
const SHUTDOWN_GRACE_MS = 1000;

/**
 * The server is stopping: clients hear it and reconnect to whichever server takes its place. The
 * main process's HTTP server waits for these sockets to close, then ends this process.
 */
function shutDown(): void {
  for (const transport of connections.values()) transport.close(1001, 'server shutting down');
  setTimeout(() => {
    for (const ws of open) ws.terminate();
  }, SHUTDOWN_GRACE_MS).unref();
}

process.on('disconnect', () => process.exit(0));
