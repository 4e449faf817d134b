import { describe, expect, it } from 'vitest';
import type { DesktopSocketBridge, DesktopSocketEvent } from './desktopShell';
import { DesktopSocket } from './desktopSocket';
import { SocketState } from './tcpSocket';

type Answer = boolean | 'throw';

/** The shell's socket bridge: answers as told and records what it was sent. */
function bridge(answers: { open?: Answer; write?: Answer; close?: Answer } = {}) {
  const listeners = new Set<(event: DesktopSocketEvent) => void>();
  const written: number[][] = [];
  const answer = (value: Answer | undefined) => {
    if (value === 'throw') throw new Error('bridge gone');
    return value ?? true;
  };
  const fake: DesktopSocketBridge & { emit(event: DesktopSocketEvent): void; listeners: typeof listeners; written: number[][] } = {
    listeners,
    written,
    open: async () => answer(answers.open),
    write: (bytes) => {
      written.push(bytes);
      return answer(answers.write);
    },
    close: async () => answer(answers.close),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (event) => listeners.forEach((listener) => listener(event)),
  };
  return fake;
}

/** Runs one socket call to its callback. */
function call(run: (done: () => void, failed: (message: string) => void) => void): Promise<string> {
  return new Promise((resolve) => run(() => resolve('ok'), (message) => resolve(message)));
}

describe('DesktopSocket', () => {
  it.each([
    ['opens', { open: true }, 'ok', SocketState.OPENED, 1],
    ['reports a refused open', { open: false }, 'Open failed', SocketState.CLOSED, 0],
    ['reports a bridge failure on open', { open: 'throw' }, 'Open failed: bridge gone', SocketState.CLOSED, 0],
  ] as const)('%s', async (_case, answers, outcome, state, listeners) => {
    const b = bridge(answers);
    const socket = new DesktopSocket(b);
    expect(await call((done, failed) => socket.open('10.0.0.5', 9100, done, failed))).toBe(outcome);
    expect(socket.state).toBe(state);
    expect(b.listeners.size).toBe(listeners);
  });

  it('refuses to open twice and to write or close before it is open, sending nothing', async () => {
    const b = bridge();
    const socket = new DesktopSocket(b);
    expect(await call((done, failed) => socket.write([1, 2], done, failed))).toBe('Socket not opened');
    expect(await call((done, failed) => socket.close(done, failed))).toBe('Invalid state: 0');
    await call((done, failed) => socket.open('h', 1, done, failed));
    expect(await call((done, failed) => socket.open('h', 1, done, failed))).toBe('Invalid state: 2');
    expect(b.written).toEqual([]);
  });

  it.each([
    ['writes the bytes as a list of numbers', true, 'ok'],
    ['reports a refused write', false, 'Write failed'],
    ['reports a bridge failure on write', 'throw', 'Write failed: bridge gone'],
  ] as const)('%s', async (_case, write, outcome) => {
    const b = bridge({ write });
    const socket = new DesktopSocket(b);
    await call((done, failed) => socket.open('h', 1, done, failed));
    expect(await call((done, failed) => socket.write(new Uint8Array([27, 64]), done, failed))).toBe(outcome);
    expect(b.written).toEqual([[27, 64]]);
  });

  it.each([
    ['closes', true, 'ok', SocketState.CLOSED, 0],
    ['keeps a connection the bridge would not close', false, 'Close socket failed', SocketState.OPENED, 1],
    ['takes a bridge failure on close as closed', 'throw', 'Close socket failed: bridge gone', SocketState.CLOSED, 0],
  ] as const)('%s', async (_case, close, outcome, state, listeners) => {
    const b = bridge({ close });
    const socket = new DesktopSocket(b);
    await call((done, failed) => socket.open('h', 1, done, failed));
    expect(await call((done, failed) => socket.close(done, failed))).toBe(outcome);
    expect(socket.state).toBe(state);
    expect(b.listeners.size).toBe(listeners);
  });

  it('passes bridge events on and stops listening once the bridge closes the connection', async () => {
    const b = bridge();
    const socket = new DesktopSocket(b);
    const seen: unknown[] = [];
    socket.onData = (bytes) => seen.push(['data', [...bytes]]);
    socket.onError = (message) => seen.push(['error', message]);
    socket.onClose = (hasError) => seen.push(['close', hasError]);
    await call((done, failed) => socket.open('h', 1, done, failed));
    b.emit({ type: 'DataReceived', data: [16, 4] });
    b.emit({ type: 'Error', errorMessage: 'reset by peer' });
    b.emit({ type: 'Close', hasError: true });
    b.emit({ type: 'DataReceived', data: [1] });
    expect(seen).toEqual([['data', [16, 4]], ['error', 'reset by peer'], ['close', true]]);
    expect(socket.state).toBe(SocketState.CLOSED);

    // A new open subscribes afresh, with the old listener gone.
    await call((done, failed) => socket.open('h', 1, done, failed));
    expect(b.listeners.size).toBe(1);
  });
});
