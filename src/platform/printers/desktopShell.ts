/** Events of the desktop shell's socket bridge. */
export type DesktopSocketEvent =
  | { type: 'DataReceived'; data: number[] | Uint8Array }
  | { type: 'Close'; hasError: boolean }
  | { type: 'Error'; errorMessage: string };

/** One socket of the desktop shell's socket bridge; answers may come synchronously or as promises. */
export interface DesktopSocketBridge {
  open(host: string, port: number): boolean | Promise<boolean>;
  write(bytes: number[]): boolean | Promise<boolean>;
  close(): boolean | Promise<boolean>;
  /** Returns the unsubscribe function. */
  onEvent(listener: (event: DesktopSocketEvent) => void): () => void;
}

/** What the Windows desktop shell puts on the page (its preload script) for printing. */
export interface DesktopShell {
  /** Sends the bytes raw to the named system printer; completes when spooled. */
  directPrint?(printerName: string, bytes: Uint8Array, jobUid: string): Promise<void>;
  /** The printer's answers to its real-time status requests; null when the spooler cannot reach it. */
  printerStatus?(printerName: string): Promise<number[] | Uint8Array | null>;
  /** A new socket of the socket bridge. */
  createSocket?(): DesktopSocketBridge;
}

/** The desktop shell's printing bridge, when the page runs inside the shell. */
export function getDesktopShell(scope: object = globalThis): DesktopShell | null {
  const shell = (scope as { desktopShell?: unknown }).desktopShell;
  return shell !== null && typeof shell === 'object' ? (shell as DesktopShell) : null;
}
