import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintJob } from '@/printing/records';
import { ServiceContainer, SectionItemService, type QuorDatabase } from '@/store';
import { asJson, invoiceWith, item, lineOf, printer, printTemplate, table } from '@test-support/builders';
import { testServiceOptions } from '@test-support/store';
import { RecordingEventLogger } from '@test-support/eventLog';
import { createOrderPrintJobBuilder } from './index';

const text = (value: string) => ({ type: 'text', item: { text: value } });
const slip = (body: unknown, header: unknown = [text('{{printer_name}}{{#if is_cancel}} CANCEL{{/if}}')]) => ({
  header: JSON.stringify(header),
  body: JSON.stringify(body),
  footer: '',
});
const linesBody = [{ '{{#each invoice.lines}}': text('{{quantity}} {{item.name}}') }];
const LABEL = 'SIZE 40 mm, 30 mm\nCLS\nTEXT 10,10,"3",0,1,1,"{{invoice.lines.[0].item.name}} {{invoice.lines.[0].meta.index}}/{{invoice.lines.[0].meta.total_index}}"\nPRINT 1';

let container: ServiceContainer;
let db: QuorDatabase;
let logger: RecordingEventLogger;

beforeEach(async () => {
  container = await ServiceContainer.init(testServiceOptions());
  db = container.dataSource!;
  logger = new RecordingEventLogger();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  db.close();
  vi.restoreAllMocks();
});

async function builder() {
  return createOrderPrintJobBuilder(await container.getService(SectionItemService), logger);
}

/** Stores a printer with its own template, as the sync delivers them (plain JSON). */
async function storePrinter(uid: string, fields: Parameters<typeof printer>[0], template: Parameters<typeof printTemplate>[0]) {
  const stored = printTemplate({ uid: `ptl_${uid}`, ...template });
  await db.print_templates.put(asJson(stored) as never);
  await db.printers.put(asJson(printer({ uid, name: uid.toUpperCase(), print_template_uid: stored.uid, ...fields })) as never);
}

const texts = (job: PrintJob | undefined) => job?.data.items.map((entry) => (entry.item as { text: string }).text);

