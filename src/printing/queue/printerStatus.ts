import type { PrinterStatus, Printer } from '../records';
import type { PrinterAccess } from './queueTypes';

/**
 * Reports a printer's reachability to the back office on a change only. The local
 * record learns the new status when the back office pushes it back, so until then the
 * status sent is what counts; once the record changes again, the record does.
 */
export class PrinterStatusReporter {
  private readonly sent = new Map<string, { status: PrinterStatus; recordVersion: string | undefined }>();

  constructor(private readonly printers: () => Promise<PrinterAccess>) {}

  statusOf(printer: Printer): PrinterStatus {
    const sent = this.sent.get(printer.uid);
    return sent && sent.recordVersion === printer.updated_at ? sent.status : printer.status;
  }

  /** True when the status changed and was sent; a failed send still counts as sent, and fails. */
  async set(printer: Printer, status: PrinterStatus): Promise<boolean> {
    if (this.statusOf(printer) === status) return false;
    // Remembered first: an unreachable back office must not turn into a report per pass.
    this.sent.set(printer.uid, { status, recordVersion: printer.updated_at });
    const service = await this.printers();
    const answer = (await service.updateOne(printer.id_in_server, { ...printer, status })) as { error?: unknown } | null;
    if (typeof answer?.error === 'string' && answer.error !== '') throw new Error(`Printer update refused: ${answer.error}`);
    return true;
  }
}
