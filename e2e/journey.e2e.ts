// A whole order as a customer makes it, in English and in Chinese: attract screen, dining
// choice, menu, a combo, the member sign-in past a wrong code, the review, the payment
// choice and paying at the counter. Nothing on the way may log a warning or an error,
// and a Chinese screen shows no English a customer reads.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';

type Locale = 'en' | 'zh';

const NAMES: Record<Locale, { burger: string; meal: string; signIn: string; phone: string }> = {
  en: { burger: 'Veggie Burger', meal: 'Chicken Meal', signIn: 'Connect your account', phone: '81234567' },
  zh: { burger: '素食汉堡', meal: '炸鸡套餐', signIn: '连接您的会员账户', phone: '91234568' },
};

// What a Chinese screen may show in Latin letters: the outlet's own names and pictures
// from the back office, payment brands, the staff corner's version label, and English
// named in itself in the language dialog.
const ALLOWED_LATIN = new Set(['Quor', 'Demo', 'Kitchen', 'QDK', 'Fresh', 'every', 'day', 'Ver', 'GrabFood', 'Dine', 'In', 'PAYNOW', 'PayNow', 'WeChat', 'Alipay', 'English']);

describe('a whole order in either language', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  async function newestOtp(phone: string): Promise<string> {
    const reply = await fetch(env.stack.crm.inboxJsonUrl);
    const text = ((await reply.json()) as { texts: { phone: string; otp: string }[] }).texts.find((one) => one.phone === phone);
    if (!text) throw new Error(`No OTP was sent to ${phone}`);
    return text.otp;
  }

  async function tapDigits(page: Page, digits: string): Promise<void> {
    for (const digit of digits) await page.locator(`.digit-pad [data-digit="${digit}"]`).tap();
  }

  it.each<Locale>(['en', 'zh'])('%s: no console warning or error, and only the customer\'s language on screen', async (locale) => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const logged: string[] = [];
    let step = 'start';
    page.on('console', (message) => {
      if (message.type() !== 'warning' && message.type() !== 'error') return;
      // The browser's own line for the identity service's 400 to the wrong code: the OAuth
      // answer the service must give, not something the kiosk logged.
      if (message.text().startsWith('Failed to load resource') && message.location().url.endsWith('/connect/token')) return;
      logged.push(`${step}: ${message.type()}: ${message.text()} (${message.location().url})`);
    });
    const latin: string[] = [];
    const shot = async (name: string) => {
      step = `after ${name}`;
      await animationsSettled(page);
      await page.evaluate(() => document.fonts.ready);
      if (locale === 'zh') {
        const words = (await page.evaluate(() => document.body.innerText)).match(/[A-Za-z]+/g) ?? [];
        latin.push(...words.filter((word) => !ALLOWED_LATIN.has(word)).map((word) => `${name}: ${word}`));
      }
      await screenshot(page, `journey-${locale}-${name}`);
    };

    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    if (locale === 'zh') {
      await page.locator('.language-switch').click();
      await page.locator('.language-dialog__choice', { hasText: '中国语' }).click();
      await page.locator('.language-dialog').waitFor({ state: 'hidden' });
    }
    await shot('dine');
    await page.locator('.language-switch').click();
    await page.locator('.language-dialog').waitFor({ state: 'visible' });
    await shot('language');
    await page.locator('.language-dialog .k-back-button').tap();
    await page.locator('.language-dialog').waitFor({ state: 'hidden' });

    await page.getByTestId('dine-in').tap();
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    await shot('menu');
    await page.getByTestId('item-tile').filter({ has: page.getByTestId('item-tile-name').getByText(NAMES[locale].meal, { exact: true }) }).tap();
    const combo = page.getByTestId('combo-modal');
    await combo.waitFor({ state: 'visible' });
    await shot('combo');
    await combo.locator('.k-back-button').first().tap();
    await combo.waitFor({ state: 'hidden' });

    await page.getByTestId('item-tile').filter({ has: page.getByTestId('item-tile-name').getByText(NAMES[locale].burger, { exact: true }) }).tap();
    await page.getByTestId('cart-line-name').filter({ hasText: NAMES[locale].burger }).waitFor({ state: 'visible' });
    await shot('menu-added');
    await page.getByTestId('checkout').tap();
    const dialog = page.getByTestId('login-modal');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.login-modal__title').textContent()).toBe(NAMES[locale].signIn);
    await page.getByTestId('login-phone-row').tap();
    await tapDigits(page, NAMES[locale].phone);
    await page.getByTestId('login-send').tap();
    await page.locator('.toast-box__message').waitFor({ state: 'visible' });
    await shot('member-otp-sent');
    const otp = await newestOtp(`+65${NAMES[locale].phone}`);
    await tapDigits(page, String((Number(otp) + 1) % 10_000).padStart(4, '0'));
    await page.getByTestId('login-submit').tap();
    await page.locator('.toast-box--fail').waitFor({ state: 'visible' });
    await shot('member-wrong-otp');
    for (let i = 0; i < 4; i += 1) await page.locator('.digit-pad [data-digit="backspace"]').tap();
    await tapDigits(page, otp);
    await page.getByTestId('login-submit').tap();
    await page.getByTestId('order').waitFor({ state: 'visible' });
    await shot('review-welcome');
    await page.getByTestId('review-member').waitFor({ state: 'visible' });
    await page.locator('.toast-box--success').waitFor({ state: 'visible' });
    await shot('review-welcome');
    // The welcome does not cover the review's Back.
    const back = (await page.getByTestId('order-back').boundingBox())!;
    const welcome = (await page.locator('.toast-box').boundingBox())!;
    expect(welcome.y >= back.y + back.height || welcome.y + welcome.height <= back.y).toBe(true);

    await page.getByTestId('order-pay').tap();
    await page.getByTestId('payment-choice').waitFor({ state: 'visible' });
    // The welcome stayed on the review.
    expect(await page.locator('.toast-box').count()).toBe(0);
    await shot('payment-choice');
    await page.getByTestId('pay-grabfood').tap();
    await page.getByTestId('pay-result-pending').waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByTestId('pay-result-call-number').waitFor({ state: 'visible' });
    await shot('pay-at-counter');
    await page.getByTestId('pay-result-home').tap();
    await page.getByTestId('home').waitFor({ state: 'visible' });
    await shot('attract');

    expect(latin).toEqual([]);
    expect(logged).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
