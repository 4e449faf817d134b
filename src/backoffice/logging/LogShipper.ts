import { APP_VERSION, getSetting, errorMessage } from '@/platform';
import type { KeyValueStorage } from '../secure';
import { createLogIntakePost, type LogIntakePost } from './logIntake';
import { LogIdentifiers } from './logIdentifiers';
import { redactFields, redactText, secretSettingValues } from './redact';
import { useKioskService } from '@/store/context';

export type LogFields = Record<string, unknown>;

export interface LogShipperOptions {
  post?: LogIntakePost;
  identifiers?: LogIdentifiers;
  /** The `log_source` setting by default. */
  source?: () => string;
  version?: string;
  /** Values cut out of every record; the secret settings by default. */
  secrets?: () => readonly string[];
}

function browserStorage(): KeyValueStorage | null {
  try {
    return (globalThis.localStorage as Storage | undefined) ?? null;
  } catch {
    return null;
  }
}

/**
 * The kiosk's own log shipper (printing, hub and payment events): one JSON POST per
 * record to the log intake. Calls return at once; a failed POST is written to the
 * console and never reaches the caller.
 */
export class LogShipper {
  private readonly post: LogIntakePost;
  private readonly identifiers: LogIdentifiers;
  private readonly source: () => string;
  private readonly version: string;
  private readonly secrets: () => readonly string[];

  constructor(options: LogShipperOptions = {}) {
    this.post = options.post ?? createLogIntakePost();
    this.identifiers = options.identifiers ?? new LogIdentifiers(browserStorage);
    this.source = options.source ?? (() => getSetting('log_source'));
    this.version = options.version ?? APP_VERSION;
    this.secrets = options.secrets ?? secretSettingValues;
  }

  info(message: string, fields: LogFields = {}): void {
    this.ship(message, { info: fields });
  }

  error(message: string, fields: LogFields = {}): void {
    this.ship(message, { status: 'error', error: fields });
  }

  private ship(message: string, body: LogFields): void {
    let sending: Promise<void>;
    try {
      sending = this.post(this.record(message, body));
    } catch (error) {
      sending = Promise.reject(error);
    }
    sending.catch((error: unknown) => {
      const reason = errorMessage(error);
      console.error('Failed to send log', redactText(reason, this.safeSecrets()));
    });
  }

  private record(message: string, body: LogFields): Record<string, unknown> {
    const secrets = this.safeSecrets();
    const ids = this.identifiers.read();
    return {
      message: redactText(String(message), secrets),
      ...redactFields(body, secrets),
      ddsource: this.source(),
      hostname: ids.hostname,
      service: 'kiosk',
      env: 'development',
      version: this.version,
      device_uid: ids.device_uid,
      merchant_uid: ids.merchant_uid,
    };
  }

  private safeSecrets(): readonly string[] {
    try {
      return this.secrets();
    } catch {
      return [];
    }
  }
}

declare module '@/store/context' {
  interface KioskContexts {
    logShipper: { shipper: LogShipper };
  }
}

/** The app's shipper (the active Pinia's), made on first use. */
export function getLogShipper(): LogShipper {
  return useKioskService('logShipper', () => ({ shipper: new LogShipper() })).shipper;
}
