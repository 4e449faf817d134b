// One client on the hub: the WebSocket, the handshake, record framing, pings,
// the client time-out and the server's invocations awaiting a client result.
import type { WebSocket } from 'ws';
import {
  MessageType,
  RecordReader,
  parseHandshake,
  parseMessage,
  writeRecord,
  type CompletionMessage,
  type HubMessage,
  type InvocationMessage,
} from './hubProtocol.ts';

export interface ConnectionTimings {
  keepAliveIntervalMs: number;
  clientTimeoutMs: number;
  handshakeTimeoutMs: number;
  maxMessageLength: number;
}

export interface ConnectionHooks<M> {
  /** The handshake succeeded; the connection is open for messages. */
  opened(connection: HubClientConnection<M>): void;
  /** The connection is gone (only called for connections that were opened). */
  closed(connection: HubClientConnection<M>, error: Error | undefined): void;
  /** A client → server invocation; the outcome becomes the completion. */
  invoked(connection: HubClientConnection<M>, message: InvocationMessage): Promise<unknown>;
}

interface PendingInvocation {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** An invocation encoded once, for one connection or many. */
export interface EncodedInvocation {
  invocationId: string;
  target: string;
  frame: Buffer;
}

export type ConnectionState = 'handshaking' | 'open' | 'closed';

const SUPPORTED_PROTOCOL = 'json';
const CLOSE_GRACE_MS = 1000;

export class HubClientConnection<M> {
  readonly connectedAt = new Date();
  private stateValue: ConnectionState = 'handshaking';
  private readonly reader: RecordReader;
  private readonly decoder = new TextDecoder();
  private readonly pending = new Map<string, PendingInvocation>();
  private handshakeTimer?: NodeJS.Timeout;
  private pingTimer?: NodeJS.Timeout;
  private clientTimer?: NodeJS.Timeout;
  private readonly socketClosed: Promise<void>;

  constructor(
    readonly id: string,
    readonly metadata: M,
    private readonly socket: WebSocket,
    private readonly timings: ConnectionTimings,
    private readonly hooks: ConnectionHooks<M>,
  ) {
    this.reader = new RecordReader(timings.maxMessageLength);
    this.socketClosed = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.finish(undefined));
    socket.on('error', (error) => this.finish(error));
    this.handshakeTimer = setTimeout(() => this.abort(), timings.handshakeTimeoutMs);
  }

  get state(): ConnectionState {
    return this.stateValue;
  }

  /** Writes an encoded record (see `encodeRecord`), e.g. an invocation without a result. */
  sendFrame(frame: Buffer): boolean {
    if (this.stateValue !== 'open') return false;
    this.write(frame);
    return true;
  }

