import { describe, expect, it } from 'vitest';
import { AppConfig, SystemError, type Invoice, type SectionItem, type StoredAppConfig } from '@/records';
import { PrintDocument, type Printer, type PrintJob, type PrintTemplate, type RenderOptions } from '@/printing/records';
import { configWith, invoiceWith, item, lineOf, printer, printTemplate, table } from '@test-support/builders';
import { OrderPrintJobBuilder, type PrintJobLookup, type PrintJobRenderer } from './index';
import { PRINT_TEMPLATE_FAILED } from './OrderPrintJobBuilder';
import type { StaffAlertInput } from '@/alerts';

/** Local records in memory, counting the reads the builder makes. */
class MemoryLookup implements PrintJobLookup {
  settings: StoredAppConfig = new AppConfig();
  printers: Printer[] = [];
  templates: PrintTemplate[] = [];
  tables: SectionItem[] = [];
  reads = { settings: 0, templates: 0 };

  async getSettings() {
    this.reads.settings++;
    return structuredClone(this.settings);
  }
  async getTable(uid: string) {
    return this.tables.find((one) => one.uid === uid) ?? null;
  }
  async getPrinter(uid: string) {
    return this.printers.find((one) => one.uid === uid) ?? null;
  }
  async getPrintersByUids(uids: string[]) {
    return this.printers.filter((one) => uids.includes(one.uid) && !one.deleted_at).sort((a, b) => (a.uid < b.uid ? -1 : 1));
  }
  async getDefaultPrinter(type: string) {
    const ofType = this.printers.filter((one) => one.type === type);
    return ofType.find((one) => !one.is_not_default) ?? ofType[0] ?? null;
  }
  async getTemplate(uid: string) {
    this.reads.templates++;
    return this.templates.find((one) => one.uid === uid) ?? null;
  }
}

interface Rendered {
  template: string;
  options: RenderOptions;
  lines: string[];
}

/** Renders each line as "name xquantity"; templates named in `failing` throw as a broken template would. */
class RecordingRenderer implements PrintJobRenderer {
  readonly rendered: Rendered[] = [];
  readonly failing = new Set<string>();

  renderPrintTemplate(order: Invoice, _config: unknown, template: PrintTemplate, options: RenderOptions): PrintDocument {
    if (this.failing.has(template.uid)) throw new Error(`Print template ${template.uid} body: Unexpected token`);
    const lines = order.lines.map((line) => `${line.item.name} x${line.quantity}`);
    this.rendered.push({ template: template.uid, options: { ...options }, lines });
    return Object.assign(new PrintDocument(), { items: lines.map((text) => ({ type: 'text', item: { text } })) });
  }

  renderLabelCommands(commands: string, data: Record<string, unknown>, templateUid: string): string {
    if (this.failing.has(templateUid)) throw new Error('Missing helper: "nope"');
    const order = data.invoice as Invoice;
    const unit = order.lines[0]!;
    return `${commands} ${unit.item.name} ${String(unit.meta.index)}/${String(unit.meta.total_index)}`;
  }
}

const errors: { event: string; fields?: Record<string, unknown> }[] = [];
const alerts: StaffAlertInput[] = [];

function setup() {
  const lookup = new MemoryLookup();
  const renderer = new RecordingRenderer();
  errors.length = 0;
  alerts.length = 0;
  const builder = new OrderPrintJobBuilder({
    lookup,
    renderer,
    log: { error: (event, fields) => errors.push({ event, fields }) },
    alerts: { raise: (alert) => alerts.push(alert), clear: () => undefined },
  });
  const addPrinter = (uid: string, fields: Partial<Printer> = {}) => {
    const template = printTemplate({ uid: `ptl_${uid}`, commands: 'TEXT' });
    lookup.templates.push(template);
    const made = printer({ uid, name: uid, print_template_uid: template.uid, ...fields });
    lookup.printers.push(made);
    return made;
  };
  return { lookup, renderer, builder, addPrinter };
}

const slipLines = (jobs: PrintJob[]) => jobs.map((job) => job.data.items.map((one) => (one.item as { text: string }).text));

