import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemError } from '@/records';
import { createPrintJob, type PrintJob } from '@/printing/records';
import { AutoQueryBuilder, ServiceContainer, useCoreServices, type QuorDatabase } from '@/store';
import { testKiosk } from '@test-support/kioskPinia';
import { fakePrinterNetwork } from '@test-support/printerNetwork';
import { asJson, configWith, printer } from '@test-support/builders';
import { serviceUnderTest, testServiceOptions } from '@test-support/store';
import { PrinterService, PrintJobService, registerPrinterServices } from './index';

const MERCHANT = 'api/v5/merchants/mnt_test';

async function withPrinters(...printers: ReturnType<typeof printer>[]) {
  const context = await serviceUnderTest(PrinterService);
  await context.db.printers.bulkPut(printers.map((one) => asJson(one) as never));
  return context;
}

let opened: QuorDatabase | undefined;
afterEach(() => opened?.close());

describe('default printers', () => {
  const receipt = (uid: string, fields: Parameters<typeof printer>[0] = {}) => printer({ uid, type: 'receipt_printer', ...fields });

  it.each([
    ['prefers one marked default even when it is not first', [receipt('prt_1', { is_not_default: true }), receipt('prt_2')], 'prt_2'],
    ['falls back to the first of the type', [receipt('prt_1', { is_not_default: true }), receipt('prt_2', { is_not_default: true })], 'prt_1'],
    ['skips soft-deleted printers', [receipt('prt_1', { deleted_at: '2024-01-01T00:00:00.000Z' }), receipt('prt_2', { is_not_default: true })], 'prt_2'],
    ['ignores other types', [printer({ uid: 'prt_1', type: 'kitchen_printer' })], null],
  ])('%s', async (_case, printers, expected) => {
    const { service, db } = await withPrinters(...printers);
    opened = db;
    expect((await service.getDefaultReceiptPrinter())?.uid ?? null).toBe(expected);
  });

  it.each([
    ['getDefaultKioskPrinter', 'kiosk_printer'],
    ['getDefaultCheckPrinter', 'check_printer'],
    ['getDefaultKitchenPrinter', 'kitchen_printer'],
    ['getDefaultOrderPrinter', 'order_printer'],
  ] as const)('%s looks for a %s', async (operation, type) => {
    const { service, db } = await withPrinters(printer({ uid: 'prt_r' }), printer({ uid: `prt_${type}`, type }));
    opened = db;
    expect((await service[operation]())?.uid).toBe(`prt_${type}`);
    expect((await service.getDefaultPrinterByType(type))?.uid).toBe(`prt_${type}`);
  });

  it('gives live printers by uid in uid order', async () => {
    const { service, db } = await withPrinters(
      printer({ uid: 'prt_c' }),
      printer({ uid: 'prt_a' }),
      printer({ uid: 'prt_b', deleted_at: '2024-01-01T00:00:00.000Z' }),
    );
    opened = db;
    expect((await service.getPrintersByUids(['prt_c', 'prt_b', 'prt_a', 'prt_x'])).map((one) => one.uid)).toEqual(['prt_a', 'prt_c']);
    expect(await service.getPrintersByUids([])).toEqual([]);
  });
});

describe('getTerminalPrinter', () => {
  it.each([
    ['no device fetched yet', null, null],
    ['a device no printer names', 'dev_other', null],
    ['the device named by a kiosk printer', 'dev_1', 'prt_kiosk'],
  ])('%s', async (_case, device, expected) => {
    const { service, db } = await withPrinters(
      printer({ uid: 'prt_gone', type: 'kiosk_printer', terminal_device_uids: ['dev_1'], deleted_at: '2024-01-01T00:00:00.000Z' }),
      printer({ uid: 'prt_kiosk', type: 'kiosk_printer', terminal_device_uids: ['dev_0', 'dev_1'] }),
      printer({ uid: 'prt_receipt', type: 'receipt_printer', terminal_device_uids: ['dev_other'] }),
    );
    opened = db;
    expect((await service.getTerminalPrinter('kiosk_printer', device))?.uid ?? null).toBe(expected);
  });
});

