import { getLogShipper, type LogFields } from './LogShipper';

/** Where the hub, the sync and the live stores report their events. */
export interface EventLogger {
  info(event: string, fields?: LogFields): void;
  error(event: string, fields?: LogFields): void;
}

/** The kiosk's remote log shipper, reached only when something is logged; logging never throws. */
export const shippedEventLogger: EventLogger = {
  info(event, fields) {
    try {
      getLogShipper().info(event, fields);
    } catch {
      // A log that cannot be sent must not change what the caller does.
    }
  },
  error(event, fields) {
    try {
      getLogShipper().error(event, fields);
    } catch {
      // As above.
    }
  },
};
