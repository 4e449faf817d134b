import { errorMessage } from '../errorMessage';
import type { DesktopSocketBridge, DesktopSocketEvent } from './desktopShell';
import { SocketState, type TcpSocket } from './tcpSocket';

type Done = (() => void) | undefined;
type Failed = ((message: string) => void) | undefined;

/** Runs a bridge call whose answer may be synchronous, a promise, or a throw. */
function ask(call: () => boolean | Promise<boolean>): Promise<boolean> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The desktop shell's socket bridge behind the common TCP socket interface. */
export class DesktopSocket implements TcpSocket {
  state: SocketState = SocketState.CLOSED;
  onData?: (bytes: Uint8Array) => void;
  onClose?: (hasError: boolean) => void;
  onError?: (message: string) => void;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly bridge: DesktopSocketBridge) {}

  open(host: string, port: number, onSuccess?: Done, onError?: Failed): void {
    if (this.state !== SocketState.CLOSED) {
      onError?.(`Invalid state: ${this.state}`);
      return;
    }
    this.state = SocketState.OPENING;
    this.subscribe();
    ask(() => this.bridge.open(host, port)).then(
      (opened) => {
        if (opened) {
          this.state = SocketState.OPENED;
          onSuccess?.();
          return;
        }
        this.state = SocketState.CLOSED;
        this.dropListener();
        onError?.('Open failed');
      },
      (error: unknown) => {
        this.state = SocketState.CLOSED;
        this.dropListener();
        onError?.(`Open failed: ${errorMessage(error)}`);
      },
    );
  }

  write(bytes: Uint8Array | number[], onSuccess?: Done, onError?: Failed): void {
    if (this.state !== SocketState.OPENED) {
      onError?.('Socket not opened');
      return;
    }
    ask(() => this.bridge.write(Array.from(bytes))).then(
      (written) => (written ? onSuccess?.() : onError?.('Write failed')),
      (error: unknown) => onError?.(`Write failed: ${errorMessage(error)}`),
    );
  }

  close(onSuccess?: Done, onError?: Failed): void {
    if (this.state !== SocketState.OPENED) {
      onError?.(`Invalid state: ${this.state}`);
      return;
    }
    this.state = SocketState.CLOSING;
    ask(() => this.bridge.close()).then(
      (closed) => {
        if (closed) {
          this.state = SocketState.CLOSED;
          this.dropListener();
          onSuccess?.();
          return;
        }
        // The bridge kept the connection: it is still usable and can be closed again.
        if (this.state === SocketState.CLOSING) this.state = SocketState.OPENED;
        onError?.('Close socket failed');
      },
      (error: unknown) => {
        this.state = SocketState.CLOSED;
        this.dropListener();
        onError?.(`Close socket failed: ${errorMessage(error)}`);
      },
    );
  }

  private subscribe(): void {
    this.dropListener();
    this.unsubscribe = this.bridge.onEvent((event: DesktopSocketEvent) => this.onBridgeEvent(event));
  }

  private onBridgeEvent(event: DesktopSocketEvent): void {
    switch (event?.type) {
      case 'DataReceived':
        this.onData?.(Uint8Array.from(event.data ?? []));
        break;
      case 'Close':
        this.state = SocketState.CLOSED;
        this.onClose?.(Boolean(event.hasError));
        this.dropListener();
        break;
      case 'Error':
        this.onError?.(String(event.errorMessage ?? ''));
        break;
      default:
        break;
    }
  }

  private dropListener(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    unsubscribe?.();
  }
}
