import { ServerResponse } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings.ts';
import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import { z } from 'zod';
import { type ErrorCode, PlumoError, assertDocumentPath } from '@plumo/protocol';
import type { WireQuery } from '@plumo/protocol';
import type { AuthUser } from '../auth/index.ts';
import { ListenerHub } from '../realtime/index.ts';
import { type ListenTransport, MAX_MESSAGE_BYTES, WsTransport } from '../realtime/transport.ts';
import { WriterPool } from '../realtime/writer_pool.ts';
import { ClientStore, authorizeRead } from '../rules/index.ts';
import { queryFromWire } from '../store/wire.ts';

declare module 'fastify' {
  interface FastifyInstance {
    listeners: ListenerHub;
    /** The socket writer processes, null when the main process writes the sockets itself. */
    listenWriters: WriterPool | null;
  }
}

export {
  CLOSE_TOO_SLOW,
  MAX_BUFFERED_BYTES,
  MAX_MESSAGE_BYTES,
  PING_INTERVAL_MS,
} from '../realtime/transport.ts';
export const MAX_LISTENERS_PER_SOCKET = 100;
export const AUTH_TIMEOUT_MS = 10_000;
/** Close code: the session was refused (the client signs out). */
export const CLOSE_UNAUTHENTICATED = 4401;
/** The session or the address holds as many sockets as it may. */
export const CLOSE_TOO_MANY = 4029;
const LISTEN_PATH = '/v1/listen';

const listenId = z.string().min(1).max(64);
/** The query's shape; operators, fields and values are checked by the store with its own messages. */
const wireQuery = z.object({
  collection: z.string().min(1).max(6000),
  where: z
    .array(z.object({ field: z.string(), op: z.string(), value: z.unknown() }))
    .max(10)
    .optional(),
  orderBy: z
    .array(z.object({ field: z.string(), direction: z.string().optional() }))
    .max(5)
    .optional(),
  limit: z.number().int().min(1).max(1000).optional(),
});
const clientMessage = z.union([
  z.object({ op: z.literal('auth'), sessionToken: z.string().min(1).max(8192) }),
  z.object({ op: z.literal('listen'), id: listenId, doc: z.string().min(1).max(6000) }),
  z.object({ op: z.literal('listen'), id: listenId, query: wireQuery }),
  z.object({ op: z.literal('unlisten'), id: listenId }),
]);
type ClientMessage = z.infer<typeof clientMessage>;

function errorMessage(status: ErrorCode, message: string, id?: string): string {
  return JSON.stringify(
    id === undefined
      ? { op: 'error', error: { status, message } }
      : { op: 'error', id, error: { status, message } },
  );
}

/** Open sockets per key (a session, an address), against a cap. */
class SocketCounter {
  private readonly counts = new Map<string, number>();

  constructor(readonly cap: number) {}

