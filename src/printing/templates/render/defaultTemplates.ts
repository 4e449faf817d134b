/*
 * Holds the table that drives the set-up of default templates in PrintTemplateService. The service
 * walks the rows in order, uses `check` to see whether a live local template already fills the
 * role, and otherwise downloads the files named in `parts` or `commands` and adds the result. A
 * row that fails ends the walk, so the rows after it wait for the next run. The list of file ids
 * is derived from the same table, so the two can't drift apart.
 */
import { PrinterType } from '@/printing/records';

/** One default template: what identifies it locally, its name, the file ids of its parts and its console line. */
export interface DefaultTemplateRow {
  /**
   * Exactly one of the two keys is given. The same value is written to the new template, which is
   * how the next run finds it and skips the row.
   */
  check: { printer_type: PrinterType } | { report_code_name: string };
  /**
   * Stored on the template and used in the error when adding fails; it plays no part in the
   * lookup, so a renamed local template still counts as present.
   */
  name: string;
  /** Header, body and footer file ids; absent for the label template. */
  parts?: { header: string; body: string; footer: string };
  /** File id of the label template's TSPL commands. */
  commands?: string;
  /**
   * Logged once the template has been added; without it the row is added silently.
   */
  consoleLine?: string;
}

/**
 * All three arguments are plain strings, so the compiler won't notice a swap: keep the order
 * header, body, footer.
 */
const parts = (header: string, body: string, footer: string) => ({ header, body, footer });

/**
 * A row needs either `parts` or `commands`, since the id list below takes `commands` as given when
 * `parts` is absent. Ids may hold only letters, digits, "_" and "-", or the service refuses to
 * download them. The freeze covers the array, not the row objects in it.
 */
export const DEFAULT_TEMPLATES: readonly DefaultTemplateRow[] = Object.freeze([
  {
    check: { printer_type: PrinterType.ReceiptPrinter },
    name: 'Default Receipt Template',
    parts: parts('rht', 'rbt', 'rft'),
    consoleLine: 'Default Receipt Template added',
  },
  {
    check: { printer_type: PrinterType.CheckPrinter },
    name: 'Default Check Template',
    parts: parts('cht', 'cbt', 'cft'),
    consoleLine: 'Default Check Template added',
  },
  {
    check: { printer_type: PrinterType.OrderPrinter },
    name: 'Default docket Template',
    parts: parts('oht', 'obt', 'oft'),
    consoleLine: 'Default Order Template added',
  },
  {
    check: { printer_type: PrinterType.KitchenPrinter },
    name: 'Default Kitchen Template',
    parts: parts('kht', 'kbt', 'kft'),
    consoleLine: 'Default Kitchen Template added',
  },
  {
    check: { printer_type: PrinterType.KioskPrinter },
    name: 'Default Kiosk Template',
    parts: parts('kioskht', 'kioskbt', 'kioskft'),
    consoleLine: 'Default Kiosk Template added',
  },
  { check: { printer_type: PrinterType.LabelPrinter }, name: 'Default Label Template', commands: 'tspl_cmds' },
  { check: { printer_type: PrinterType.QrCodePrinter }, name: 'Default QR Code Template', parts: parts('qrht', 'qrbt', 'qrft') },
  {
    check: { report_code_name: 'sales_summary_report' },
    name: 'Sales Summary Report',
    parts: parts('sumht', 'sumbt', 'sumft'),
    consoleLine: 'Sales Summary Report Template added',
  },
  {
    check: { report_code_name: 'shift_report' },
    name: 'Shift Report',
    parts: parts('sht', 'sbt', 'sft'),
    consoleLine: 'Shift Report Template added',
  },
  {
    check: { report_code_name: 'item_sales_report' },
    name: 'Item Sales Report',
    parts: parts('isrht', 'isrbt', 'isrft'),
    consoleLine: 'Item Sales Report Template added',
  },
  {
    check: { report_code_name: 'modifier_sales_report' },
    name: 'Modifier Sales Report',
    parts: parts('msrht', 'msrbt', 'msrft'),
    consoleLine: 'Modifier Sales Report Template added',
  },
]);

/** Every file id the template file store serves. */
export const DEFAULT_TEMPLATE_FILE_IDS: readonly string[] = Object.freeze(
  DEFAULT_TEMPLATES.flatMap((row) => (row.parts ? [row.parts.header, row.parts.body, row.parts.footer] : [row.commands!])),
);
