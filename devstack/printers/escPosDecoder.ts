/*
 * Reads an ESC/POS byte stream the way a printer would, keeping its modes as state, and lists the
 * printed elements in order. decode calls step until the data runs out; step either collects a
 * text byte or hands a command to the reader for its prefix. Text is held as raw bytes and becomes
 * an element when the line ends, which blocks such as images, codes and cuts force first so that
 * the order stays right. Unreadable commands are recorded with their offset and reading goes on,
 * while a command that runs past the end stops it.
 */
import iconv from 'iconv-lite';
import { ESC_T_NUMBERS, VIETNAMESE_CODEPAGE_NUMBER, type DoubleByteCodepage } from '../../src/printing/encoding/index.ts';
import { hexOf, type Alignment, type DecodeIssue, type DecodedSlip, type SlipElement, type TextRun, type TextStyle } from './slipModel.ts';

export interface EscPosDecodeOptions {
  /** The double-byte page the printer's character mode (FS &) uses; a model setting, not in the stream. */
  doubleByteCodepage?: DoubleByteCodepage;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;

/**
 * Reverse of the encoder's table, from ESC t number to page name; the first name listed for a
 * number wins.
 */
const PAGE_BY_NUMBER = new Map<number, string>();
for (const [name, number] of Object.entries(ESC_T_NUMBERS)) {
  // cp1252 and windows1252 share 16; either decodes the same.
  if (!PAGE_BY_NUMBER.has(number)) PAGE_BY_NUMBER.set(number, name);
}

// VISCII puts six letters on control codes; on the Vietnamese page they are text.
const VISCII_CONTROL_LETTERS = new Set([0x02, 0x05, 0x06, 0x14, 0x19, 0x1e]);

/**
 * Numbers 0 to 6 belong to the NUL-terminated form of GS k, 65 and up to the counted form. The
 * first seven symbologies appear in both, so 2 and 67 are each ean13.
 */
const BARCODE_NAMES: Record<number, string> = {
  0: 'upca', 1: 'upce', 2: 'ean13', 3: 'ean8', 4: 'code39', 5: 'itf', 6: 'codabar',
  65: 'upca', 66: 'upce', 67: 'ean13', 68: 'ean8', 69: 'code39', 70: 'itf', 71: 'codabar',
  72: 'code93', 73: 'code128', 74: 'gs1-128', 75: 'gs1-databar-omni', 76: 'gs1-databar-truncated',
  77: 'gs1-databar-limited', 78: 'gs1-databar-expanded', 79: 'code128-auto',
};

type ImageElement = Extract<SlipElement, { kind: 'image' }>;

type Encoding = { kind: 'iconv'; name: string } | { kind: 'ascii' };

/**
 * Bytes stay undecoded until the line ends, because a double-byte character arrives as two
 * separate steps.
 */
interface PendingRun {
  bytes: number[];
  style: TextStyle;
  encoding: Encoding;
}

/**
 * Thrown once the "cut off" issue is already recorded; it only unwinds to decode, which then stops
 * reading.
 */
class CutOff extends Error {}

const plainStyle = (): TextStyle => ({ bold: false, underline: false, italic: false, invert: false, width: 1, height: 1, font: 'A' });

class EscPosDecoder {
  private pos = 0;
  private readonly elements: SlipElement[] = [];
  private readonly issues: DecodeIssue[] = [];
  private readonly codepages: string[] = [];
  private style = plainStyle();
  private align: Alignment = 'left';
  private kanji = false;
  private singleByte = 'cp437';
  /**
   * A page chosen by printer page number. While it is set it overrides both kanji and singleByte;
   * ESC t and ESC @ clear it.
   */
  private numbered: number | null = null;
  private barcode = { height: 162, width: 3 };
  /**
   * QR settings and data arrive in separate GS ( k commands and are kept here until the print
   * function uses them.
   */
  private qr = { model: 2, size: 3, errorlevel: 'l' as 'l' | 'm' | 'q' | 'h', data: null as Uint8Array | null };
  private runs: PendingRun[] = [];
  /**
   * Alignment fixed by the first text byte of the current line, or null while the line is empty.
   */
  private lineAlign: Alignment | null = null;
  // An image whose next strip or chunk may follow right after it.
  private openImage: ImageElement | null = null;
  // The line feed right after an ESC * strip advances the paper by the strip.
  private stripFeedDue = false;

