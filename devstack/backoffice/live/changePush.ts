import type { Hub, HubLogger } from '../hub/index.ts';
import type { RecordChange } from '../recordStore.ts';
import { deliver } from './delivery.ts';
import type { DeviceConnection } from './hubAccess.ts';
import { dataMessage } from './syncMessages.ts';

/**
 * Pushes one stored change to every device of its outlet, the device that
 * made it included: a kiosk's own writes reach its local database only this
 * way. Print jobs go to every device too; each kiosk keeps only its own.
 */
export function pushChange(hub: Hub<DeviceConnection>, change: RecordChange, log: HubLogger, timeoutMs: number): void {
  const message = dataMessage(change.model, change.record);
  for (const connection of hub.connections()) {
    if (connection.metadata.merchantUid !== change.merchant_uid) continue;
    void deliver(hub, connection, message, log, timeoutMs);
  }
}
