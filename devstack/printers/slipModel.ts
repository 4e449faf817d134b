// What the virtual printer makes of a job: text for a glance and tests, and a
// model of the slip (or labels) a page can draw.

export type Alignment = 'left' | 'center' | 'right';

export interface TextStyle {
  bold: boolean;
  underline: boolean;
  italic: boolean;
  invert: boolean;
  /** Character magnification, 1–8. */
  width: number;
  height: number;
  font: 'A' | 'B';
}

export interface TextRun {
  text: string;
  style: TextStyle;
}

/** A 1-bit picture, row by row: 1 is a printed (black) dot. */
export interface Bitmap {
  width: number;
  height: number;
  bits: Uint8Array;
}

export type SlipElement =
  | { kind: 'text'; align: Alignment; text: string; runs: TextRun[] }
  | ({ kind: 'image'; align: Alignment; mode: 'raster' | 'column' } & Bitmap)
  | { kind: 'qrcode'; align: Alignment; data: string; model: number; size: number; errorlevel: 'l' | 'm' | 'q' | 'h' }
  | { kind: 'barcode'; align: Alignment; symbology: string; data: string; value: string; height: number; width: number }
  | { kind: 'cut'; mode: 'full' | 'partial' }
  | { kind: 'pulse'; pin: number; onMs: number; offMs: number }
  | { kind: 'beep'; times: number; duration: number };

export interface DecodeIssue {
  /** Byte offset of the command in the job. */
  offset: number;
  problem: 'unknown' | 'cut off' | 'invalid';
  /** The first bytes of the command, in hex. */
  bytes: string;
  detail?: string;
}

export interface DecodedSlip {
  protocol: 'ESC/POS';
  /** The text lines of the slip, "\n" between lines. */
  text: string;
  elements: SlipElement[];
  /** Code pages the job selected, in order ("cp936", "viscii", "printer page 12", …). */
  codepages: string[];
  issues: DecodeIssue[];
}

export type LabelElement =
  | { kind: 'text'; x: number; y: number; font: string; rotation: number; xMultiplier: number; yMultiplier: number; text: string }
  | { kind: 'barcode'; x: number; y: number; type: string; height: number; human: number; rotation: number; narrow: number; wide: number; data: string }
  | { kind: 'qrcode'; x: number; y: number; ecc: string; cell: number; mode: string; rotation: number; data: string }
  | ({ kind: 'bitmap'; x: number; y: number; mode: number } & Bitmap);

export interface Label {
  /** SIZE and GAP as given, e.g. "40 mm". */
  width?: string;
  height?: string;
  gap?: string;
  elements: LabelElement[];
  copies: number;
}

export interface DecodedLabels {
  protocol: 'TSPL';
  /** The texts of every printed label, one per line. */
  text: string;
  labels: Label[];
  issues: DecodeIssue[];
}

/** A bitmap drawn with "#" for black and "." for white, one text row per dot row. */
export function bitmapRows(bitmap: Bitmap): string[] {
  const rows: string[] = [];
  for (let y = 0; y < bitmap.height; y++) {
    let row = '';
    for (let x = 0; x < bitmap.width; x++) row += bitmap.bits[y * bitmap.width + x] ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

export function hexOf(bytes: Uint8Array, start: number, end: number): string {
  return Buffer.from(bytes.subarray(start, Math.min(end, bytes.length))).toString('hex');
}
