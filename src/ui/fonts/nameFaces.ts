// The catalogue's names draw, where the kiosk has no Chinese font of its own, from small
// files of a few neighbouring ideographs each (made by scripts/cjk-subset.ts). Declaring all
// of them would cost every screen's layout time, so the menu declares only those of the
// names it has: the browser then fetches a file when a character of it shows.
import { recordName } from '../format/recordName';
import { nameFiles, namesFamily } from '../texts';
import { nameBlockBits } from '../assets/cjk/nameBlocks';

const hex = (point: number) => point.toString(16);

/** Which blocks have a file: the font lacks some ideographs altogether. */
const hasFile = (block: number) => {
  const byte = block >> 3;
  return byte < nameBlockBits.length / 2 && (parseInt(nameBlockBits.slice(2 * byte, 2 * byte + 2), 16) & (1 << (block & 7))) !== 0;
};

/** The names' files holding the ideographs of `text`: file number and the range it covers. */
export function nameBlocks(text: string): Map<number, string> {
  const blocks = new Map<number, string>();
  for (const character of text) {
    const point = character.codePointAt(0)!;
    if (point < nameFiles.first || point > nameFiles.last) continue;
    const block = Math.floor((point - nameFiles.first) / nameFiles.block);
    if (blocks.has(block) || !hasFile(block)) continue;
    const from = nameFiles.first + block * nameFiles.block;
    blocks.set(block, `U+${hex(from)}-${hex(Math.min(from + nameFiles.block - 1, nameFiles.last))}`);
  }
  return blocks;
}

/** Every name shown for `locale` in the records and the records they hold (modifiers, combo groups). */
export function shownNames(records: readonly unknown[], locale: string): string {
  const names: string[] = [];
  const seen = new Set<object>();
  const walk = (value: unknown, depth: number): void => {
    if (typeof value !== 'object' || value === null || seen.has(value) || depth > 6) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const entry of value) walk(entry, depth + 1);
      return;
    }
    const record = value as Record<string, unknown>;
    if (typeof record.name === 'string' || typeof record.name_translations === 'object') names.push(recordName(record, locale));
    for (const [key, entry] of Object.entries(record)) if (key !== 'name_translations') walk(entry, depth + 1);
  };
  for (const record of records) walk(record, 0);
  return names.join('\n');
}

/**
 * Declares in `fonts` (the document's) the names' files for the ideographs of `text` that
 * none declares yet; `base` is the app's base address. Returns how many it added.
 */
export function declareNameFaces(fonts: FontFaceSet | undefined, text: string, base: string): number {
  // Without the font loading interface (test DOMs) there is nothing to declare.
  if (!fonts || typeof FontFace === 'undefined') return 0;
  const declared = new Set<string>();
  fonts.forEach((face) => {
    if (face.family.replace(/["']/g, '') === namesFamily) declared.add(face.unicodeRange.toLowerCase());
  });
  let added = 0;
  for (const [block, range] of nameBlocks(text)) {
    if (declared.has(range.toLowerCase())) continue;
    fonts.add(new FontFace(namesFamily, `url(${base}${nameFiles.folder}/${block}.woff2) format('woff2')`, { unicodeRange: range, weight: '100 900', display: 'swap' }));
    declared.add(range.toLowerCase());
    added++;
  }
  return added;
}
