import { replacePrinter, type PrinterSource, type PrintJob } from '@/printing/records';
import { PrintJobRecordService, type HttpClient, type QuorDatabase, type ServiceOptions } from '@/store';

/** The print jobs' record service: back-office queries (from the store's base) and re-targeting. */
export class PrintJobService extends PrintJobRecordService<PrintJob> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'print_jobs', methodName = 'print_job') {
    super(http, db, options, moduleName, methodName);
  }

  /** Re-addresses the job to another printer, in place. */
  replacePrinter<J extends PrintJob>(job: J, printer: PrinterSource): J {
    return replacePrinter(job, printer);
  }
}
