// The catalogue's names draw, where the kiosk has no Chinese font of its own, from small
// files of a few neighbouring ideographs each (made by scripts/cjk-subset.ts). Declaring all
// of them would cost every screen's layout time, so the menu declares only those of the
// names it has: the browser then fetches a file when a character of it shows.
import { recordName } from '../format/recordName';
import { moreFamily, nameFiles, namesFamily, subsetFamily } from '../texts';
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

/** The code points of a face's unicode-range ("U+4e3a,U+5207-520a"). */
function rangePoints(range: string): number[] {
  return range.split(',').flatMap((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    const first = parseInt(from!, 16);
    const last = parseInt(to!, 16);
    return Number.isNaN(first) || Number.isNaN(last) ? [] : Array.from({ length: last - first + 1 }, (_, i) => first + i);
  });
}

/**
 * Declares in `fonts` (the document's) the names' files for the ideographs of `text` that
 * none declares yet; `base` is the app's base address. Returns how many it added.
 */
export function declareNameFaces(fonts: FontFaceSet | undefined, text: string, base: string): number {
  // Without the font loading interface (test DOMs) there is nothing to declare.
  if (!fonts || typeof FontFace === 'undefined') return 0;
  // By block: a face's range may be narrowed to part of its block.
  const declared = new Set<number>();
  // The texts' own characters, which their families hold at both weights: a names' file
  // (semibold only) holding a name's neighbour would draw it bold in a regular text. A
  // name's own characters stay in its file, so that the menu fetches only small files.
  const ofTexts = new Set<number>();
  fonts.forEach((face) => {
    const family = face.family.replace(/["']/g, '');
    if (family === namesFamily) {
      const [point] = rangePoints(face.unicodeRange);
      if (point !== undefined) declared.add(Math.floor((point - nameFiles.first) / nameFiles.block));
    } else if (family === subsetFamily || family === moreFamily) for (const point of rangePoints(face.unicodeRange)) ofTexts.add(point);
  });
  const inText = new Set([...text].map((character) => character.codePointAt(0)!));
  let added = 0;
  for (const [block, range] of nameBlocks(text)) {
    if (declared.has(block)) continue;
    const points = rangePoints(range).filter((point) => inText.has(point) || !ofTexts.has(point));
    const unicodeRange = points.length === nameFiles.block ? range : points.map((point) => `U+${hex(point)}`).join(',');
    fonts.add(new FontFace(namesFamily, `url(${base}${nameFiles.folder}/${block}.woff2) format('woff2')`, { unicodeRange, weight: '100 900', display: 'swap' }));
    declared.add(block);
    added++;
  }
  return added;
}
