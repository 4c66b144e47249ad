import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ListenTransport } from './transport.ts';
import type { FromWriter, ToWriter, UpgradeRequest, WriterOp } from './writer_protocol.ts';

type Frame = string | Buffer | Buffer[];

const CHILD_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './writer_child.ts' : './writer_child.js',
  import.meta.url,
);

/** Sources run through tsx here; the child needs the same loader to start from a .ts file. */
function childExecArgv(): string[] {
  if (!CHILD_ENTRY.pathname.endsWith('.ts')) return [];
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];
}

/**
 * Stops this process reading the socket before it is handed over. Sending a socket's handle leaves
 * it open (and reading, with its data dropped) here until the writer acknowledges it; a client that
 * has its handshake answer by then sends its sign-in message, which this side would swallow. Node
 * has no public call for this: `pause()` only stops delivery, not the reads.
 */
export function stopReading(socket: Socket): void {
  const handle = (socket as unknown as { _handle?: { readStop?: () => number } | null })._handle;
  handle?.readStop?.();
}

/** A socket living in a writer process, driven from here. */
class RemoteTransport implements ListenTransport {
  private closed = false;
  private opened = false;
  private openHandler: () => void = () => {};
  private messageHandler: (text: string | null) => void = () => {};
  private readonly closeHandlers: Array<() => void> = [];

  constructor(
    private readonly writer: Writer,
    readonly conn: number,
  ) {}

  send(data: Frame): void {
    if (!this.closed) this.writer.enqueueSend(this.conn, data);
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.writer.enqueue(['close', this.conn, code, reason]);
    this.markClosed();
  }

  onOpen(handler: () => void): void {
    this.openHandler = handler;
    if (this.opened) handler();
  }

  onMessage(handler: (text: string | null) => void): void {
    this.messageHandler = handler;
  }

  /** The writer finished the handshake: under a burst of hand-offs that can take a while. */
  handshakeDone(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.openHandler();
  }

  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  received(text: string | null): void {
    if (!this.closed) this.messageHandler(text);
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.writer.connections.delete(this.conn);
    for (const handler of this.closeHandlers) handler();
  }
}

/** Sockets of one fan-out a writer is told about at once (about 2 ms of its writing). */
const SENDS_PER_PART = 128;

/**
 * One writer process and the operations queued for it. Everything sent in one event-loop turn goes
 * in one IPC message, in order; a frame object shared by many sockets (the hub builds one per
 * listener id and view) is put in the message once.
 */
class Writer {
  readonly connections = new Map<number, RemoteTransport>();
  private ops: WriterOp[] = [];
  /** The batch's frames, each as indexes into `parts`: a body shared by many frames goes once. */
  private frames: number[][] = [];
  private frameIndex = new Map<Buffer | Buffer[], number>();
  private parts: Buffer[] = [];
  private partIndex = new Map<Buffer, number>();
  private flushing = false;

  constructor(readonly child: ChildProcess) {
    child.on('message', (message: FromWriter) => {
      const transport = this.connections.get(message[1]);
      if (!transport) return;
      if (message[0] === 'opened') transport.handshakeDone();
      else if (message[0] === 'message') transport.received(message[2]);
      else transport.markClosed();
    });
  }

  enqueueSend(conn: number, data: Frame): void {
    if (typeof data === 'string') return this.enqueue(['text', conn, data]);
    let index = this.frameIndex.get(data);
    if (index === undefined) {
      index = this.frames.push((Array.isArray(data) ? data : [data]).map((part) => this.part(part))) - 1;
      this.frameIndex.set(data, index);
    }
    // A fan-out sends one frame to many sockets in a row: they share one operation.
    const last = this.ops[this.ops.length - 1];
    if (!last || last[0] !== 'frame' || last[1] !== index) return this.enqueue(['frame', index, [conn]]);
    last[2].push(conn);
    // A long fan-out goes in parts, so this writer starts on its sockets while the hub goes on; not
    // one of a large (fragmented) message, whose body would cross the pipe again with every part.
    if (last[2].length >= SENDS_PER_PART && !Array.isArray(data)) this.flush();
  }

