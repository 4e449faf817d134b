import iconv from 'iconv-lite';
import { Buffer } from 'buffer';

/**
 * The 134 Vietnamese letters of VISCII at their byte values: six in the
 * control range, the rest in 128–255. Read from iconv-lite's VISCII table.
 */
export const VIETNAMESE_BYTE_MAP: ReadonlyMap<string, number> = (() => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  const chars = [...iconv.decode(Buffer.from(all), 'viscii')];
  const map = new Map<string, number>();
  chars.forEach((ch, byte) => {
    // Letters sit in 128–255 and in six control positions; the rest is ASCII.
    if (byte >= 0x80 || ch.codePointAt(0) !== byte) map.set(ch, byte);
  });
  return map;
})();

/** Text in VISCII bytes for printer code page 69: unmapped non-ASCII becomes "?". */
export function encodeViscii(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const mapped = VIETNAMESE_BYTE_MAP.get(ch);
    if (mapped !== undefined) out.push(mapped);
    else out.push(ch.charCodeAt(0) <= 127 && ch.length === 1 ? ch.charCodeAt(0) : 63);
  }
  return Uint8Array.from(out);
}

// The five tone marks Windows-1258 carries as combining characters.
const TONE_MARKS = /[\u0300\u0301\u0303\u0309\u0323]/gu;

/**
 * Windows-1258 holds the vowels with circumflex, breve and horn, but most
 * toned letters only as base letter + combining tone mark: "ạ" has no byte of
 * its own and would print "?". Letters the page lacks are re-formed that way;
 * letters it has (à, é, …) stay as they are.
 */
export function reformForWindows1258(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80 || fitsWindows1258(ch)) {
      out += ch;
      continue;
    }
    const decomposed = ch.normalize('NFD');
    const tones = decomposed.match(TONE_MARKS)?.join('') ?? '';
    const base = decomposed.replace(TONE_MARKS, '').normalize('NFC');
    out += tones && fitsWindows1258(base) ? base + tones : ch;
  }
  return out;
}

// memo-cache: whether a character has one windows-1258 byte never changes.
const fits = new Map<string, boolean>();

function fitsWindows1258(ch: string): boolean {
  let known = fits.get(ch);
  if (known === undefined) {
    const bytes = iconv.encode(ch, 'windows1258');
    known = bytes.length === 1 && iconv.decode(bytes, 'windows1258') === ch;
    fits.set(ch, known);
  }
  return known;
}
