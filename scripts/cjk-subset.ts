// Builds the kiosk's own Chinese font from the Noto Sans SC package (its variable slices,
// instanced at fixed weights and joined into one font per weight). Run `npm run fonts:subset`
// after changing a text; a unit test fails while a character of the texts is missing.
//
// - The texts (catalogues and the Chinese written into the sources): the first screens'
//   (attract screen, dining choice, menu, shared dialogs) in files of a few characters,
//   the other screens' in one file (assets/cjk/faces.css, names.css).
// - Catalogue names: the CJK characters in files of four neighbouring code points (the
//   blocks with a GB2312 character; public/cjk/), which the menu declares at run time for
//   the names it has: a menu then fetches about one small file per character it shows, and
//   declares no face it does not need (each declared face costs the browser layout time,
//   whether used or not).
// - Everything, in a few big files, for text no list foresees (staff and outlet names).
//
// The files are static instances: a static glyph is about half the bytes of a variable
// one. The texts come at the two weights the screens use (regular for 100-500, semibold for
// 600-900); names at semibold, the menu's; the big files at regular. Layout, vertical and
// hinting tables go, and most of the naming table: horizontal Chinese needs none of them.
import { createRequire } from 'node:module';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import iconv from 'iconv-lite';
import { mergeTrueType, withFewerNames } from './mergeTrueType';
import subsetFont from 'subset-font';
import { anyFamily, anyWeight, cjkWeights, en, firstScreenNamespaces, hanCharacters, moreFamily, nameFiles, namesWeight, subsetFamily, zh } from '../src/ui/texts';

/** Characters per file of the first screens' texts. */
const TEXT_PIECE = 8;
/** Files of the font's every character. */
const ANY_FILES = 16;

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

/** The fontsource slices: number, file and the code points each covers. */
function slices(): { number: number; file: string; points: number[] }[] {
  const ranges = JSON.parse(readFileSync(join(fontPackage, 'unicode.json'), 'utf8')) as Record<string, string>;
  return Object.entries(ranges).map(([name, range]) => {
    const points: number[] = [];
    for (const part of range.split(',')) {
      const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
      for (let p = parseInt(from!, 16); p <= parseInt(to!, 16); p++) points.push(p);
    }
    const number = /^\[(\d+)\]$/.exec(name)?.[1];
    return { number: number === undefined ? -1 : Number(number), file: `noto-sans-sc-${name.replace(/[[\]]/g, '')}-wght-normal.woff2`, points };
  });
}

const hex = (point: number) => point.toString(16);
function unicodeRange(points: number[]): string {
  const sorted = [...points].sort((a, b) => a - b);
  const ranges: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    ranges.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return ranges.join(',');
}
const chunks = <T>(list: T[], size: number): T[][] => Array.from({ length: Math.ceil(list.length / size) }, (_, n) => list.slice(n * size, (n + 1) * size));

// Chinese only: a face listed before the system's own fonts must not take Latin text or emoji from them.
const isCjk = (point: number) => (point >= 0x2e80 && point < 0x1f000) || point >= 0x20000;
const dropTables = ['BASE', 'GSUB', 'GPOS', 'GDEF', 'STAT', 'vhea', 'vmtx', 'gasp', 'VORG'];

/** The whole font's CJK characters as one static TrueType font at `weight`, and its characters. */
async function staticFont(weight: number): Promise<{ font: Buffer; points: number[] }> {
  const parts: Buffer[] = [];
  const points: number[] = [];
  for (const slice of slices()) {
    const mine = slice.points.filter(isCjk);
    if (mine.length === 0) continue;
    const source = readFileSync(join(fontPackage, 'files', slice.file));
    parts.push(Buffer.from(await subsetFont(source, String.fromCodePoint(...mine), { targetFormat: 'sfnt', variationAxes: { wght: weight }, dropTables, noHinting: true })));
    points.push(...mine);
  }
  return { font: mergeTrueType(parts), points: [...new Set(points)].sort((a, b) => a - b) };
}

