import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, MISSING_CHROMIUM } from './support/chromium';
import { ROOT } from './support/kiosk';

export default function setup(): void {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('No production build in dist/: run `npm run build` first (npm test does it).');
  }
}
