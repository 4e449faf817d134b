import { DATABASE_NAME } from './database';

export const DataSourceMode = { LOCAL: 'local', CLOUD: 'cloud' } as const;
export type DataSourceMode = (typeof DataSourceMode)[keyof typeof DataSourceMode];

export const ConnectionStatus = { DISCONNECTED: 'disconnected', CONNECTED: 'connected', ERROR: 'error' } as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

export interface DatabaseOptions {
  name: string;
  /** Carried for the record; the schema has its own version. */
  version: number;
}

/** What every service is built with besides the HTTP client and the database. */
export interface ServiceOptions {
  mode: DataSourceMode;
  /** Back-office API base URL, ending in "/". */
  base_url: string;
  device_uid: string;
  merchant_uid: string;
  token: string;
  database: DatabaseOptions;
}

export const KIOSK_DATABASE: DatabaseOptions = { name: DATABASE_NAME, version: 1 };
