import { getSetting } from '@/platform';
import { createLogIntakePost, type LogIntakePost } from './logIntake';
import { redactFields, secretSettingValues } from './redact';
import type { LogFields } from './LogShipper';
import { useKioskService } from '@/store/context';

export interface IntegrationLogOptions {
  post?: LogIntakePost;
  source?: () => string;
  now?: () => Date;
  secrets?: () => readonly string[];
}

/**
 * The payment integrations' log channel on the same intake. Failures are dropped
 * silently: a payment never waits for, or fails because of, its log.
 */
export class IntegrationLog {
  private readonly post: LogIntakePost;
  private readonly source: () => string;
  private readonly now: () => Date;
  private readonly secrets: () => readonly string[];

  constructor(options: IntegrationLogOptions = {}) {
    this.post = options.post ?? createLogIntakePost();
    this.source = options.source ?? (() => getSetting('log_source'));
    this.now = options.now ?? (() => new Date());
    this.secrets = options.secrets ?? secretSettingValues;
  }

  info(message: string, fields: LogFields = {}): void {
    this.ship(message, { ...fields, level: 'info' });
  }

  /** `fields.error`, when an error object, is sent as its name, message and stack. */
  error(message: string, fields: LogFields = {}): void {
    this.ship(message, { ...fields, level: 'error', status: 'error' });
  }

  private ship(message: string, entry: LogFields): void {
    try {
      const record = redactFields(
        {
          message: message ?? '',
          ...entry,
          ddsource: this.source(),
          service: 'kelvo-integrations',
          env: 'production',
          timestamp: this.now().toISOString(),
        },
        this.secrets(),
      );
      this.post(record).catch(() => undefined);
    } catch {
      // dropped, as a failed POST is
    }
  }
}

declare module '@/store/context' {
  interface KioskContexts {
    integrationLog: { log: IntegrationLog };
  }
}

/** The app's integration log (the active Pinia's), made on first use. */
export function getIntegrationLog(): IntegrationLog {
  return useKioskService('integrationLog', () => ({ log: new IntegrationLog() })).log;
}