  /**
   * Writes an encoded invocation and waits for the client's result. The hub
   * picks invocation ids, unique across connections, so that one frame can
   * go to many clients.
   */
  invokeFrame(invocation: EncodedInvocation, timeoutMs: number): Promise<unknown> {
    if (this.stateValue !== 'open') {
      return Promise.reject(new Error(`Connection ${this.id} is not open.`));
    }
    const { invocationId, target, frame } = invocation;
    if (this.pending.has(invocationId)) return Promise.reject(new Error(`Invocation ${invocationId} is already pending.`));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(invocationId);
        reject(new Error(`Invocation of '${target}' timed out after ${timeoutMs} ms.`));
      }, timeoutMs);
      this.pending.set(invocationId, { resolve, reject, timer });
      this.write(frame);
    });
  }

  /** Sends a Close message (with the error, if any) and ends the connection. */
  close(error?: string, allowReconnect = false): Promise<void> {
    if (this.stateValue === 'closed') return this.socketClosed;
    // Before the handshake answer the client could not read a Close message.
    if (this.stateValue === 'open') {
      this.write(writeRecord({ type: MessageType.Close, ...(error !== undefined ? { error } : {}), allowReconnect }));
    }
    return this.end(error !== undefined ? new Error(error) : undefined);
  }

  private receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.stateValue === 'closed') return;
    this.clientTimer?.refresh();
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    let records: string[];
    try {
      // Text frames are whole UTF-8 by themselves; binary frames may split a character.
      records = this.reader.push(isBinary ? this.decoder.decode(bytes, { stream: true }) : bytes.toString('utf8'));
    } catch (error) {
      void this.close(`Connection closed with an error. ${(error as Error).message}`);
      return;
    }
    for (const record of records) {
      // Each record may change the state (a bad record or a Close ends the connection).
      const state = this.state as ConnectionState;
      if (state === 'closed') return;
      if (state === 'handshaking') this.handshake(record);
      else this.handle(record);
    }
  }

  private handshake(record: string): void {
    clearTimeout(this.handshakeTimer);
    let error: string | undefined;
    try {
      const request = parseHandshake(record);
      if (request.protocol !== SUPPORTED_PROTOCOL) error = `The protocol '${request.protocol}' is not supported.`;
      else if (request.version < 1 || request.version > 2) {
        error = `The server does not support version ${request.version} of the '${request.protocol}' protocol.`;
      }
    } catch (cause) {
      error = `Handshake request is invalid: ${(cause as Error).message}`;
    }
    if (error !== undefined) {
      this.write(writeRecord({ error }));
      void this.end(new Error(error));
      return;
    }
    this.write(writeRecord({}));
    this.stateValue = 'open';
    this.pingTimer = setInterval(() => this.write(writeRecord({ type: MessageType.Ping })), this.timings.keepAliveIntervalMs);
    this.clientTimer = setTimeout(
      () => void this.close('Server timeout elapsed without receiving a message from the client.'),
      this.timings.clientTimeoutMs,
    );
    this.hooks.opened(this);
  }

  private handle(record: string): void {
    let message: HubMessage;
    try {
      message = parseMessage(record);
    } catch (error) {
      void this.close(`Connection closed with an error. ${(error as Error).message}`);
      return;
    }
    switch (message.type) {
      case MessageType.Invocation:
        this.dispatch(message as InvocationMessage);
        break;
      case MessageType.Completion:
        this.complete(message as CompletionMessage);
        break;
      case MessageType.StreamInvocation:
        if (message.invocationId !== undefined) {
          this.write(writeRecord({
            type: MessageType.Completion,
            invocationId: message.invocationId,
            error: 'Streaming hub methods are not supported.',
          }));
        }
        break;
      case MessageType.Close:
        void this.end(undefined);
        break;
      default:
        // Pings only keep the client time-out fresh; stream items, cancels,
        // acks and sequences have no meaning on this server.
        break;
    }
  }

  private dispatch(message: InvocationMessage): void {
    this.hooks.invoked(this, message).then(
      (result) => {
        if (message.invocationId === undefined) return;
        this.write(writeRecord({ type: MessageType.Completion, invocationId: message.invocationId, result: result ?? null }));
      },
      (error: Error) => {
        if (message.invocationId === undefined) return;
        this.write(writeRecord({ type: MessageType.Completion, invocationId: message.invocationId, error: error.message }));
      },
    );
  }

  private complete(message: CompletionMessage): void {
    const pending = this.pending.get(message.invocationId);
    if (!pending) return; // timed out already, or never ours
    this.pending.delete(message.invocationId);
    clearTimeout(pending.timer);
    if (message.error !== undefined) pending.reject(new Error(message.error));
    else pending.resolve(message.result);
  }

  private write(data: string | Buffer): void {
    // Records are text frames, also when written from a shared buffer.
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(data, { binary: false });
  }

  /** Closes the socket; a client that does not finish the close handshake is cut off. */
  private end(error: Error | undefined): Promise<void> {
    this.finish(error);
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(1000);
    const cutOff = setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS);
    return this.socketClosed.finally(() => clearTimeout(cutOff));
  }

  /** Cuts the socket at once, without a Close message: for a peer that misbehaves before its handshake. */
  abort(): void {
    this.finish(undefined);
    this.socket.terminate();
  }

  private finish(error: Error | undefined): void {
    if (this.stateValue === 'closed') return;
    const wasOpen = this.stateValue === 'open';
    this.stateValue = 'closed';
    clearTimeout(this.handshakeTimer);
    clearInterval(this.pingTimer);
    clearTimeout(this.clientTimer);
    const reason = new Error(`Connection ${this.id} closed${error ? `: ${error.message}` : '.'}`);
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(reason);
    }
    this.pending.clear();
    if (wasOpen) this.hooks.closed(this, error);
  }
}
