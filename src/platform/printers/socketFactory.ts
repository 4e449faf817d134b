import { DesktopSocket } from './desktopSocket';
import { getDesktopShell } from './desktopShell';
import type { TcpSocket } from './tcpSocket';

export const NO_TCP_SOCKETS = 'TCP sockets are not available on this platform';

/**
 * A new TCP socket: the desktop shell's socket bridge inside the shell, the native
 * shell's socket plugin (its global `Socket`) on Android; a browser has none.
 */
export function createTcpSocket(scope: object = globalThis): TcpSocket {
  const shell = getDesktopShell(scope);
  if (shell?.createSocket) return new DesktopSocket(shell.createSocket());
  const NativeSocket = (scope as { Socket?: new () => TcpSocket }).Socket;
  if (typeof NativeSocket === 'function') return new NativeSocket();
  throw new Error(NO_TCP_SOCKETS);
}
