// Our default slip templates (48 columns, English with Chinese), as the template
// file store serves them and the seed stores them.
import { readFileSync } from 'node:fs';
import { PrintTemplate, PrinterType } from '../../src/printing/records/index.ts';
import { DEFAULT_TEMPLATES, type DefaultTemplateRow } from '../../src/printing/templates/render/index.ts';

const DIR = new URL('./defaults/', import.meta.url);

/** The file under defaults/ of each default template. */
const FILES: Record<string, string> = {
  [PrinterType.ReceiptPrinter]: 'receipt.json',
  [PrinterType.CheckPrinter]: 'bill.json',
  [PrinterType.OrderPrinter]: 'docket.json',
  [PrinterType.KitchenPrinter]: 'kitchen.json',
  [PrinterType.KioskPrinter]: 'kiosk.json',
  [PrinterType.LabelPrinter]: 'label.tspl',
  [PrinterType.QrCodePrinter]: 'qr.json',
  sales_summary_report: 'sales_summary.json',
  shift_report: 'shift.json',
  item_sales_report: 'item_sales.json',
  modifier_sales_report: 'modifier_sales.json',
};

const checkValue = (row: DefaultTemplateRow) => ('printer_type' in row.check ? row.check.printer_type : row.check.report_code_name);

function readDefault(file: string): string {
  return readFileSync(new URL(file, DIR), 'utf8');
}

/** Template file id ("rbt", "tspl_cmds", ...) → the template text the kiosk receives after decryption. */
export function defaultTemplateTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  for (const row of DEFAULT_TEMPLATES) {
    const file = FILES[checkValue(row)]!;
    if (row.commands) {
      texts.set(row.commands, readDefault(file));
      continue;
    }
    const parts = JSON.parse(readDefault(file)) as Record<'header' | 'body' | 'footer', unknown>;
    for (const part of ['header', 'body', 'footer'] as const) texts.set(row.parts![part], JSON.stringify(parts[part]));
  }
  return texts;
}

/** The default templates as the kiosk's initialize() builds them, for seeding a back office. */
export function defaultPrintTemplates(texts: Map<string, string> = defaultTemplateTexts()): PrintTemplate[] {
  return DEFAULT_TEMPLATES.map((row) => {
    const template = new PrintTemplate();
    template.name = row.name;
    if ('printer_type' in row.check) template.printer_type = row.check.printer_type;
    else template.report_code_name = row.check.report_code_name;
    if (row.commands) template.commands = texts.get(row.commands)!;
    if (row.parts) {
      template.header = texts.get(row.parts.header)!;
      template.body = texts.get(row.parts.body)!;
      template.footer = texts.get(row.parts.footer)!;
    }
    return template;
  });
}
