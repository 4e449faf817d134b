import { numberOf } from './itemFields';

// Bounds past which an item is a template fault rather than a slip: each would
// otherwise build huge strings, allocate huge bitmaps or overflow a command's
// length byte, so the job fails instead.
export const MAX_LINE_WIDTH = 255;
export const MAX_REPEAT = 100;
export const MAX_IMAGE_WIDTH = 1024;
export const MAX_IMAGE_HEIGHT = 4096;
export const MAX_SOURCE_PIXELS = 4096 * 4096;
export const MAX_DATA_URL_LENGTH = 4 * 1024 * 1024;
export const MAX_QRCODE_BYTES = 2953;
export const MAX_BARCODE_LENGTH = 128;
export const MAX_BARCODE_HEIGHT = 255;

function whole(value: unknown, fallback: number, min: number, max: number, message: string): number {
  const n = numberOf(value) ?? fallback;
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(message);
  return n;
}

/** Characters per line of a text, table or line item; 48 when absent. */
export function checkLineWidth(value: unknown): number {
  return whole(value, 48, 1, MAX_LINE_WIDTH, `line_width must be between 1 and ${MAX_LINE_WIDTH}`);
}

/** Line feeds of a newline item; 1 when absent. */
export function checkRepeat(value: unknown): number {
  return whole(value, 1, 0, MAX_REPEAT, `repeat must be between 0 and ${MAX_REPEAT}`);
}

/** A table cell's share of the line in percent. */
export function checkColumnWidth(value: unknown): number {
  const n = numberOf(value);
  if (n === undefined || !Number.isFinite(n) || n < 0 || n > 100) throw new Error('column_width must be between 0 and 100');
  return n;
}

/** Printed image width or height in dots; undefined when absent (the builder keeps the aspect ratio). */
export function checkImageSize(value: unknown, dimension: 'width' | 'height'): number | undefined {
  const n = numberOf(value);
  if (n === undefined) return undefined;
  const max = dimension === 'width' ? MAX_IMAGE_WIDTH : MAX_IMAGE_HEIGHT;
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`image ${dimension} must be between 1 and ${max} dots`);
  return n;
}

export function checkBarcodeHeight(value: unknown): number {
  return whole(value, 60, 1, MAX_BARCODE_HEIGHT, `barcode height must be between 1 and ${MAX_BARCODE_HEIGHT}`);
}
