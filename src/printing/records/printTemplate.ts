import { NamedRecord, newUid, UidPrefix } from '@/records';
import { PrinterType } from './enums';

/** The layout of one kind of slip. */
export class PrintTemplate extends NamedRecord {
  override uid: string = newUid(UidPrefix.PrintTemplate);
  /** Each part is a JSON template document. */
  header = '';
  body = '';
  footer = '';
  /** Label templates: TSPL text with placeholders. */
  commands = '';
  printer_type: PrinterType = PrinterType.ReceiptPrinter;
  /** When absent the code page follows the country of the configured language. */
  declare codepage?: string;
  /** For report templates: "sales_summary_report", "shift_report", ... */
  report_code_name = '';
}
