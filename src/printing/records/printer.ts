import { NamedRecord, newUid, UidPrefix } from '@/records';
import { ConnectionType, PrinterProtocol, PrinterStatus, PrinterType } from './enums';

/** A physical printer of the merchant: what it is for, how to reach it, who may use it. */
export class Printer extends NamedRecord {
  override uid: string = newUid(UidPrefix.Printer);
  type: PrinterType = PrinterType.ReceiptPrinter;
  /** The Device that owns the printer (built-in printers). */
  device_uid = '';
  /** Devices that use this printer as their terminal printer. */
  terminal_device_uids: string[] = [];
  /** False makes it the default printer of its type. */
  is_not_default = false;
  /** System printer name for WINDOWS_DRIVER. */
  driver_printer_name = '';
  /** Numeric on the wire despite the name; not read by the kiosk. */
  fallback_printer_uid = 0;
  protocol: PrinterProtocol = PrinterProtocol.ESCPOS;
  connection_type: ConnectionType = ConnectionType.ETHERNET;
  print_template_uid = '';
  ip_address = '';
  status: PrinterStatus = PrinterStatus.Online;
  /** One kitchen slip per order line. */
  kitchen_itemized_print = false;
  /** Copies per job. */
  print_times = 1;
  /** Failed attempts allowed per job. */
  retries = 1;
  /** USB: match the device by port path instead of serial number. */
  use_device_name = false;
  usb_device_name = '';
  declare usb_serial_number?: string;
  /** Orders this printer's jobs; absent counts as 999. */
  declare print_sequence?: number;
  /** Keep lines in order instead of sorting them by the items' printing sequence. */
  declare disable_printing_sequence?: boolean;
}
