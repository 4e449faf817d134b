import { createTcpSocket } from './socketFactory';
import { SocketState, type TcpSocket, type TcpSocketFactory } from './tcpSocket';

const POLL_MS = 100;

/** A raw TCP connection to a network printer, as the printer-discovery probes use it. */
export class PrinterConnection {
  private socket: TcpSocket | null = null;
  private lastError = '';
  private closeWaiter: ((hasError: boolean) => void) | null = null;

  constructor(private readonly makeSocket: TcpSocketFactory = () => createTcpSocket()) {}

  get state(): SocketState {
    return this.socket?.state ?? SocketState.CLOSED;
  }

  /** True as soon as the socket is open; false on an open error or after `timeout` ms. */
  connect(host: string, port = 9100, timeout = 5000): Promise<boolean> {
    const socket = this.makeSocket();
    this.socket = socket;
    this.lastError = '';
    socket.onData = (bytes) => console.log('printer socket data', bytes);
    socket.onClose = (hasError) => {
      console.log('printer socket closed', hasError ? 'with error' : '');
      this.closeWaiter?.(hasError);
    };
    socket.onError = (message) => {
      this.lastError = message;
      console.error('printer socket error', message);
    };
    let failed = false;
    let abandoned = false;
    socket.open(
      host,
      port,
      () => {
        // Opened after the caller gave up: nobody will use or close it.
        if (abandoned) socket.close();
      },
      (message) => {
        failed = true;
        this.lastError = message;
      },
    );
    return new Promise((resolve) => {
      const started = Date.now();
      const poll = () => {
        if (socket.state === SocketState.OPENED) return resolve(true);
        if (failed) return resolve(false);
        if (Date.now() - started >= timeout) {
          abandoned = true;
          return resolve(false);
        }
        setTimeout(poll, POLL_MS);
      };
      poll();
    });
  }

  /** True once the socket took the bytes; false on an error or after `timeout` ms. */
  write(bytes: Uint8Array, timeout = 10000): Promise<boolean> {
    const socket = this.socket;
    if (!socket) return Promise.resolve(false);
    return new Promise((resolve) => {
      let settled = false;
      const settle = (written: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(written);
      };
      const timer = setTimeout(() => {
        console.error('socket write timed out');
        settle(false);
      }, timeout);
      socket.write(
        bytes,
        () => settle(true),
        (message) => {
          this.lastError = message;
          settle(false);
        },
      );
    });
  }

  async disconnect(): Promise<true> {
    if (this.socket?.state === SocketState.OPENED) await this.close();
    return true;
  }

  /** Resolves once the socket reports it closed. */
  close(timeout = 5000): Promise<void> {
    const socket = this.socket;
    if (!socket) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.closeWaiter = null;
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => settle(new Error('Socket close operation timed out')), timeout);
      this.closeWaiter = (hasError) => settle(hasError ? new Error(`Socket closed with error: ${this.lastError || 'unknown'}`) : undefined);
      // Some sockets confirm the close and send no close event afterwards: either ends the wait.
      socket.close(
        () => settle(),
        (message) => settle(new Error(message)),
      );
    });
  }
}