  /** Counts one more socket for `key`, or answers false when it holds `cap` already. */
  take(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.cap) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  release(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

interface SocketLimits {
  perSession: SocketCounter;
  perAddress: SocketCounter;
}

/**
 * One client's socket: the first message authenticates, then `listen`/`unlisten` manage its
 * listeners. Messages are handled strictly in order, so listens sent right behind the auth message
 * wait for it.
 */
class ListenSession {
  private user: AuthUser | null = null;
  private readonly active = new Map<string, () => void>();
  private chain: Promise<void> = Promise.resolve();
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];
  private closed = false;
  private stopRevokeWatch: (() => void) | null = null;
  private readonly releases: Array<() => void> = [];

  constructor(
    private readonly socket: ListenTransport,
    private readonly app: FastifyInstance,
    private readonly client: ClientStore,
    private readonly limits: SocketLimits,
    address: string,
  ) {
    socket.onClose(() => this.cleanup());
    if (!limits.perAddress.take(address)) {
      this.refuse(`At most ${limits.perAddress.cap} listener sockets per address; close one first.`);
      return;
    }
    this.releases.push(() => limits.perAddress.release(address));
    // The client's time to sign in starts when it can speak: a writer may answer the handshake late.
    socket.onOpen(() =>
      this.timers.push(
        setTimeout(() => {
          if (!this.user) this.reject('Send {"op":"auth","sessionToken":"..."} as the first message.');
        }, AUTH_TIMEOUT_MS),
      ),
    );
    socket.onMessage((text) => {
      this.chain = this.chain
        .then(() => this.handle(text))
        .catch((err) => this.app.log.error({ err }, 'listener message failed'));
    });
  }

  private send(text: string | Buffer | Buffer[]): void {
    if (!this.closed) this.socket.send(text);
  }

  private refuse(message: string): void {
    this.send(errorMessage('RESOURCE_EXHAUSTED', message));
    this.socket.close(CLOSE_TOO_MANY, 'too many sockets');
    this.cleanup();
  }

  /** Refuses the session: the client hears an error without listener id and the socket closes. */
  private reject(message: string): void {
    this.send(errorMessage('UNAUTHENTICATED', message));
    this.socket.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
    this.cleanup();
  }

  private async handle(text: string | null): Promise<void> {
    if (this.closed) return;
    let message: ClientMessage;
    try {
      if (text === null) throw new Error('binary');
      const parsed = clientMessage.safeParse(JSON.parse(text));
      if (!parsed.success) {
        const id = (JSON.parse(text) as { id?: unknown })?.id;
        this.send(
          errorMessage(
            'INVALID_ARGUMENT',
            'Unknown message: send {"op":"auth"|"listen"|"unlisten", ...} as documented in docs/protocol.md.',
            typeof id === 'string' && this.user ? id : undefined,
          ),
        );
        return;
      }
      message = parsed.data;
    } catch {
      this.send(errorMessage('INVALID_ARGUMENT', 'Messages must be JSON text.'));
      return;
    }
    if (message.op === 'auth') return this.authenticate(message.sessionToken);
    if (!this.user) return this.reject('Send {"op":"auth","sessionToken":"..."} before listening.');
    if (message.op === 'unlisten') {
      this.active.get(message.id)?.();
      this.active.delete(message.id);
      return;
    }
    this.listen(message);
  }

  private async authenticate(token: string): Promise<void> {
    if (this.user) {
      this.send(
        errorMessage(
          'FAILED_PRECONDITION',
          'This socket is signed in already; open a new one for another session.',
        ),
      );
      return;
    }
    let user: AuthUser;
    try {
      user = await this.app.sessions.verify(token);
    } catch (err) {
      return this.reject(
        err instanceof PlumoError ? err.message : 'The session is not valid; sign in again.',
      );
    }
    if (this.closed) return;
    const sessionId = user.sessionId;
    if (!this.limits.perSession.take(sessionId)) {
      return this.refuse(
        `At most ${this.limits.perSession.cap} listener sockets per session; close one first.`,
      );
    }
    this.releases.push(() => this.limits.perSession.release(sessionId));
    this.user = user;
    this.stopRevokeWatch = this.app.sessions.onRevoke(() => {
      const refusal = this.app.sessions.refusal(user);
      if (refusal) this.reject(refusal);
    });
    const untilExpiry = user.expiresAt - Date.now();
    // Timers cannot wait longer than about 24.8 days; such sessions are re-checked on the next socket.
    if (untilExpiry < 2 ** 31 - 1) {
      this.timers.push(
        setTimeout(() => this.reject('The session has expired; sign in again.'), Math.max(0, untilExpiry)),
      );
    }
    this.send('{"op":"ready"}');
  }

  private listen(message: Extract<ClientMessage, { op: 'listen' }>): void {
    const user = this.user!;
    const { id } = message;
    const fail = (err: unknown) => {
      const e =
        err instanceof PlumoError ? err : new PlumoError('INTERNAL', 'The listener failed on the server.');
      this.active.get(id)?.();
      this.active.delete(id);
      this.send(errorMessage(e.code, e.message, id));
    };
    if (this.active.has(id))
      return fail(new PlumoError('ALREADY_EXISTS', `The listener id ${id} is in use on this socket.`));
    if (this.active.size >= MAX_LISTENERS_PER_SOCKET) {
      return fail(
        new PlumoError('RESOURCE_EXHAUSTED', `At most ${MAX_LISTENERS_PER_SOCKET} listeners per socket.`),
      );
    }
    // Access is checked here, once: it depends only on the session and the target, and a signed-out
    // or expired session closes the socket.
    const listener = { id, deliver: (frame: Buffer | Buffer[]) => this.send(frame), fail };
    try {
      if ('doc' in message) {
        const path = message.doc;
        assertDocumentPath(path);
        authorizeRead(user, path);
        this.active.set(id, this.app.listeners.listenDoc(path, listener));
      } else {
        const { query, view } = this.client.authorizeQuery(user, queryFromWire(message.query as WireQuery));
        this.active.set(id, this.app.listeners.listenQuery(query, view, listener));
      }
    } catch (err) {
      fail(err);
    }
  }

  private cleanup(): void {
    if (this.closed) return;
    this.closed = true;
    for (const off of this.active.values()) off();
    this.active.clear();
    for (const t of this.timers) clearTimeout(t);
    this.stopRevokeWatch?.();
    for (const release of this.releases) release();
  }
}

/** What an upgrade to the listen path carries through the router to the route that hands it off. */
const HAND_OFF = Symbol('listen hand-off');
interface HandOffRequest extends IncomingMessage {
  [HAND_OFF]?: { socket: Socket; head: Buffer };
}

/**
 * With writer processes, upgrades to the listen path bypass the WebSocket plugin: the request runs
 * through the router (hooks, the client's address as the proxy settings see it) to a plain route,
 * which hands the still unanswered socket to a writer. The writer answers the handshake itself: a
 * WebSocket connection cannot move between processes once it is open, a raw socket can. Other
 * upgrades go to the plugin's handlers as before.
 */
function routeListenUpgrades(app: FastifyInstance): void {
  const others = app.server.listeners('upgrade') as Array<(...args: unknown[]) => void>;
  app.server.removeAllListeners('upgrade');
  const dispatch = (request: HandOffRequest, socket: Socket, head: Buffer) => {
    if (new URL(request.url ?? '/', 'http://x').pathname !== LISTEN_PATH) {
      for (const handler of others) handler.call(app.server, request, socket, head);
      return;
    }
    // A client speaks only after the handshake: nothing is read here that the writer would miss.
    socket.pause();
    socket.on('error', () => socket.destroy());
    request[HAND_OFF] = { socket, head };
    const response = new ServerResponse(request);
    response.assignSocket(socket);
    // A hook that answers (a rate limit, say) ends the exchange; its answer is the last word.
    response.on('finish', () => socket.destroySoon());
    app.routing(request, response);
  };
  app.server.on('upgrade', dispatch);
  app.addHook('onClose', async () => {
    app.server.removeListener('upgrade', dispatch);
  });
}

/** `GET /v1/listen` (WebSocket): document and query listeners under the client rules. */
export const listenPlugin = fp(
  async (app: FastifyInstance) => {
    const settings: Settings = app.settings;
    const hub = new ListenerHub(app.store, {
      queryIntervalMs: settings.listenQueryIntervalMs,
      memoryBudgetBytes: settings.listenMemoryBytes,
    });
    const limits: SocketLimits = {
      perSession: new SocketCounter(settings.listenSocketsPerSession),
      perAddress: new SocketCounter(settings.listenSocketsPerAddress),
    };
    app.decorate('listeners', hub);
    app.addHook('onClose', async () => hub.close());
    await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
    const client = new ClientStore(app.store, app.settings.sessionSecret);
    if (settings.listenWriters === 0) {
      app.decorate('listenWriters', null);
      app.get(LISTEN_PATH, { websocket: true }, (socket, request) => {
        new ListenSession(new WsTransport(socket), app, client, limits, request.ip);
      });
      return;
    }
    const pool = new WriterPool(settings.listenWriters, (err) =>
      app.log.error({ err }, 'a listen writer process stopped'),
    );
    app.decorate('listenWriters', pool);
    // The HTTP server's close waits for the sockets the writers hold; the writers end after it.
    app.addHook('preClose', async () => pool.shutDown());
    app.addHook('onClose', () => pool.close());
    routeListenUpgrades(app);
    app.get(LISTEN_PATH, (request, reply) => {
      const handOff = (request.raw as HandOffRequest)[HAND_OFF];
      if (!handOff) {
        return reply
          .code(426)
          .header('upgrade', 'websocket')
          .send({ error: { status: 'FAILED_PRECONDITION', message: 'Open this path as a WebSocket.' } });
      }
      reply.hijack();
      const { method, url, headers } = request.raw;
      const transport = pool.handOff(handOff.socket, { method: method!, url: url!, headers }, handOff.head);
      new ListenSession(transport, app, client, limits, request.ip);
    });
  },
  { name: 'plumo-realtime' },
);
