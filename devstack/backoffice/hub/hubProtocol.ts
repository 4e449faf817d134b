// The SignalR JSON hub protocol: records ended by the 0x1E separator, the
// handshake, and the message shapes this server reads and writes.

export const RECORD_SEPARATOR = '\x1e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
  Ack: 8,
  Sequence: 9,
} as const;

export interface InvocationMessage {
  type: typeof MessageType.Invocation;
  invocationId?: string;
  target: string;
  arguments: unknown[];
}

export interface CompletionMessage {
  type: typeof MessageType.Completion;
  invocationId: string;
  result?: unknown;
  error?: string;
}

export interface CloseMessage {
  type: typeof MessageType.Close;
  error?: string;
  allowReconnect?: boolean;
}

export interface OtherMessage {
  type: number;
  invocationId?: string;
}

/** A parsed client message; anything not specially handled keeps only its type. */
export type HubMessage = InvocationMessage | CompletionMessage | CloseMessage | OtherMessage;

export interface HandshakeRequest {
  protocol: string;
  version: number;
}

/**
 * Collects text as it arrives and hands back each complete record. A record
 * may be split over several transport frames, and one frame may carry several.
 */
export class RecordReader {
  private buffer = '';

  constructor(private readonly maxRecordLength = Infinity) {}

  /** Complete records found so far; throws when an unfinished record grows past the limit. */
  push(text: string): string[] {
    this.buffer += text;
    const parts = this.buffer.split(RECORD_SEPARATOR);
    this.buffer = parts.pop() ?? '';
    if (this.buffer.length > this.maxRecordLength) {
      this.buffer = '';
      throw new Error('Message exceeds the maximum size.');
    }
    return parts;
  }
}

export function writeRecord(message: object): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

export function parseHandshake(record: string): HandshakeRequest {
  const value: unknown = JSON.parse(record);
  if (!isObject(value) || typeof value.protocol !== 'string' || typeof value.version !== 'number') {
    throw new Error('Invalid handshake request.');
  }
  return { protocol: value.protocol, version: value.version };
}

/** Parses one record from the client; throws on anything that is not a hub message. */
export function parseMessage(record: string): HubMessage {
  const value: unknown = JSON.parse(record);
  if (!isObject(value) || typeof value.type !== 'number') {
    throw new Error('Invalid message: no type.');
  }
  switch (value.type) {
    case MessageType.Invocation: {
      if (typeof value.target !== 'string' || !Array.isArray(value.arguments)) {
        throw new Error('Invalid invocation message.');
      }
      const invocationId = optionalString(value.invocationId, 'invocationId');
      return {
        type: MessageType.Invocation,
        target: value.target,
        arguments: value.arguments,
        ...(invocationId !== undefined ? { invocationId } : {}),
      };
    }
    case MessageType.Completion: {
      if (typeof value.invocationId !== 'string') throw new Error('Invalid completion message.');
      const error = optionalString(value.error, 'error');
      const message: CompletionMessage = { type: MessageType.Completion, invocationId: value.invocationId };
      if (error !== undefined) message.error = error;
      if ('result' in value) message.result = value.result;
      return message;
    }
    case MessageType.Close: {
      const error = optionalString(value.error, 'error');
      return { type: MessageType.Close, ...(error !== undefined ? { error } : {}), allowReconnect: value.allowReconnect === true };
    }
    default: {
      const invocationId = typeof value.invocationId === 'string' ? value.invocationId : undefined;
      return { type: value.type, ...(invocationId !== undefined ? { invocationId } : {}) };
    }
  }
}

function optionalString(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`Invalid message: ${field} must be text.`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
