/** Where a printer's record is looked up (the record store). */
export interface PrinterLookup {
  get(merchantUid: string, plural: 'printers', uid: string): Record<string, unknown> | undefined;
}

/**
 * A print job that names no device to print it goes to its printer's own device
 * (a kiosk's built-in or attached printer), as the real back office routes it.
 */
export function addressPrintJob<T extends Record<string, unknown>>(records: PrinterLookup, merchantUid: string, job: T): T {
  if (typeof job.device_uid_to_print === 'string' && job.device_uid_to_print !== '') return job;
  const printer = typeof job.printer_uid === 'string' && job.printer_uid ? records.get(merchantUid, 'printers', job.printer_uid) : undefined;
  const deviceUid = printer?.device_uid;
  return typeof deviceUid === 'string' && deviceUid !== '' ? { ...job, device_uid_to_print: deviceUid } : job;
}
