/** States of a TCP socket, as the socket plugins number them. */
export const SocketState = { CLOSED: 0, OPENING: 1, OPENED: 2, CLOSING: 3 } as const;
export type SocketState = (typeof SocketState)[keyof typeof SocketState];

/** The TCP socket the native shell's socket plugin and the desktop socket bridge both offer. */
export interface TcpSocket {
  readonly state: SocketState;
  open(host: string, port: number, onSuccess?: () => void, onError?: (message: string) => void): void;
  write(bytes: Uint8Array | number[], onSuccess?: () => void, onError?: (message: string) => void): void;
  close(onSuccess?: () => void, onError?: (message: string) => void): void;
  onData?: (bytes: Uint8Array) => void;
  onClose?: (hasError: boolean) => void;
  onError?: (message: string) => void;
}

export type TcpSocketFactory = () => TcpSocket;
