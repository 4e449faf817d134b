/*
 * Turns a TSPL job into labels, their text and a list of issues. The decoder walks the bytes
 * command by command: text commands are cut at the line feed, decoded in the current code page and
 * run, while BITMAP is read by its announced size because its data may contain any byte. Drawing
 * commands add to a current picture, and PRINT takes a snapshot of it as a label. Size, gap, code
 * page and picture carry over from one command to the next, so order matters.
 */
import iconv from 'iconv-lite';
import { hexOf, type DecodeIssue, type DecodedLabels, type Label, type LabelElement } from './slipModel.ts';

// Settings that change how labels print but not what is on them.
const SETTINGS = new Set(['DIRECTION', 'REFERENCE', 'DENSITY', 'SPEED', 'OFFSET', 'SHIFT', 'SET']);

/**
 * Names that don't follow the "cp" or "windows" pattern tried in `run`, plus the common Asian
 * pages.
 */
const CODEPAGES: Record<string, string> = { 'UTF-8': 'utf8', '932': 'shiftjis', '936': 'cp936', '949': 'cp949', '950': 'cp950' };

/**
 * Marks a fault in one command's parameters. `command` records it and goes on with the next line;
 * other errors travel up to `decode` and end the job.
 */
class Invalid extends Error {}

/**
 * Splits TSPL parameters at commas outside quotes. Quoted values lose their
 * quotes, and \["] inside them is a double quote.
 */
function splitArguments(text: string): { value: string; quoted: boolean }[] {
  const args: { value: string; quoted: boolean }[] = [];
  let i = 0;
  // `<=` lets the loop run once more at the end of the text, so "a," gives "a" and an empty value,
  // and an empty text gives one empty value.
  while (i <= text.length) {
    while (text[i] === ' ') i++;
    if (text[i] === '"') {
      let value = '';
      i++;
      for (;;) {
        if (i >= text.length) throw new Invalid('unterminated text');
        // The escape must be taken whole at its backslash; otherwise the quote inside it would end
        // the value. `\["]oat\["]` becomes "oat" with its quotes.
        if (text.startsWith('\\["]', i)) {
          value += '"';
          i += 4;
        } else if (text[i] === '"') {
          i++;
          break;
        } else {
          value += text[i++];
        }
      }
      while (text[i] === ' ') i++;
      if (i < text.length && text[i] !== ',') throw new Invalid('text followed by more than a comma');
      args.push({ value, quoted: true });
    } else {
      const end = text.indexOf(',', i);
      const stop = end < 0 ? text.length : end;
      args.push({ value: text.slice(i, stop).trim(), quoted: false });
      i = stop;
    }
    i++;
  }
  return args;
}

class TsplDecoder {
  private pos = 0;
  private readonly labels: Label[] = [];
  private readonly issues: DecodeIssue[] = [];
  /**
   * The picture being drawn. PRINT leaves it in place, so a second PRINT without CLS prints the
   * same elements again.
   */
  private elements: LabelElement[] = [];
  private width?: string;
  private height?: string;
  private gap?: string;
  private codepage = 'utf8';

  constructor(private readonly data: Uint8Array) {}

  decode(): DecodedLabels {
    try {
      // `command` has to move `pos` forward on each path, or this loop would not end.
      while (this.pos < this.data.length) this.command();
    } catch (error) {
      this.issues.push({ offset: this.pos, problem: 'invalid', bytes: hexOf(this.data, this.pos, this.pos + 16), detail: String(error) });
    }
    // A label's texts appear once however many copies it has, and a label that is never printed
    // adds nothing.
    const text = this.labels.flatMap((l) => l.elements.flatMap((e) => (e.kind === 'text' ? [e.text] : []))).join('\n');
    return { protocol: 'TSPL', text, labels: this.labels, issues: this.issues };
  }