describe('kitchen slips, dockets and labels', () => {
  it('gives nothing for an order whose lines were all sent, whatever the settings', async () => {
    const { builder, lookup, addPrinter } = setup();
    addPrinter('prt_k');
    addPrinter('prt_o');
    addPrinter('prt_l');
    lookup.settings = configWith((s) => {
      s.kitchen.enabled = true;
      s.receipt.print_docket = true;
    });
    const dish = item({ kitchen_printers_uids: ['prt_k'], order_printers_uids: ['prt_o'], label_printers_uids: ['prt_l'] });
    const order = invoiceWith([lineOf(dish, { quantity: 2, sent: 2 }), lineOf(dish, { quantity: 1, sent: 1 })]);
    expect(await builder.createKitchenPrintJobs(order, true)).toEqual([]);
    expect(await builder.createOrderPrintJobs(order)).toEqual([]);
    expect(await builder.createLabelPrintJobs(order)).toEqual([]);
  });

  it('sends only unsent units: a slip line of 2, and two numbered labels', async () => {
    const { builder, addPrinter } = setup();
    addPrinter('prt_k');
    addPrinter('prt_l', { print_times: 2, protocol: 'TSPL' });
    const order = invoiceWith([
      lineOf(item({ name: 'Tea', kitchen_printers_uids: ['prt_k'], label_printers_uids: ['prt_l'] }), { quantity: 3, sent: 1 }),
    ]);
    const kitchen = await builder.createKitchenPrintJobs(order);
    expect(slipLines(kitchen)).toEqual([['Tea x2']]);
    const labels = await builder.createLabelPrintJobs(order);
    expect(labels.map((job) => job.commands)).toEqual(['TEXT Tea 1/2', 'TEXT Tea 2/2']);
    expect(labels[0]).toMatchObject({ printer_uid: 'prt_l', protocol: 'TSPL', print_times: 2, save_only: false, data: { items: [] } });
    // The order itself is left as it was.
    expect(order.lines[0]).toMatchObject({ quantity: 3, sent: 1, meta: {} });
  });

  it('numbers labels over all label printers together', async () => {
    const { builder, addPrinter } = setup();
    addPrinter('prt_l1');
    addPrinter('prt_l2');
    const order = invoiceWith([
      lineOf(item({ name: 'A', label_printers_uids: ['prt_l1'] }), { quantity: 2 }),
      lineOf(item({ name: 'B', label_printers_uids: ['prt_l2', 'prt_l1'] }), { quantity: 1 }),
    ]);
    const labels = await builder.createLabelPrintJobs(order);
    expect(labels.map((job) => `${job.printer_uid} ${job.commands}`)).toEqual([
      'prt_l1 TEXT A 1/3',
      'prt_l1 TEXT A 2/3',
      'prt_l1 TEXT B 3/3',
      'prt_l2 TEXT B 3/3',
    ]);
  });

  it.each([
    [false, false, 0],
    [false, true, 1],
    [true, false, 1],
  ])('kitchen enabled %s, forced %s: %s job(s)', async (enabled, force, count) => {
    const { builder, lookup, addPrinter } = setup();
    addPrinter('prt_k');
    lookup.settings = configWith((s) => {
      s.kitchen.enabled = enabled;
    });
    const order = invoiceWith([lineOf(item({ kitchen_printers_uids: ['prt_k'] }))]);
    expect(await builder.createKitchenPrintJobs(order, force)).toHaveLength(count);
  });

  it('reads a stored settings record without the kitchen section as kitchen printing off', async () => {
    const { builder, lookup, addPrinter } = setup();
    addPrinter('prt_k');
    lookup.settings = { uid: 'cfg_1', config: { receipt: { enabled: true } } };
    const order = invoiceWith([lineOf(item({ kitchen_printers_uids: ['prt_k'] }))]);
    expect(await builder.createKitchenPrintJobs(order)).toEqual([]);
    expect(await builder.createKitchenPrintJobs(order, true)).toHaveLength(1);
  });

  it.each([
    [true, [['Soup x1'], ['Rice x2']]],
    [false, [['Soup x1', 'Rice x2']]],
  ])('itemized %s: slips %j', async (itemized, slips) => {
    const { builder, addPrinter, renderer } = setup();
    addPrinter('prt_k', { kitchen_itemized_print: itemized, print_times: 3 });
    const order = invoiceWith([
      lineOf(item({ name: 'Rice', printing_sequence: 2, kitchen_printers_uids: ['prt_k'] }), { quantity: 2 }),
      lineOf(item({ name: 'Soup', printing_sequence: 1, kitchen_printers_uids: ['prt_k'] })),
    ]);
    const jobs = await builder.createKitchenPrintJobs(order);
    expect(slipLines(jobs)).toEqual(slips);
    expect(jobs.every((job) => job.print_times === 3 && !job.save_only && job.printer_type === 'receipt_printer')).toBe(true);
    // Kitchen slips pass the printer name only.
    expect(renderer.rendered.map((one) => one.options)).toEqual(
      slips.map(() => ({ printer_name: 'prt_k', kitchen_itemized_print: false, is_cancel: false })),
    );
  });

  it('gives each printer only the lines that list it, leaving out printers without a template or soft-deleted', async () => {
    const { builder, lookup, addPrinter } = setup();
    addPrinter('prt_a');
    addPrinter('prt_b');
    addPrinter('prt_gone', { deleted_at: '2024-01-01T00:00:00.000Z' });
    addPrinter('prt_bare', { print_template_uid: 'ptl_missing' });
    const order = invoiceWith([
      lineOf(item({ name: 'Both', kitchen_printers_uids: ['prt_b', 'prt_a', 'prt_gone', 'prt_bare'] })),
      lineOf(item({ name: 'OnlyB', kitchen_printers_uids: ['prt_b'] })),
    ]);
    const jobs = await builder.createKitchenPrintJobs(order);
    expect(jobs.map((job) => [job.printer_uid, ...slipLines([job])[0]!])).toEqual([
      ['prt_a', 'Both x1'],
      ['prt_b', 'Both x1', 'OnlyB x1'],
    ]);
    expect(lookup.reads.settings).toBe(1);
  });

  it.each([
    ['table limits dockets to P1', ['prt_p1'], ['prt_p1']],
    ['table without a choice', [], ['prt_p1', 'prt_p2']],
  ])('dockets: %s', async (_case, choice, printed) => {
    const { builder, lookup, addPrinter } = setup();
    addPrinter('prt_p1');
    addPrinter('prt_p2', { kitchen_itemized_print: true });
    lookup.tables.push(table({ uid: 'tbl_1', order_printer_uids: choice }));
    lookup.settings = configWith((s) => {
      s.receipt.print_docket = true;
    });
    const order = invoiceWith(
      [
        lineOf(item({ name: 'A', order_printers_uids: ['prt_p1', 'prt_p2'] })),
        lineOf(item({ name: 'B', order_printers_uids: ['prt_p2'] })),
      ],
      { table_uid: 'tbl_1' },
    );
    const jobs = await builder.createOrderPrintJobs(order);
    expect(jobs.map((job) => job.printer_uid)).toEqual(printed);
    // Dockets are never itemized.
    if (printed.includes('prt_p2')) expect(slipLines(jobs)[1]).toEqual(['A x1', 'B x1']);
  });

  it('makes no dockets while print_docket is off', async () => {
    const { builder, addPrinter } = setup();
    addPrinter('prt_p1');
    expect(await builder.createOrderPrintJobs(invoiceWith([lineOf(item({ order_printers_uids: ['prt_p1'] }))]))).toEqual([]);
  });
});

