// Builds the kiosk's own Chinese font: the characters of every fixed text the app shows
// (the text catalogues and the Chinese written into its sources), cut from the shipped
// Noto Sans SC slices. Run `npm run fonts:subset` after changing a text; a unit test
// fails while a character of the texts is missing from the result.
//
// The characters go into two groups, so the first screens fetch only their own: those of
// the texts on the attract screen, dining choice, menu and the shared dialogs, and the rest.
// A group's characters from one slice make one small file.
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
const faces: string[] = [];
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
for (const [group, characters] of [['first', firstScreens], ['rest', rest]] as const) {
  const points = [...characters].map((ch) => ch.codePointAt(0)!).sort((a, b) => a - b);
  for (const slice of slices()) {
    const mine = points.filter((point) => slice.points.has(point));
    if (mine.length === 0) continue;
    const text = String.fromCodePoint(...mine);
    const font = await subsetFont(readFileSync(join(fontPackage, 'files', slice.file)), text, { targetFormat: 'woff2' });
    const name = `texts-${group}-${slice.file.replace(/^noto-sans-sc-|-wght-normal\.woff2$/g, '')}.woff2`;
    writeFileSync(join(out, name), font);
    faces.push(
      `@font-face {\n  font-family: '${subsetFamily}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n` +
        `  src: url(./${name}) format('woff2-variations');\n  unicode-range: ${mine.map((point) => `U+${hex(point)}`).join(',')};\n}\n`,
    );
  }
}
// The slices for everything else (catalogue names), declared for CJK code points only: a
// face listed before the system's own fonts must not take Latin text or emoji from them.
const isCjk = (point: number) => (point >= 0x2e80 && point < 0x1f000) || point >= 0x20000;
const packageFiles = relative(out, join(fontPackage, 'files')).split('\\').join('/');
const names = slices()
  .map((slice) => ({ ...slice, points: [...slice.points].filter(isCjk).sort((a, b) => a - b) }))
  .filter((slice) => slice.points.length > 0)
  .map((slice) => {
    const ranges: string[] = [];
    for (let i = 0; i < slice.points.length; ) {
      let j = i;
      while (j + 1 < slice.points.length && slice.points[j + 1] === slice.points[j]! + 1) j++;
      ranges.push(i === j ? `U+${hex(slice.points[i]!)}` : `U+${hex(slice.points[i]!)}-${hex(slice.points[j]!)}`);
      i = j + 1;
    }
    return (
      `@font-face {\n  font-family: '${namesFamily}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 100 900;\n` +
      `  src: url(${packageFiles}/${slice.file}) format('woff2-variations');\n  unicode-range: ${ranges.join(',')};\n}\n`
    );
  });
writeFileSync(
  join(out, 'names.css'),
  `/* Generated by scripts/cjk-subset.ts from @fontsource-variable/noto-sans-sc; do not edit. */\n${names.join('\n')}`,
);
writeFileSync(
  join(out, 'faces.css'),
  `/* Generated by scripts/cjk-subset.ts from the app's texts; do not edit. */\n${faces.join('\n')}`,
);
console.log(`${relative(root, out)}: ${firstScreens.size} + ${rest.size} characters in ${faces.length} files`);
