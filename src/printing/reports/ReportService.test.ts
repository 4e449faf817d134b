import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppReport, SystemError, Till } from '@/records';
import type { PrintJob } from '@/printing/records';
import { ServiceContainer, useCoreServices, type QuorDatabase } from '@/store';
import { testKiosk } from '@test-support/kioskPinia';
import { asJson, discount, invoiceWith, item, lineOf, printer, printTemplate } from '@test-support/builders';
import { serviceUnderTest, testServiceOptions, type RecordingHttpClient } from '@test-support/store';
import { registerReportService, REPORT_QUERY_TIMEOUT_MS, ReportService } from './index';

const MERCHANT = 'api/v5/merchants/mnt_test';
const QUERY = 'GET sapi/v5/merchants/mnt_test/invoices';

let service: ReportService;
let http: RecordingHttpClient;
let db: QuorDatabase;

beforeEach(async () => {
  ({ service, http, db } = await serviceUnderTest(ReportService));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  db.close();
  vi.restoreAllMocks();
});

const request = {
  report_code_name: 'sales_summary_report',
  // 14:03:09 and 23:59:59 in Singapore.
  start_datetime: '2024-01-05T06:03:09.000Z',
  end_datetime: new Date('2024-01-05T15:59:59.000Z'),
};

async function storeReportSetup() {
  await db.printers.put(asJson(printer({ uid: 'prt_r', name: 'Front', print_times: 3 })) as never);
  const body = [
    { type: 'text', item: { text: '{{report_data.humanized_start_datetime}} - {{report_data.humanized_end_datetime}}' } },
    { type: 'text', item: { text: 'Sales {{report_data.sales_summary.sales_total}}' } },
    { '{{#each report_data.invoice_discount_summary}}': { type: 'text', item: { text: '{{alias}} x{{count}}' } } },
  ];
  await db.print_templates.put(
    asJson(printTemplate({ uid: 'ptl_sales', report_code_name: 'sales_summary_report', body: JSON.stringify(body), codepage: 'cp437' })) as never,
  );
  await db.configs.put({ uid: 'cfg_1', config: { order: { datetime_format: 'DD/MM/YYYY HH:mm' }, currency: { currency_symbol: 'RM' } } });
  http.reply('GET', 'sapi/v5/merchants/mnt_test/invoices', {
    results: [
      invoiceWith([lineOf(item({ name: 'Tea' }), { subtotal: 4 })], {
        status: 'paid',
        grand_total: 4,
        discounts: [discount({ calc_type: 'flat', amount: 1 })],
      }),
    ],
    total: 1,
  });
}

describe('printReport', () => {
  it('renders the report template with the settings and sends one job for the default receipt printer', async () => {
    await storeReportSetup();
    const job = await service.printReport(request);

    const query = http.requests.find((one) => `${one.method} ${one.url}` === QUERY)!;
    expect(query.params).toEqual({
      'paid_at.GreaterThanOrEqualTo': '2024-01-05T06:03:09.000Z',
      'paid_at.LessThanOrEqualTo': '2024-01-05T15:59:59.000Z',
      'deleted_at.IsNull': 'true',
      include: 'total',
    });
    expect(query.timeout).toBe(REPORT_QUERY_TIMEOUT_MS);

    const sent = http.requests.filter((one) => `${one.method} ${one.url}` === `PUT ${MERCHANT}/print_jobs/print_job`);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.data).toEqual(asJson(job));
    expect(job).toMatchObject({ printer_uid: 'prt_r', print_times: 1, save_only: false, data: { codepage: 'cp437' } });
    expect((job as PrintJob).data.items.map((one) => (one.item as { text: string }).text)).toEqual([
      '05/01/2024 14:03 - 05/01/2024 23:59',
      'Sales 4',
      'RM1 Discount x1',
    ]);
  });

  it('prints the copies asked for', async () => {
    await storeReportSetup();
    expect((await service.printReport({ ...request, copies: 2 })).print_times).toBe(2);
  });

  it.each([
    ['no default receipt printer', async () => db.print_templates.put(asJson(printTemplate({ report_code_name: 'sales_summary_report' })) as never), 'No default receipt printer found'],
    ['no template for the report', async () => db.printers.put(asJson(printer()) as never), 'No print template found'],
    [
      'only a deleted template',
      async () => {
        await db.printers.put(asJson(printer()) as never);
        await db.print_templates.put(asJson(printTemplate({ report_code_name: 'sales_summary_report', deleted_at: '2024-01-01T00:00:00.000Z' })) as never);
      },
      'No print template found',
    ],
    [
      // An empty code must not pick whichever report template comes first.
      'an empty report code',
      async () => {
        await db.printers.put(asJson(printer()) as never);
        await db.print_templates.put(asJson(printTemplate({ report_code_name: 'shift_report' })) as never);
      },
      'No print template found',
      '',
    ],
  ])('refuses with %s, sending nothing', async (_case, arrange, message, code = request.report_code_name) => {
    await arrange();
    await expect(service.printReport({ ...request, report_code_name: code })).rejects.toEqual(new SystemError(message));
    expect(http.requests).toEqual([]);
  });

  it('lets a failed order query reach the caller', async () => {
    await storeReportSetup();
    http.reply('GET', 'sapi/v5/merchants/mnt_test/invoices', new Error('timeout of 600000ms exceeded'));
    await expect(service.printReport(request)).rejects.toThrow('timeout of 600000ms exceeded');
    expect(http.requests.some((one) => one.method === 'PUT')).toBe(false);
  });
});

