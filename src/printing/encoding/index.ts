export { interpret, FONT_SIZE_MESSAGE, type EncodableDocument, type InterpretOptions } from './interpret';
export { formatTable, type TableCell } from './formatTable';
export { wrapText, padEnd, padStart, displayWidth } from './displayWidth';
export { IMAGE_FORMAT_MESSAGE } from './images';
export { ESC_T_NUMBERS, VIETNAMESE_CODEPAGE_NUMBER, type DoubleByteCodepage } from './codepages';

