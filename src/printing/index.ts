export * from './records';
// Print templates: the PrintTemplate service and rendering.
export * from './templates';
// ESC/POS encoding of print documents.
export {
  interpret,
  formatTable,
  wrapText,
  padEnd,
  padStart,
  displayWidth,
  FONT_SIZE_MESSAGE,
  IMAGE_FORMAT_MESSAGE,
  type EncodableDocument,
  type InterpretOptions,
  type TableCell,
} from './encoding';
