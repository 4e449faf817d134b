import type { Hub, HubClientConnection, HubLogger } from '../hub/index.ts';
import type { RecordStore } from '../recordStore.ts';
import { RESOURCES } from '../resources.ts';
import { deliver, type DeliveryOutcome } from './delivery.ts';
import type { DeviceConnection } from './hubAccess.ts';
import { dataMessageOfTexts, eventMessage, SYNC_ENDS } from './syncMessages.ts';

export interface KioskSyncOptions {
  hub: Hub<DeviceConnection>;
  records: RecordStore;
  log: HubLogger;
  batchSize: number;
  /** Batches sent before the first unanswered one is answered (1: one at a time). */
  batchesInFlight: number;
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

/** The syncs of one device: at most one sending and one waiting to start. */
interface DeviceSyncs {
  /** Sending records now. */
  running?: Promise<SyncReport>;
  /** Asked for and not sending yet (waiting for the running one or for the device to connect). */
  waiting?: Promise<SyncReport>;
}

/**
 * The full sync of one device: every record kind of the merchant in batches, a few
 * in flight at a time (each one's result is awaited before the window moves on, so
 * the kiosk parses one while it stores another), then, once every batch is answered,
 * the event "sync ends".
 * Syncs of the same device run one after the other, and requests merge: one
 * that comes while a sync is still waiting to start joins it (that sync reads
 * every record when it starts), one that comes while a sync is sending waits
 * for it as the single next sync. A device that asks many times therefore
 * costs at most two full syncs.
 */
export class KioskSync {
  private readonly devices = new Map<string, DeviceSyncs>();

  constructor(private readonly options: KioskSyncOptions) {}

  request(merchantUid: string, deviceUid: string): Promise<SyncReport> {
    const key = JSON.stringify([merchantUid, deviceUid]);
    let syncs = this.devices.get(key);
    if (!syncs) this.devices.set(key, (syncs = {}));
    if (syncs.waiting) return syncs.waiting;
    const entry = syncs;
    const before = entry.running ?? Promise.resolve(undefined);
    const sync: Promise<SyncReport> = before
      .catch(() => undefined)
      .then(() =>
        this.run(merchantUid, deviceUid, () => {
          // From here on the records are being read: a new request needs a sync of its own.
          if (entry.waiting === sync) entry.waiting = undefined;
          entry.running = sync;
        }),
      );
    entry.waiting = sync;
    void sync
      .catch(() => undefined)
      .finally(() => {
        if (entry.waiting === sync) entry.waiting = undefined;
        if (entry.running === sync) entry.running = undefined;
        if (!entry.waiting && !entry.running && this.devices.get(key) === entry) this.devices.delete(key);
      });
    return sync;
  }

  private async run(merchantUid: string, deviceUid: string, sending: () => void): Promise<SyncReport> {
    const { log } = this.options;
    const report: SyncReport = { merchantUid, deviceUid, connections: 0, messages: 0, notHandled: 0 };
    const targets = await this.connectionsOf(merchantUid, deviceUid);
    report.connections = targets.length;
    if (targets.length === 0) {
      log.warn({ merchantUid, deviceUid, waitedMs: this.options.connectWaitMs }, 'kiosk sync dropped: the device has no hub connection');
      return report;
    }
    sending();
    await Promise.all(targets.map((connection) => this.syncConnection(connection, report)));
    log.info({ ...report }, 'kiosk sync finished');
    return report;
  }

  private async syncConnection(connection: HubClientConnection<DeviceConnection>, report: SyncReport): Promise<void> {
    const { hub, records, log, batchSize, invocationTimeoutMs } = this.options;
    const window = Math.max(1, this.options.batchesInFlight);
    const send = async (message: Parameters<typeof deliver>[2]): Promise<DeliveryOutcome> => {
      const outcome = await deliver(hub, connection, message, log, invocationTimeoutMs);
      report.messages++;
      if (outcome !== 'handled') report.notHandled++;
      return outcome;
    };
    const inFlight: Promise<DeliveryOutcome>[] = [];
    let gone = false;
    const merchantUid = connection.metadata.merchantUid;
    for (const resource of RESOURCES) {
      const uids = records.listUids(merchantUid, resource.plural);
      for (let start = 0; start < uids.length; start += batchSize) {
        // Read as the batch goes out: a change since the uids were listed has been pushed
        // already, and an older copy sent after it would overwrite it on the kiosk.
        const batch = records.getManyTexts(merchantUid, resource.plural, uids.slice(start, start + batchSize));
        if (batch.length === 0) continue;
        inFlight.push(send(dataMessageOfTexts(resource.model, batch)));
        // A refused batch is logged and the sync goes on: the rest is still worth having.
        if (inFlight.length >= window && (await inFlight.shift()!) === 'gone') gone = true;
        if (gone) break;
      }
      if (gone) break;
    }
    const outcomes = await Promise.all(inFlight);
    if (gone || outcomes.includes('gone')) return;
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
