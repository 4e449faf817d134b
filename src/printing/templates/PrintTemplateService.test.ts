import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintTemplate, PrinterType } from '@/printing/records';
import { KioskSettings } from '@/platform';
import { useCoreServices, type QuorDatabase } from '@/store';
import { testKiosk } from '@test-support/kioskPinia';
import { LocalHttpServer } from '../../../test-support/localHttpServer';
import { serviceUnderTest, type RecordingHttpClient } from '../../../test-support/store';
import { DEFAULT_TEMPLATE_FILE_IDS, DEFAULT_TEMPLATES, PrintTemplateService, registerPrintTemplateService } from './index';

const KEY = 'template-key-for-the-service-test-'.padEnd(50, 'x');
const ADD = 'PUT api/v5/merchants/mnt_test/print_templates/print_template';

/** `openssl enc -aes-256-cbc -md md5 -a` of a text, written independently of the kiosk's code. */
function opensslText(plain: string, passphrase: string): string {
  const salt = randomBytes(8);
  let material = Buffer.alloc(0);
  let block = Buffer.alloc(0);
  while (material.length < 48) {
    block = createHash('md5').update(Buffer.concat([block, Buffer.from(passphrase), salt])).digest();
    material = Buffer.concat([material, block]);
  }
  const cipher = createCipheriv('aes-256-cbc', material.subarray(0, 32), material.subarray(32, 48));
  return Buffer.concat([Buffer.from('Salted__'), salt, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

const partText = (id: string) => (id === 'tspl_cmds' ? 'SIZE 40 mm, 30 mm\nCLS\nPRINT 1' : JSON.stringify([{ type: 'text', item: { text: id } }]));

const server = new LocalHttpServer();
/** Answers per file id; by default the encrypted part text. */
const answers = new Map<string, () => { status?: number; body?: unknown }>();

beforeAll(async () => {
  await server.start();
  for (const id of DEFAULT_TEMPLATE_FILE_IDS) {
    server.route('GET', `/quor-core/${id}.enc`, () => (answers.get(id) ?? (() => ({ body: opensslText(partText(id), KEY) })))());
  }
});
afterAll(() => server.stop());

let service: PrintTemplateService;
let http: RecordingHttpClient;
let db: QuorDatabase;
let settings: KioskSettings;

beforeEach(async () => {
  answers.clear();
  server.seen.length = 0;
  // The test's own kiosk, whose settings the service reads.
  settings = new KioskSettings({ given: { template_cdn_url: server.baseURL, template_key: KEY } });
  testKiosk({ settings: { settings } });
  ({ service, http, db } = await serviceUnderTest(PrintTemplateService));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const added = () => http.requests.filter((r) => `${r.method} ${r.url}` === ADD).map((r) => r.data as PrintTemplate);
const downloaded = () => server.seen.map((r) => r.url.replace(/^\/quor-core\/(.*)\.enc$/, '$1'));
const consoleText = () => JSON.stringify(Object.values(console).flatMap((fn) => (vi.isMockFunction(fn) ? fn.mock.calls : [])));

/** What the sync does with an added template: it comes back into the local table. */
async function syncAdded() {
  await db.table('print_templates').bulkPut(added());
}

describe('PrintTemplate service: default templates', () => {
  it('adds the eleven default templates in order, each part downloaded body first, with their console lines', async () => {
    await service.initialize();
    expect(added().map((t) => [t.name, t.printer_type, t.report_code_name])).toEqual([
      ['Default Receipt Template', 'receipt_printer', ''],
      ['Default Check Template', 'check_printer', ''],
      ['Default docket Template', 'order_printer', ''],
      ['Default Kitchen Template', 'kitchen_printer', ''],
      ['Default Kiosk Template', 'kiosk_printer', ''],
      ['Default Label Template', 'label_printer', ''],
      ['Default QR Code Template', 'qr_code_printer', ''],
      ['Sales Summary Report', 'receipt_printer', 'sales_summary_report'],
      ['Shift Report', 'receipt_printer', 'shift_report'],
      ['Item Sales Report', 'receipt_printer', 'item_sales_report'],
      ['Modifier Sales Report', 'receipt_printer', 'modifier_sales_report'],
    ]);
    expect(downloaded().slice(0, 6)).toEqual(['rbt', 'rht', 'rft', 'cbt', 'cht', 'cft']);
    expect(downloaded()).toHaveLength(31);
    const [receipt] = added();
    expect([receipt!.header, receipt!.body, receipt!.footer]).toEqual([partText('rht'), partText('rbt'), partText('rft')]);
    expect(receipt!.uid).toMatch(/^ptl_/);
    const label = added()[5]!;
    expect([label.commands, label.header, label.body, label.footer]).toEqual([partText('tspl_cmds'), '', '', '']);
    expect(vi.mocked(console.log).mock.calls.map(([line]) => line)).toEqual([
      'Default Receipt Template added',
      'Default Check Template added',
      'Default Order Template added',
      'Default Kitchen Template added',
      'Default Kiosk Template added',
      'Sales Summary Report Template added',
      'Shift Report Template added',
      'Item Sales Report Template added',
      'Modifier Sales Report Template added',
    ]);
  });

  it('adds them once: templates already stored locally are neither downloaded nor added again', async () => {
    await service.initialize();
    await syncAdded();
    http.requests.length = 0;
    server.seen.length = 0;
    await service.initialize();
    expect(added()).toEqual([]);
    expect(server.seen).toEqual([]);
  });

  it('checks by printer type or report code, and a deleted local template does not count', async () => {
    const receipt = Object.assign(new PrintTemplate(), { name: 'Ours', printer_type: PrinterType.ReceiptPrinter });
    const shift = Object.assign(new PrintTemplate(), { name: 'Our shift', report_code_name: 'shift_report' });
    const deletedCheck = Object.assign(new PrintTemplate(), { printer_type: PrinterType.CheckPrinter, deleted_at: '2024-01-01T00:00:00.000Z' });
    await db.table('print_templates').bulkPut([receipt, shift, deletedCheck]);
    await service.initialize();
    const names = added().map((t) => t.name);
    expect(names).toHaveLength(9);
    expect(names).not.toContain('Default Receipt Template');
    expect(names).not.toContain('Shift Report');
    expect(names).toContain('Default Check Template');
    expect(downloaded()).not.toContain('rbt');
  });

  it('shares one run between calls made while it runs', async () => {
    await Promise.all([service.initialize(), service.initialize()]);
    expect(added()).toHaveLength(11);
  });

  it('stops at a failed download: templates before it are added, none after', async () => {
    answers.set('cbt', () => ({ status: 500, body: { error: 'down' } }));
    await expect(service.initialize()).rejects.toMatchObject({ name: 'HttpError', status: 500 });
    expect(added().map((t) => t.name)).toEqual(['Default Receipt Template']);
    expect(downloaded()).toEqual(['rbt', 'rht', 'rft', 'cbt']);
  });

  it('stops when the back office refuses a template', async () => {
    http.reply('PUT', 'api/v5/merchants/mnt_test/print_templates/print_template', { data: null, error: 'quota' });
    await expect(service.initialize()).rejects.toThrow('Default Receipt Template was not added: quota');
    expect(added()).toHaveLength(1);
  });
});

describe('PrintTemplate service: downloads', () => {
  it('downloads and decrypts one file', async () => {
    expect(await service.getPrintTemplate('kioskbt')).toBe(partText('kioskbt'));
  });

  it('gives no template under a wrong key, and the key appears in no message or log line', async () => {
    const wrong = 'w'.repeat(50);
    settings.override({ template_key: wrong });
    const failure = await service.initialize().then(
      () => new Error('initialize() succeeded'),
      (error: unknown) => error as Error,
    );
    expect(failure.message).toBe('Template file rbt could not be decrypted');
    expect(added()).toEqual([]);
    for (const secret of [wrong, KEY]) {
      expect(`${failure.message} ${String(failure.cause ?? '')} ${failure.stack}`).not.toContain(secret);
      expect(consoleText()).not.toContain(secret);
    }
  });

  it.each([
    ['a part that is no JSON', 'rbt', 'not json at all'],
    ['a part that is a bare value', 'rbt', '42'],
    ['label commands with control characters', 'tspl_cmds', 'SIZE\u0001\u0002'],
  ])('refuses %s (a wrong key can still decrypt to something)', async (_case, id, text) => {
    answers.set(id, () => ({ body: opensslText(text, KEY) }));
    // Templates stored before the refused one are not fetched again.
    const before = DEFAULT_TEMPLATES.slice(0, DEFAULT_TEMPLATES.findIndex((row) => row.commands === id || row.parts?.body === id));
    await db.table('print_templates').bulkPut(before.map((row) => Object.assign(new PrintTemplate(), row.check)));
    await expect(service.initialize()).rejects.toThrow(`Template file ${id} is not a template`);
    expect(added()).toEqual([]);
  });

  it.each([
    ['no key set', { template_key: '' }, 'The template_key setting is not set'],
    ['an answer that is not text', {}, 'Template file rbt is not an encrypted text'],
  ])('fails with %s', async (_case, values, message) => {
    settings.override(values);
    if (!('template_key' in values)) answers.set('rbt', () => ({ body: { data: 1 } }));
    await expect(service.getPrintTemplate('rbt')).rejects.toThrow(message);
  });

  it('refuses a file id that is not a plain name', async () => {
    await expect(service.getPrintTemplate('../secrets')).rejects.toThrow('Not a template file id: "../secrets"');
    expect(server.seen).toEqual([]);
  });

  it('gives up on a file store that does not answer within 3000 ms', async () => {
    // A store that takes the connection and never answers.
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    settings.override({ template_cdn_url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/` });
    const { service: waiting } = await serviceUnderTest(PrintTemplateService);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const outcome = waiting.getPrintTemplate('rbt').catch((error: unknown) => error).finally(() => (settled = true));
      // Waits for the connection without moving the faked clock.
      while (sockets.size === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(2999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ name: 'HttpError', kind: 'timeout' });
    } finally {
      vi.useRealTimers();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('PrintTemplate service: rendering and registration', () => {
  it('renders through the same rendering as the pure functions', () => {
    const template = Object.assign(new PrintTemplate(), { body: JSON.stringify([{ type: 'text', item: { text: '{{printer_name}}' } }]) });
    expect(service.renderPrintCommand(template.body, { printer_name: 'P1' })).toEqual([{ type: 'text', item: { text: 'P1' } }]);
    expect(service.getCodepageByCountryCode('vn')).toBe('windows1258');
  });

  it('takes the place of the plain service in the service map', () => {
    testKiosk();
    const models = useCoreServices().models;
    expect(models.typeFor('PrintTemplate')).not.toBe(PrintTemplateService);
    registerPrintTemplateService();
    expect(models.typeFor('PrintTemplate')).toBe(PrintTemplateService);
  });
});
