// The SignalR JSON hub protocol: records ended by the 0x1E separator, the
// handshake, and the message shapes this server reads and writes.
import { isObject } from '../../http/index.ts';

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
 * Only newly arrived text is searched for the separator, and an unfinished
 * record is kept as its pieces: a long record sent in many small frames costs
 * time in proportion to its length, not to its length times its frames.
 */
export class RecordReader {
  private pieces: string[] = [];
  private pending = 0;

  constructor(private readonly maxRecordLength = Infinity) {}

  /** Complete records found so far; throws when a record grows past the limit. */
  push(text: string): string[] {
    const records: string[] = [];
    let start = 0;
    for (let end = text.indexOf(RECORD_SEPARATOR); end >= 0; end = text.indexOf(RECORD_SEPARATOR, start)) {
      this.take(text, start, end);
      records.push(this.pieces.length === 1 ? this.pieces[0]! : this.pieces.join(''));
      this.pieces = [];
      this.pending = 0;
      start = end + 1;
    }
    if (start < text.length) this.take(text, start, text.length);
    return records;
  }

  private take(text: string, start: number, end: number): void {
    this.pending += end - start;
    if (this.pending > this.maxRecordLength) {
      this.pieces = [];
      this.pending = 0;
      throw new Error('Message exceeds the maximum size.');
    }
    this.pieces.push(start === 0 && end === text.length ? text : text.slice(start, end));
  }
}

// Any UTF-16 unit outside ASCII; JSON.stringify already escapes lone surrogates.
const NON_ASCII = /[\u0080-\uffff]/;
const HEX_DIGITS = Uint8Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
const BACKSLASH = 0x5c;
const LETTER_U = 0x75;

/**
 * `text` as ASCII bytes, every other UTF-16 unit written as \uXXXX (so each
 * half of a surrogate pair on its own). Inside JSON strings that is the same
 * text. Done on bytes: a replace with a callback per character is some
 * ten times slower on large records in Chinese.
 */
function asciiBytes(text: string): Buffer {
  if (!NON_ASCII.test(text)) return Buffer.from(text, 'latin1');
  // Read byte by byte: independent of the platform's byte order and of the buffer's alignment.
  const utf16 = Buffer.from(text, 'utf16le');
  let escaped = 0;
  for (let i = 1; i < utf16.length; i += 2) if (utf16[i] !== 0 || utf16[i - 1]! >= 0x80) escaped++;
  const out = Buffer.allocUnsafe(utf16.length / 2 + 5 * escaped);
  let at = 0;
  for (let i = 0; i < utf16.length; i += 2) {
    const unit = utf16[i]! | (utf16[i + 1]! << 8);
    if (unit < 0x80) {
      out[at++] = unit;
      continue;
    }
    out[at++] = BACKSLASH;
    out[at++] = LETTER_U;
    out[at++] = HEX_DIGITS[unit >> 12]!;
    out[at++] = HEX_DIGITS[(unit >> 8) & 15]!;
    out[at++] = HEX_DIGITS[(unit >> 4) & 15]!;
    out[at++] = HEX_DIGITS[unit & 15]!;
  }
  return out;
}

/**
 * A record ready for the socket: JSON with every non-ASCII character written
 * as \uXXXX. The same JSON value, and a frame the browser decodes and parses
 * much faster than one with multi-byte UTF-8 in it. One frame may be written
 * to many connections.
 */
export function encodeRecord(message: object): Buffer {
  return asciiBytes(JSON.stringify(message) + RECORD_SEPARATOR);
}

/** The JSON `encodeRecord` writes, as text. */
export function toAsciiJson(message: object): string {
  return asciiBytes(JSON.stringify(message)).toString('latin1');
}

export function writeRecord(message: object): string {
  return toAsciiJson(message) + RECORD_SEPARATOR;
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
