import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrinterConnection } from './printerConnection';
import { SocketState, type TcpSocket } from './tcpSocket';

type Behaviour = 'ok' | 'refuse' | 'silent' | 'error-close' | 'refuse-close';

/** A TCP socket whose answers are scripted per call. */
class ScriptedSocket implements TcpSocket {
  state: (typeof SocketState)[keyof typeof SocketState] = SocketState.CLOSED;
  onData?: (bytes: Uint8Array) => void;
  onClose?: (hasError: boolean) => void;
  onError?: (message: string) => void;
  readonly written: number[][] = [];
  closes = 0;

  constructor(public script: { open?: Behaviour; write?: Behaviour; close?: Behaviour } = {}) {}

  open(_host: string, _port: number, onSuccess?: () => void, onError?: (message: string) => void): void {
    const behaviour = this.script.open ?? 'ok';
    if (behaviour === 'silent') {
      this.state = SocketState.OPENING;
      // Opens long after anyone waits for it.
      setTimeout(() => {
        this.state = SocketState.OPENED;
        onSuccess?.();
      }, 60_000);
      return;
    }
    if (behaviour === 'refuse') return onError?.('ECONNREFUSED');
    this.state = SocketState.OPENED;
    onSuccess?.();
  }

  write(bytes: Uint8Array | number[], onSuccess?: () => void, onError?: (message: string) => void): void {
    const behaviour = this.script.write ?? 'ok';
    if (behaviour === 'silent') return;
    if (behaviour === 'refuse') return onError?.('EPIPE');
    this.written.push([...bytes]);
    onSuccess?.();
  }

  close(onSuccess?: () => void, onError?: (message: string) => void): void {
    this.closes++;
    const behaviour = this.script.close ?? 'ok';
    if (behaviour === 'silent') return;
    if (behaviour === 'refuse-close') return onError?.('Close socket failed');
    this.state = SocketState.CLOSED;
    if (behaviour === 'error-close') {
      this.onError?.('reset by peer');
      this.onClose?.(true);
      return;
    }
    onSuccess?.();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PrinterConnection', () => {
  it.each([
    ['opens', 'ok', true],
    ['fails on an open error', 'refuse', false],
  ] as const)('connect %s', async (_case, open, expected) => {
    const connection = new PrinterConnection(() => new ScriptedSocket({ open }));
    expect(await connection.connect('10.0.0.9')).toBe(expected);
  });

  it('gives up after the time-out and closes a socket that opens later', async () => {
    const socket = new ScriptedSocket({ open: 'silent' });
    const connection = new PrinterConnection(() => socket);
    const connected = connection.connect('10.0.0.9', 9100, 500);
    await vi.advanceTimersByTimeAsync(500);
    expect(await connected).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.closes).toBe(1);
  });

  it.each([
    ['ok', true],
    ['refuse', false],
    ['silent', false],
  ] as const)('write with a socket that answers %s', async (write, expected) => {
    const connection = new PrinterConnection(() => new ScriptedSocket({ write }));
    await connection.connect('h');
    const written = connection.write(new Uint8Array([27, 64]), 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await written).toBe(expected);
  });

  it.each([
    ['closes', 'ok', undefined],
    ['fails when the socket closes with an error', 'error-close', 'Socket closed with error: reset by peer'],
    ['fails with the refusal of the socket', 'refuse-close', 'Close socket failed'],
    ['times out without a close event', 'silent', 'Socket close operation timed out'],
  ] as const)('close %s', async (_case, close, failure) => {
    const connection = new PrinterConnection(() => new ScriptedSocket({ close }));
    await connection.connect('h');
    const closed = connection.close(5000);
    const outcome = closed.then(
      () => undefined,
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe(failure);
  });

  it('disconnect closes only an open socket', async () => {
    const socket = new ScriptedSocket({ open: 'refuse' });
    const connection = new PrinterConnection(() => socket);
    await connection.connect('h');
    expect(await connection.disconnect()).toBe(true);
    expect(socket.closes).toBe(0);
  });
});