  constructor(
    private readonly data: Uint8Array,
    private readonly doubleByte: DoubleByteCodepage,
  ) {}

  decode(): DecodedSlip {
    while (this.pos < this.data.length) {
      try {
        this.step();
      } catch (error) {
        if (error instanceof CutOff) break;
        // Every step has moved past its first byte, so decoding goes on after it.
        this.issues.push({ offset: this.pos, problem: 'invalid', bytes: hexOf(this.data, this.pos, this.pos + 16), detail: String(error) });
      }
    }
    try {
      // Flushes text that had no closing line feed, without adding an empty line when there is
      // none.
      this.endLine(false);
    } catch {
      // A line that cannot be decoded is left out rather than failing the slip.
    }
    const text = this.elements.flatMap((e) => (e.kind === 'text' ? [e.text] : [])).join('\n');
    return { protocol: 'ESC/POS', text, elements: this.elements, codepages: this.codepages, issues: this.issues };
  }

  private step(): void {
    const start = this.pos;
    const b = this.data[this.pos++]!;
    // Both flags hold for one step only. They are cleared here and handed on, and only the
    // commands that may stand between two parts of a picture put openImage back. Text or another
    // command in between therefore ends the joining.
    const keepImage = this.openImage;
    const stripFeed = this.stripFeedDue;
    this.openImage = null;
    this.stripFeedDue = false;
    if (this.isText(b)) {
      this.addText(b);
      return;
    }
    switch (b) {
      case LF:
        if (stripFeed) {
          // This feed belongs to the strip, so it makes no empty line, and the picture stays open
          // for the next strip.
          this.openImage = keepImage;
          return;
        }
        this.endLine(true);
        return;
      case CR:
        return;
      case ESC:
        this.esc(start, keepImage);
        return;
      case GS:
        this.gs(start, keepImage);
        return;
      case FS:
        this.fs(start);
        return;
      case 0x1f:
        this.unitSeparator(start);
        return;
      default:
        this.unknown(start, 1);
    }
  }

  private isText(b: number): boolean {
    if (b >= 0x20) return true;
    // The same byte can be a letter or a command: 0x02 is text on the Vietnamese page and an
    // unknown control byte elsewhere.
    return this.numbered === VIETNAMESE_CODEPAGE_NUMBER && VISCII_CONTROL_LETTERS.has(b);
  }

  // ---- reading parameters

  private take(count: number, start: number): Uint8Array {
    // Reads count bytes or gives up on the whole job. start is the command's first byte and serves
    // only the issue report. Moving pos to the end keeps a partial command's leftovers from being
    // read as text.
    if (this.pos + count > this.data.length) {
      this.issues.push({ offset: start, problem: 'cut off', bytes: hexOf(this.data, start, start + 16) });
      this.pos = this.data.length;
      throw new CutOff();
    }
    // A view into the job's data, not a copy.
    const out = this.data.subarray(this.pos, this.pos + count);
    this.pos += count;
    return out;
  }

  private byte(start: number): number {
    return this.take(1, start)[0]!;
  }

  private unknown(start: number, length: number, detail?: string): void {
    this.issues.push({ offset: start, problem: 'unknown', bytes: hexOf(this.data, start, start + Math.max(length, 1)), detail });
  }

  // ---- commands

