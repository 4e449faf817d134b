export {
  PrinterType,
  PrinterProtocol,
  ConnectionType,
  PrintJobStatus,
  PrinterStatus,
  PrintItemType,
  PrintAlignment,
  PrintStyle,
  PrintSize,
} from './enums';
export { Codepage, NAMED_CODEPAGES, isNamedCodepage } from './codePages';
export { Printer } from './printer';
export { PrintTemplate } from './printTemplate';
export { PrintDocument } from './printDocument';
export { PrintData, RenderOptions } from './printData';
export { PrintJob, createPrintJob, replacePrinter, printJobCopies, type PrinterSource } from './printJob';