  private command(): void {
    while (this.data[this.pos] === 0x20 || this.data[this.pos] === 0x09) this.pos++;
    const start = this.pos;
    let nameEnd = start;
    while (nameEnd < this.data.length && ![0x20, 0x0a, 0x0d].includes(this.data[nameEnd]!)) nameEnd++;
    // At most 32 bytes go into the name, so a long run of binary without spaces isn't spread into
    // one huge call.
    const name = String.fromCharCode(...this.data.subarray(start, Math.min(nameEnd, start + 32))).toUpperCase();
    // Must come before the search for a line feed, since 0x0a can be part of the picture data.
    if (name === 'BITMAP') {
      this.bitmap(start, nameEnd);
      return;
    }
    const lineEnd = this.data.indexOf(0x0a, start);
    if (lineEnd < 0) {
      // Leftover spaces and carriage returns are no command and pass silently; anything else is
      // reported and not run, even if it looks complete.
      if (this.data.subarray(start).some((b) => b !== 0x0d && b !== 0x20)) this.cutOff(start);
      this.pos = this.data.length;
      return;
    }
    // Moved on before the command runs, so a line that fails is skipped and not read again.
    this.pos = lineEnd + 1;
    let end = lineEnd;
    if (this.data[end - 1] === 0x0d) end--;
    if (end <= start) return;
    const line = iconv.decode(Buffer.from(this.data.subarray(Math.min(nameEnd, end), end)), this.codepage).trim();
    try {
      this.run(name, line, start);
    } catch (error) {
      if (!(error instanceof Invalid)) throw error;
      this.issues.push({ offset: start, problem: 'invalid', bytes: hexOf(this.data, start, start + 16), detail: `${name}: ${error.message}` });
    }
  }

  private run(name: string, rest: string, start: number): void {
    const args = () => splitArguments(rest);
    const num = (value: string | undefined) => {
      const n = Number(value);
      // `Number('')` is 0, so an empty parameter has to be refused by name.
      if (value === undefined || value === '' || !Number.isFinite(n)) throw new Invalid(`not a number: ${String(value)}`);
      return n;
    };
    switch (name) {
      case 'SIZE': {
        const [w, h] = args();
        this.width = w?.value;
        this.height = h?.value;
        return;
      }
      case 'GAP':
        // Kept whole with its comma, as in "2 mm, 0 mm", unlike SIZE, which is split into width
        // and height.
        this.gap = rest;
        return;
      case 'CLS':
        this.elements = [];
        return;
      case 'CODEPAGE': {
        const page = CODEPAGES[rest.toUpperCase()] ?? (iconv.encodingExists(`cp${rest}`) ? `cp${rest}` : iconv.encodingExists(`windows${rest}`) ? `windows${rest}` : null);
        if (!page) throw new Invalid(`unknown code page ${rest}`);
        this.codepage = page;
        return;
      }
      case 'TEXT': {
        const a = args();
        // Content is taken from the end, so extra parameters before it are tolerated. It must be
        // quoted, which keeps a line that lacks its content from passing a number off as text.
        if (a.length < 7 || !a[a.length - 1]!.quoted) throw new Invalid('expected x,y,"font",rotation,x-mul,y-mul,"content"');
        this.elements.push({ kind: 'text', x: num(a[0]!.value), y: num(a[1]!.value), font: a[2]!.value, rotation: num(a[3]!.value), xMultiplier: num(a[4]!.value), yMultiplier: num(a[5]!.value), text: a[a.length - 1]!.value });
        return;
      }
      case 'BARCODE': {
        const a = args();
        if (a.length < 9 || !a[a.length - 1]!.quoted) throw new Invalid('expected x,y,"type",height,human,rotation,narrow,wide,"content"');
        this.elements.push({ kind: 'barcode', x: num(a[0]!.value), y: num(a[1]!.value), type: a[2]!.value, height: num(a[3]!.value), human: num(a[4]!.value), rotation: num(a[5]!.value), narrow: num(a[6]!.value), wide: num(a[7]!.value), data: a[a.length - 1]!.value });
        return;
      }
      case 'QRCODE': {
        const a = args();
        if (a.length < 7 || !a[a.length - 1]!.quoted) throw new Invalid('expected x,y,ecc,cell,mode,rotation,"content"');
        this.elements.push({ kind: 'qrcode', x: num(a[0]!.value), y: num(a[1]!.value), ecc: a[2]!.value, cell: num(a[3]!.value), mode: a[4]!.value, rotation: num(a[5]!.value), data: a[a.length - 1]!.value });
        return;
      }
      case 'PRINT': {
        const a = args();
        const sets = num(a[0]?.value);
        const copies = a[1] ? num(a[1].value) : 1;
        // The array is copied because later commands push into `this.elements` and would otherwise
        // change a label already printed. PRINT 2,3 gives 6 copies; without a second number it is
        // one per set.
        this.labels.push({ width: this.width, height: this.height, gap: this.gap, elements: [...this.elements], copies: sets * copies });
        return;
      }
      default:
        if (SETTINGS.has(name)) return;
        this.issues.push({ offset: start, problem: 'unknown', bytes: hexOf(this.data, start, start + 16), detail: name });
    }
  }