  private esc(start: number, keepImage: ImageElement | null): void {
    const c = this.byte(start);
    switch (c) {
      case 0x40: // ESC @
        // Pending text that has not been fed yet is discarded along with the modes.
        this.runs = [];
        this.lineAlign = null;
        this.style = plainStyle();
        this.align = 'left';
        this.kanji = false;
        this.singleByte = 'cp437';
        this.numbered = null;
        this.barcode = { height: 162, width: 3 };
        return;
      case 0x45: // ESC E
        this.setStyle({ bold: (this.byte(start) & 1) === 1 });
        return;
      case 0x2d: { // ESC - n: 1 or 2 dots thick, as numbers or digits
        const n = this.byte(start);
        this.setStyle({ underline: n === 1 || n === 2 || n === 0x31 || n === 0x32 });
        return;
      }
      case 0x34: // ESC 4
        this.setStyle({ italic: (this.byte(start) & 1) === 1 });
        return;
      case 0x21: { // ESC ! print mode
        const n = this.byte(start);
        // One byte replaces font, bold, size and underline together; italic and invert stay as
        // they were. 0x38 means font A, bold, double height and double width.
        this.setStyle({ font: n & 1 ? 'B' : 'A', bold: (n & 0x08) !== 0, height: n & 0x10 ? 2 : 1, width: n & 0x20 ? 2 : 1, underline: (n & 0x80) !== 0 });
        return;
      }
      case 0x61: { // ESC a
        // Accepts numbers and ASCII digits alike: 1 and 0x31 both give 1, center.
        const n = this.byte(start) % 0x30;
        this.align = n === 1 ? 'center' : n === 2 ? 'right' : 'left';
        return;
      }
      case 0x4d: // ESC M
        this.setStyle({ font: this.byte(start) % 0x30 === 1 ? 'B' : 'A' });
        return;
      case 0x74: { // ESC t
        const n = this.byte(start);
        const page = PAGE_BY_NUMBER.get(n);
        if (!page) this.unknown(start, 3, `code table ${n}`);
        // An unlisted table is reported, and text then falls back to cp437.
        this.singleByte = page ?? 'cp437';
        this.numbered = null;
        // A log of selections in stream order, so selecting a page twice lists it twice.
        this.codepages.push(page ?? `code table ${n}`);
        return;
      }
      case 0x32: // ESC 2
        // Line spacing is usually set around or between strips, so it must not close the open
        // picture.
        this.openImage = keepImage;
        return;
      case 0x33: // ESC 3 n
        this.byte(start);
        this.openImage = keepImage;
        return;
      case 0x4a: // ESC J n: feed dots
        this.byte(start);
        return;
      case 0x64: { // ESC d n: feed lines
        const n = this.byte(start);
        // The first feed ends the current line and the others add empty ones; n = 0 leaves the
        // line open.
        for (let i = 0; i < n; i++) this.endLine(true);
        return;
      }
      case 0x2a: // ESC * column image
        this.columnImage(start, keepImage);
        return;
      case 0x70: { // ESC p m t1 t2
        const [m, on, off] = this.take(3, start);
        this.endLine(false);
        // Times come in units of 2 ms, so 50 gives 100 ms. The pin may be a number or a digit.
        this.elements.push({ kind: 'pulse', pin: m! % 0x30, onMs: on! * 2, offMs: off! * 2 });
        return;
      }
      case 0x42: { // ESC B n t
        const [times, duration] = this.take(2, start);
        this.elements.push({ kind: 'beep', times: times!, duration: duration! });
        return;
      }
      default:
        this.unknown(start, 2);
    }
  }

  private gs(start: number, keepImage: ImageElement | null): void {
    const c = this.byte(start);
    switch (c) {
      case 0x21: { // GS ! n
        const n = this.byte(start);
        // Each nibble holds the factor minus one: 0x32 is width 4, height 3.
        this.setStyle({ width: (n >> 4) + 1, height: (n & 0x0f) + 1 });
        return;
      }
      case 0x42: // GS B n
        this.setStyle({ invert: (this.byte(start) & 1) === 1 });
        return;
      case 0x56: { // GS V m [n]
        const m = this.byte(start);
        // Modes 65 and 66 carry an extra feed byte, which must be consumed here or it would be
        // read as text. They are tested first because 65 % 0x30 is 17 and would count as unknown.
        if (m === 65 || m === 66) this.byte(start);
        else if (m % 0x30 > 1) return this.unknown(start, 3, `cut mode ${m}`);
        this.endLine(false);
        this.elements.push({ kind: 'cut', mode: m === 1 || m === 49 || m === 66 ? 'partial' : 'full' });
        return;
      }
      case 0x76: // GS v 0
        this.rasterImage(start, keepImage);
        return;
      case 0x28: // GS ( k …
        this.twoDimensional(start);
        return;
      case 0x68: // GS h
        this.barcode.height = this.byte(start);
        return;
      case 0x77: // GS w
        this.barcode.width = this.byte(start);
        return;
      case 0x48: // GS H: position of the readable text
      case 0x66: // GS f: its font
        // The value is not kept, but its byte still has to be consumed.
        this.byte(start);
        return;
      case 0x6b: // GS k
        this.barcodeCommand(start);
        return;
      case 0x50: // GS P x y: motion units
        this.take(2, start);
        return;
      case 0x4c: // GS L: left margin
      case 0x57: // GS W: print area width
        this.take(2, start);
        return;
      default:
        this.unknown(start, 2);
    }
  }

