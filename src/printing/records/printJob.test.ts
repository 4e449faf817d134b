import { describe, expect, it } from 'vitest';
import { createPrintJob, PrintDocument, Printer, PrintJob, printJobCopies, replacePrinter } from '@/printing';

function printer(fields: Partial<Printer> = {}): Printer {
  return Object.assign(new Printer(), { name: 'Kitchen 1', ip_address: '10.0.0.9', driver_printer_name: 'EPSON TM', ...fields });
}

function document(): PrintDocument {
  return Object.assign(new PrintDocument(), { codepage: 'cp936', items: [{ type: 'text', item: { text: 'Hi' } }] });
}

describe('building a print job from a printer', () => {
  it('copies the printer fields and starts queued with nothing printed', () => {
    const source = printer({ type: 'kitchen_printer', protocol: 'TSPL', connection_type: 'USB', print_sequence: 2 });
    const job = createPrintJob(source, document(), true, 3);
    expect(job).toMatchObject({
      printer_uid: source.uid,
      printer_name: 'Kitchen 1',
      printer_ip: '10.0.0.9',
      driver_printer_name: 'EPSON TM',
      printer_type: 'kitchen_printer',
      protocol: 'TSPL',
      connection_type: 'USB',
      print_sequence: 2,
      save_only: true,
      print_times: 3,
      printed: 0,
      status: 'queued',
      retries: 0,
      device_uid_to_print: '',
      data: { codepage: 'cp936', items: [{ type: 'text' }] },
    });
    expect(job.uid).toMatch(/^pjb_/);
    expect(job.uid).not.toBe(source.uid);
    // USB identifiers travel only when a job is re-targeted.
    expect(Object.keys(job)).not.toContain('usb_serial_number');
  });

  it('keeps the job defaults for what a plain stored printer lacks', () => {
    const stored = JSON.parse(JSON.stringify({ uid: 'prt_1', name: 'Bar' }));
    const job = createPrintJob(stored, document());
    expect(job).toMatchObject({
      printer_uid: 'prt_1',
      printer_type: 'receipt_printer',
      protocol: 'ESC/POS',
      connection_type: 'ETHERNET',
      printer_ip: '',
      driver_printer_name: '',
      save_only: false,
      print_times: 1,
    });
    const json = JSON.parse(JSON.stringify(job));
    expect(json).not.toHaveProperty('print_sequence');
    expect(json).not.toHaveProperty('use_device_name');
  });

  it('gives the same result through the constructor and the function', () => {
    const source = printer({ print_sequence: 0 });
    const a = new PrintJob(source, document(), false, 2);
    const b = createPrintJob(source, document(), false, 2);
    expect({ ...a, uid: '', created_at: '', updated_at: '', created_at_timestamp: 0 }).toEqual({
      ...b,
      uid: '',
      created_at: '',
      updated_at: '',
      created_at_timestamp: 0,
    });
    expect(a.print_sequence).toBe(0);
  });

  it('holds its own copy of the document, so jobs made from one document stay apart', () => {
    const shared = document();
    const first = createPrintJob(printer(), shared);
    const second = createPrintJob(printer(), shared);
    first.data.items.push({ type: 'cut' });
    (second.data.items[0] as { item: { text: string } }).item.text = 'changed';
    expect(shared.items).toEqual([{ type: 'text', item: { text: 'Hi' } }]);
    expect(first.data.items).toHaveLength(2);
    expect(first.data.items[0]).toEqual({ type: 'text', item: { text: 'Hi' } });
  });

  it('starts with an empty document when none is given', () => {
    expect(createPrintJob(printer()).data).toEqual({ codepage: 'cp1252', items: [] });
    expect(new PrintJob().printer_uid).toBe('');
  });

  it.each([
    [3, 1, 3],
    [1, 4, 1],
    [2.7, 1, 2],
    // A job wanting no copies would be reported printed without printing.
    [0, 2, 2],
    [-1, 2, 2],
    [Number.NaN, 3, 3],
    [0, 0, 1],
    [0, undefined, 1],
  ])('copies %s with printer copies %s give print_times %s', (copies, printTimes, expected) => {
    expect(printJobCopies(copies, { print_times: printTimes })).toBe(expected);
    expect(createPrintJob(printer({ print_times: printTimes as number }), undefined, false, copies).print_times).toBe(expected);
  });
});

describe('replacePrinter', () => {
  it('re-addresses a job and copies the USB identifiers, leaving everything else alone', () => {
    const job = Object.assign(createPrintJob(printer({ print_sequence: 5 }), document(), false, 2), {
      printed: 1,
      meta: { is_reprint: true },
      back_office_note: 'kept',
    });
    const target = printer({
      name: 'USB 2',
      ip_address: '',
      type: 'kiosk_printer',
      connection_type: 'USB',
      usb_serial_number: 'SN42',
      use_device_name: true,
      usb_device_name: '/dev/bus/usb/001/002',
    });
    const result = replacePrinter(job, target);
    expect(result).toBe(job);
    expect(job).toMatchObject({
      printer_uid: target.uid,
      printer_name: 'USB 2',
      printer_ip: '',
      printer_type: 'kiosk_printer',
      connection_type: 'USB',
      protocol: 'ESC/POS',
      usb_serial_number: 'SN42',
      use_device_name: true,
      usb_device_name: '/dev/bus/usb/001/002',
      print_sequence: 5,
      printed: 1,
      print_times: 2,
      meta: { is_reprint: true },
      back_office_note: 'kept',
    });
  });

  it('drops USB identifiers the new printer does not have', () => {
    const job = replacePrinter(createPrintJob(printer()), printer({ usb_serial_number: 'SN1' }));
    const plain = JSON.parse(JSON.stringify(job));
    replacePrinter(plain, { uid: 'prt_2', name: 'LAN' });
    expect(plain).not.toHaveProperty('usb_serial_number');
    expect(plain.printer_uid).toBe('prt_2');
  });
});