  /** BITMAP x,y,width in bytes,height,mode,data: binary data, 0 bits printed. */
  private bitmap(start: number, nameEnd: number): void {
    let cursor = nameEnd;
    const fields: string[] = [];
    let field = '';
    // Reads up to the fifth comma, after which the cursor stands on the first data byte. A line
    // feed before that means the header is too short.
    while (fields.length < 5) {
      if (cursor >= this.data.length) return this.cutOff(start);
      const b = this.data[cursor++]!;
      if (b === 0x0a) return this.invalidLine(start, cursor, 'BITMAP: expected x,y,width,height,mode,data');
      if (b === 0x2c) {
        fields.push(field.trim());
        field = '';
      } else {
        field += String.fromCharCode(b);
      }
    }
    const [x, y, widthBytes, height, mode] = fields.map(Number);
    if ([x, y, widthBytes, height, mode].some((n) => !Number.isInteger(n) || n! < 0)) {
      return this.invalidLine(start, cursor, 'BITMAP: parameters must be whole numbers');
    }
    const size = widthBytes! * height!;
    // Checked before reading, so a width and height larger than the job end in an issue, not in a
    // partly filled picture.
    if (cursor + size > this.data.length) return this.cutOff(start);
    const body = this.data.subarray(cursor, cursor + size);
    const width = widthBytes! * 8;
    const bits = new Uint8Array(width * height!);
    // Unpacks the highest bit first and flips it, since a 0 bit prints and `bits` holds 1 for
    // black. For byte 00001111, dot 0 reads 0 and becomes 1, dot 4 reads 1 and becomes 0. Rows
    // fill whole bytes, so the index runs across them without padding.
    for (let i = 0; i < bits.length; i++) bits[i] = ((body[i >> 3]! >> (7 - (i & 7))) & 1) ^ 1;
    this.elements.push({ kind: 'bitmap', x: x!, y: y!, mode: mode!, width, height: height!, bits });
    cursor += size;
    // The line end after the data is optional and belongs to this command.
    if (this.data[cursor] === 0x0d) cursor++;
    if (this.data[cursor] === 0x0a) cursor++;
    this.pos = cursor;
  }

  private invalidLine(start: number, from: number, detail: string): void {
    this.issues.push({ offset: start, problem: 'invalid', bytes: hexOf(this.data, start, start + 16), detail });
    // When a line feed ended the header, `from` is already past it. Starting one byte back finds
    // that line feed, so the next command isn't skipped.
    const end = this.data.indexOf(0x0a, from - 1);
    this.pos = end < 0 ? this.data.length : end + 1;
  }

  private cutOff(start: number): void {
    this.issues.push({ offset: start, problem: 'cut off', bytes: hexOf(this.data, start, start + 16) });
    // Nothing after a cut-off command can be placed reliably, so going to the end stops the loop
    // in `decode`.
    this.pos = this.data.length;
  }
}

/** Decodes a TSPL label job (text, or bytes when it holds bitmaps). Never throws: faults land in `issues`. */
export function decodeTspl(data: Uint8Array | string): DecodedLabels {
  // A string becomes UTF-8 bytes first, so issue offsets count bytes, not characters.
  return new TsplDecoder(typeof data === 'string' ? new Uint8Array(Buffer.from(data, 'utf8')) : data).decode();
}
