import { errorMessage, type AppEvents } from '@/platform';
import type { ServiceContainer } from '@/store';
import { type EventLogger, redactFields } from '../logging';

/** The argument of the hub's "sync" call. */
export interface HubMessage {
  type?: 'DataMessage' | 'EventMessage' | string;
  model?: string;
  has_many?: boolean;
  /** JSON text of one record or of an array of records; the event name for an EventMessage. */
  data?: unknown;
}

/** What the kiosk answers a server call with. */
export type ClientResult = 0 | 1;

export const HANDLED: ClientResult = 1;
export const FAILED: ClientResult = 0;

export interface SyncHandlerDependencies {
  /** The service container; null before the core has started. */
  services(): ServiceContainer | null;
  /** This kiosk's device uid, read through the decrypted-value cache. */
  deviceUid(): string | null;
  events: AppEvents;
  logger: EventLogger;
}

type StoredRecord = Record<string, unknown> & { uid: string };

function isRecord(value: unknown): value is StoredRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as { uid?: unknown }).uid === 'string' && (value as { uid: string }).uid !== '';
}

function parseData(data: unknown): unknown {
  return typeof data === 'string' ? JSON.parse(data) : data;
}

/**
 * The `data` of a failed message for the error log. Records can hold password hashes and
 * provider keys: the JSON is logged with those fields blanked, and still as text.
 */
function dataForLog(data: unknown): unknown {
  try {
    return JSON.stringify(redactFields(parseData(data)));
  } catch {
    return data;
  }
}

/** The server-to-client calls "sync" and "receive_invoice": local saves and app events. */
export class SyncHandlers {
  /** The last save of each model, settled either way; the next one of that model waits for it. */
  private readonly saving = new Map<string, Promise<void>>();

  constructor(private readonly deps: SyncHandlerDependencies) {}

  async sync(message: HubMessage | null | undefined): Promise<ClientResult> {
    try {
      if (!message || typeof message !== 'object') return HANDLED;
      if (message.type === 'EventMessage') {
        this.onEvent(message.data);
        return HANDLED;
      }
      if (message.type !== 'DataMessage') return HANDLED;
      await this.saveRecords(message);
      return HANDLED;
    } catch (error) {
      this.deps.logger.error('sync_error', { error: errorMessage(error), data: dataForLog(message?.data) });
      return FAILED;
    }
  }

  receiveInvoice(invoice: unknown): ClientResult {
    try {
      this.deps.events.publish('receive invoice', invoice);
      return HANDLED;
    } catch (error) {
      this.deps.logger.error('receive_invoice_error', { error: errorMessage(error) });
      return FAILED;
    }
  }

  private onEvent(name: unknown): void {
    switch (name) {
      case 'sync ends':
        this.deps.events.publish('sync ends', name);
        break;
      case 'sync sensitive data ends':
        this.deps.events.publish('sync sensitive data ends', name);
        break;
      case 'node detected':
        this.deps.logger.info('node_detected');
        break;
      default:
        break;
    }
  }

  private async saveRecords(message: HubMessage): Promise<void> {
    const model = String(message.model ?? '');
    const parsed = parseData(message.data);
    let records: StoredRecord[];
    if (message.has_many) {
      if (!Array.isArray(parsed)) throw new Error(`Expected an array of ${model} records`);
      // A record without uid would be stored under a new random uid on every push.
      if (!parsed.every(isRecord)) throw new Error(`A ${model} record without uid`);
      records = parsed;
    } else {
      if (!isRecord(parsed)) throw new Error(`A ${model} record without uid`);
      records = [parsed];
    }

    if (model === 'PrintJob') {
      records = this.ownPrintJobs(records);
      if (records.length === 0) return;
    }

    const container = this.deps.services();
    if (!container) throw new Error('Core services are not initialised');
    await this.inArrivalOrder(model, async () => {
      const service = await container.getServiceByName(model);
      if (message.has_many) {
        await service.saveMany(records);
        this.deps.logger.info('sync_saved_many', { model, count: records.length });
      } else {
        const [record] = records as [StoredRecord];
        await service.saveOne(record);
        this.deps.logger.info('sync_saved_one', { model, uid: record.uid });
      }
    });
  }

  /**
   * Saves of one model run one after the other, in the order their messages came: each
   * save is async, and a later push finishing first would be overwritten by the older
   * record. Other models' saves (a full sync's batches) still run alongside.
   */
  private inArrivalOrder(model: string, save: () => Promise<void>): Promise<void> {
    const before = this.saving.get(model);
    const run = before ? before.then(save) : save();
    const settled = run.catch(() => undefined);
    this.saving.set(model, settled);
    void settled.then(() => {
      if (this.saving.get(model) === settled) this.saving.delete(model);
    });
    return run;
  }

  /** Only the jobs this kiosk must print are kept; other printers print the rest. */
  private ownPrintJobs(jobs: StoredRecord[]): StoredRecord[] {
    const deviceUid = this.deps.deviceUid() ?? '';
    return jobs.filter((job) => {
      // Without a readable uid of our own no job can be known to be ours.
      if (deviceUid !== '' && job.device_uid_to_print === deviceUid) return true;
      this.deps.logger.info('print_job_filtered', { uid: job.uid, device_uid_to_print: job.device_uid_to_print });
      return false;
    });
  }
}