const fonts = new Map<number, Awaited<ReturnType<typeof staticFont>>>();
for (const weight of new Set([...cjkWeights.map((w) => w.instance), namesWeight, anyWeight])) fonts.set(weight, await staticFont(weight));
async function woff2(weight: number, points: number[]): Promise<Buffer> {
  const font = await subsetFont(fonts.get(weight)!.font, String.fromCodePoint(...points), { targetFormat: 'sfnt', noHinting: true });
  return Buffer.from(await fontverter.convert(withFewerNames(Buffer.from(font)), 'woff2', 'truetype'));
}
const face = (family: string, url: string, weight: string, points: number[]) =>
  `@font-face{font-family:'${family}';font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${unicodeRange(points)}}`;

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// The texts: the first screens' characters in small files (in the order the catalogue
// lists them, so that a screen's texts share files), the rest in one file, per weight.
const textFaces: string[] = [];
const restFaces: string[] = [];
const firstPoints = [...firstScreens].map((ch) => ch.codePointAt(0)!);
const restPoints = [...rest].map((ch) => ch.codePointAt(0)!);
for (const weight of cjkWeights) {
  for (const [n, piece] of chunks(firstPoints, TEXT_PIECE).entries()) {
    const name = `texts-first-${n}-${weight.instance}.woff2`;
    writeFileSync(join(out, name), await woff2(weight.instance, piece));
    textFaces.push(face(subsetFamily, `./${name}`, weight.range, piece));
  }
  if (restPoints.length > 0) {
    const name = `texts-rest-${weight.instance}.woff2`;
    writeFileSync(join(out, name), await woff2(weight.instance, restPoints));
    restFaces.push(face(moreFamily, `./${name}`, weight.range, restPoints));
  }
}

// Everything else, for text the kiosk cannot know beforehand: big files, commonest first.
const anyFaces: string[] = [];
const everyPoint = fonts.get(anyWeight)!.points;
const byUse = slices()
  .filter((slice) => slice.number >= 0)
  .sort((a, b) => b.number - a.number)
  .flatMap((slice) => slice.points.filter(isCjk));
const ordered = [...new Set([...byUse, ...everyPoint])];
for (const [n, piece] of chunks(ordered, Math.ceil(ordered.length / ANY_FILES)).entries()) {
  const name = `any-${n}.woff2`;
  writeFileSync(join(out, name), await woff2(anyWeight, piece));
  anyFaces.push(face(anyFamily, `./${name}`, String(anyWeight), piece));
}

// The catalogue's names: every character of the CJK block in files of a few neighbours,
// declared at run time for the names on screen (src/ui/fonts/nameFaces.ts).
const namesDir = join(root, 'public', nameFiles.folder);
rmSync(join(root, 'public', 'cjk'), { recursive: true, force: true });
mkdirSync(namesDir, { recursive: true });
const inFont = new Set(fonts.get(namesWeight)!.points);
// Blocks without a character of GB2312, the simplified Chinese a menu is written in, get no
// file: their rare characters come from the big files.
const gb2312 = new Set<number>();
for (let row = 0xa1; row <= 0xf7; row++) {
  for (let cell = 0xa1; cell <= 0xfe; cell++) {
    const character = iconv.decode(Buffer.from([row, cell]), 'gb2312');
    if ([...character].length === 1 && character !== '\ufffd') gb2312.add(character.codePointAt(0)!);
  }
}
let nameCount = 0;
const blockBits = new Uint8Array(Math.ceil((nameFiles.last - nameFiles.first + 1) / nameFiles.block / 8));
for (let block = 0; block * nameFiles.block < nameFiles.last - nameFiles.first + 1; block++) {
  const from = nameFiles.first + block * nameFiles.block;
  const points = Array.from({ length: nameFiles.block }, (_, i) => from + i).filter((point) => inFont.has(point));
  if (!points.some((point) => gb2312.has(point))) continue;
  writeFileSync(join(namesDir, `${block}.woff2`), await woff2(namesWeight, points));
  blockBits[block >> 3]! |= 1 << (block & 7);
  nameCount++;
}
writeFileSync(
  join(out, 'nameBlocks.ts'),
  `// Generated by scripts/cjk-subset.ts; do not edit.\n/** Bit n (of byte n >> 3, in hex) is set when the names' file n exists. */\nexport const nameBlockBits =\n  '${Buffer.from(blockBits).toString('hex')}';\n`,
);

writeFileSync(join(out, 'faces.css'), `/* Generated by scripts/cjk-subset.ts from the app's texts; do not edit. */\n${textFaces.join('\n')}\n`);
writeFileSync(
  join(out, 'names.css'),
  `/* Generated by scripts/cjk-subset.ts from @fontsource-variable/noto-sans-sc; do not edit. */\n${[...restFaces, ...anyFaces].join('\n')}\n`,
);
// The font's licence goes with the files made from it.
writeFileSync(join(out, 'OFL.txt'), readFileSync(join(fontPackage, 'LICENSE')));
writeFileSync(join(namesDir, 'OFL.txt'), readFileSync(join(fontPackage, 'LICENSE')));
console.log(
  `${relative(root, out)}: ${firstScreens.size} + ${rest.size} characters of the texts in ${textFaces.length + restFaces.length} files, ` +
    `${ordered.length} characters in ${anyFaces.length} files; ${relative(root, namesDir)}: ${nameCount} files`,
);
