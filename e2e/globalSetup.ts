import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { resolveChromium } from './support/chromium';
import { ROOT } from './support/kiosk';

export default async function setup(): Promise<void> {
  // The devstack these tests start needs the Node the project brings (npm's scripts run on it).
  if (Number(process.versions.node.split('.')[0]) < 24) throw new Error(`Browser tests run on Node 24 or later, not ${process.version}: start them with npm run test:browser.`);
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('No production build in dist/: run `npm run build` first (npm test does it).');
  }
  // Unpacks the packaged Chromium here, once, when the machine has no chromium of its own.
  const { executablePath, packaged } = await resolveChromium();
  console.log(`Browser tests run ${packaged ? 'the Chromium of @sparticuz/chromium' : 'Chromium'} at ${executablePath}`);
}
