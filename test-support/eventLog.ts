import type { EventLogger } from '../src/backoffice/logging';

export interface LoggedEvent {
  level: 'info' | 'error';
  event: string;
  fields: Record<string, unknown>;
}

/** An event logger that keeps what it is told, for tests of the hub, sync and stores. */
export class RecordingEventLogger implements EventLogger {
  readonly entries: LoggedEvent[] = [];

  info(event: string, fields: Record<string, unknown> = {}): void {
    this.entries.push({ level: 'info', event, fields });
  }

  error(event: string, fields: Record<string, unknown> = {}): void {
    this.entries.push({ level: 'error', event, fields });
  }

  events(): string[] {
    return this.entries.map((entry) => entry.event);
  }

  find(event: string): LoggedEvent[] {
    return this.entries.filter((entry) => entry.event === event);
  }
}
