import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { interpret } from '../../src/printing/encoding/index.ts';
import { PrintItemType, PrinterType, RenderOptions, type PrintTemplate } from '../../src/printing/records/index.ts';
import {
  DEFAULT_TEMPLATE_FILE_IDS,
  PrintTemplateService,
  renderLabelCommands,
  renderPrintTemplate,
  renderReportPrintTemplate,
} from '../../src/printing/templates/index.ts';
import { KioskSettings } from '../../src/platform/index.ts';
import { testKiosk } from '../../test-support/kioskPinia.ts';
import { serviceUnderTest } from '../../test-support/store.ts';
import {
  defaultPrintTemplates,
  defaultTemplateTexts,
  opensslEncryptText,
  sampleOrder,
  sampleReportData,
  sampleSettings,
  startTemplateStore,
  type TemplateStore,
} from './index.ts';

const KEY = 'dev-template-key-for-the-store-test-'.padEnd(50, '0');
const texts = defaultTemplateTexts();

let store: TemplateStore;
beforeAll(async () => {
  store = await startTemplateStore({ key: KEY });
});
afterAll(() => store.close());

const file = (id: string) => fetch(`${store.url}quor-core/${id}`);

/** The text `openssl enc -d` makes of a served file. */
function opensslDecrypt(body: string, key: string): string {
  return execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-pass', `pass:${key}`], { input: body }).toString('utf8');
}

describe('template file store', () => {
  it('serves every template id, each decrypting with openssl to its template text', async () => {
    expect([...texts.keys()].sort()).toEqual([...DEFAULT_TEMPLATE_FILE_IDS].sort());
    for (const id of DEFAULT_TEMPLATE_FILE_IDS) {
      const answer = await file(`${id}.enc`);
      expect(answer.status, id).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      const body = await answer.text();
      expect(body.split('\n').every((line) => line.length <= 64), id).toBe(true);
      expect(opensslDecrypt(body, KEY), id).toBe(texts.get(id));
    }
  });

  it('writes the format openssl itself writes: a fixed salt gives the same text', () => {
    const salt = Buffer.from('0123456789abcdef', 'hex');
    const ours = opensslEncryptText('Fish & "Chips" 炸鱼薯条', KEY, salt);
    const theirs = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-S', salt.toString('hex'), '-pass', `pass:${KEY}`], {
      input: 'Fish & "Chips" 炸鱼薯条',
    }).toString('utf8');
    // OpenSSL 3 leaves out the "Salted__" header when it is given the salt.
    const raw = Buffer.from(theirs, 'base64');
    const expected = raw.subarray(0, 8).toString() === 'Salted__' ? raw : Buffer.concat([Buffer.from('Salted__'), salt, raw]);
    expect(Buffer.from(ours, 'base64')).toEqual(expected);
  });

  it.each(['nosuch.enc', 'rbt', 'rbt.json', '..%2Frbt.enc', 'rbt.enc.enc'])('answers %s with 404', async (name) => {
    expect((await file(name)).status).toBe(404);
  });

  it('refuses to start without a key', async () => {
    await expect(startTemplateStore({ key: '' })).rejects.toThrow('The template store needs a template key');
  });

  it('holds JSON parts and a TSPL label, matching the seed records', () => {
    for (const [id, text] of texts) {
      if (id === 'tspl_cmds') expect(text).toMatch(/^SIZE 40 mm, 30 mm\n/);
      else expect(() => JSON.parse(text), id).not.toThrow();
    }
    expect(defaultPrintTemplates().map((t) => t.name)).toHaveLength(11);
  });
});

describe('the kiosk against the template file store', () => {
  // Each test's own kiosk, with its own settings.
  let settings: KioskSettings;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    settings = new KioskSettings();
    testKiosk({ settings: { settings } });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('initialize() adds the eleven default templates as the seed has them', async () => {
    settings.override({ template_cdn_url: store.url, template_key: KEY });
    const { service, http } = await serviceUnderTest(PrintTemplateService);
    await service.initialize();
    const sent = http.requests.map((r) => r.data as PrintTemplate);
    const fields = (t: PrintTemplate) => [t.name, t.printer_type, t.report_code_name, t.header, t.body, t.footer, t.commands];
    expect(sent.map(fields)).toEqual(defaultPrintTemplates().map(fields));
  });

  it('initialize() stops at a file the store does not have', async () => {
    const partial = new Map(texts);
    partial.delete('kbt');
    const gappy = await startTemplateStore({ key: KEY, templates: partial });
    try {
      settings.override({ template_cdn_url: gappy.url, template_key: KEY });
      const { service, http } = await serviceUnderTest(PrintTemplateService);
      await expect(service.initialize()).rejects.toMatchObject({ status: 404 });
      expect(http.requests.map((r) => (r.data as PrintTemplate).name)).toEqual([
        'Default Receipt Template',
        'Default Check Template',
        'Default docket Template',
      ]);
    } finally {
      await gappy.close();
    }
  });
});