  enqueue(op: WriterOp): void {
    this.ops.push(op);
    if (this.flushing) return;
    this.flushing = true;
    // After this turn of the event loop: the hub's delivery loop for one change, and the first
    // snapshots of a burst of listens the sockets sent at once, go as one message, a large snapshot
    // body in it once (the pipe copies what it carries; one copy per listen could pile up there).
    setImmediate(() => this.flush());
  }

  private part(bytes: Buffer): number {
    let index = this.partIndex.get(bytes);
    if (index === undefined) {
      index = this.parts.push(bytes) - 1;
      this.partIndex.set(bytes, index);
    }
    return index;
  }

  handOff(conn: number, socket: Socket, request: UpgradeRequest, head: Buffer): RemoteTransport {
    // Queued operations of other sockets go first, so the order of the pipe stays the order of calls.
    this.flush();
    const transport = new RemoteTransport(this, conn);
    this.connections.set(conn, transport);
    const message: ToWriter = ['open', conn, request, head];
    stopReading(socket);
    // A writer that died just now: the client sees its socket close and reconnects.
    this.child.send(message, socket, (err) => {
      if (!err) return;
      socket.destroy();
      transport.markClosed();
    });
    return transport;
  }

  /** The process ended: its sockets are gone with it. */
  lost(): void {
    for (const transport of [...this.connections.values()]) transport.markClosed();
  }

  private flush(): void {
    this.flushing = false;
    if (this.ops.length === 0) return;
    const message: ToWriter = ['batch', this.parts, this.frames, this.ops];
    this.ops = [];
    this.frames = [];
    this.frameIndex = new Map();
    this.parts = [];
    this.partIndex = new Map();
    if (this.child.connected) this.child.send(message);
  }
}

/**
 * The writer processes listen sockets are spread over. The main process keeps every session, the
 * hub and the store; writers only speak the WebSocket protocol on the sockets they were handed.
 */
export class WriterPool {
  private readonly writers: Writer[] = [];
  private nextConn = 1;
  private stopping = false;

  constructor(
    count: number,
    private readonly onCrash: (err: Error) => void,
  ) {
    for (let i = 0; i < count; i++) this.writers.push(this.spawn(i));
  }

  /** The writers' process ids, in slot order. */
  get pids(): number[] {
    return this.writers.map((w) => w.child.pid ?? 0);
  }

  /** Hands an upgraded HTTP socket to the least loaded writer, which answers the handshake. */
  handOff(socket: Socket, request: UpgradeRequest, head: Buffer): ListenTransport {
    const alive = this.writers.filter((w) => w.child.connected);
    let writer = alive[0] ?? this.writers[0];
    for (const w of alive) if (w.connections.size < writer.connections.size) writer = w;
    return writer.handOff(this.nextConn++, socket, request, head);
  }

  /** Closes every socket; the HTTP server's close waits for them (it counts handed-off sockets). */
  shutDown(): void {
    this.stopping = true;
    const message: ToWriter = ['shutdown'];
    for (const w of this.writers) if (w.child.connected) w.child.send(message);
  }

  /** Ends the writer processes: after the HTTP server closed, or they would leave it waiting. */
  async close(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.writers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.child.exitCode !== null || w.child.signalCode !== null) return resolve();
            w.child.once('exit', () => resolve());
            w.child.kill();
          }),
      ),
    );
  }

  private spawn(slot: number): Writer {
    const child = fork(fileURLToPath(CHILD_ENTRY), [], {
      execArgv: childExecArgv(),
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const writer = new Writer(child);
    // A send to a writer that just died fails here; its 'exit' below does the cleaning up.
    child.on('error', () => {});
    child.on('exit', (code, signal) => {
      writer.lost();
      if (this.stopping) return;
      this.onCrash(new Error(`listen writer ${slot} exited (${signal ?? code}); starting a new one`));
      this.writers[slot] = this.spawn(slot);
    });
    return writer;
  }
}
