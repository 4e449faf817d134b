import { describe, expect, it } from 'vitest';
import { AppConfig, ItemModifierCategory, type InvoiceLine } from '@/records';
import type { YeahPayResult } from '@/payments/yeahpay';
import { item, lineOf, modifier, modifierLine } from '@test-support/builders';
import { cardRoute, paymentOptions, paynowMethod, walletRoute } from './paymentOptions';
import { chargeOrderId } from './chargeOrderId';
import { createTexts } from '@/ui';
import { timerText } from './timerText';
import { comboRowPrice, componentTags, componentUnits, modifierGroups, modifierTag, orderRows, type ComboRow } from './orderRows';
import { qrByteText, qrCodeOptions, qrVersionFor } from './qrCodeOptions';
import { paymentTimingsFromQuery } from './paymentTimings';
import { isDecidedYeahPayRefusal } from './cardProviders';

function kiosk(fields: Record<string, unknown>, drop: string[] = []): AppConfig {
  const config = new AppConfig();
  Object.assign(config.config.kiosk, fields);
  for (const key of drop) delete (config.config.kiosk as unknown as Record<string, unknown>)[key];
  return config;
}

describe('payment options by the settings', () => {
  const none = { card: false, paynow: false, wechat: false, alipay: false, grabFood: false };
  it.each([
    ['the defaults: card and PayNow only', kiosk({}), { ...none, card: true, paynow: true }],
    ['WeChat and Alipay exactly false', kiosk({ disable_wechat_payment: false, disable_alipay_payment: false }), { ...none, card: true, paynow: true, wechat: true, alipay: true }],
    ['WeChat absent though its method is set', kiosk({ wechat_method: 'YPWO' }), { ...none, card: true, paynow: true }],
    ['no card code', kiosk({ card_payment_code: '' }), { ...none, paynow: true }],
    ['card disabled', kiosk({ disable_card_payment: true }), { ...none, paynow: true }],
    ['flags absent count as not false', kiosk({}, ['disable_card_payment', 'disable_paynow_payment']), none],
    ['a "false" text is not false', kiosk({ disable_paynow_payment: 'false' }), { ...none, card: true }],
    ['GrabFood enabled', kiosk({ enable_grabfood_dinein: true }), { ...none, card: true, paynow: true, grabFood: true }],
    ['no settings at all', null, none],
  ])('%s', (_name, config, expected) => {
    expect(paymentOptions(config)).toEqual(expected);
  });

  it.each([
    ['YEAP', 'yeahpay'],
    ['CRES', 'cres'],
    ['SPCD', 'spcd'],
    ['', 'spcd'],
    ['FIUU', 'spcd'],
  ])('card code %j starts %s', (code, route) => {
    expect(cardRoute(code)).toBe(route);
  });

  it.each([
    ['wechat', 'YPWO', { kind: 'terminal', paymentCode: 'YPWO' }],
    ['wechat', 'WCPH', { kind: 'kiosk-qr', method: 'WCPH' }],
    ['wechat', 'YPWP', { kind: 'kiosk-qr', method: 'YPWP' }],
    ['wechat', 'YPAO', { kind: 'not-configured', reason: 'Wechat payment method not configured' }],
    ['alipay', 'YPAO', { kind: 'terminal', paymentCode: 'YPAO' }],
    ['alipay', 'ALPH', { kind: 'kiosk-qr', method: 'ALPH' }],
    ['alipay', '', { kind: 'not-configured', reason: 'Alipay payment method not configured' }],
  ] as const)('%s with method %j', (kind, method, expected) => {
    expect(walletRoute(kind, method)).toEqual(expected);
  });

  it('an empty PayNow method is PayNow through the CRM', () => {
    expect([paynowMethod(''), paynowMethod('PNWO')]).toEqual(['WPPN', 'PNWO']);
  });
});

describe('charge order ids', () => {
  // The suite runs in Singapore time; the id is in UTC whatever the kiosk's zone.
  it.each([
    ['a new order', 'YEAP', '', '2025-05-29T12:25:11.703Z', 'YEAP20250529T122511703'],
    ['just before midnight UTC (next day in Singapore)', 'YEAP', '', '2025-12-31T23:59:59.999Z', 'YEAP20251231T235959999'],
    ['midnight UTC', 'CRES', '', '2025-01-01T00:00:00.000Z', 'CRES20250101T000000000'],
    ['a terminal QR payment', 'YPQR', '', '2025-05-29T01:02:03.004Z', 'YPQR20250529T010203004'],
    ['an order with a ref_id: no prefix', 'YEAP', '01250529001', '2025-05-29T12:25:11.703Z', '01250529001T122511703'],
  ] as const)('%s', (_name, prefix, refId, at, expected) => {
    expect(chargeOrderId(prefix, refId, new Date(at))).toBe(expected);
  });
});

