import { opensslDecrypt } from '@/backoffice/secure';
import { PrintTemplate, type PrintData, type PrintDocument, type RenderOptions } from '@/printing/records';
import { getSetting } from '@/platform';
import type { Invoice, OpenMap, Settings } from '@/records';
import {
  createHttpTransport,
  RecordService,
  type Envelope,
  type HttpClient,
  type QuorDatabase,
  type ServiceOptions,
} from '@/store';
import {
  DEFAULT_TEMPLATES,
  getCodepageByCountryCode,
  renderPrintCommand,
  renderPrintTemplate,
  renderPrintTemplateByData,
  renderReportPrintTemplate,
  type DefaultTemplateRow,
  type TemplateSource,
} from './render';

/** Time-out of template downloads. */
export const TEMPLATE_DOWNLOAD_TIMEOUT_MS = 3000;

const FILE_ID = /^[A-Za-z0-9_-]+$/;

/** The print templates' record service: rendering, and the download of the default templates. */
export class PrintTemplateService extends RecordService<PrintTemplate> {
  /** Client of the template file store (`template_cdn_url`). */
  readonly httpClient: HttpClient;
  private initializing: Promise<void> | null = null;

  constructor(
    http: HttpClient,
    db: QuorDatabase,
    options: ServiceOptions,
    moduleName = 'print_templates',
    methodName = 'print_template',
  ) {
    super(http, db, options, moduleName, methodName);
    this.httpClient = createHttpTransport({ baseURL: getSetting('template_cdn_url'), timeout: TEMPLATE_DOWNLOAD_TIMEOUT_MS });
  }

  /** The `template_key` setting. Read when needed rather than kept in a field, so no dump of the service shows it. */
  get secretKey(): string {
    return getSetting('template_key');
  }

  renderPrintTemplate(invoice: Invoice, config: Settings, template: PrintTemplate, options?: RenderOptions): PrintDocument {
    return renderPrintTemplate(invoice, config, template, options);
  }

  renderReportPrintTemplate(reportData: unknown, config: Settings, template: PrintTemplate, options?: RenderOptions): PrintDocument {
    return renderReportPrintTemplate(reportData, config, template, options);
  }

  renderPrintTemplateByData(template: PrintTemplate, data: PrintData, options?: RenderOptions): PrintDocument {
    return renderPrintTemplateByData(template, data, options);
  }

  renderPrintCommand(templateText: string, data: unknown, source?: TemplateSource): OpenMap[] {
    return renderPrintCommand(templateText, data, source);
  }

  getCodepageByCountryCode(code: string): string {
    return getCodepageByCountryCode(code);
  }

  /** Downloads and decrypts one default template file. Errors never carry the key. */
  async getPrintTemplate(id: string): Promise<string> {
    if (!FILE_ID.test(id)) throw new Error(`Not a template file id: ${JSON.stringify(id)}`);
    const body = await this.httpClient.get<unknown>(`/quor-core/${id}.enc`, { headers: { accept: 'text/plain' } });
    if (typeof body !== 'string') throw new Error(`Template file ${id} is not an encrypted text`);
    const key = this.secretKey;
    if (key === '') throw new Error('The template_key setting is not set');
    try {
      return opensslDecrypt(body.trim(), key);
    } catch {
      // A wrong key fails on the padding or the UTF-8; either way no template.
      throw new Error(`Template file ${id} could not be decrypted`);
    }
  }

  /**
   * Adds each default template the local database lacks, downloading its parts one
   * after another; the first failure stops it. Calls while one runs share it.
   */
  initialize(): Promise<void> {
    this.initializing ??= this.addDefaultTemplates().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async addDefaultTemplates(): Promise<void> {
    for (const row of DEFAULT_TEMPLATES) {
      if (await this.hasLocalTemplate(row)) continue;
      const template = await this.buildDefaultTemplate(row);
      const answer = await this.addOne<Envelope<unknown> | null>(template);
      if (answer && typeof answer === 'object' && answer.error) {
        throw new Error(`${row.name} was not added: ${answer.error}`);
      }
      if (row.consoleLine) console.log(row.consoleLine);
    }
  }

  private async hasLocalTemplate(row: DefaultTemplateRow): Promise<boolean> {
    const live = (template: PrintTemplate) => !template.deleted_at;
    if ('printer_type' in row.check) {
      const match = await this.table.where('printer_type').equals(row.check.printer_type).filter(live).first();
      return match !== undefined;
    }
    const code = row.check.report_code_name;
    return (await this.table.filter((template) => live(template) && template.report_code_name === code).first()) !== undefined;
  }

  private async buildDefaultTemplate(row: DefaultTemplateRow): Promise<PrintTemplate> {
    const template = new PrintTemplate();
    template.name = row.name;
    if ('printer_type' in row.check) template.printer_type = row.check.printer_type;
    else template.report_code_name = row.check.report_code_name;
    if (row.commands) {
      template.commands = this.checkedCommands(row.commands, await this.getPrintTemplate(row.commands));
    }
    if (row.parts) {
      const { header, body, footer } = row.parts;
      template.body = this.checkedPart(body, await this.getPrintTemplate(body));
      template.header = this.checkedPart(header, await this.getPrintTemplate(header));
      template.footer = this.checkedPart(footer, await this.getPrintTemplate(footer));
    }
    return template;
  }

  /** A part that decrypted (a wrong key can still pass, rarely) but is no JSON template is refused. */
  private checkedPart(id: string, text: string): string {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null) return text;
    } catch {
      // reported below
    }
    throw new Error(`Template file ${id} is not a template`);
  }

  private checkedCommands(id: string, text: string): string {
    // eslint-disable-next-line no-control-regex -- control characters are what a wrongly decrypted text shows
    if (text.trim() === '' || /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) {
      throw new Error(`Template file ${id} is not a template`);
    }
    return text;
  }
}
