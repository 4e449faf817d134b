import iconv from 'iconv-lite';
import { isNamedCodepage, type Codepage } from '../records';
import { encodeViscii, reformForWindows1258 } from './vietnamese';

/** The printer code-page number of the Vietnamese path. */
export const VIETNAMESE_CODEPAGE_NUMBER = 69;

/**
 * ESC t numbers of the single-byte pages, after Epson's table. cp1252 is the
 * same page as windows1252; iso88596 has no Epson number and takes 22.
 */
export const ESC_T_NUMBERS: Readonly<Record<Exclude<Codepage, DoubleByteCodepage>, number>> = {
  cp437: 0,
  cp850: 2,
  cp860: 3,
  cp863: 4,
  cp865: 5,
  cp857: 13,
  cp737: 14,
  cp1252: 16,
  windows1252: 16,
  cp866: 17,
  cp852: 18,
  cp858: 19,
  iso88596: 22,
  cp775: 33,
  cp855: 34,
  cp861: 35,
  cp862: 36,
  cp864: 37,
  cp869: 38,
  windows1250: 45,
  windows1251: 46,
  windows1253: 47,
  windows1254: 48,
  windows1255: 49,
  windows1256: 50,
  windows1257: 51,
  windows1258: 52,
};

/** Pages printed in the printer's double-byte character mode (FS &). */
export const DOUBLE_BYTE_CODEPAGES = ['cp936', 'cp949', 'cp950', 'shiftjis'] as const;
export type DoubleByteCodepage = (typeof DOUBLE_BYTE_CODEPAGES)[number];

/** How a document's code page is selected and its text encoded. */
export type CodepageSelection =
  | { kind: 'double-byte'; name: DoubleByteCodepage }
  | { kind: 'single-byte'; name: Exclude<Codepage, DoubleByteCodepage>; number: number }
  | { kind: 'numbered'; number: number };

/** Reads a document's code page: absent is cp936, named pages by name, else a decimal 0–255. */
export function selectCodepage(codepage: unknown): CodepageSelection {
  if (codepage === undefined || codepage === null || codepage === '') return { kind: 'double-byte', name: 'cp936' };
  if (isNamedCodepage(codepage)) {
    if ((DOUBLE_BYTE_CODEPAGES as readonly string[]).includes(codepage)) {
      return { kind: 'double-byte', name: codepage as DoubleByteCodepage };
    }
    const name = codepage as Exclude<Codepage, DoubleByteCodepage>;
    return { kind: 'single-byte', name, number: ESC_T_NUMBERS[name] };
  }
  const text = String(codepage);
  if (!/^\d{1,3}$/.test(text) || Number(text) > 255) throw new Error(`Unknown codepage: ${text}`);
  return { kind: 'numbered', number: Number(text) };
}

/** Bytes that put the printer into the selected code page, right after initialising. */
export function codepageCommand(selection: CodepageSelection): number[] {
  switch (selection.kind) {
    case 'double-byte':
      return [0x1c, 0x26];
    case 'single-byte':
      return [0x1c, 0x2e, 0x1b, 0x74, selection.number];
    case 'numbered':
      return [0x1f, 0x1b, 0x1f, 0xff, selection.number, 0x0a, 0x00];
  }
}

/** A text (already NFC) in the bytes of the selected code page. */
export function encodeText(text: string, selection: CodepageSelection): Uint8Array {
  if (selection.kind === 'numbered') {
    if (selection.number === VIETNAMESE_CODEPAGE_NUMBER) return encodeViscii(text);
    // We cannot know another numbered page's table: ASCII goes as is, the rest as "?".
    return Uint8Array.from(text, (ch) => (ch.length === 1 && ch.charCodeAt(0) <= 127 ? ch.charCodeAt(0) : 63));
  }
  // Most receipt text is ASCII, which most pages carry unchanged: skip the codec then.
  if (PLAIN_ASCII.test(text) && keepsAscii(selection.name)) return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  let source = text;
  if (selection.name === 'windows1258') source = reformForWindows1258(text);
  // cp864 has the Arabic percent sign where ASCII has "%", and no "%" at all.
  else if (selection.name === 'cp864') source = text.replace(/%/g, '\u066a');
  return Uint8Array.from(iconv.encode(source, selection.name));
}

const PLAIN_ASCII = /^[\x20-\x7e]*$/;
const ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
// memo-cache: whether a code page keeps ASCII as it is never changes.
const asciiPages = new Map<string, boolean>();

function keepsAscii(page: string): boolean {
  let keeps = asciiPages.get(page);
  if (keeps === undefined) {
    const bytes = iconv.encode(ASCII, page);
    keeps = bytes.length === ASCII.length && bytes.every((b, i) => b === ASCII.charCodeAt(i)) && iconv.decode(bytes, page) === ASCII;
    asciiPages.set(page, keeps);
  }
  return keeps;
}