  private fs(start: number): void {
    const c = this.byte(start);
    if (c === 0x26) {
      this.kanji = true;
      this.codepages.push(this.doubleByte);
    } else if (c === 0x2e) {
      this.kanji = false;
    } else if (c === 0x43) {
      this.byte(start); // FS C n: kanji code system
    } else {
      this.unknown(start, 2);
    }
  }

  /** 1F 1B 1F FF n 0A 00: select printer code page n by number. */
  private unitSeparator(start: number): void {
    // Looks ahead without moving pos, so when the sequence does not match only the 0x1f is
    // consumed and the bytes after it are decoded normally.
    const rest = this.data.subarray(this.pos, this.pos + 6);
    if (rest.length >= 6 && rest[0] === ESC && rest[1] === 0x1f && rest[2] === 0xff && rest[4] === LF && rest[5] === 0) {
      this.pos += 6;
      this.numbered = rest[3]!;
      this.codepages.push(this.numbered === VIETNAMESE_CODEPAGE_NUMBER ? 'viscii' : `printer page ${this.numbered}`);
      return;
    }
    // Fewer than six bytes remain and all of them fit the beginning of the sequence, so this is a
    // truncated command and not an unknown one.
    if (rest.length < 6 && [ESC, 0x1f, 0xff].every((v, i) => i >= rest.length || rest[i] === v)) {
      this.issues.push({ offset: start, problem: 'cut off', bytes: hexOf(this.data, start, start + 7) });
      this.pos = this.data.length;
      throw new CutOff();
    }
    this.unknown(start, 2);
  }

  /**
   * Size comes as bytes per row and rows, low byte first: 0200 0500 is 2 bytes by 5 rows, so 10
   * data bytes and a picture 16 dots wide.
   */
  private rasterImage(start: number, keepImage: ImageElement | null): void {
    const [zero, mode, xL, xH, yL, yH] = this.take(6, start);
    if (zero !== 0x30 && zero !== 0) return this.unknown(start, 3);
    const bytesPerRow = xL! + xH! * 256;
    const rows = yL! + yH! * 256;
    const body = this.take(bytesPerRow * rows, start);
    if (mode! % 0x30 !== 0) this.unknown(start, 4, `raster scale ${mode}`);
    const width = bytesPerRow * 8;
    const bits = new Uint8Array(width * rows);
    // Unpacks to one array item per dot, the highest bit leftmost. Dot 10 comes from byte 1,
    // shifted right by 5.
    for (let i = 0; i < bits.length; i++) bits[i] = (body[i >> 3]! >> (7 - (i & 7))) & 1;
    const image = keepImage?.mode === 'raster' && keepImage.width === width ? keepImage : null;
    this.appendImage(image, 'raster', width, rows, bits);
  }

