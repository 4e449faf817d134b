import { SocketState, type TcpSocket } from '@/platform/printers';

/**
 * A network where only `printers` accept a TCP connection: it records every address
 * probed (into `probed`, when given) and counts the sockets closed.
 */
export function fakePrinterNetwork(printers: string[], probed: string[] = []) {
  let closed = 0;
  const createSocket = (): TcpSocket => {
    const socket: TcpSocket = {
      state: SocketState.CLOSED,
      open(host, _port, onSuccess, onError) {
        probed.push(host);
        if (!printers.includes(host)) return onError?.('ECONNREFUSED');
        (socket as { state: number }).state = SocketState.OPENED;
        onSuccess?.();
      },
      write: () => undefined,
      close(onSuccess) {
        closed++;
        (socket as { state: number }).state = SocketState.CLOSED;
        onSuccess?.();
      },
    };
    return socket;
  };
  return { createSocket, probed, closed: () => closed };
}