describe('getReportData', () => {
  it('adds the shift drawer from its local till movements', async () => {
    const till = (type: Till['type'], amount: number, shift_uid = 'shf_1') => asJson(Object.assign(new Till(), { type, amount, shift_uid }));
    await db.tills.bulkPut([till('open_deposit', 100), till('cash_in', 20), till('cash_invoice', 50), till('cash_out', 30), till('cash_in', 7, 'shf_other')] as never);
    http.reply('GET', 'sapi/v5/merchants/mnt_test/invoices', { results: null });
    const report = await service.getReportData({ ...request, shift_uid: 'shf_1', declared_amount: 135 }, '');
    expect(report.drawer_summary).toMatchObject({ drawer_amount: 140, difference: 5, pay_in_count: 1 });
    expect(report).toMatchObject({ start_datetime: '2024-01-05T06:03:09.000Z', humanized_start_datetime: '2024-Jan-05 14:03:09', config: {} });
    expect(report.item_sales_summary).toEqual([]);
  });

  it('refuses a window it cannot read', async () => {
    await expect(service.getReportData({ ...request, start_datetime: 'yesterday' }, '')).rejects.toEqual(new SystemError('Invalid start_datetime'));
    expect(http.requests).toEqual([]);
  });
});

describe('syncStandardReports', () => {
  const answer = { data: { reports: [{ code: 'shift_report' }], version: 3 }, error: '' };

  it('adds a new catalogue when none is stored', async () => {
    http.reply('GET', `${MERCHANT}/standard_reports`, answer);
    const record = await service.syncStandardReports();
    expect(record).toMatchObject({ reports: [{ code: 'shift_report' }], version: 3 });
    expect(record.uid).toMatch(/^apr_/);
    expect(http.requests.map((one) => `${one.method} ${one.url}`)).toEqual([`GET ${MERCHANT}/standard_reports`, `PUT ${MERCHANT}/reports/report`]);
  });

  it('updates the stored catalogue by its back-office id', async () => {
    const stored = asJson(Object.assign(new AppReport(), { uid: 'apr_1', id_in_server: 42, updated_at: '2020-01-01T00:00:00.000Z' }));
    await db.reports.put(stored as never);
    http.reply('GET', `${MERCHANT}/standard_reports`, answer);
    const record = await service.syncStandardReports();
    expect(record).toMatchObject({ uid: 'apr_1', version: 3 });
    expect(record.updated_at > stored.updated_at).toBe(true);
    expect(http.requests[1]).toMatchObject({ method: 'PATCH', url: `${MERCHANT}/reports/42`, data: { uid: 'apr_1', version: 3 } });
  });
});

describe('registration', () => {
  it('makes the service map build the full report service', async () => {
    testKiosk();
    registerReportService();
    const container = await ServiceContainer.init(testServiceOptions(), undefined, false, useCoreServices().models);
    expect(await container.getServiceByName('Report')).toBeInstanceOf(ReportService);
    container.dataSource?.close();
  });
});
