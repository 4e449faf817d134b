import type { Hub, HubClientConnection, HubLogger } from '../hub/index.ts';
import type { DeviceConnection } from './hubAccess.ts';
import { describeMessage, SYNC_METHOD, type SyncMessage } from './syncMessages.ts';

/**
 * How one message fared: the client answered 1 ("handled") or something else
 * ("refused"), its handler threw ("failed"), no answer came in time
 * ("timed_out"), or the connection went away ("gone").
 */
export type DeliveryOutcome = 'handled' | 'refused' | 'failed' | 'timed_out' | 'gone';

const HANDLED = 1;

/** Sends one "sync" message and waits for the client's result; anything but 1 is logged. */
export async function deliver(
  hub: Hub<DeviceConnection>,
  connection: HubClientConnection<DeviceConnection>,
  message: SyncMessage,
  log: HubLogger,
  timeoutMs: number,
): Promise<DeliveryOutcome> {
  return deliverToEach(hub, [connection], message, log, timeoutMs)[0]!;
}

/**
 * Sends one "sync" message to each connection, encoded once however many
 * there are, and waits for each client's result; anything but 1 is logged.
 */
export function deliverToEach(
  hub: Hub<DeviceConnection>,
  connections: HubClientConnection<DeviceConnection>[],
  message: SyncMessage,
  log: HubLogger,
  timeoutMs: number,
): Promise<DeliveryOutcome>[] {
  // Parsed only for a log line, and at most once: `data` may be large.
  let described: Record<string, unknown> | undefined;
  const where = (connection: HubClientConnection<DeviceConnection>) => ({
    connectionId: connection.id,
    merchantUid: connection.metadata.merchantUid,
    deviceUid: connection.metadata.deviceUid,
    ...(described ??= describeMessage(message)),
  });
  const answers = hub.invokeEach(connections, SYNC_METHOD, [message], { timeoutMs });
  return connections.map((connection, index) => outcome(connection, answers[index]!));

  async function outcome(connection: HubClientConnection<DeviceConnection>, answer: Promise<unknown>): Promise<DeliveryOutcome> {
    let result: unknown;
    try {
      result = await answer;
    } catch (error) {
      const text = (error as Error)?.message ?? String(error);
      if (connection.state !== 'open') {
        log.info({ ...where(connection), error: text }, 'hub client went away before answering a sync message');
        return 'gone';
      }
      if (/timed out/.test(text)) {
        log.warn({ ...where(connection), timeoutMs }, 'hub client did not answer a sync message in time');
        return 'timed_out';
      }
      log.warn({ ...where(connection), error: text }, 'hub client failed a sync message');
      return 'failed';
    }
    if (result === HANDLED) return 'handled';
    log.warn({ ...where(connection), result }, 'hub client refused a sync message');
    return 'refused';
  }
}