describe('Timer', () => {
  it.each([
    [3725, '01 hours 02 minutes 05 seconds'],
    [300, '00 hours 05 minutes 00 seconds'],
    [0, '00 hours 00 minutes 00 seconds'],
    [360000, '100 hours 00 minutes 00 seconds'],
    [-4, '00 hours 00 minutes 00 seconds'],
  ])('%i s reads %s', (time, text) => {
    expect(timerText(time)).toBe(text);
  });

  it.each([
    ['en', '00 hours 05 minutes 00 seconds'],
    ['zh', '00 小时 05 分 00 秒'],
  ] as const)('in the customer\'s language (%s): %s', (locale, text) => {
    const texts = createTexts(locale);
    expect(timerText(300, (key, values) => texts.global.t(key, values))).toBe(text);
  });
});

describe('order review rows', () => {
  const burger = item({ name: 'Burger', name_translations: { zh: '汉堡' }, price: 9.5 });
  const comboItem = item({ name: 'Meal', price: 5 });
  const fries = item({ name: 'Fries', image_thumbnail_url: 'https://cdn/fries.png' });
  const cola = item({ name: 'Cola' });

  function combo(): { lines: InvoiceLine[]; head: InvoiceLine } {
    const head = lineOf(comboItem, { is_combo: true, subtotal: 0, price: 5, quantity: 2 });
    const ice = modifier({ name: '' });
    const iceLine = lineOf(item({ uid: ice.uid, name: 'Less Ice' }), {});
    const friesLine = lineOf(fries, { is_combo_item: true, combo_line_uid: head.uid, subtotal: 1.5, quantity: 3 });
    const colaLine = lineOf(cola, { is_combo_item: true, combo_line_uid: head.uid, subtotal: 0, modifiers: [modifierLine(ice), modifierLine(modifier({ name: 'Large' })), modifierLine(modifier({ name: '' }))] });
    return { head, lines: [lineOf(burger), friesLine, head, colaLine, iceLine] };
  }

  it('lists the combos first, each with its components, then the plain lines in line order', () => {
    const { lines, head } = combo();
    const rows = orderRows(lines);
    expect(rows.map((row) => row.kind)).toEqual(['combo', 'plain', 'plain']);
    const first = rows[0] as ComboRow;
    expect(first.head).toBe(head);
    expect(first.components.map((line) => line.item.name)).toEqual(['Fries', 'Cola']);
  });

  it.each([
    ['head unpriced yet: price × quantity plus the components', { subtotal: 0, price: 5, quantity: 2 }, [1.5, 0], 11.5],
    ['head calculated: its subtotal', { subtotal: 12, price: 5, quantity: 2 }, [1.5], 13.5],
    ['quantity missing counts as one', { subtotal: 0, price: 5, quantity: undefined }, [], 5],
    ['component subtotal missing counts as 0', { subtotal: 0, price: 4, quantity: 1 }, [undefined, 2], 6],
  ])('combo price: %s', (_name, head, components, expected) => {
    const row = {
      head: { ...lineOf(comboItem), ...head } as InvoiceLine,
      components: components.map((subtotal) => ({ ...lineOf(fries), subtotal }) as InvoiceLine),
    };
    expect(comboRowPrice(row)).toBe(expected);
  });

  it('shows each component once per unit, and tags each by the modifier or the order line of its item', () => {
    const { lines } = combo();
    const row = orderRows(lines)[0] as ComboRow;
    expect(componentUnits(row).map((unit) => unit.line.item.name)).toEqual(['Fries', 'Fries', 'Fries', 'Cola']);
    expect(componentTags(row.components[1]!, lines)).toEqual(['Less Ice', 'Large']);
  });

  it('groups a plain line\'s modifiers by category, sorted by sequence, strays under 其他', () => {
    const sauces = Object.assign(new ItemModifierCategory(), { uid: 'cat-sauce', name: 'Sauce', sequence: 2 });
    const sizes = Object.assign(new ItemModifierCategory(), { uid: 'cat-size', name: 'Size', sequence: 1 });
    const withCategories = item({ name: 'Burger', modifier_categories: [sauces, sizes] });
    const line = lineOf(withCategories, {
      modifiers: [
        modifierLine(modifier({ name: 'Chilli', category_uid: 'cat-sauce', sequence: 5 })),
        modifierLine(modifier({ name: 'Mystery', category_uid: 'cat-gone' })),
        modifierLine(modifier({ name: 'Mayo', category_uid: 'cat-sauce', sequence: 1 })),
        modifierLine(modifier({ name: 'Large', category_uid: 'cat-size' })),
      ],
    });
    expect(modifierGroups(line).map((group) => [group.name, group.modifiers.map((one) => one.item.name)])).toEqual([
      ['其他', ['Mystery']],
      ['Size', ['Large']],
      ['Sauce', ['Mayo', 'Chilli']],
    ]);
  });

  it.each([
    [0, 'en', 'Cheese'],
    [1.5, 'en', 'Cheese (+$1.50)'],
    [1234.5, 'zh', '芝士 (+$1,234.50)'],
  ])('a modifier priced %d reads %j in %s', (price, locale, expected) => {
    expect(modifierTag(modifierLine(modifier({ name: 'Cheese', name_translations: { zh: '芝士' } }), 1, { price }), locale)).toBe(expected);
  });
});