  /**
   * Data runs column by column, top to bottom, with 1 or 3 bytes per column, and is turned into
   * the same row-by-row layout as a raster image.
   */
  private columnImage(start: number, keepImage: ImageElement | null): void {
    const [m, nL, nH] = this.take(3, start);
    const width = nL! + nH! * 256;
    const tall = m === 32 || m === 33;
    if (!tall && m !== 0 && m !== 1) return this.unknown(start, 3, `bit image mode ${m}`);
    const stripBytes = tall ? 3 : 1;
    const body = this.take(width * stripBytes, start);
    const rows = stripBytes * 8;
    const bits = new Uint8Array(width * rows);
    for (let x = 0; x < width; x++) {
      for (let y = 0; y < rows; y++) {
        // In a 24-dot strip, x = 2 and y = 10 read byte 2 * 3 + 1 = 7, shifted right by 5.
        bits[y * width + x] = (body[x * stripBytes + (y >> 3)]! >> (7 - (y & 7))) & 1;
      }
    }
    const image = keepImage?.mode === 'column' && keepImage.width === width ? keepImage : null;
    this.appendImage(image, 'column', width, rows, bits);
    // Seen by the next step only, so just a line feed directly after the strip is swallowed.
    this.stripFeedDue = true;
  }

  /**
   * Callers pass an image only when mode and width match. Rows of equal width can then simply be
   * put end to end: two 8x24 strips become 8x48.
   */
  private appendImage(image: ImageElement | null, mode: 'raster' | 'column', width: number, rows: number, bits: Uint8Array): void {
    if (image) {
      const joined = new Uint8Array(image.bits.length + bits.length);
      joined.set(image.bits);
      joined.set(bits, image.bits.length);
      // The element is already in elements, so it is extended in place and keeps its position and
      // its first alignment.
      image.bits = joined;
      image.height += rows;
      this.openImage = image;
      return;
    }
    // Text before the picture must become an element first, or it would appear after it.
    this.endLine(false);
    const element: ImageElement = { kind: 'image', align: this.align, mode, width, height: rows, bits };
    this.elements.push(element);
    this.openImage = element;
  }

  private twoDimensional(start: number): void {
    const [k, pL, pH] = this.take(3, start);
    // The whole announced body is taken before its content is checked, so an unsupported symbol or
    // function is skipped with its data.
    const body = this.take(pL! + pH! * 256, start);
    if (k !== 0x6b || body.length < 2) return this.unknown(start, 5);
    const [cn, fn] = body;
    if (cn !== 0x31) return this.unknown(start, 7, `2D symbol ${cn}`);
    switch (fn) {
      case 0x41:
        // The parameter is an ASCII digit: 0x31 means model 1.
        this.qr.model = body[2]! - 0x30;
        return;
      case 0x43:
        this.qr.size = body[2]!;
        return;
      case 0x45:
        this.qr.errorlevel = (['l', 'm', 'q', 'h'] as const)[body[2]! - 0x30] ?? 'l';
        return;
      case 0x50:
        // Skips the symbol, function and mode bytes in front of the data.
        this.qr.data = body.slice(3);
        return;
      case 0x51:
        this.endLine(false);
        // Printing leaves the stored data in place, so a second print function repeats the same
        // code.
        this.elements.push({ kind: 'qrcode', align: this.align, data: qrText(this.qr.data ?? new Uint8Array()), model: this.qr.model, size: this.qr.size, errorlevel: this.qr.errorlevel });
        return;
      case 0x52:
        return;
      default:
        this.unknown(start, 8, `QR function ${fn}`);
    }
  }

