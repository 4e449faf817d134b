import { formatDateTime, Settings, type Invoice, type OpenMap, type SectionItem } from '@/records';

/** What a template is rendered against. */
export class PrintData {
  config: Settings = new Settings();
  declare invoice?: Invoice;
  /** Report figures, for report slips. */
  declare report_data?: unknown;
  declare section_item?: SectionItem;
  printer_name = '';
  printed_at: string = new Date().toISOString();
  /** printed_at in the default pattern; renderers reformat it with the order's datetime_format. */
  normalized_printed_at: string = formatDateTime(this.printed_at);
  meta: OpenMap = {};
  is_cancel = false;
}

export class RenderOptions {
  printer_name = '';
  kitchen_itemized_print = false;
  is_cancel = false;
}
