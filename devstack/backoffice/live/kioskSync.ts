import type { Hub, HubClientConnection, HubLogger } from '../hub/index.ts';
import type { RecordStore } from '../recordStore.ts';
import { RESOURCES } from '../resources.ts';
import { deliver, type DeliveryOutcome } from './delivery.ts';
import type { DeviceConnection } from './hubAccess.ts';
import { dataMessage, eventMessage, SYNC_ENDS } from './syncMessages.ts';

export interface KioskSyncOptions {
  hub: Hub<DeviceConnection>;
  records: RecordStore;
  log: HubLogger;
  batchSize: number;
  invocationTimeoutMs: number;
  /** How long a sync asked for before the device's hub connection is up waits for it. */
  connectWaitMs: number;
}

export interface SyncReport {
  merchantUid: string;
  deviceUid: string;
  /** Connections the sync reached (0 when the device never connected in time). */
  connections: number;
  messages: number;
  notHandled: number;
}

/**
 * The full sync of one device: every record kind of the merchant in batches,
 * each batch waiting for the client's result, then the event "sync ends".
 * Syncs of the same device run one after the other.
 */
export class KioskSync {
  private readonly running = new Map<string, Promise<SyncReport>>();

  constructor(private readonly options: KioskSyncOptions) {}

  request(merchantUid: string, deviceUid: string): Promise<SyncReport> {
    const key = JSON.stringify([merchantUid, deviceUid]);
    const previous = this.running.get(key) ?? Promise.resolve(undefined);
    const next = previous.then(() => this.run(merchantUid, deviceUid));
    this.running.set(key, next);
    void next.finally(() => {
      if (this.running.get(key) === next) this.running.delete(key);
    });
    return next;
  }

  private async run(merchantUid: string, deviceUid: string): Promise<SyncReport> {
    const { log } = this.options;
    const report: SyncReport = { merchantUid, deviceUid, connections: 0, messages: 0, notHandled: 0 };
    const targets = await this.connectionsOf(merchantUid, deviceUid);
    report.connections = targets.length;
    if (targets.length === 0) {
      log.warn({ merchantUid, deviceUid, waitedMs: this.options.connectWaitMs }, 'kiosk sync dropped: the device has no hub connection');
      return report;
    }
    await Promise.all(targets.map((connection) => this.syncConnection(connection, report)));
    log.info({ ...report }, 'kiosk sync finished');
    return report;
  }

  private async syncConnection(connection: HubClientConnection<DeviceConnection>, report: SyncReport): Promise<void> {
    const { hub, records, log, batchSize, invocationTimeoutMs } = this.options;
    const send = async (message: Parameters<typeof deliver>[2]): Promise<DeliveryOutcome> => {
      const outcome = await deliver(hub, connection, message, log, invocationTimeoutMs);
      report.messages++;
      if (outcome !== 'handled') report.notHandled++;
      return outcome;
    };
    for (const resource of RESOURCES) {
      const all = records.list(connection.metadata.merchantUid, resource.plural);
      for (let start = 0; start < all.length; start += batchSize) {
        // A refused batch is logged and the sync goes on: the rest is still worth having.
        if ((await send(dataMessage(resource.model, all.slice(start, start + batchSize)))) === 'gone') return;
      }
    }
    await send(eventMessage(SYNC_ENDS));
  }

  /** The device's open connections; when there are none, the first one it opens within the wait. */
  private connectionsOf(merchantUid: string, deviceUid: string): Promise<HubClientConnection<DeviceConnection>[]> {
    const { hub, connectWaitMs } = this.options;
    const matches = (c: HubClientConnection<DeviceConnection>) =>
      c.state === 'open' && c.metadata.merchantUid === merchantUid && c.metadata.deviceUid === deviceUid;
    const open = hub.connections().filter(matches);
    if (open.length > 0 || connectWaitMs <= 0) return Promise.resolve(open);
    // The kiosk asks for the sync while its hub connection may still be starting.
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stop();
        resolve([]);
      }, connectWaitMs);
      timer.unref();
      const stop = hub.on('connect', (connection) => {
        if (!matches(connection)) return;
        clearTimeout(timer);
        stop();
        resolve([connection]);
      });
    });
  }
}
