export { interpret, FONT_SIZE_MESSAGE, type EncodableDocument, type InterpretOptions } from './interpret';
export { formatTable, type TableCell } from './formatTable';
export { wrapText, padEnd, padStart, displayWidth } from './displayWidth';
export { IMAGE_FORMAT_MESSAGE } from './images';
export {
  ESC_T_NUMBERS,
  DOUBLE_BYTE_CODEPAGES,
  VIETNAMESE_CODEPAGE_NUMBER,
  type DoubleByteCodepage,
} from './codepages';
export { VIETNAMESE_BYTE_MAP } from './vietnamese';
export { MAX_LINE_WIDTH, MAX_REPEAT, MAX_IMAGE_WIDTH, MAX_IMAGE_HEIGHT, MAX_QRCODE_BYTES, MAX_BARCODE_LENGTH } from './limits';