describe('printer service requests', () => {
  it('kicks the drawer with a one-copy job on the default receipt printer', async () => {
    const { service, db, http } = await withPrinters(printer({ uid: 'prt_r', print_times: 3 }));
    opened = db;
    const job = await service.openCashDrawer();
    expect(http.requests).toEqual([{ method: 'PUT', url: `${MERCHANT}/print_jobs/print_job`, data: asJson(job) }]);
    expect(job).toMatchObject({ printer_uid: 'prt_r', print_times: 1, save_only: false, data: { items: [{ type: 'open_cash_drawer' }] } });
  });

  it('refuses to kick a drawer without a receipt printer', async () => {
    const { service, db, http } = await withPrinters();
    opened = db;
    await expect(service.openCashDrawer()).rejects.toEqual(new SystemError('No default receipt printer found'));
    expect(http.requests).toEqual([]);
  });

  it('asks the print node, keeping a node uid inside its path segment', async () => {
    const { service, db, http } = await withPrinters();
    opened = db;
    http.reply('GET', `${MERCHANT}/printers/get_physical_printers`, { data: [{ name: 'EPSON' }], error: '' });
    expect(await service.getPhysicalPrintersFromNode()).toEqual([{ name: 'EPSON' }]);
    await service.getUnpairedNode();
    await service.pairNode('../node/1?x');
    expect(http.requests.map((one) => one.url)).toEqual([
      `${MERCHANT}/printers/get_physical_printers`,
      `${MERCHANT}/node`,
      `${MERCHANT}/nodes/..%2Fnode%2F1%3Fx/pair-node`,
    ]);
  });
});

describe('network printer search', () => {
  /** A Wi-Fi network on 192.168.1.0/24 where only `printers` accept a connection. */
  const network = (printers: string[], probed: string[] = []) => ({
    wifiAddress: async () => ({ ip: '192.168.1.77', subnet: '255.255.255.0' }),
    createSocket: fakePrinterNetwork(printers, probed).createSocket,
  });

  async function withSettings(cachedPrinters: string[]) {
    const context = await withPrinters();
    const config = Object.assign(configWith(), { uid: 'cfg_1', id_in_server: 7 });
    config.cache = { printers: cachedPrinters };
    await context.db.configs.put(asJson(config) as never);
    opened = context.db;
    return context;
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('answers the addresses of the settings cache without scanning', async () => {
    const probed: string[] = [];
    const { service, http } = await withSettings(['192.168.1.9']);
    expect(await service.searchPrinters(false, 9100, network(['192.168.1.50'], probed))).toEqual(['192.168.1.9']);
    expect(probed).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['forced', ['192.168.1.9'], true],
    ['with nothing found before', [], false],
  ])('scans the network when %s and keeps the result in the settings cache', async (_case, cached, force) => {
    const probed: string[] = [];
    const { service, http } = await withSettings(cached);
    expect(await service.searchPrinters(force, 9100, network(['192.168.1.50'], probed))).toEqual(['192.168.1.50']);
    expect(probed).toHaveLength(254);
    expect(http.requests).toEqual([{ method: 'PATCH', url: `${MERCHANT}/configs/7`, data: expect.objectContaining({ cache: { printers: ['192.168.1.50'] } }) }]);
  });
});

describe('print job service', () => {
  it('queries earlier jobs on the back office and re-targets a job', async () => {
    const { service, db, http } = await serviceUnderTest(PrintJobService);
    opened = db;
    http.reply('GET', 'sapi/v5/merchants/mnt_test/print_jobs', { results: [] });
    await service.autoquery(new AutoQueryBuilder().addParam('uid', 'EqualTo', 'pjb_1'));
    expect(http.requests[0]).toMatchObject({ method: 'GET', params: { 'uid.EqualTo': 'pjb_1' } });
    const job: PrintJob = createPrintJob(printer({ uid: 'prt_1' }));
    expect(service.replacePrinter(job, printer({ uid: 'prt_2', name: 'Bar', connection_type: 'USB' }))).toMatchObject({
      printer_uid: 'prt_2',
      printer_name: 'Bar',
      connection_type: 'USB',
    });
  });
});

describe('registration', () => {
  it('makes the hub sync build the full services', async () => {
    testKiosk();
    registerPrinterServices();
    const container = await ServiceContainer.init(testServiceOptions(), undefined, false, useCoreServices().models);
    opened = container.dataSource!;
    expect(await container.getServiceByName('Printer')).toBeInstanceOf(PrinterService);
    expect(await container.getServiceByName('PrintJob')).toBeInstanceOf(PrintJobService);
  });
});
