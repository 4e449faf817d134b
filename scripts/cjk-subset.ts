// Builds the kiosk's own Chinese font: the characters of every fixed text the app shows
// (the text catalogues and the Chinese written into its sources), cut from the shipped
// Noto Sans SC slices. Run `npm run fonts:subset` after changing a text; a unit test
// fails while a character of the texts is missing from the result.
//
// The characters go into two groups, so the first screens fetch only their own: those of
// the texts on the attract screen, dining choice, menu and the shared dialogs, and the rest.
// A group's characters from one slice make one small file; the other screens' in files of
// one character each, as they share characters with catalogue names.
//
// Then the font for everything else (catalogue names), cut from the same slices into files
// of one common character or a couple dozen rare ones, so a menu fetches about the bytes of
// the characters it shows (`npm run bench` measures it against a subset of exactly those).
import { createRequire } from 'node:module';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { en, firstScreenNamespaces, hanCharacters, namesFamily, subsetFamily, zh } from '../src/ui/texts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const fontPackage = dirname(require.resolve('@fontsource-variable/noto-sans-sc/package.json'));
const out = join(root, 'src', 'ui', 'assets', 'cjk');

type Tree = { [key: string]: string | Tree };
const textsOf = (tree: Tree): string[] => Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : textsOf(value)));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'assets' ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

const firstScreens = new Set<string>();
for (const catalogue of [en, zh] as Tree[]) {
  for (const ns of firstScreenNamespaces) for (const text of textsOf(catalogue[ns] as Tree)) for (const ch of hanCharacters(text)) firstScreens.add(ch);
}
// The language dialog's own names of the languages are on the first screens too.
for (const ch of hanCharacters(readFileSync(join(root, 'src', 'ui', 'texts', 'fixedTexts.ts'), 'utf8'))) firstScreens.add(ch);
const rest = new Set<string>();
const everyText = [...textsOf(en as Tree), ...textsOf(zh as Tree), ...sources(join(root, 'src')).map((file) => readFileSync(file, 'utf8'))];
for (const text of everyText) for (const ch of hanCharacters(text)) if (!firstScreens.has(ch)) rest.add(ch);

/** The fontsource slices: file name and the code points each covers. */
function slices(): { file: string; points: Set<number> }[] {
  const ranges = JSON.parse(readFileSync(join(fontPackage, 'unicode.json'), 'utf8')) as Record<string, string>;
  return Object.entries(ranges).map(([name, range]) => {
    const points = new Set<number>();
    for (const part of range.split(',')) {
      const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
      for (let p = parseInt(from!, 16); p <= parseInt(to!, 16); p++) points.add(p);
    }
    return { file: `noto-sans-sc-${name.replace(/[[\]]/g, '')}-wght-normal.woff2`, points };
  });
}