  private barcodeCommand(start: number): void {
    const m = this.byte(start);
    let body: Uint8Array;
    if (m <= 6) {
      // Function A: the data ends with NUL.
      const end = this.data.indexOf(0, this.pos);
      // With no NUL the length is made one more than what is left, so take reports the cut: 3
      // bytes remaining ask for 4.
      body = this.take((end < 0 ? this.data.length + 1 : end) - this.pos, start);
      // Steps over the NUL, which is not part of the data.
      this.pos++;
    } else if (m >= 65 && m <= 79) {
      // The count byte is read first, as the argument, and the data follows it.
      body = this.take(this.byte(start), start);
    } else {
      return this.unknown(start, 3, `symbology ${m}`);
    }
    const symbology = BARCODE_NAMES[m]!;
    const data = charsOf(body);
    // Code set prefixes do not show in the printed value: "{BAB-12" gives "AB-12". The unchanged
    // characters stay in data.
    const value = symbology === 'code128' ? data.replace(/\{[ABC]/g, '').replace(/\{\{/g, '{') : data;
    this.endLine(false);
    this.elements.push({ kind: 'barcode', align: this.align, symbology, data, value, height: this.barcode.height, width: this.barcode.width });
  }

  // ---- text

  private encoding(): Encoding {
    // Other numbered pages have no known table here, so only their ASCII half is decoded.
    if (this.numbered !== null) return this.numbered === VIETNAMESE_CODEPAGE_NUMBER ? { kind: 'iconv', name: 'viscii' } : { kind: 'ascii' };
    return { kind: 'iconv', name: this.kanji ? this.doubleByte : this.singleByte };
  }

  private addText(b: number): void {
    if (this.lineAlign === null) this.lineAlign = this.align;
    const encoding = this.encoding();
    const last = this.runs[this.runs.length - 1];
    // Compares by value, so repeating a style command does not split a run. A change of encoding
    // does, since each run is decoded with a single page.
    if (last && sameStyle(last.style, this.style) && sameEncoding(last.encoding, encoding)) last.bytes.push(b);
    else this.runs.push({ bytes: [b], style: { ...this.style }, encoding });
  }

  private setStyle(change: Partial<TextStyle>): void {
    // Builds a new object instead of changing the current one in place.
    this.style = { ...this.style, ...change };
  }

  /** Ends the current line; with `always` an empty line counts too (a line feed). */
  private endLine(always: boolean): void {
    if (!always && this.runs.length === 0) return;
    const runs: TextRun[] = [];
    for (const run of this.runs) {
      const text = decodeBytes(run.bytes, run.encoding);
      const last = runs[runs.length - 1];
      // Neighbours that differed only in encoding become one run once they are decoded.
      if (last && sameStyle(last.style, run.style)) last.text += text;
      else runs.push({ text, style: run.style });
    }
    // An empty line never fixed its alignment, so it takes the current one.
    this.elements.push({ kind: 'text', align: this.lineAlign ?? this.align, text: runs.map((r) => r.text).join(''), runs });
    this.runs = [];
    this.lineAlign = null;
  }
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return a.bold === b.bold && a.underline === b.underline && a.italic === b.italic && a.invert === b.invert && a.width === b.width && a.height === b.height && a.font === b.font;
}

function sameEncoding(a: Encoding, b: Encoding): boolean {
  return a.kind === b.kind && (a.kind === 'ascii' || a.name === (b as { name: string }).name);
}

function decodeBytes(bytes: number[], encoding: Encoding): string {
  // Bytes from 0x80 up become the replacement character U+FFFD, so the text keeps one character
  // per byte.
  if (encoding.kind === 'ascii') return charsOf(bytes.map((b) => (b < 0x80 ? b : 0xfffd)));
  // NFC joins a base letter and a following combining mark into a single character where one
  // exists.
  return iconv.decode(Buffer.from(bytes), encoding.name).normalize('NFC');
}

// QR data goes as Latin-1, or as UTF-8 when it holds more than Latin-1.
function qrText(bytes: Uint8Array): string {
  if (bytes.some((b) => b >= 0x80)) {
    try {
      // fatal makes malformed input throw, which leads to the Latin-1 reading: a lone 0xE9 gives
      // "é", and so does the valid pair C3 A9 here.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      // Not UTF-8: Latin-1 below.
    }
  }
  return charsOf(bytes);
}

// One character per value, in slices small enough for the argument list.
function charsOf(values: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < values.length; i += 4096) {
    out += String.fromCharCode(...Array.prototype.slice.call(values, i, i + 4096));
  }
  return out;
}

/** Decodes an ESC/POS job into text and a slip model. Never throws: faults land in `issues`. */
export function decodeEscPos(data: Uint8Array, options: EscPosDecodeOptions = {}): DecodedSlip {
  // A new decoder per job, so no mode carries over from one job to the next.
  return new EscPosDecoder(data, options.doubleByteCodepage ?? 'cp936').decode();
}
