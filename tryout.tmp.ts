import { launchChromium } from './e2e/support/chromium';
import { openKiosk, logInAsDemo, chooseDemoOutlet } from './e2e/support/devstack';
const url = 'http://127.0.0.1:7420/';
const browser = await launchChromium();
const { context, page, errors } = await openKiosk(browser);
await page.goto(url);
await logInAsDemo(page);
await chooseDemoOutlet(page);
await page.waitForFunction(() => localStorage.getItem('attract_snapshot') !== null);
async function firstPaintShot(name: string) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const hold = /\/src\/boot\.ts/;
  await page.route(hold, async (route) => { await held; await route.fallback().catch(() => undefined); }, { times: 1 });
  await page.goto(url);
  await page.locator('[data-first-paint]').waitFor();
  await page.getByTestId('home-advert-picture').evaluate((img: HTMLImageElement) => img.decode());
  await page.screenshot({ path: `/tmp/paint/shots/${name}-first-paint.png` });
  release();
  await page.locator('[data-testid="kiosk-root"]:not([data-first-paint])').waitFor({ state: 'attached' });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/paint/shots/${name}-kiosk.png` });
}
await firstPaintShot('en');
// Chinese: switch on the dining choice, then back to the attract screen by a reload.
await page.getByTestId('home-advert').tap();
await page.getByTestId('dine').waitFor({ state: 'visible' });
await page.locator('.language-switch').click();
await page.locator('.language-dialog__choice[data-locale="zh"]').click();
await page.locator('.language-dialog').waitFor({ state: 'hidden' });
await page.waitForTimeout(500);
await firstPaintShot('zh');
console.log(await page.evaluate(() => localStorage.getItem('attract_snapshot')));
console.log('errors', errors);
await context.close();
await browser.close();
