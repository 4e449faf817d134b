// A SignalR hub (JSON protocol, WebSocket transport) on a Node http.Server:
// POST {path}/negotiate, the upgrade at {path}?id=..., and the registry of
// connected clients the back office pushes to.
import { randomBytes } from 'node:crypto';
import { STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { HubClientConnection, type ConnectionTimings, type EncodedInvocation } from './hubClientConnection.ts';
import { HubError } from './hubError.ts';
import { encodeRecord, MessageType, type InvocationMessage } from './hubProtocol.ts';
import { redactUrl } from './redactUrl.ts';

export type HubAuthorization<M> =
  | { ok: true; metadata: M }
  /**
   * `status` answers a refused negotiate with that HTTP status and the error as text; without it, 200 with
   * `{ "error" }`. A refused upgrade is answered with `status` (403 without it) before the socket is upgraded.
   */
  | { ok: false; error: string; status?: number };

export type HubStage = 'negotiate' | 'connect';

export type Authorize<M> = (
  query: URLSearchParams,
  headers: IncomingHttpHeaders,
  stage: HubStage,
) => HubAuthorization<M> | Promise<HubAuthorization<M>>;

/** pino-shaped, so a fastify logger fits. */
export interface HubLogger {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface HubOptions<M> {
  /** Mount path, e.g. "/xhub"; a trailing "/" on requests is accepted. */
  path: string;
  authorize: Authorize<M>;
  keepAliveIntervalMs?: number;
  clientTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  /** How long a negotiated connection token waits for its WebSocket. */
  negotiateTokenTtlMs?: number;
  /** Default time-out of `invokeWithResult`. */
  invocationTimeoutMs?: number;
  /** Longest client record accepted, in characters. */
  maxMessageLength?: number;
  /** Bytes a socket may send before its handshake is done; more cuts it off. */
  maxHandshakeBytes?: number;
  /** Sockets being checked or waiting for their handshake at once; upgrades beyond are refused with 503. */
  maxPendingHandshakes?: number;
  logger?: HubLogger;
}

export type HubMethod<M> = (connection: HubClientConnection<M>, ...args: unknown[]) => unknown;

export interface HubEvents<M> {
  connect: (connection: HubClientConnection<M>) => void;
  disconnect: (connection: HubClientConnection<M>, error: Error | undefined) => void;
}

export type ConnectionRef<M> = string | HubClientConnection<M>;

export interface Hub<M> {
  readonly path: string;
  /** Registers a method clients call with `invoke`/`send` (names are case-insensitive). */
  handle(target: string, method: HubMethod<M>): void;
  on<E extends keyof HubEvents<M>>(event: E, listener: HubEvents<M>[E]): () => void;
  connections(): HubClientConnection<M>[];
  connection(id: string): HubClientConnection<M> | undefined;
  invokeWithResult(connection: ConnectionRef<M>, target: string, args: unknown[], options?: { timeoutMs?: number }): Promise<unknown>;
  /** The same invocation to each connection, encoded once; one result (or rejection) per connection, in order. */
  invokeEach(connections: ConnectionRef<M>[], target: string, args: unknown[], options?: { timeoutMs?: number }): Promise<unknown>[];
  sendTo(connection: ConnectionRef<M>, target: string, args: unknown[]): boolean;
  /** Sends to every open connection the filter accepts; answers how many. */
  broadcast(filter: (connection: HubClientConnection<M>) => boolean, target: string, args: unknown[]): number;
  closeConnection(id: string, error?: string, options?: { allowReconnect?: boolean }): Promise<boolean>;
  /** Closes every connection (by default telling clients they may reconnect) and detaches from the server. */
  close(options?: { allowReconnect?: boolean }): Promise<void>;
}

const DEFAULTS = {
  keepAliveIntervalMs: 15_000,
  clientTimeoutMs: 30_000,
  handshakeTimeoutMs: 15_000,
  negotiateTokenTtlMs: 30_000,
  invocationTimeoutMs: 30_000,
  maxMessageLength: 1024 * 1024,
  // A handshake is some 30 bytes; this leaves room for a client that sends messages right behind it.
  maxHandshakeBytes: 16 * 1024,
  maxPendingHandshakes: 128,
};

/** How long a refused upgrade's socket may stay open for the peer to read the answer. */
const REFUSED_SOCKET_GRACE_MS = 2000;

const SILENT: HubLogger = { info() {}, warn() {}, error() {} };

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

interface Negotiated {
  connectionId: string;
  expiry: NodeJS.Timeout;
}

export function attachHub<M>(server: Server, options: HubOptions<M>): Hub<M> {
  const basePath = trimSlashes(options.path);
  const negotiatePath = `${basePath}/negotiate`;
  const timings: ConnectionTimings = {
    keepAliveIntervalMs: options.keepAliveIntervalMs ?? DEFAULTS.keepAliveIntervalMs,
    clientTimeoutMs: options.clientTimeoutMs ?? DEFAULTS.clientTimeoutMs,
    handshakeTimeoutMs: options.handshakeTimeoutMs ?? DEFAULTS.handshakeTimeoutMs,
    maxMessageLength: options.maxMessageLength ?? DEFAULTS.maxMessageLength,
  };
  const tokenTtlMs = options.negotiateTokenTtlMs ?? DEFAULTS.negotiateTokenTtlMs;
  const invocationTimeoutMs = options.invocationTimeoutMs ?? DEFAULTS.invocationTimeoutMs;
  const log = options.logger ?? SILENT;
  const maxHandshakeBytes = options.maxHandshakeBytes ?? DEFAULTS.maxHandshakeBytes;
  const maxPendingHandshakes = options.maxPendingHandshakes ?? DEFAULTS.maxPendingHandshakes;
  /** Upgrades whose authorize has not answered yet. */
  let checking = 0;
  /** Unique across connections, so that one encoded invocation can go to many. */
  let nextInvocationId = 1;

  const methods = new Map<string, HubMethod<M>>();
  const live = new Map<string, HubClientConnection<M>>();
  const handshaking = new Set<HubClientConnection<M>>();
  const negotiated = new Map<string, Negotiated>();
  const listeners: { [E in keyof HubEvents<M>]: Set<HubEvents<M>[E]> } = { connect: new Set(), disconnect: new Set() };
  const wss = new WebSocketServer({ noServer: true, maxPayload: timings.maxMessageLength * 4 });
  let closed = false;

  const hooks = {
    opened(connection: HubClientConnection<M>) {
      handshaking.delete(connection);
      live.set(connection.id, connection);
      log.info({ connectionId: connection.id }, 'hub client connected');
      for (const listener of listeners.connect) listener(connection);
    },
    closed(connection: HubClientConnection<M>, error: Error | undefined) {
      live.delete(connection.id);
      log.info({ connectionId: connection.id, error: error?.message }, 'hub client disconnected');
      for (const listener of listeners.disconnect) listener(connection, error);
    },
    async invoked(connection: HubClientConnection<M>, message: InvocationMessage): Promise<unknown> {
      const method = methods.get(message.target.toLowerCase());
      if (!method) throw new HubError(`Unknown hub method '${message.target}'.`);
      try {
        return await method(connection, ...message.arguments);
      } catch (error) {
        if (error instanceof HubError) throw error;
        log.error({ connectionId: connection.id, target: message.target, error: (error as Error)?.message }, 'hub method failed');
        throw new HubError(`An unexpected error occurred invoking '${message.target}' on the server.`);
      }
    },
  };

  async function authorize(req: IncomingMessage, url: URL, stage: HubStage): Promise<HubAuthorization<M>> {
    try {
      return await options.authorize(url.searchParams, req.headers, stage);
    } catch (error) {
      log.error({ url: redactUrl(req.url ?? ''), stage, error: (error as Error)?.message }, 'hub authorize failed');
      return { ok: false, error: 'The server could not check this connection.', status: 500 };
    }
  }

  async function negotiate(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { ...cors, allow: 'POST, OPTIONS' }).end();
      return;
    }
    req.resume();
    const verdict = await authorize(req, url, 'negotiate');
    if (!verdict.ok) {
      log.warn({ url: redactUrl(req.url ?? ''), error: verdict.error }, 'hub negotiate refused');
      if (verdict.status !== undefined) {
        res.writeHead(verdict.status, { ...cors, 'content-type': 'text/plain; charset=utf-8' }).end(verdict.error);
      } else {
        sendJson(res, cors, { error: verdict.error });
      }
      return;
    }
    const connectionId = randomId(16);
    const requestedVersion = Number(url.searchParams.get('negotiateVersion') ?? 0);
    // Version 0 clients put the connection id itself in the socket URL.
    const token = requestedVersion >= 1 ? randomId(32) : connectionId;
    const expiry = setTimeout(() => negotiated.delete(token), tokenTtlMs);
    expiry.unref();
    negotiated.set(token, { connectionId, expiry });
    sendJson(res, cors, {
      ...(requestedVersion >= 1 ? { negotiateVersion: 1, connectionToken: token } : { negotiateVersion: 0 }),
      connectionId,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    });
  }

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    let connectionId: string;
    const token = url.searchParams.get('id');
    if (token !== null) {
      const entry = negotiated.get(token);
      if (!entry) {
        rejectUpgrade(socket, 404, 'No Connection with that ID');
        return;
      }
      negotiated.delete(token);
      clearTimeout(entry.expiry);
      connectionId = entry.connectionId;
    } else {
      connectionId = randomId(16); // skipNegotiation
    }
    checking++;
    let verdict: HubAuthorization<M>;
    try {
      verdict = await authorize(req, url, 'connect');
    } finally {
      checking--;
    }
    if (closed || socket.destroyed) {
      socket.destroy();
      return;
    }
    if (!verdict.ok) {
      log.warn({ url: redactUrl(req.url ?? ''), error: verdict.error }, 'hub connection refused');
      // Refused before the upgrade: nothing the peer sends is ever read as WebSocket frames.
      rejectUpgrade(socket, verdict.status ?? 403, verdict.error);
      return;
    }
    const { metadata } = verdict;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new HubClientConnection<M>(connectionId, metadata, ws, timings, hooks);
      handshaking.add(connection);
      ws.once('close', () => handshaking.delete(connection));
      limitHandshakeBytes(socket, connection);
    });
  }

  /** Counts what arrives on the socket itself, so a peer cannot make the hub buffer large frames before its handshake. */
  function limitHandshakeBytes(socket: Duplex, connection: HubClientConnection<M>): void {
    let received = 0;
    const count = (chunk: Buffer) => {
      if (connection.state !== 'handshaking') {
        socket.off('data', count);
        return;
      }
      received += chunk.length;
      if (received <= maxHandshakeBytes) return;
      socket.off('data', count);
      log.warn({ connectionId: connection.id, received }, 'hub socket sent too much before its handshake');
      connection.abort();
    };
    socket.on('data', count);
  }

  function matchPath(req: IncomingMessage): URL | undefined {
    const url = new URL(req.url ?? '/', 'http://hub.invalid');
    const path = trimSlashes(url.pathname);
    return path === basePath || path === negotiatePath ? url : undefined;
  }

  const previousRequestListeners = server.listeners('request') as RequestListener[];
  const onRequest: RequestListener = (req, res) => {
    const url = matchPath(req);
    if (url && trimSlashes(url.pathname) === negotiatePath && !closed) {
      negotiate(req, res, url).catch((error: Error) => {
        log.error({ error: error.message }, 'hub negotiate failed');
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    for (const listener of previousRequestListeners) listener.call(server, req, res);
  };
  server.removeAllListeners('request');
  server.on('request', onRequest);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = matchPath(req);
    if (!url || trimSlashes(url.pathname) !== basePath) {
      // Leave other paths to other upgrade listeners, if there are any.
      if (server.listenerCount('upgrade') === 1) rejectUpgrade(socket, 404);
      return;
    }
    if (closed) {
      rejectUpgrade(socket, 503);
      return;
    }
    if (checking + handshaking.size >= maxPendingHandshakes) {
      log.warn({ pending: checking + handshaking.size }, 'hub refused a socket: too many handshakes pending');
      rejectUpgrade(socket, 503);
      return;
    }
    upgrade(req, socket, head, url).catch((error: Error) => {
      log.error({ error: error.message }, 'hub upgrade failed');
      socket.destroy();
    });
  };
  server.on('upgrade', onUpgrade);

  function resolve(ref: ConnectionRef<M>): HubClientConnection<M> | undefined {
    return typeof ref === 'string' ? live.get(ref) : ref;
  }

  function invokeEach(refs: ConnectionRef<M>[], target: string, args: unknown[], timeoutMs: number): Promise<unknown>[] {
    if (refs.length === 0) return [];
    const invocationId = String(nextInvocationId++);
    const invocation: EncodedInvocation = {
      invocationId,
      target,
      frame: encodeRecord({ type: MessageType.Invocation, invocationId, target, arguments: args }),
    };
    return refs.map((ref) => {
      const connection = resolve(ref);
      if (!connection) return Promise.reject(new Error(`No hub connection ${typeof ref === 'string' ? ref : ref.id}.`));
      return connection.invokeFrame(invocation, timeoutMs);
    });
  }

  function sendEach(connections: HubClientConnection<M>[], target: string, args: unknown[]): number {
    if (connections.length === 0) return 0;
    const frame = encodeRecord({ type: MessageType.Invocation, target, arguments: args });
    return connections.filter((connection) => connection.sendFrame(frame)).length;
  }

  return {
    path: basePath,
    handle(target, method) {
      methods.set(target.toLowerCase(), method);
    },
    on(event, listener) {
      const set = listeners[event] as Set<typeof listener>;
      set.add(listener);
      return () => void set.delete(listener);
    },
    connections: () => [...live.values()],
    connection: (id) => live.get(id),
    invokeWithResult(ref, target, args, invokeOptions) {
      return invokeEach([ref], target, args, invokeOptions?.timeoutMs ?? invocationTimeoutMs)[0]!;
    },
    invokeEach(refs, target, args, invokeOptions) {
      return invokeEach(refs, target, args, invokeOptions?.timeoutMs ?? invocationTimeoutMs);
    },
    sendTo(ref, target, args) {
      const connection = resolve(ref);
      return connection ? sendEach([connection], target, args) === 1 : false;
    },
    broadcast(filter, target, args) {
      return sendEach([...live.values()].filter(filter), target, args);
    },
    async closeConnection(id, error, closeOptions) {
      const connection = live.get(id);
      if (!connection) return false;
      await connection.close(error, closeOptions?.allowReconnect ?? false);
      return true;
    },
    async close(closeOptions) {
      if (closed) return;
      closed = true;
      server.off('upgrade', onUpgrade);
      if (server.listeners('request').includes(onRequest)) {
        server.off('request', onRequest);
        for (const listener of previousRequestListeners) server.on('request', listener);
      }
      for (const entry of negotiated.values()) clearTimeout(entry.expiry);
      negotiated.clear();
      const allowReconnect = closeOptions?.allowReconnect ?? true;
      await Promise.all([...live.values(), ...handshaking].map((connection) => connection.close(undefined, allowReconnect)));
      wss.close();
    },
  };
}

function trimSlashes(path: string): string {
  return '/' + path.split('/').filter(Boolean).join('/');
}

function randomId(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  // The kiosk runs on another origin and sends no credentials, so any origin may negotiate.
  const headers: Record<string, string> = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, OPTIONS',
  };
  const requested = req.headers['access-control-request-headers'];
  if (typeof requested === 'string') headers['access-control-allow-headers'] = requested;
  return headers;
}

function sendJson(res: ServerResponse, headers: Record<string, string>, body: object): void {
  res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** Answers an upgrade request with a plain HTTP refusal; `body` is shown only to clients that read it. */
function rejectUpgrade(socket: Duplex, status: number, body = ''): void {
  const text = Buffer.from(body, 'utf8');
  const head =
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\n` +
    `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${text.length}\r\n\r\n`;
  // Whatever the peer sends after its request is read and dropped, and a peer that keeps the socket open is cut off.
  socket.resume();
  socket.end(Buffer.concat([Buffer.from(head, 'latin1'), text]));
  const cutOff = setTimeout(() => socket.destroy(), REFUSED_SOCKET_GRACE_MS);
  cutOff.unref();
  socket.once('close', () => clearTimeout(cutOff));
}
