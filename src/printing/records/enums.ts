export const PrinterType = {
  ReceiptPrinter: 'receipt_printer',
  CheckPrinter: 'check_printer',
  OrderPrinter: 'order_printer',
  KitchenPrinter: 'kitchen_printer',
  KioskPrinter: 'kiosk_printer',
  LabelPrinter: 'label_printer',
  QrCodePrinter: 'qr_code_printer',
} as const;
export type PrinterType = (typeof PrinterType)[keyof typeof PrinterType];

export const PrinterProtocol = { ESCPOS: 'ESC/POS', TSPL: 'TSPL' } as const;
export type PrinterProtocol = (typeof PrinterProtocol)[keyof typeof PrinterProtocol];

/** How a printer is reached; the kiosk itself prints only USB, WINDOWS_DRIVER and IMIN_BUILT_IN. */
export const ConnectionType = {
  USB: 'USB',
  WINDOWS_DRIVER: 'WINDOWS_DRIVER',
  ETHERNET: 'ETHERNET',
  BLUETOOTH: 'BLUETOOTH',
  BUILTIN: 'BUILTIN',
  IMIN_BUILT_IN: 'IMIN_BUILT_IN',
} as const;
export type ConnectionType = (typeof ConnectionType)[keyof typeof ConnectionType];

/** Delivery state of a print job. The kiosk never writes Expired: old jobs close as Failed. */
export const PrintJobStatus = { Queued: 'queued', Printed: 'printed', Failed: 'failed', Expired: 'expired' } as const;
export type PrintJobStatus = (typeof PrintJobStatus)[keyof typeof PrintJobStatus];

export const PrinterStatus = { Online: 'online', Offline: 'offline' } as const;
export type PrinterStatus = (typeof PrinterStatus)[keyof typeof PrinterStatus];

/** Kinds of print command items in a print document. */
export const PrintItemType = {
  Text: 'text',
  Table: 'table',
  Line: 'line',
  Image: 'image',
  QRCode: 'qrcode',
  NewLine: 'newline',
  Barcode: 'barcode',
  Cut: 'cut',
  Beeper: 'beeper',
  OpenCashDrawer: 'open_cash_drawer',
} as const;
export type PrintItemType = (typeof PrintItemType)[keyof typeof PrintItemType];

export const PrintAlignment = { Left: 'left', Center: 'center', Right: 'right' } as const;
export type PrintAlignment = (typeof PrintAlignment)[keyof typeof PrintAlignment];

export const PrintStyle = { Normal: 'normal', Bold: 'bold', Italic: 'italic', Underline: 'underline' } as const;
export type PrintStyle = (typeof PrintStyle)[keyof typeof PrintStyle];

export const PrintSize = { Custom: 'custom', Normal: 'normal', Small: 'small' } as const;
export type PrintSize = (typeof PrintSize)[keyof typeof PrintSize];
