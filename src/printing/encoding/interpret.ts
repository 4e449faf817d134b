import ReceiptPrinterEncoder, { type BarcodeSymbology, type DitherAlgorithm } from '@point-of-sale/receipt-printer-encoder';
import { codepageCommand, encodeText, selectCodepage, VIETNAMESE_CODEPAGE_NUMBER, type CodepageSelection } from './codepages';
import { displayWidth, charWidth } from './displayWidth';
import * as cmd from './escposCommands';
import { formatTable, type TableCell } from './formatTable';
import { decodeDataUrl } from './images';
import { numberOf, textOf } from './itemFields';
import { checkBarcodeHeight, checkImageSize, checkLineWidth, checkRepeat, MAX_BARCODE_LENGTH, MAX_IMAGE_HEIGHT, MAX_IMAGE_WIDTH, MAX_QRCODE_BYTES } from './limits';
import { printableText } from './printableText';
import { wrapWords } from './textWrap';

type Fields = Record<string, unknown>;

/** The part of a `PrintDocument` the encoder reads. */
export interface EncodableDocument {
  codepage?: unknown;
  items?: readonly unknown[] | null;
}

export interface InterpretOptions {
  /** ESC/POS image command: GS v 0 ("raster", the default) or ESC * strips ("column"). */
  imageMode?: 'raster' | 'column';
}

export const FONT_SIZE_MESSAGE = 'font_width and font_height must be between 0 and 7';
const DITHERING: readonly DitherAlgorithm[] = ['threshold', 'bayer', 'floydsteinberg', 'atkinson'];
const SYMBOLOGIES: readonly BarcodeSymbology[] = [
  'upca', 'upce', 'ean13', 'ean8', 'code39', 'itf', 'codabar', 'code93', 'code128',
  'gs1-128', 'gs1-databar-omni', 'gs1-databar-truncated', 'gs1-databar-limited', 'gs1-databar-expanded',
];
// The builder's paper width for images without a size of their own (48 columns of 12 dots).
const PAPER_DOTS = 576;

const isVietnamese = (selection: CodepageSelection) => selection.kind === 'numbered' && selection.number === VIETNAMESE_CODEPAGE_NUMBER;

/** Accumulates the byte stream and what the printer's state is by now. */
class SlipWriter {
  private readonly chunks: ArrayLike<number>[] = [];
  private column = 0;
  private readonly style = { bold: false, italic: false, underline: false };
  private align: string = 'left';

  constructor(private readonly codepage: CodepageSelection) {}

  bytes(bytes: ArrayLike<number>): void {
    this.chunks.push(bytes);
  }

  lineFeed(count = 1): void {
    for (let i = 0; i < count; i++) this.chunks.push([cmd.LINE_FEED]);
    this.column = 0;
  }

  /**
   * Output that needs an empty print buffer and ends at the start of a line
   * (images, codes, cut): text still open on the line is printed first.
   */
  block(bytes: ArrayLike<number>): void {
    if (this.column > 0) this.lineFeed();
    this.chunks.push(bytes);
    this.column = 0;
  }

  setStyle(key: keyof SlipWriter['style'], on: boolean): void {
    if (this.style[key] === on) return;
    this.style[key] = on;
    this.bytes(key === 'bold' ? cmd.BOLD(on) : key === 'italic' ? cmd.ITALIC(on) : cmd.UNDERLINE(on));
  }

  setAlign(value: unknown): void {
    if ((value === 'left' || value === 'center' || value === 'right') && value !== this.align) {
      this.align = value;
      this.bytes(cmd.ALIGN[value]);
    }
  }

  /**
   * Word-wrapped text continuing the current line; no line feed at the end. Vietnamese
   * ("69") text goes out raw: the printer breaks the line itself, and nothing is lost.
   */
  text(text: string, lineWidth: number): void {
    if (isVietnamese(this.codepage)) {
      this.bytes(encodeText(text, this.codepage));
      this.column += displayWidth(text);
      return;
    }
    const lines = wrapWords(text, lineWidth, this.column);
    lines.forEach((line, i) => {
      if (i > 0) this.lineFeed();
      if (line) this.bytes(encodeText(line, this.codepage));
      this.column += displayWidth(line);
    });
  }

