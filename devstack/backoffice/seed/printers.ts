import { ConnectionType, Printer, PrinterProtocol, PrinterType, PrintTemplate } from '../../../src/printing/records/index.ts';
import type { RecordStore } from '../recordStore.ts';
import { resourceByPlural } from '../resources.ts';
import { fixedUid } from './fixedUid.ts';

const text = (value: string, extra: Record<string, unknown> = {}) => ({ type: 'text', item: { text: value, size: 'normal' }, ...extra });

const HEADER = JSON.stringify([
  text('{{config.general.company_name}}', { align: 'center', style: 'bold' }),
  text('{{config.general.company_address}}', { align: 'center' }),
  text('Order {{invoice.call_num}}  Ref {{invoice.ref_id}}', { align: 'center' }),
  text('{{normalized_printed_at}}', { align: 'center' }),
  { type: 'line', item: { text: '-' } },
]);

const LINES = JSON.stringify([
  {
    '{{#each invoice.lines}}': {
      type: 'table',
      table: { items: [{ text: '{{quantity}} x {{name}}', column_width: 70 }, { text: '{{grand_total}}', column_width: 30 }] },
    },
  },
]);

const KITCHEN_LINES = JSON.stringify([
  { '{{#each invoice.lines}}': text('{{quantity}} x {{name}}', { style: 'bold' }) },
]);

const TOTALS = JSON.stringify([
  { type: 'line', item: { text: '-' } },
  { type: 'table', table: { items: [{ text: 'Total', column_width: 70 }, { text: '{{invoice.grand_total}}', column_width: 30 }] } },
  { type: 'qrcode', align: 'center', qrcode: { data: '{{invoice.ref_id}}', model: 2, size: 6, errorlevel: 'm' } },
  { type: 'cut', item: { text: 'full' } },
]);

const CUT = JSON.stringify([{ type: 'newline', repeat: 2 }, { type: 'cut', item: { text: 'full' } }]);

const LABEL_COMMANDS = [
  'SIZE 40 mm, 30 mm',
  'GAP 2 mm, 0 mm',
  'CLS',
  'TEXT 16,16,"3",0,1,1,"{{invoice.call_num}}"',
  'TEXT 16,64,"2",0,1,1,"{{line.name}}"',
  'TEXT 16,112,"1",0,1,1,"{{line.modifiers_text}}"',
  'PRINT 1',
].join('\n');

interface PrinterSpec {
  key: string;
  name: string;
  type: PrinterType;
  connection: ConnectionType;
  protocol?: PrinterProtocol;
  ip?: string;
  extra?: Partial<Printer>;
}

const SPECS: PrinterSpec[] = [
  { key: 'receipt', name: 'Front Receipt', type: PrinterType.ReceiptPrinter, connection: ConnectionType.ETHERNET, ip: '192.168.1.50' },
  { key: 'check', name: 'Bill Printer', type: PrinterType.CheckPrinter, connection: ConnectionType.ETHERNET, ip: '192.168.1.51' },
  { key: 'order', name: 'Order Docket', type: PrinterType.OrderPrinter, connection: ConnectionType.ETHERNET, ip: '192.168.1.52' },
  {
    key: 'kitchen',
    name: 'Hot Kitchen',
    type: PrinterType.KitchenPrinter,
    connection: ConnectionType.ETHERNET,
    ip: '192.168.1.53',
    extra: { kitchen_itemized_print: true, print_sequence: 1 },
  },
  {
    key: 'kitchen-cold',
    name: 'Cold Kitchen',
    type: PrinterType.KitchenPrinter,
    connection: ConnectionType.WINDOWS_DRIVER,
    extra: { driver_printer_name: 'POS-80C', is_not_default: true, print_sequence: 2, print_times: 2 },
  },
  // System printers of the kiosk itself (the devstack's print bridge), bound to each
  // demo device as it registers.
  {
    key: 'kiosk',
    name: 'Kiosk Printer',
    type: PrinterType.KioskPrinter,
    connection: ConnectionType.WINDOWS_DRIVER,
    extra: { driver_printer_name: 'KIOSK-80' },
  },
  {
    key: 'label',
    name: 'Drink Labels',
    type: PrinterType.LabelPrinter,
    connection: ConnectionType.WINDOWS_DRIVER,
    protocol: PrinterProtocol.TSPL,
    extra: { driver_printer_name: 'LABEL-40x30' },
  },
  { key: 'qr', name: 'QR Slips', type: PrinterType.QrCodePrinter, connection: ConnectionType.ETHERNET, ip: '192.168.1.54' },
];

export const printerUid = (key: string) => fixedUid('prt_', key);
const templateUid = (type: string) => fixedUid('ptl_', type);

const TEMPLATE_NAMES: Record<PrinterType, string> = {
  receipt_printer: 'Demo Receipt Template',
  check_printer: 'Demo Check Template',
  order_printer: 'Demo Docket Template',
  kitchen_printer: 'Demo Kitchen Template',
  kiosk_printer: 'Demo Kiosk Template',
  label_printer: 'Demo Label Template',
  qr_code_printer: 'Demo QR Code Template',
};

/** One template per printer type, with the placeholders the renderer fills in. */
export function demoPrintTemplates(): PrintTemplate[] {
  return (Object.keys(TEMPLATE_NAMES) as PrinterType[]).map((type) => {
    const t = new PrintTemplate();
    t.uid = templateUid(type);
    t.name = TEMPLATE_NAMES[type];
    t.printer_type = type;
    if (type === PrinterType.LabelPrinter) {
      t.commands = LABEL_COMMANDS;
    } else {
      const kitchen = type === PrinterType.KitchenPrinter || type === PrinterType.OrderPrinter;
      t.header = HEADER;
      t.body = kitchen ? KITCHEN_LINES : LINES;
      t.footer = kitchen ? CUT : TOTALS;
    }
    return t;
  });
}

export function demoPrinters(): Printer[] {
  return SPECS.map((spec) => {
    const p = new Printer();
    p.uid = printerUid(spec.key);
    p.name = spec.name;
    p.type = spec.type;
    p.connection_type = spec.connection;
    p.protocol = spec.protocol ?? PrinterProtocol.ESCPOS;
    p.ip_address = spec.ip ?? '';
    p.print_template_uid = templateUid(spec.type);
    Object.assign(p, spec.extra);
    return p;
  });
}

/** Devices a demo printer keeps as its terminals; older registrations drop off. */
const MAX_BOUND_DEVICES = 20;

/**
 * Makes the demo kiosk and label printers the terminal printers of a device that
 * registers, and that device the one their unaddressed jobs go to.
 */
export function bindDemoPrinters(records: RecordStore, merchantUid: string, deviceUid: string): void {
  const printers = resourceByPlural('printers')!;
  for (const key of ['kiosk', 'label']) {
    const stored = records.get(merchantUid, printers.plural, printerUid(key));
    if (!stored) continue;
    const terminals: unknown[] = Array.isArray(stored.terminal_device_uids) ? stored.terminal_device_uids : [];
    // Registering again (the same hardware id) changes nothing.
    if (stored.device_uid === deviceUid && terminals.at(-1) === deviceUid) continue;
    records.update(merchantUid, printers, stored.id_in_server, {
      device_uid: deviceUid,
      terminal_device_uids: [...terminals.filter((uid) => uid !== deviceUid), deviceUid].slice(-MAX_BOUND_DEVICES),
    });
  }
}
