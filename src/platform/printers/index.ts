// Our layers over what the native shells provide for printing.
export { registerUsbPrinter, toHex, type UsbDevice, type UsbPrinterPlugin } from './usbPrinter';
export { UsbDeviceList } from './usbDevices';

export { SocketState, type TcpSocket } from './tcpSocket';

export { searchPrinters, PRINTER_PORT, type PrinterSearchDependencies } from './searchPrinters';
export { type DirectPrint } from './printBridge';
export { createDirectPrint } from './directPrint';
export { getPrinterStatusQuery, createPrintBridgeStatus, type PrinterStatusQuery, type PrinterStatusAnswer } from './printerStatusQuery';
export { PrinterUnreachableError, isPrinterUnreachable } from './printerUnreachable';