describe('a template that fails to render', () => {
  const slipTexts = (job: PrintJob | undefined) => (job?.data.items ?? []).flatMap((one) => (one.type === 'text' ? [(one.item as { text: string }).text] : []));
  const paidOrder = (lines: ReturnType<typeof lineOf>[]) =>
    Object.assign(invoiceWith(lines, { table_uid: '' }), { ref_id: 'K-0042', call_num: '042', table_name: '5', type: 'dine_in' });

  it('prints a plain slip of the same kind in its place, so the kitchen still gets the order, and the other printers get theirs', async () => {
    const { builder, renderer, addPrinter } = setup();
    addPrinter('prt_bad', { name: 'Hot Kitchen' });
    addPrinter('prt_good');
    renderer.failing.add('ptl_prt_bad');
    const tea = lineOf(item({ name: 'Milk Tea 奶茶', kitchen_printers_uids: ['prt_bad', 'prt_good'], label_printers_uids: ['prt_bad', 'prt_good'] }), {
      quantity: 2,
      remark: 'less ice',
    });
    tea.modifiers = [Object.assign(tea.modifiers[0] ?? {}, { quantity: 1, item: { name: 'Pearls' } }) as (typeof tea.modifiers)[number]];
    const order = paidOrder([tea]);

    const kitchen = await builder.createKitchenPrintJobs(order);
    expect(kitchen.map((job) => job.printer_uid)).toEqual(['prt_bad', 'prt_good']);
    expect(slipTexts(kitchen[0])).toEqual(['KITCHEN', 'Order K-0042', 'Call number 042', 'Table 5 · Dine in', 'Hot Kitchen', '2 x Milk Tea 奶茶', '    + 1 x Pearls', '    less ice']);
    expect(kitchen[0]!.data.items.at(-1)).toEqual({ type: 'cut' });
    expect(slipTexts(kitchen[1])).toEqual(['Milk Tea 奶茶 x2']);

    const labels = await builder.createLabelPrintJobs(order);
    expect(labels.map((job) => job.printer_uid)).toEqual(['prt_bad', 'prt_bad', 'prt_good', 'prt_good']);
    expect(labels[0]!.commands).toContain('TEXT 8,8,"3",0,1,1,"#042  1/2"');
    expect(labels[0]!.commands).toContain('"Milk Tea 奶茶"');
    expect(labels[0]!.commands.endsWith('PRINT 1')).toBe(true);

    expect(errors.map((one) => [one.event, one.fields?.template_uid, one.fields?.printer_uid, one.fields?.kind])).toEqual([
      [PRINT_TEMPLATE_FAILED, 'ptl_prt_bad', 'prt_bad', 'kitchen'],
      [PRINT_TEMPLATE_FAILED, 'ptl_prt_bad', 'prt_bad', 'label'],
      [PRINT_TEMPLATE_FAILED, 'ptl_prt_bad', 'prt_bad', 'label'],
    ]);
    // Every job names its order, so a slip that never prints can be told to staff.
    expect(kitchen[0]!.meta).toMatchObject({ ref_id: 'K-0042', call_num: '042', invoice_uid: order.uid });
  });

  it('alerts staff once per template, and again once the template has changed', async () => {
    const { builder, renderer, addPrinter, lookup } = setup();
    addPrinter('prt_bad');
    renderer.failing.add('ptl_prt_bad');
    const order = () => paidOrder([lineOf(item({ kitchen_printers_uids: ['prt_bad'] }))]);
    for (let move = 0; move < 3; move++) await builder.createKitchenPrintJobs(order());
    expect(alerts).toEqual([
      { key: 'template-failed:ptl_prt_bad', kind: 'template-failed', severity: 'error', message: { key: 'alerts.templateFailed', params: { template: lookup.templates[0]!.name || 'ptl_prt_bad' } } },
    ]);
    lookup.templates[0]!.updated_at = '2030-01-01T00:00:00.000Z';
    await builder.createKitchenPrintJobs(order());
    expect(alerts).toHaveLength(2);
  });

  it('still gives the receipt job, a plain one, and records its uid on the order', async () => {
    const { builder, renderer, addPrinter } = setup();
    addPrinter('prt_r');
    renderer.failing.add('ptl_prt_r');
    const order = paidOrder([lineOf(item({ name: 'Burger' }))]);
    const receipt = await builder.createReceiptPrintJob(order, 'receipt_printer');
    expect(slipTexts(receipt)).toEqual(expect.arrayContaining(['ORDER', 'Order K-0042', '1 x Burger']));
    expect(order.receipt_print_job_uid).toBe(receipt!.uid);
    expect(errors).toHaveLength(1);
  });
});

