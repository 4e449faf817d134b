import { describe, expect, it } from 'vitest';
import { PrintData, PrintDocument, Printer, PrintJob, PrintTemplate, RenderOptions } from '@/printing';
import { formatDateTime, recordFrom } from '@/records';

const BASE_KEYS = ['uid', 'updated_at', 'created_at', 'created_at_timestamp', 'deleted_at', 'name', 'name_translations'];

const wire = (record: object) => JSON.parse(JSON.stringify(record)) as Record<string, unknown>;

const kinds: [string, () => object, string, Record<string, unknown>, string[]][] = [
  [
    'Printer',
    () => new Printer(),
    'prt_',
    {
      type: 'receipt_printer',
      protocol: 'ESC/POS',
      connection_type: 'ETHERNET',
      status: 'online',
      is_not_default: false,
      fallback_printer_uid: 0,
      print_times: 1,
      retries: 1,
      terminal_device_uids: [],
    },
    [
      'type',
      'device_uid',
      'terminal_device_uids',
      'is_not_default',
      'driver_printer_name',
      'fallback_printer_uid',
      'protocol',
      'connection_type',
      'print_template_uid',
      'ip_address',
      'status',
      'kitchen_itemized_print',
      'print_times',
      'retries',
      'use_device_name',
      'usb_device_name',
    ],
  ],
  [
    'PrintTemplate',
    () => new PrintTemplate(),
    'ptl_',
    { header: '', body: '', footer: '', commands: '', printer_type: 'receipt_printer', report_code_name: '' },
    ['header', 'body', 'footer', 'commands', 'printer_type', 'report_code_name'],
  ],
  [
    'PrintJob',
    () => new PrintJob(),
    'pjb_',
    {
      status: 'queued',
      retries: 0,
      save_only: false,
      print_times: 1,
      printed: 0,
      printer_type: 'receipt_printer',
      protocol: 'ESC/POS',
      connection_type: 'ETHERNET',
      data: { codepage: 'cp1252', items: [] },
      job_id: 0,
      meta: {},
    },
    [
      'printer_uid',
      'printer_name',
      'driver_printer_name',
      'printer_ip',
      'printer_type',
      'protocol',
      'connection_type',
      'data',
      'commands',
      'status',
      'retries',
      'save_only',
      'print_times',
      'printed',
      'device_uid_to_print',
      'designated_table_section_uids',
      'job_id',
      'meta',
    ],
  ],
];

describe('printing records', () => {
  it.each(kinds)('a new %s gets a fresh uid with its kind prefix', (_kind, make, prefix) => {
    const uids = new Set(Array.from({ length: 50 }, () => (make() as { uid: string }).uid));
    expect(uids.size).toBe(50);
    for (const uid of uids) expect(uid).toMatch(new RegExp(`^${prefix}[0-9a-f-]{36}$`));
  });

  it.each(kinds)('a new %s has its defaults and exactly its wire fields, absent ones left out', (_kind, make, _prefix, defaults, keys) => {
    const json = wire(make());
    expect(json).toMatchObject(defaults);
    expect(Object.keys(json).sort()).toEqual([...BASE_KEYS, ...keys].sort());
  });

  it('keeps unknown fields of a printer and a template that arrive from the back office', () => {
    const printer = recordFrom(new Printer(), { uid: 'prt_9', name: 'Bar', paper_width: 58, print_sequence: 1 });
    const template = recordFrom(new PrintTemplate(), { uid: 'ptl_9', codepage: 'cp437', locale_hint: 'en' });
    expect(wire(printer)).toMatchObject({ uid: 'prt_9', paper_width: 58, print_sequence: 1, retries: 1 });
    expect(wire(template)).toMatchObject({ uid: 'ptl_9', codepage: 'cp437', locale_hint: 'en', printer_type: 'receipt_printer' });
  });

  it('gives documents, render options and print data their defaults', () => {
    expect(wire(new PrintDocument())).toEqual({ codepage: 'cp1252', items: [] });
    expect(wire(new RenderOptions())).toEqual({ printer_name: '', kitchen_itemized_print: false, is_cancel: false });
    const data = new PrintData();
    expect(data).toMatchObject({ printer_name: '', meta: {}, is_cancel: false });
    expect(data.config.order).toHaveProperty('datetime_format');
    expect(data.normalized_printed_at).toBe(formatDateTime(data.printed_at));
    expect(data.printed_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const json = wire(data);
    for (const key of ['invoice', 'report_data', 'section_item']) expect(json).not.toHaveProperty(key);
  });
});
