import {
  AppConfig,
  AppReport,
  formatDateTime,
  settingText,
  SystemError,
  type Category,
  type Invoice,
  type InvoiceLine,
  type Settings,
  type StoredAppConfig,
  type Till,
} from '@/records';
import { createPrintJob, type PrintJob, type PrintTemplate, type Printer } from '@/printing/records';
import { PrinterService, PrintJobService } from '@/printing/services';
import { renderReportPrintTemplate } from '@/printing/templates';
import {
  AutoQueryBuilder,
  CategoryService,
  ConfigService,
  InvoiceRecordService,
  LocalRepository,
  RecordService,
  TillService,
  type Envelope,
  type HttpClient,
  type QuorDatabase,
  type ServiceOptions,
} from '@/store';
import { createReportData, type ReportData, type ReportRequest } from './reportData';
import { foldReportInvoices, generateItemKey, summarizeDrawer } from './reportFigures';
import { RECONCILIATION_REPORT, reconciliationTemplate, type ReconciliationSlipData } from './reconciliationSlip';

/** Reports cover long windows; the order query may take this long. */
export const REPORT_QUERY_TIMEOUT_MS = 600_000;

function isoMoment(value: string | Date, field: string): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) throw new SystemError(`Invalid ${field}`);
  return date.toISOString();
}

/** Sales and shift report figures, their slips, and the standard report catalogue. */
export class ReportService extends RecordService<AppReport> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'reports', methodName = 'report') {
    super(http, db, options, moduleName, methodName);
  }

  /** Computes the report and sends one job for it, on the default receipt printer, to the back office. */
  async printReport(request: ReportRequest): Promise<PrintJob> {
    const copies = request.copies || 1;
    const printer = await new PrinterService(this.http, this.db, this.options).getDefaultReceiptPrinter();
    if (!printer) throw new SystemError('No default receipt printer found');
    const templates = new LocalRepository<PrintTemplate>(this.db, 'print_templates');
    const code = request.report_code_name;
    const template = code ? await templates.getOneByParams({ report_code_name: code }) : undefined;
    if (!template) throw new SystemError('No print template found');
    const record: StoredAppConfig = (await new ConfigService(this.http, this.db, this.options).getDefaultOne()) ?? new AppConfig();
    const reportData = await this.getReportData(
      request,
      settingText(record, 'order', 'datetime_format'),
      settingText(record, 'currency', 'currency_symbol') || '$',
    );
    const document = renderReportPrintTemplate(reportData, (record.config ?? {}) as Settings, template);
    const job = createPrintJob(printer, document, false, copies);
    await new PrintJobService(this.http, this.db, this.options).addOne(job);
    return job;
  }

  /** The day's reconciliation slip on the printer given, through the outlet's template of it or ours. */
  async printReconciliation(data: ReconciliationSlipData, printer: Printer): Promise<PrintJob> {
    const templates = new LocalRepository<PrintTemplate>(this.db, 'print_templates');
    const template = (await templates.getOneByParams({ report_code_name: RECONCILIATION_REPORT })) ?? reconciliationTemplate();
    const record: StoredAppConfig = (await new ConfigService(this.http, this.db, this.options).getDefaultOne()) ?? new AppConfig();
    const document = renderReportPrintTemplate(data, (record.config ?? {}) as Settings, template);
    const job = createPrintJob(printer, document, false, 1);
    await new PrintJobService(this.http, this.db, this.options).addOne(job);
    return job;
  }

  async getReportData(request: ReportRequest, datetimeFormat: string, currencySymbol = '$'): Promise<ReportData> {
    const report = createReportData();
    if (request.shift_uid) {
      const tills = new TillService(this.http, this.db, this.options);
      const movements = (await tills.table.where('shift_uid').equals(request.shift_uid).toArray()) as Till[];
      report.drawer_summary = summarizeDrawer(movements, request.declared_amount ?? 0);
    }
    report.start_datetime = isoMoment(request.start_datetime, 'start_datetime');
    report.end_datetime = isoMoment(request.end_datetime, 'end_datetime');
    report.humanized_start_datetime = formatDateTime(report.start_datetime, datetimeFormat);
    report.humanized_end_datetime = formatDateTime(report.end_datetime, datetimeFormat);
    report.humanized_printed_datetime = formatDateTime(new Date(), datetimeFormat);

    const query = new AutoQueryBuilder()
      .addParam('paid_at', 'GreaterThanOrEqualTo', report.start_datetime)
      .addParam('paid_at', 'LessThanOrEqualTo', report.end_datetime)
      .addParam('deleted_at', 'IsNull', true)
      .includeTotal();
    const answer = await new InvoiceRecordService(this.http, this.db, this.options).autoQuery(query, { timeout: REPORT_QUERY_TIMEOUT_MS });
    const invoices = Array.isArray(answer?.results) ? answer.results : [];
    return this.processReportInvoicesData(report, invoices, currencySymbol);
  }

  /** Folds the orders into the report, with the local categories for the item groups. */
  async processReportInvoicesData(report: ReportData, invoices: readonly Invoice[], currencySymbol = '$'): Promise<ReportData> {
    const categories = new Map<string, Category>();
    for (const category of await new CategoryService(this.http, this.db, this.options).getAll()) categories.set(category.uid, category);
    return foldReportInvoices(report, invoices, categories, currencySymbol);
  }

  generateItemKey(line: Pick<InvoiceLine, 'item' | 'item_uid' | 'modifiers'>): string {
    return generateItemKey(line);
  }

  /** Refreshes the report catalogue from the back office's standard reports and sends it back. */
  async syncStandardReports(): Promise<AppReport> {
    const record = (await this.getDefaultOne()) ?? new AppReport();
    const answer = await this.http.get<Envelope<Partial<AppReport>> | null>(this.merchantPath('standard_reports'));
    const data = answer?.data;
    if (data && typeof data === 'object' && !Array.isArray(data)) Object.assign(record, data);
    record.updated_at = new Date().toISOString();
    if (record.id_in_server) await this.updateOne(record.id_in_server, record);
    else await this.addOne(record);
    return record;
  }
}