describe('createReceiptPrintJob', () => {
  it('makes a save-only receipt while receipts are off, and records its uid on the order', async () => {
    const { builder, lookup, addPrinter } = setup();
    addPrinter('prt_r', { print_times: 2 });
    lookup.settings = configWith((s) => {
      s.receipt.enabled = false;
    });
    const order = invoiceWith([]);
    const job = await builder.createReceiptPrintJob(order, 'receipt_printer');
    expect(job).toMatchObject({ printer_uid: 'prt_r', save_only: true, print_times: 2, printer_type: 'receipt_printer' });
    expect(order.receipt_print_job_uid).toBe(job!.uid);
  });

  it('returns nothing for a printer without a template uid, or for other types without a printer', async () => {
    const { builder, addPrinter } = setup();
    addPrinter('prt_r', { print_template_uid: '' });
    addPrinter('prt_kiosk', { type: 'kiosk_printer' });
    expect(await builder.createReceiptPrintJob(invoiceWith([]), 'receipt_printer')).toBeUndefined();
    expect(await builder.createReceiptPrintJob(invoiceWith([]), 'kiosk_printer')).toBeUndefined();
  });

  it('raises "Print template not found" when the printer names a template the kiosk lacks', async () => {
    const { builder, addPrinter } = setup();
    addPrinter('prt_r', { print_template_uid: 'ptl_nowhere' });
    await expect(builder.createReceiptPrintJob(invoiceWith([]), 'receipt_printer')).rejects.toEqual(
      new SystemError('Print template not found'),
    );
  });

  it.each([
    ['receipt_printer', 'the table receipt printer', 'prt_table_r'],
    ['check_printer', 'the table check printer', 'prt_table_c'],
    ['receipt_printer', 'the default when the table printer is gone', 'prt_default', { receipt_printer_uid: 'prt_none' }],
    ['check_printer', 'the default check printer without a table', 'prt_default_c', null],
  ] as const)('%s takes %s', async (type, _case, expected, tableFields?: Partial<SectionItem> | null) => {
    const { builder, lookup, addPrinter } = setup();
    addPrinter('prt_second', { is_not_default: true });
    addPrinter('prt_default');
    addPrinter('prt_default_c', { type: 'check_printer' });
    addPrinter('prt_table_r');
    addPrinter('prt_table_c', { type: 'check_printer' });
    lookup.tables.push(table({ uid: 'tbl_1', receipt_printer_uid: 'prt_table_r', check_printer_uid: 'prt_table_c', ...(tableFields ?? {}) }));
    const order = invoiceWith([], { table_uid: tableFields === null ? '' : 'tbl_1' });
    const job = await builder.createReceiptPrintJob(order, type);
    expect(job?.printer_uid).toBe(expected);
    expect(job?.printer_type).toBe(type);
  });

  it('uses the given printer, copies and device, typing a kiosk receipt as such', async () => {
    const { builder, renderer, addPrinter } = setup();
    const kiosk = addPrinter('prt_kiosk', { type: 'receipt_printer', connection_type: 'USB', print_times: 4 });
    const order = invoiceWith([]);
    const job = await builder.createReceiptPrintJob(order, 'kiosk_printer', false, 1, kiosk, 'dev_7');
    expect(job).toMatchObject({
      printer_type: 'kiosk_printer',
      connection_type: 'USB',
      print_times: 1,
      device_uid_to_print: 'dev_7',
      save_only: false,
    });
    expect(order.receipt_print_job_uid).toBe('');
    expect(renderer.rendered[0]?.options).toEqual({ printer_name: 'prt_kiosk', kitchen_itemized_print: false, is_cancel: false });
  });
});