  finish(): Uint8Array {
    let length = 0;
    for (const chunk of this.chunks) length += chunk.length;
    const out = new Uint8Array(length);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

/**
 * Encodes a print document into ESC/POS bytes. Every fault of an item
 * (unknown type, sizes out of range, undecodable image, …) rejects with an
 * error, so the job counts as a failed attempt instead of a wrong slip.
 */
export async function interpret(document: EncodableDocument, options: InterpretOptions = {}): Promise<Uint8Array> {
  const selection = selectCodepage(document.codepage);
  const writer = new SlipWriter(selection);
  const imageMode = options.imageMode ?? 'raster';
  writer.bytes(cmd.INITIALIZE);
  writer.bytes(codepageCommand(selection));

  for (const entry of document.items ?? []) {
    if (entry === undefined || entry === null) throw new Error('Item is undefined or null');
    const item = entry as Fields;
    applyStyle(writer, item.style);
    if (item.align !== undefined && item.align !== null) writer.setAlign(item.align);
    switch (item.type) {
      case 'text':
        writeTextItem(writer, fields(item.item));
        break;
      case 'table':
        writeTable(writer, fields(item.table));
        break;
      case 'line':
        writeLine(writer, fields(item.item));
        break;
      case 'newline':
        writer.lineFeed(checkRepeat(item.repeat));
        break;
      case 'image':
        writer.block(imageBytes(fields(item.image), imageMode));
        break;
      case 'qrcode':
        writeQrCode(writer, fields(item.qrcode));
        break;
      case 'barcode':
        writeBarcode(writer, fields(item.barcode));
        break;
      case 'cut':
        writer.block(withoutTrailingFeed(build((b) => b.cut(textOf(fields(item.item).text) === 'partial' ? 'partial' : 'full'))));
        break;
      case 'beeper':
        writer.bytes(cmd.BEEPER);
        break;
      case 'open_cash_drawer':
        writer.bytes(build((b) => b.pulse()));
        break;
      default:
        throw new Error(`Unsupported item type: ${String(item.type)}`);
    }
  }
  return writer.finish();
}

function fields(value: unknown): Fields {
  return value !== null && typeof value === 'object' ? (value as Fields) : {};
}

function applyStyle(writer: SlipWriter, style: unknown): void {
  if (style === 'bold' || style === 'italic' || style === 'underline') {
    writer.setStyle(style, true);
    return;
  }
  writer.setStyle('bold', false);
  writer.setStyle('italic', false);
  writer.setStyle('underline', false);
}

/** Selects the character size of a text or table; true when the item must reset it afterwards. */
function applySize(writer: SlipWriter, source: Fields): boolean {
  const size = source.size;
  const width = numberOf(source.width);
  const height = numberOf(source.height);
  const set = (n: number | undefined) => n !== undefined && n !== 0;
  if (size === 'custom' && set(width) && set(height)) {
    const valid = (n: number) => Number.isInteger(n) && n >= 0 && n <= 7;
    if (!valid(width!) || !valid(height!)) throw new Error(FONT_SIZE_MESSAGE);
    writer.bytes(cmd.CHARACTER_SIZE(width!, height!));
  } else if (size !== undefined && size !== null && size !== '') {
    writer.bytes(cmd.FONT(size === 'small'));
  }
  return size === 'custom';
}

function writeTextItem(writer: SlipWriter, source: Fields): void {
  const text = printableText(textOf(source.text));
  if (text === '') return;
  const lineWidth = checkLineWidth(source.line_width);
  const custom = applySize(writer, source);
  writer.text(text, lineWidth);
  if (custom) writer.bytes(cmd.CHARACTER_SIZE_RESET);
}

function writeTable(writer: SlipWriter, source: Fields): void {
  const lineWidth = checkLineWidth(source.line_width);
  const cells: TableCell[] = (Array.isArray(source.items) ? source.items : []).map((cell: unknown) => {
    const f = fields(cell);
    return { column_width: f.column_width, text: printableText(textOf(f.text), false) };
  });
  const rows = formatTable(cells, lineWidth);
  const custom = applySize(writer, source);
  for (const row of rows) {
    writer.text(row, lineWidth);
    writer.lineFeed();
  }
  if (custom) writer.bytes(cmd.CHARACTER_SIZE_RESET);
}

/** A rule across the whole line: the unit repeated up to the line width. */
function writeLine(writer: SlipWriter, source: Fields): void {
  const lineWidth = checkLineWidth(source.line_width);
  let unit = [...printableText(textOf(source.text), false)];
  if (displayWidth(unit.join('')) === 0) unit = ['-'];
  let rule = '';
  let used = 0;
  for (let i = 0; ; i++) {
    const ch = unit[i % unit.length]!;
    const w = charWidth(ch.codePointAt(0)!);
    if (used + w > lineWidth) break;
    rule += ch;
    used += w;
  }
  writer.text(rule || unit.join(''), lineWidth);
  writer.lineFeed();
}

function imageBytes(source: Fields, mode: 'raster' | 'column'): Uint8Array {
  const bitmap = decodeDataUrl(source.base64_data);
  let width = checkImageSize(source.width, 'width');
  let height = checkImageSize(source.height, 'height');
  // Work the missing side out as the builder would, so both are checked.
  if (width === undefined && height === undefined) {
    width = Math.min(bitmap.width, PAPER_DOTS);
    height = Math.max(1, Math.round((width * bitmap.height) / bitmap.width));
  } else if (height === undefined) {
    height = Math.max(1, Math.round((width! * bitmap.height) / bitmap.width));
  } else if (width === undefined) {
    width = Math.max(1, Math.round((height * bitmap.width) / bitmap.height));
  }
  if (width! > MAX_IMAGE_WIDTH) throw new Error(`image width must be between 1 and ${MAX_IMAGE_WIDTH} dots`);
  if (height > MAX_IMAGE_HEIGHT) throw new Error(`image height must be between 1 and ${MAX_IMAGE_HEIGHT} dots`);
  const algorithm = source.algorithm === undefined || source.algorithm === null || source.algorithm === '' ? 'threshold' : source.algorithm;
  if (!DITHERING.includes(algorithm as DitherAlgorithm)) throw new Error(`Unknown image algorithm: ${String(algorithm)}`);
  const threshold = numberOf(source.threshold) ?? 128;
  if (!(threshold >= 0 && threshold <= 255)) throw new Error('image threshold must be between 0 and 255');
  return build((b) => b.image(bitmap, { width, height, algorithm: algorithm as DitherAlgorithm, threshold, mode }), mode);
}

function writeQrCode(writer: SlipWriter, source: Fields): void {
  const data = textOf(source.data);
  if (data === '') return;
  const payload = qrPayload(data);
  if (payload.length > MAX_QRCODE_BYTES) throw new Error(`qrcode data must be at most ${MAX_QRCODE_BYTES} bytes`);
  const model = numberOf(source.model) ?? 2;
  const size = numberOf(source.size) ?? 6;
  if (!Number.isInteger(size)) throw new Error('Size must be between 1 and 8');
  const errorlevel = (textOf(source.errorlevel) || 'm').toLowerCase() as 'l' | 'm' | 'q' | 'h';
  writer.block(build((b) => b.qrcode(payload, { model: model as 1 | 2, size, errorlevel })));
}

/**
 * QR data as the builder sends it: one byte per character of Latin-1. Text
 * beyond Latin-1 goes as UTF-8 (which readers recognise) instead of "?".
 */
function qrPayload(data: string): string {
  if (![...data].some((ch) => ch.codePointAt(0)! > 0xff)) return data;
  return String.fromCharCode(...new TextEncoder().encode(data));
}

function writeBarcode(writer: SlipWriter, source: Fields): void {
  const data = textOf(source.data);
  if (data === '') return;
  if (data.length > MAX_BARCODE_LENGTH || /[^\x20-\x7e]/.test(data)) {
    throw new Error(`barcode data must be at most ${MAX_BARCODE_LENGTH} printable ASCII characters`);
  }
  const symbology = (textOf(source.symbology) || 'code128').toLowerCase();
  if (!SYMBOLOGIES.includes(symbology as BarcodeSymbology)) throw new Error(`Unsupported barcode symbology: ${symbology}`);
  const height = checkBarcodeHeight(source.height);
  writer.block(build((b) => b.barcode(data, symbology as BarcodeSymbology, { height })));
}

// memo-cache: builders are costly to make, so one per image mode is kept; each is only
// ever left-aligned and plain and gives up its bytes after every command, so it carries
// nothing from one job to the next.
const builders = new Map<'raster' | 'column', ReceiptPrinterEncoder>();

/** Runs one builder command and takes its bytes. */
function build(run: (builder: ReceiptPrinterEncoder) => void, imageMode: 'raster' | 'column' = 'raster'): Uint8Array {
  let builder = builders.get(imageMode);
  if (!builder) {
    builder = new ReceiptPrinterEncoder({ columns: 48, newline: '\n', errors: 'strict', imageMode });
    builders.set(imageMode, builder);
  }
  try {
    run(builder);
    return builder.encode();
  } catch (error) {
    // A command that failed halfway may have left something queued.
    builders.delete(imageMode);
    throw error;
  }
}

// The builder feeds a line after a cut, which only wastes the top of the next slip.
function withoutTrailingFeed(bytes: Uint8Array): Uint8Array {
  return bytes[bytes.length - 1] === cmd.LINE_FEED ? bytes.subarray(0, bytes.length - 1) : bytes;
}