describe('default templates', () => {
  const templates = new Map(defaultPrintTemplates().map((t) => [t.report_code_name || t.printer_type, Object.assign(t, { uid: `ptl_${t.printer_type}` })]));
  const config = sampleSettings();
  const order = sampleOrder();
  const itemTypes = new Set<string>(Object.values(PrintItemType));

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  /** Everything a slip prints, as one text. */
  const printed = (items: unknown[]) => JSON.stringify(items);

  async function checkDocument(document: { codepage: string; items: Record<string, unknown>[] }) {
    for (const item of document.items) expect(itemTypes.has(item.type as string), JSON.stringify(item)).toBe(true);
    const bytes = await interpret(document);
    expect(bytes.length).toBeGreaterThan(100);
  }

  it.each([
    [PrinterType.ReceiptPrinter, 'TAX INVOICE 收据'],
    [PrinterType.CheckPrinter, 'BILL 账单'],
    [PrinterType.OrderPrinter, '#123'],
    [PrinterType.KitchenPrinter, 'KITCHEN 厨房 Front'],
    [PrinterType.KioskPrinter, 'Your order number 您的取餐号'],
    [PrinterType.QrCodePrinter, 'Scan to order 扫码点餐'],
  ])('%s renders the sample order into items the encoder takes', async (type, title) => {
    const options = Object.assign(new RenderOptions(), { printer_name: 'Front' });
    const document = renderPrintTemplate(order, config, templates.get(type)!, options);
    await checkDocument(document);
    const text = printed(document.items);
    expect(text).toContain(title);
    if (type !== PrinterType.QrCodePrinter) {
      expect(text).toContain('经典汉堡');
      expect(text).toContain(JSON.stringify('Fish & "Chips"').slice(1, -1));
      expect(text).toContain('珍珠奶茶');
    }
    expect(text).not.toContain('CANCEL');
    expect(document.items.at(-1)).toEqual({ type: 'cut', item: { text: 'partial' } });
  });

  it('prints the receipt totals and payments', () => {
    const text = printed(renderPrintTemplate(order, config, templates.get(PrinterType.ReceiptPrinter)!).items);
    for (const expected of ['TOTAL 合计', order.grand_total.toFixed(2), 'Cash 现金', `Change 找零`, 'GST 7% (incl.)', 'No onions', '+ Cheese 芝士']) {
      expect(text).toContain(expected);
    }
  });

  it('the kitchen slip says CANCEL at both ends for a cancel slip', () => {
    const options = Object.assign(new RenderOptions(), { printer_name: 'Hot Kitchen', is_cancel: true });
    const { items } = renderPrintTemplate(order, config, templates.get(PrinterType.KitchenPrinter)!, options);
    const cancels = items.filter((item) => JSON.stringify(item).includes('CANCEL 取消'));
    expect(cancels).toHaveLength(2);
    expect(items.indexOf(cancels[0]!)).toBe(0);
  });

  it('the kiosk receipt shows the call number in large characters', () => {
    const { items } = renderPrintTemplate(order, config, templates.get(PrinterType.KioskPrinter)!);
    expect(items).toContainEqual(
      expect.objectContaining({ item: expect.objectContaining({ text: '123', size: 'custom', width: 5, height: 5 }) }),
    );
  });

  it.each(['sales_summary_report', 'shift_report', 'item_sales_report', 'modifier_sales_report'])('%s renders the sample report', async (code) => {
    const document = renderReportPrintTemplate(sampleReportData(), config, templates.get(code)!);
    expect(document.codepage).toBe('cp936');
    await checkDocument(document);
    expect(printed(document.items)).toContain('2024-Mar-06 09:00:00');
  });

  it('the label fills one unit line with its number of the total, Chinese name and modifiers', () => {
    const line = order.lines[0]!;
    line.meta = { index: 2, total_index: 7 };
    const commands = renderLabelCommands(templates.get(PrinterType.LabelPrinter)!.commands, { invoice: { ...order, lines: [line] }, config });
    const lines = commands.split('\n').filter((l) => l !== '');
    expect(lines[0]).toBe('SIZE 40 mm, 30 mm');
    expect(lines.at(-1)).toBe('PRINT 1');
    expect(lines.every((l) => /^(SIZE|GAP|CLS|TEXT|PRINT) /.test(l) || l === 'CLS')).toBe(true);
    expect(commands).toContain('"2/7"');
    expect(commands).toContain('"#123"');
    expect(commands).toContain('"经典汉堡"');
    expect(commands).toContain('"Cheese, Bacon"');
    const fish = order.lines[1]!;
    expect(renderLabelCommands(templates.get(PrinterType.LabelPrinter)!.commands, { invoice: { ...order, lines: [fish] }, config })).toContain(
      '"Fish & \\["]Chips\\["]"',
    );
  });
});