const hex = (point: number) => point.toString(16);
/** `U+4e00-4e03,U+4e05` for sorted code points. */
function ranges(points: number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return parts.join(',');
}
/** Characters per file of the catalogue names' font: common ones, and the rest. */
const COMMON_GROUP = Number(process.env.CJK_COMMON_GROUP ?? 1);
const RARE_GROUP = Number(process.env.CJK_RARE_GROUP ?? 24);
// Vertical writing, which the kiosk never uses. (The name table stays: browsers refuse a
// font without one.)
const UNUSED_TABLES = ['vhea', 'vmtx', 'VVAR', 'VORG', 'BASE', 'STAT', 'meta', 'DSIG'];
// A file of one character has no neighbours to kern or substitute with.
const ONE_CHARACTER_TABLES = [...UNUSED_TABLES, 'GSUB', 'GPOS', 'GDEF'];
const faces: string[] = [];
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
for (const [group, characters] of [['first', firstScreens], ['rest', rest]] as const) {
  const points = [...characters].map((ch) => ch.codePointAt(0)!).sort((a, b) => a - b);
  for (const slice of slices()) {
    const inSlice = points.filter((point) => slice.points.has(point));
    if (inSlice.length === 0) continue;
    // The other screens' texts share characters with catalogue names: in small files, a
    // name's character does not pull a whole slice's worth of them.
    const size = group === 'first' ? inSlice.length : COMMON_GROUP;
    for (let at = 0, part = 0; at < inSlice.length; at += size, part++) {
      const mine = inSlice.slice(at, at + size);
      const text = String.fromCodePoint(...mine);
      const font = await subsetFont(readFileSync(join(fontPackage, 'files', slice.file)), text, {
        targetFormat: 'woff2',
        dropTables: mine.length === 1 ? ONE_CHARACTER_TABLES : UNUSED_TABLES,
      });
      const sliceName = slice.file.replace(/^noto-sans-sc-|-wght-normal\.woff2$/g, '');
      const name = `texts-${group}-${sliceName}${group === 'first' ? '' : `-${part}`}.woff2`;
      writeFileSync(join(out, name), font);
      faces.push(
        `@font-face {\n  font-family: '${subsetFamily}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n` +
          `  src: url(./${name}) format('woff2-variations');\n  unicode-range: ${mine.map((point) => `U+${hex(point)}`).join(',')};\n}\n`,
      );
    }
  }
}
// Everything else (catalogue names), declared for CJK code points only: a face listed
// before the system's own fonts must not take Latin text or emoji from them. The package's
// slices hold ~140-280 characters (~50 KB) each, so a menu of a few dozen names would pull
// most of a megabyte; cut again into small groups, a name's character costs about its own
// glyph. The slices from [100] up hold the common characters (ordered by frequency), so
// those go in the smallest groups; the rare rest in larger ones. Characters the texts'
// subset has are left out: that family comes first and draws them.
const isCjk = (point: number) => (point >= 0x2e80 && point < 0x1f000) || point >= 0x20000;
const inTexts = new Set([...firstScreens, ...rest].map((ch) => ch.codePointAt(0)!));
const groupSize = (slice: string) => (Number(slice) >= 100 ? COMMON_GROUP : RARE_GROUP);
const names: string[] = [];
const placed = new Set<number>();
let namesFiles = 0;
let namesBytes = 0;
mkdirSync(join(out, 'names'), { recursive: true });
for (const slice of slices()) {
  // A few code points are in two slices: one file is enough.
  const points = [...slice.points].filter((point) => isCjk(point) && !inTexts.has(point) && !placed.has(point)).sort((a, b) => a - b);
  for (const point of points) placed.add(point);
  if (points.length === 0) continue;
  const name = slice.file.replace(/^noto-sans-sc-|-wght-normal\.woff2$/g, '');
  const source = readFileSync(join(fontPackage, 'files', slice.file));
  const size = groupSize(name);
  for (let at = 0, part = 0; at < points.length; at += size, part++) {
    const mine = points.slice(at, at + size);
    const file = `names-${name}-${part}.woff2`;
    const font = await subsetFont(source, String.fromCodePoint(...mine), {
      targetFormat: 'woff2',
      dropTables: mine.length === 1 ? ONE_CHARACTER_TABLES : UNUSED_TABLES,
    });
    writeFileSync(join(out, 'names', file), font);
    namesFiles++;
    namesBytes += font.length;
    names.push(
      `@font-face{font-family:'${namesFamily}';font-display:swap;font-weight:100 900;` +
        `src:url(./names/${file}) format('woff2-variations');unicode-range:${ranges(mine)}}`,
    );
  }
}
writeFileSync(
  join(out, 'names.css'),
  `/* Generated by scripts/cjk-subset.ts from @fontsource-variable/noto-sans-sc; do not edit. */\n${names.join('\n')}\n`,
);
writeFileSync(
  join(out, 'faces.css'),
  `/* Generated by scripts/cjk-subset.ts from the app's texts; do not edit. */\n${faces.join('\n')}`,
);
console.log(`${relative(root, out)}: ${firstScreens.size} + ${rest.size} characters in ${faces.length} files; names in ${namesFiles} files, ${(namesBytes / 1048576).toFixed(1)} MiB`);