describe('QR code options', () => {
  it.each([
    ['192 bytes: version 8', 'A'.repeat(192), 8],
    ['193 bytes: the smallest version that fits', 'A'.repeat(193), 0],
    ['64 Chinese characters are 192 bytes', '付'.repeat(64), 8],
    ['65 of them are 195', '付'.repeat(65), 0],
  ])('%s', (_name, text, version) => {
    expect(qrCodeOptions({ text, size: 350 }).qrOptions).toEqual({ typeNumber: version, mode: 'Byte', errorCorrectionLevel: 'L' });
  });

  it('draws square modules in one colour with the picture at 0.3, no margin, on white', () => {
    const options = qrCodeOptions({ text: 'x', size: 350, image: '/wechat.svg', color: '#000000' });
    expect(options).toMatchObject({
      width: 350,
      height: 350,
      margin: 0,
      image: '/wechat.svg',
      imageOptions: { imageSize: 0.3, margin: 0, hideBackgroundDots: true },
      dotsOptions: { type: 'square', color: '#000000' },
      cornersSquareOptions: { type: 'square', color: '#000000' },
      cornersDotOptions: { type: 'square', color: '#000000' },
      backgroundOptions: { color: '#ffffff' },
    });
    expect(qrCodeOptions({ text: 'x', size: 350 }).dotsOptions?.color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('writes the content as its UTF-8 bytes', () => {
    expect([...qrByteText('a付')].map((ch) => ch.charCodeAt(0))).toEqual([0x61, 0xe4, 0xbb, 0x98]);
    expect(qrVersionFor(qrByteText('€').length)).toBe(8);
  });
});

describe('payment timings from the page query', () => {
  it.each([
    ['', {}],
    ['?payment_countdown_s=20&payment_poll_ms=500', {
      posCountdownSeconds: 20, yeahPayCountdownSeconds: 20, terminalQRCountdownSeconds: 20, qrPayCountdownSeconds: 20,
      smoochPayPollMs: 500, shouqianbaPollMs: 500, yeahPayPollMs: 500, terminalQRPollMs: 500, qrPayPollMs: 500,
    }],
    // Only shorter: the 1 s polls keep theirs when the query asks for 1.5 s.
    ['?payment_poll_ms=1500', { shouqianbaPollMs: 1500, yeahPayPollMs: 1500, terminalQRPollMs: 1500 }],
    ['?payment_countdown_s=150', { yeahPayCountdownSeconds: 150, terminalQRCountdownSeconds: 150, qrPayCountdownSeconds: 150 }],
    ['?payment_countdown_s=1&payment_poll_ms=10', {}],
    ['?payment_countdown_s=2e1&payment_poll_ms=-5', {}],
  ])('%s', (search, expected) => {
    expect(paymentTimingsFromQuery(search)).toEqual(expected);
  });
});

describe('which YeahPay failures decide a payment', () => {
  const result = (code: string, message = ''): YeahPayResult => ({ success: false, code, message, data: null });
  it.each([
    [result('ERROR', 'fetch failed'), false],
    [result('500', 'busy'), false],
    [result('ERROR', 'HTTP 502: "Bad gateway"'), false],
    [result('40004', 'order not found'), true],
    [result('40014', 'processing'), true],
    [{ success: true, code: '0', message: '', data: {} }, false],
  ])('%o decides: %s', (answer, decided) => {
    expect(isDecidedYeahPayRefusal(answer)).toBe(decided);
  });
});