describe('cancel slips', () => {
  function cancelSetup(printCancelSlip = true) {
    const context = setup();
    context.addPrinter('prt_k', { kitchen_itemized_print: true });
    context.lookup.settings = configWith((s) => {
      s.kitchen.print_cancel_slip = printCancelSlip;
    });
    const removed = lineOf(item({ name: 'Fish', kitchen_printers_uids: ['prt_k'] }), { quantity: 2, sent: 2 });
    const order = invoiceWith([], { deleted_lines: [removed, lineOf(item({ name: 'Bread' }))] });
    return { ...context, order };
  }

  it('are made once: the next move skips the lines it announced', async () => {
    const { builder, renderer, order } = cancelSetup();
    const first = await builder.createCancelKitchenPrintJobs(order, order.deleted_lines);
    expect(slipLines(first)).toEqual([['Fish x2']]);
    expect(renderer.rendered[0]?.options).toEqual({ printer_name: 'prt_k', kitchen_itemized_print: true, is_cancel: true });
    expect(order.deleted_lines.map((line) => line.is_cancel_printed)).toEqual([true, true]);
    expect(await builder.createCancelKitchenPrintJobs(order, order.deleted_lines)).toEqual([]);
  });

  it('mark all removed lines announced, also when other lines were given', async () => {
    const { builder, order } = cancelSetup();
    const whole = [lineOf(item({ name: 'Curry', kitchen_printers_uids: ['prt_k'] }), { quantity: 1 })];
    expect(slipLines(await builder.createCancelKitchenPrintJobs(order, whole))).toEqual([['Curry x1']]);
    expect(order.deleted_lines.every((line) => line.is_cancel_printed)).toBe(true);
  });

  it.each([
    ['cancel slips switched off', false, true],
    ['no lines given', true, false],
  ])('none with %s', async (_case, setting, withLines) => {
    const { builder, order } = cancelSetup(setting);
    expect(await builder.createCancelKitchenPrintJobs(order, withLines ? order.deleted_lines : [])).toEqual([]);
    expect(order.deleted_lines[0]?.is_cancel_printed).toBe(false);
  });
});
