/**
 * Messages between the main process and its socket writers (IPC with structured-clone
 * serialisation, so frame bytes travel as they are). Connection ids are the main process's.
 */

/** The parts of the upgrade request the writer needs to answer the WebSocket handshake. */
export interface UpgradeRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * What the main process asks a writer to do. A frame is sent by index into the batch's frame table,
 * to every connection listed, so a snapshot shared by a thousand sockets crosses the pipe once; a
 * frame is a list of indexes into the batch's parts (more than one: the fragments of one message),
 * so a large body that frames of several listener ids share crosses it once too.
 */
export type WriterOp =
  | [kind: 'frame', index: number, conns: number[]]
  | [kind: 'text', conn: number, text: string]
  | [kind: 'close', conn: number, code: number, reason: string];

export type ToWriter =
  /** Carries the upgraded socket as the message's handle. */
  | [kind: 'open', conn: number, request: UpgradeRequest, head: Uint8Array]
  | [kind: 'batch', parts: Uint8Array[], frames: number[][], ops: WriterOp[]]
  /** Close every socket: the server is stopping. */
  | [kind: 'shutdown'];

export type FromWriter =
  | [kind: 'opened', conn: number]
  | [kind: 'message', conn: number, text: string | null]
  | [kind: 'closed', conn: number];
