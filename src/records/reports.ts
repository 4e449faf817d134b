import { BaseRecord } from './base';
import { newUid, UidPrefix } from './uid';

/** The catalogue of report definitions, refreshed from the back office's standard reports. */
export class AppReport extends BaseRecord {
  override uid: string = newUid(UidPrefix.AppReport);
  reports: unknown[] = [];
  version = 1;
}
