import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { startDevstack } from '../../devstack/server';
import { DEMO_ACCOUNT, DEMO_OUTLET_NAME, DEMO_SECRET_DEFAULTS } from '../../devstack/backoffice/index';
import { KIOSK_VIEWPORT, screenshot } from './kiosk';

export type TestDevstack = Awaited<ReturnType<typeof startDevstack>>;

/** The devstack serving the production build, on free ports, with a back office that keeps nothing. */
export function startTestDevstack(): Promise<TestDevstack> {
  return startDevstack({ kiosk: 'built', kioskPort: 0, backOfficePort: 0, backOfficeDatabase: ':memory:' });
}

/** A devstack and a browser for the tests of one file: started before them, closed after. */
export function useDevstackBrowser(): { readonly stack: TestDevstack; readonly browser: Browser } {
  const env = {} as { stack: TestDevstack; browser: Browser };
  beforeAll(async () => {
    env.stack = await startTestDevstack();
    env.browser = await launchChromium();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.stack?.close();
  });
  return env;
}

export interface KioskPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
}

export async function openKiosk(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<KioskPage> {
  const context = await browser.newContext({ viewport: KIOSK_VIEWPORT, hasTouch: true, storageState });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/**
 * One signed-in kiosk page, on the attract screen, for the tests of one file: opened
 * before them, closed after. Its fields read the page of the moment.
 */
export function useSignedInKiosk(env: { readonly stack: TestDevstack; readonly browser: Browser }): KioskPage {
  let opened: KioskPage | undefined;
  const current = (): KioskPage => {
    if (!opened) throw new Error('The signed-in kiosk is opened before the tests');
    return opened;
  };
  beforeAll(async () => {
    const state = await signedInState(env.browser, env.stack);
    opened = await openKiosk(env.browser, state);
    await opened.page.goto(env.stack.kioskUrl);
    await opened.page.getByTestId('home').waitFor({ state: 'visible' });
  });
  afterAll(async () => {
    await opened?.context.close();
  });
  return {
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    get errors() {
      return current().errors;
    },
  };
}

/** Signs in at the identity server's page as the demo account; the page must show it. */
export async function logInAsDemo(page: Page, shot?: string): Promise<void> {
  await page.locator('#login-form').waitFor({ state: 'visible' });
  if (shot) await screenshot(page, shot);
  await page.fill('#username', DEMO_ACCOUNT.username);
  await page.fill('#password', DEMO_SECRET_DEFAULTS.accountPassword);
  await page.click('#login-submit');
}

/** From the outlet list: picks the demo outlet, confirms it and waits for the attract screen. */
export async function chooseDemoOutlet(page: Page, shots?: { list: string; confirm: string; syncing: string }): Promise<void> {
  const row = page.getByTestId('portal-outlet').filter({ hasText: DEMO_OUTLET_NAME });
  await row.waitFor({ state: 'visible' });
  if (shots) await screenshot(page, shots.list);
  await row.click();
  await page.getByTestId('auth-confirm').waitFor({ state: 'visible' });
  if (shots) await screenshot(page, shots.confirm);
  await page.getByTestId('auth-confirm-button').click();
  if (shots) {
    await page.getByTestId('auth-loading').waitFor({ state: 'visible' });
    await screenshot(page, shots.syncing);
  }
  await page.getByTestId('home').waitFor({ state: 'visible' });
}

/**
 * The whole first sign-in of a fresh kiosk, then the browser state it leaves (token,
 * secure items, local database) for later pages of the same test file to start from.
 */
export async function signedInState(browser: Browser, stack: TestDevstack) {
  const { context, page } = await openKiosk(browser);
  await page.goto(stack.kioskUrl);
  await logInAsDemo(page);
  await chooseDemoOutlet(page);
  // A running kiosk keeps the attract screen's snapshot once the outlet's settings are in: reloads paint from it.
  await page.waitForFunction(() => localStorage.getItem('attract_snapshot') !== null);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}
