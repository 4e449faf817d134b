// Our layers over what the native shells provide for printing.
export {
  getUsbPrinter,
  usbWebFallback,
  toHex,
  USB_UNAVAILABLE_WARNING,
  type UsbDevice,
  type UsbPrinterPlugin,
  type PluginListenerHandle,
} from './usbPrinter';
export { UsbDeviceList } from './usbDevices';
export type { PrinterLog } from './printerLog';
export { getDesktopShell, type DesktopShell, type DesktopSocketBridge, type DesktopSocketEvent } from './desktopShell';
export { DesktopSocket } from './desktopSocket';
export { SocketState, type TcpSocket, type TcpSocketFactory } from './tcpSocket';
export { createTcpSocket, NO_TCP_SOCKETS } from './socketFactory';
export { PrinterConnection } from './printerConnection';
export { getWifiAddress, type WifiAddress } from './networkInterface';
export { searchPrinters, candidateAddresses, PRINTER_PORT, PROBE_TIMEOUT_MS, type PrinterSearchDependencies } from './searchPrinters';
export { createPrintBridge, isLoopbackUrl, PRINT_BRIDGE_TIMEOUT_MS, type DirectPrint } from './printBridge';
export { getDirectPrint } from './directPrint';
