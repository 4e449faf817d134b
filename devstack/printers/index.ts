export { decodeEscPos } from './escPosDecoder.ts';
export { decodeTspl } from './tsplDecoder.ts';
export { decodePrintJob } from './decodePrintJob.ts';
export { bitmapRows, type DecodedLabels, type LabelElement, type SlipElement, type TextStyle } from './slipModel.ts';
// The virtual printers: page, print bridge and network printing.
export { startVirtualPrinters, type VirtualPrinterServer } from './startVirtualPrinters.ts';
export { VirtualPrinters } from './virtualPrinters.ts';
export { printBridgeRoutes } from './printerRoutes.ts';
export { PrinterFaults, type BridgeFaultState } from './printerFaults.ts';
