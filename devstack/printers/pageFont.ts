// The printer page draws Chinese with the font the kiosk ships: machines (and test
// browsers) often have no CJK font, and slips must never show empty boxes.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FONT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules', '@fontsource-variable', 'noto-sans-sc');
/** Only the package's own font files, by their names. */
const FONT_FILE = /^noto-sans-sc-[a-z0-9-]+-wght-normal\.woff2$/;

export const PAGE_FONT_FAMILY = 'Noto Sans SC Variable';

let css: string | null = null;

/** The package's @font-face rules with their files served below `filesPath`. */
export function pageFontCss(filesPath: string): string {
  css ??= readFileSync(join(FONT_DIR, 'index.css'), 'utf8').replaceAll('url(./files/', `url(${filesPath}/`);
  return css;
}

/** One font file, or null for any other name. */
export function pageFontFile(name: string): Buffer | null {
  if (!FONT_FILE.test(name)) return null;
  try {
    return readFileSync(join(FONT_DIR, 'files', name));
  } catch {
    return null;
  }
}
