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
