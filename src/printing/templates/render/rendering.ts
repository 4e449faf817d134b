import { formatDateTime, type Invoice, type OpenMap, type Settings } from '@/records';
import { PrintData, PrintDocument, PrinterType, RenderOptions, type PrintTemplate } from '@/printing/records';
import { getCodepageByCountryCode } from './codepageByCountry';
import { transformTemplate } from './jsonTransform';
import { rootScope } from './templateEngine';

/** Which template part is rendered, for messages; never the data. */
export interface TemplateSource {
  uid: string;
  part: 'header' | 'body' | 'footer' | 'commands';
}

/** A template part that could not be rendered; the message names the template and the part, never the data. */
export class PrintTemplateError extends Error {
  readonly template_uid: string;
  readonly part: string;

  constructor(source: TemplateSource | undefined, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    const where = source ? `${source.uid || '(unsaved)'} ${source.part}` : '';
    super(where ? `Print template ${where}: ${reason}` : `Print template: ${reason}`, { cause });
    this.name = 'PrintTemplateError';
    this.template_uid = source?.uid ?? '';
    this.part = source?.part ?? '';
  }
}

const PARSED_LIMIT = 500;
// memo-cache: a template text always parses to the same structure, which rendering only reads.
const parsed = new Map<string, unknown>();

function parseTemplate(text: string): unknown {
  if (parsed.has(text)) return parsed.get(text);
  const template: unknown = JSON.parse(text);
  if (parsed.size >= PARSED_LIMIT) parsed.delete(parsed.keys().next().value as string);
  parsed.set(text, template);
  return template;
}

/** Forgets parsed templates (benchmarks measure a cold start with it). */
export function clearParsedTemplates(): void {
  parsed.clear();
}

/** false, null, 0, NaN, "" and absent entries print nothing. */
const prints = (entry: unknown) => Boolean(entry);

/** One level of nesting is undone: a list entry contributes its elements. */
function flattenItems(result: unknown): OpenMap[] {
  const entries = Array.isArray(result) ? result : [result];
  const items: unknown[] = [];
  for (const entry of entries) {
    if (Array.isArray(entry)) items.push(...entry.filter(prints));
    else if (prints(entry)) items.push(entry);
  }
  return items as OpenMap[];
}

function describe(source: TemplateSource | undefined) {
  return source ? { template_uid: source.uid, part: source.part } : {};
}

/**
 * Renders one template part (a JSON template document) into print command items.
 * An empty part gives none. Only the template's uid and part are logged: the data
 * holds the settings (passwords among them) and the customer's order.
 */
export function renderPrintCommand(templateText: string, data: unknown, source?: TemplateSource): OpenMap[] {
  if (typeof templateText !== 'string' || templateText.trim() === '') return [];
  console.debug('Rendering print template', describe(source));
  try {
    return flattenItems(transformTemplate(parseTemplate(templateText), rootScope(data)));
  } catch (cause) {
    const error = new PrintTemplateError(source, cause);
    console.error('Print template failed', { ...describe(source), error: error.message });
    throw error;
  }
}

function renderDocument(template: PrintTemplate, data: PrintData, codepage: string): PrintDocument {
  const document = new PrintDocument();
  document.codepage = codepage;
  for (const part of ['header', 'body', 'footer'] as const) {
    document.items.push(...renderPrintCommand(template[part], data, { uid: template.uid, part }));
  }
  return document;
}

type StoredSettings = Partial<Settings> | null | undefined;

function printedAt(data: PrintData, config: StoredSettings): string {
  return formatDateTime(data.printed_at, config?.order?.datetime_format);
}

/** The code page of an order slip: the template's, else by the country of the slip's language setting. */
export function slipCodepage(template: PrintTemplate, config: Settings): string {
  const settings = config as StoredSettings;
  const kitchenSide = template.printer_type === PrinterType.KitchenPrinter || template.printer_type === PrinterType.OrderPrinter;
  const language = kitchenSide ? settings?.kitchen?.language : settings?.receipt?.language;
  return template.codepage || getCodepageByCountryCode(language);
}

/** An order slip: code page by template or by the country of the slip's language setting. */
export function renderPrintTemplate(
  invoice: Invoice,
  config: Settings,
  template: PrintTemplate,
  options: RenderOptions = new RenderOptions(),
): PrintDocument {
  const settings = config as StoredSettings;
  const codepage = slipCodepage(template, config);
  const data = new PrintData();
  data.invoice = invoice;
  data.config = config;
  data.normalized_printed_at = printedAt(data, settings);
  data.printer_name = options.printer_name ?? '';
  data.is_cancel = options.is_cancel === true;
  return renderDocument(template, data, codepage);
}

/** A report slip: the template's code page, else "cp936". */
export function renderReportPrintTemplate(
  reportData: unknown,
  config: Settings,
  template: PrintTemplate,
  _options: RenderOptions = new RenderOptions(),
): PrintDocument {
  const data = new PrintData();
  data.report_data = reportData;
  data.config = config;
  data.normalized_printed_at = printedAt(data, config as StoredSettings);
  return renderDocument(template, data, template.codepage || getCodepageByCountryCode(''));
}

/** Renders against data the caller built; the code page stays the document's default for the caller to set. */
export function renderPrintTemplateByData(
  template: PrintTemplate,
  data: PrintData,
  _options: RenderOptions = new RenderOptions(),
): PrintDocument {
  return renderDocument(template, data, new PrintDocument().codepage);
}
