/** How an update synchronisation ended, or where it is; the update dialog acts on three of them. */
export const SyncStatus = {
  UP_TO_DATE: 'UP_TO_DATE',
  UPDATE_INSTALLED: 'UPDATE_INSTALLED',
  UPDATE_IGNORED: 'UPDATE_IGNORED',
  ERROR: 'ERROR',
  IN_PROGRESS: 'IN_PROGRESS',
  CHECKING_FOR_UPDATE: 'CHECKING_FOR_UPDATE',
  DOWNLOADING_PACKAGE: 'DOWNLOADING_PACKAGE',
  INSTALLING_UPDATE: 'INSTALLING_UPDATE',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

export const InstallMode = {
  /** The new version starts as soon as it is in place (the kiosk restarts into it). */
  IMMEDIATE: 'IMMEDIATE',
  ON_NEXT_RESTART: 'ON_NEXT_RESTART',
} as const;
export type InstallMode = (typeof InstallMode)[keyof typeof InstallMode];

export interface SyncOptions {
  installMode: InstallMode;
  /** Bytes received so far and the bundle's total. */
  onProgress?: (receivedBytes: number, totalBytes: number) => void;
  onError?: (error: Error) => void;
}

/** The update the check found: a later version than the running one. */
export interface AvailableUpdate {
  version: string;
  description: string;
}

export interface OtaUpdater {
  /** Called once the app has started: confirms a freshly installed bundle. */
  notifyAppReady(): Promise<void>;
  /** The published update when it is later than the running version; null otherwise (and on any failure). */
  checkForUpdate(): Promise<AvailableUpdate | null>;
  /** Downloads, verifies and installs the published update; ends with a status. */
  sync(options: SyncOptions): Promise<SyncStatus>;
  /** Starts the installed version. */
  restartApp(): void;
}

export interface UpdateLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}
