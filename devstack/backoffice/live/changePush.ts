import type { Hub, HubLogger } from '../hub/index.ts';
import type { RecordChange } from '../recordStore.ts';
import { deliverToEach } from './delivery.ts';
import type { DeviceConnection } from './hubAccess.ts';
import { dataMessage } from './syncMessages.ts';

/**
 * Pushes one stored change to every device of its outlet, the device that
 * made it included: a kiosk's own writes reach its local database only this
 * way. Print jobs go to every device too; each kiosk keeps only its own.
 * The message is serialised once, however many devices get it.
 */
export function pushChange(hub: Hub<DeviceConnection>, change: RecordChange, log: HubLogger, timeoutMs: number): void {
  const targets = hub.connections().filter((connection) => connection.metadata.merchantUid === change.merchant_uid);
  if (targets.length === 0) return;
  deliverToEach(hub, targets, dataMessage(change.model, change.record), log, timeoutMs);
}
