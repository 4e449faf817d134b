import { ConnectionType, Printer, PrinterProtocol, PrinterType, type PrintTemplate } from '../../../src/printing/records/index.ts';
import { defaultPrintTemplates } from '../../templates/defaultTemplates.ts';
import type { RecordStore } from '../recordStore.ts';
import { resourceByPlural } from '../resources.ts';
import { fixedUid } from './fixedUid.ts';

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
  // demo device as it registers; the cold kitchen's too, so that its slips print.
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

/**
 * The default templates the template file store serves, so a fresh outlet prints the
 * same slips as a kiosk that downloads them; printers find theirs by printer type.
 */
export function demoPrintTemplates(): PrintTemplate[] {
  return defaultPrintTemplates().map((template) => {
    template.uid = templateUid(template.report_code_name || template.printer_type);
    return template;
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
 * Makes the demo kiosk, label and cold-kitchen printers the terminal printers of a device
 * that registers, and that device the one their unaddressed jobs go to.
 */
export function bindDemoPrinters(records: RecordStore, merchantUid: string, deviceUid: string): void {
  const printers = resourceByPlural('printers')!;
  for (const key of ['kiosk', 'label', 'kitchen-cold']) {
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
