import type { Server } from 'node:http';
import type { VerifyAccessToken } from '../auth.ts';
import type { DeviceStore } from '../devices.ts';
import { attachHub, type Hub, type HubLogger } from '../hub/index.ts';
import type { RecordStore } from '../recordStore.ts';
import { pushChange } from './changePush.ts';
import { authorizeDevice, type DeviceConnection } from './hubAccess.ts';
import { KioskSync, type SyncReport } from './kioskSync.ts';

export interface LiveHubOptions {
  server: Server;
  verifyAccessToken: VerifyAccessToken;
  devices: DeviceStore;
  records: RecordStore;
  log: HubLogger;
  keepAliveIntervalMs?: number;
  clientTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  /** Bytes a socket may send before its handshake (default 16 KiB). */
  maxHandshakeBytes?: number;
  /** Sockets checked or handshaking at once; more are refused with 503 (default 128). */
  maxPendingHandshakes?: number;
  /** How long each pushed message waits for the client's result. */
  invocationTimeoutMs?: number;
  /** Records per message of a full sync (default 500: each message is one local transaction on the kiosk). */
  syncBatchSize?: number;
  /** Full-sync batches sent ahead of the kiosk's answers (default 3). */
  syncBatchesInFlight?: number;
  syncConnectWaitMs?: number;
}

export interface LiveHub {
  hub: Hub<DeviceConnection>;
  /**
   * Runs a full sync of the device; resolves when "sync ends" was answered (or the sync gave up).
   * Requests for a device whose sync has not started sending yet share that sync.
   */
  requestSync(merchantUid: string, deviceUid: string): Promise<SyncReport>;
  close(): Promise<void>;
}

export const HUB_PATH = '/xhub';

/** The back office's hub on its own HTTP server: device access, change pushes and full syncs. */
export function attachLiveHub(options: LiveHubOptions): LiveHub {
  const invocationTimeoutMs = options.invocationTimeoutMs ?? 30_000;
  const hub = attachHub<DeviceConnection>(options.server, {
    path: HUB_PATH,
    authorize: authorizeDevice(options.verifyAccessToken, options.devices),
    keepAliveIntervalMs: options.keepAliveIntervalMs ?? 15_000,
    clientTimeoutMs: options.clientTimeoutMs ?? 30_000,
    handshakeTimeoutMs: options.handshakeTimeoutMs,
    maxHandshakeBytes: options.maxHandshakeBytes,
    maxPendingHandshakes: options.maxPendingHandshakes,
    invocationTimeoutMs,
    logger: options.log,
  });
  const sync = new KioskSync({
    hub,
    records: options.records,
    log: options.log,
    batchSize: options.syncBatchSize ?? 500,
    batchesInFlight: options.syncBatchesInFlight ?? 3,
    invocationTimeoutMs,
    connectWaitMs: options.syncConnectWaitMs ?? 15_000,
  });
  const unsubscribe = options.records.onChange((change) => pushChange(hub, change, options.log, invocationTimeoutMs));
  return {
    hub,
    requestSync: (merchantUid, deviceUid) => sync.request(merchantUid, deviceUid),
    async close() {
      unsubscribe();
      await hub.close();
    },
  };
}
