import { decodeEscPos, type EscPosDecodeOptions } from './escPosDecoder.ts';
import type { DecodedLabels, DecodedSlip } from './slipModel.ts';
import { decodeTspl } from './tsplDecoder.ts';

const TSPL_START = /^\s*(SIZE|GAP|CLS|TEXT|BARCODE|QRCODE|BITMAP|PRINT|DIRECTION|REFERENCE|DENSITY|SPEED|CODEPAGE|OFFSET|SHIFT|SET)\b/i;

/**
 * Decodes what a printer received: TSPL when the protocol says so (or, with
 * none given, when the job starts with a TSPL command), else ESC/POS.
 */
export function decodePrintJob(
  data: Uint8Array | string,
  protocol?: 'ESC/POS' | 'TSPL',
  options: EscPosDecodeOptions = {},
): DecodedSlip | DecodedLabels {
  const bytes = typeof data === 'string' ? new Uint8Array(Buffer.from(data, 'utf8')) : data;
  const tspl = protocol ? protocol === 'TSPL' : TSPL_START.test(Buffer.from(bytes.subarray(0, 32)).toString('latin1'));
  return tspl ? decodeTspl(bytes) : decodeEscPos(bytes, options);
}