describe('order print jobs from the local database', () => {
  it('renders receipt, kitchen, docket and label jobs with the stored settings, tables and templates', async () => {
    await db.configs.put({ uid: 'cfg_1', config: { receipt: { enabled: true, print_docket: true }, kitchen: { enabled: true } } });
    await db.section_items.put(asJson(table({ uid: 'tbl_1', receipt_printer_uid: 'prt_front' })) as never);
    await storePrinter('prt_front', { connection_type: 'WINDOWS_DRIVER' }, slip([text('Total {{invoice.grand_total}}')]));
    await storePrinter('prt_default', {}, slip([text('wrong printer')]));
    await storePrinter('prt_kitchen', { type: 'kitchen_printer', print_sequence: 2 }, { ...slip(linesBody), printer_type: 'kitchen_printer' });
    await storePrinter('prt_docket', { type: 'order_printer' }, { ...slip(linesBody), printer_type: 'order_printer' });
    await storePrinter('prt_label', { type: 'label_printer', protocol: 'TSPL', connection_type: 'USB' }, { commands: LABEL });

    const dish = item({
      name: 'Fish & "Chips"\nLarge',
      kitchen_printers_uids: ['prt_kitchen'],
      order_printers_uids: ['prt_docket'],
      label_printers_uids: ['prt_label'],
    });
    const order = asJson(invoiceWith([lineOf(dish, { quantity: 2 })], { table_uid: 'tbl_1', grand_total: 12.5 }));
    const jobs = await builder();

    const receipt = await jobs.createReceiptPrintJob(order, 'receipt_printer');
    expect(receipt).toMatchObject({ printer_uid: 'prt_front', connection_type: 'WINDOWS_DRIVER', save_only: false });
    expect(texts(receipt)).toEqual(['PRT_FRONT', 'Total 12.5']);
    expect(order.receipt_print_job_uid).toBe(receipt!.uid);

    const [kitchen] = await jobs.createKitchenPrintJobs(order);
    expect(kitchen).toMatchObject({ printer_type: 'kitchen_printer', print_sequence: 2 });
    expect(texts(kitchen)).toEqual(['PRT_KITCHEN', '2 Fish & "Chips"\nLarge']);
    expect(texts((await jobs.createOrderPrintJobs(order))[0])).toEqual(['PRT_DOCKET', '2 Fish & "Chips"\nLarge']);

    const labels = await jobs.createLabelPrintJobs(order);
    expect(labels.map((job) => job.commands.split('\n')[2])).toEqual([
      // A quote or line break in a name cannot end the TSPL string or command.
      'TEXT 10,10,"3",0,1,1,"Fish & \\["]Chips\\["] Large 1/2"',
      'TEXT 10,10,"3",0,1,1,"Fish & \\["]Chips\\["] Large 2/2"',
    ]);
    expect(labels[0]).toMatchObject({ protocol: 'TSPL', connection_type: 'USB', data: { items: [] } });
    expect(logger.entries).toEqual([]);
  });

  it('reads each move afresh: a template changed by the sync applies to the next move', async () => {
    await storePrinter('prt_kitchen', {}, slip([text('old')], []));
    const order = invoiceWith([lineOf(item({ kitchen_printers_uids: ['prt_kitchen'] }))]);
    const jobs = await builder();
    expect(texts((await jobs.createKitchenPrintJobs(order))[0])).toEqual(['old']);
    await db.print_templates.update('ptl_prt_kitchen', { body: JSON.stringify([text('new')]) });
    expect(texts((await jobs.createKitchenPrintJobs(order))[0])).toEqual(['new']);
  });

  it('uses default settings while no settings record is stored', async () => {
    await storePrinter('prt_r', {}, slip([text('r')]));
    const order = invoiceWith([lineOf(item({ kitchen_printers_uids: ['prt_r'] }))]);
    const jobs = await builder();
    expect((await jobs.createReceiptPrintJob(order, 'receipt_printer'))?.save_only).toBe(false);
    expect(await jobs.createKitchenPrintJobs(order)).toHaveLength(1);
  });

  it.each([
    ['bad JSON', { body: '[{"type": "text",' }],
    ['a failing transform', { body: JSON.stringify([{ '{{#elseif paid}}': text('x') }]) }],
    ['a missing helper', { body: JSON.stringify([text('{{nope invoice.uid}}')]) }],
    ['a prototype walk', { body: JSON.stringify([text('{{invoice.constructor.name}}')]) }],
    ['a label helper that is missing', { commands: 'TEXT "{{nope invoice.uid}}"' }],
  ])('prints a plain slip for the job whose template has %s, logging its uid, and the move goes on', async (_case, broken) => {
    await storePrinter('prt_bad', {}, { header: '', footer: '', body: JSON.stringify([text('fine')]), commands: 'TEXT "fine"', ...broken });
    await storePrinter('prt_good', {}, { ...slip(linesBody, []), commands: 'TEXT "ok"' });
    const dish = item({ name: 'Tea', kitchen_printers_uids: ['prt_bad', 'prt_good'], label_printers_uids: ['prt_bad', 'prt_good'] });
    const order = invoiceWith([lineOf(dish)]);
    const jobs = await builder();

    const made = [...(await jobs.createKitchenPrintJobs(order)), ...(await jobs.createLabelPrintJobs(order))];
    const badKind = 'commands' in broken ? 'label' : 'kitchen';
    expect(made.map((job) => job.printer_uid).sort()).toEqual(['prt_bad', 'prt_bad', 'prt_good', 'prt_good']);
    const bad = made.filter((job) => job.printer_uid === 'prt_bad');
    // The plain slip or label carries the order's line in place of the template's.
    const [badSlip, badLabel] = [bad.find((job) => job.commands === ''), bad.find((job) => job.commands !== '')];
    if (badKind === 'label') expect(badLabel?.commands).toContain('"Tea"');
    else expect(badSlip?.data.items.map((entry) => (entry.item as { text?: string } | undefined)?.text)).toContain('1 x Tea');
    const skipped = logger.find('print_template_failed');
    expect(skipped).toHaveLength(1);
    expect(skipped[0]?.fields).toMatchObject({ kind: badKind, template_uid: 'ptl_prt_bad', printer_uid: 'prt_bad' });
    expect(String(skipped[0]?.fields.error)).toContain('ptl_prt_bad');
  });

  it('leaves soft-deleted and unknown printers out', async () => {
    await storePrinter('prt_a', { deleted_at: '2024-01-01T00:00:00.000Z' }, slip([text('a')]));
    await storePrinter('prt_b', {}, slip([text('b')]));
    const order = invoiceWith([lineOf(item({ kitchen_printers_uids: ['prt_a', 'prt_b', 'prt_unknown'] }))]);
    expect((await (await builder()).createKitchenPrintJobs(order)).map((job) => job.printer_uid)).toEqual(['prt_b']);
  });
});
