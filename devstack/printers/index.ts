export { decodeEscPos, type EscPosDecodeOptions } from './escPosDecoder.ts';
export { decodeTspl } from './tsplDecoder.ts';
export { decodePrintJob } from './decodePrintJob.ts';
export {
  bitmapRows,
  type Alignment,
  type Bitmap,
  type DecodedLabels,
  type DecodedSlip,
  type DecodeIssue,
  type Label,
  type LabelElement,
  type SlipElement,
  type TextRun,
  type TextStyle,
} from './slipModel.ts';
// The virtual printers: page, print bridge and network printing.
export { startVirtualPrinters, type VirtualPrinterOptions, type VirtualPrinterServer } from './startVirtualPrinters.ts';
export { VirtualPrinters, PRINTER_STATES, isPrinterState, type PrinterState, type ReceivedJob, type VirtualPrinter } from './virtualPrinters.ts';
export { printBridgeRoutes, printerPageRoutes, PRINTER_PAGE_PATH, PRINT_BRIDGE_PATH, MAX_JOB_BYTES } from './printerRoutes.ts';
export { sampleJobs, sampleSlip, vietnameseSlip, SAMPLE_LABEL_COMMANDS } from './samplePrint.ts';
export { bitmapPng } from './png.ts';
