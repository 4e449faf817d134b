// @vitest-environment happy-dom
// The order review on a memory router: rows, totals, the payment choice by the settings,
// the route's action, the steppers, the GrabFood hand-over and the idle timer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { shippedEventLogger } from '@/backoffice/logging';
import { useConfigStore } from '@/backoffice/stores';
import { AppConfig, PaymentMethod, type Invoice } from '@/records';
import { createTexts, createToasts, type Toasts } from '@/ui';
import { testKiosk } from '@test-support/kioskPinia';
import { invoiceWith, item, lineOf, modifier, modifierLine } from '@test-support/builders';
import { useCustomerStore } from '@/membership';
import { useInvoiceStore } from '../invoiceStore';
import { usePaymentStore } from '../paymentStore';
import Order from './Order.vue';

const grabFood = vi.hoisted(() => ({ payByGrabFoodDineIn: vi.fn(async () => undefined) }));
vi.mock('../paying', () => grabFood);

// The payment dialogs have their own tests: here they only say what they were opened with.
function dialogStub(name: string, label: (props: Record<string, unknown>) => string) {
  return defineComponent({
    name,
    props: {
      visible: Boolean,
      provider: { type: String, default: '' },
      paymentCode: { type: String, default: '' },
      method: { type: String, default: '' },
      methodName: { type: String, default: '' },
      qrColor: { type: String, default: '' },
      paymentType: { type: String, default: '' },
    },
    emits: ['update:visible'],
    setup: (props, { emit }) => () =>
      props.visible ? h('button', { 'data-testid': `${name}-stub`, onClick: () => emit('update:visible', false) }, label(props)) : null,
  });
}
const stubs = {
  PosModal: dialogStub('PosModal', (p) => `pos ${p.provider}`),
  YeahPayModal: dialogStub('YeahPayModal', () => 'yeahpay'),
  TerminalQRModal: dialogStub('TerminalQRModal', (p) => `terminal ${p.paymentCode}`),
  QRPayModal: dialogStub('QRPayModal', (p) => `qr ${p.method} ${p.methodName} ${p.qrColor} ${p.paymentType}`),
};
const Elsewhere = { render: () => h('div', { 'data-testid': 'elsewhere' }) };

enableAutoUnmount(afterEach);
let alerts: ReturnType<typeof vi.spyOn>;
let fails: ReturnType<typeof vi.spyOn>;
let toast: Toasts;
beforeEach(() => {
  vi.useFakeTimers();
  toast = createToasts();
  alerts = vi.spyOn(toast, 'alert').mockImplementation(() => undefined);
  fails = vi.spyOn(toast, 'fail').mockImplementation(() => undefined);
  vi.spyOn(toast, 'success').mockImplementation(() => undefined);
  grabFood.payByGrabFoodDineIn.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const settle = () => vi.advanceTimersByTimeAsync(0);
const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
const one = (selector: string) => document.querySelector<HTMLElement>(selector);
const texts = (selector: string) => all(selector).map((element) => element.textContent?.trim());
async function tap(selector: string) {
  const element = one(selector);
  if (!element) throw new Error(`nothing at ${selector}`);
  element.click();
  await settle();
}

interface OpenOptions {
  kiosk?: Record<string, unknown>;
  order?: Invoice;
  query?: Record<string, string>;
  methods?: PaymentMethod[];
  cresReady?: boolean;
}

function burgerOrder(): Invoice {
  const burger = item({ name: 'Burger', price: 7.6 });
  return invoiceWith([lineOf(burger, { quantity: 1, subtotal: 7.6 })], { grand_total: 7.6, tax: 0.63, discount_amount: 0 });
}

async function openOrder(options: OpenOptions = {}) {
  const pinia = testKiosk({ toasts: { toast } }).active;
  const config = useConfigStore();
  const appConfig = new AppConfig();
  Object.assign(appConfig.config.tax, { enabled: false });
  Object.assign(appConfig.config.kiosk, options.kiosk ?? {});
  config.appConfig = appConfig;
  vi.spyOn(config, 'startLiveQuery').mockResolvedValue(undefined);
  vi.spyOn(config, 'stopLiveQuery').mockImplementation(() => undefined);
  const payment = usePaymentStore();
  const methods = vi.spyOn(payment, 'getPaymentMethods').mockResolvedValue(options.methods ?? []);
  const cres = vi.spyOn(payment, 'isKelvoPaymentReady').mockResolvedValue(options.cresReady ?? true);
  const invoice = useInvoiceStore();
  invoice.currentInvoice = options.order ?? burgerOrder();
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/menu', name: 'menu', component: Elsewhere },
      { path: '/order', component: Order },
      { path: '/payment-result', name: 'payment-result', component: Elsewhere },
    ],
  });
  await router.push({ path: '/order', query: options.query ?? {} });
  mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, createTexts('en')], stubs } });
  await settle();
  return { router, invoice, config, methods, cres };
}

describe('order review: rows and totals', () => {
  it('a combo with its price and a row per component unit; modifiers of plain lines by category', async () => {
    const meal = item({ name: 'Meal' });
    const head = lineOf(meal, { is_combo: true, subtotal: 0, price: 5, quantity: 2 });
    const fries = lineOf(item({ name: 'Fries' }), { is_combo_item: true, combo_line_uid: head.uid, subtotal: 1.5, quantity: 3 });
    const cola = lineOf(item({ name: 'Cola' }), { is_combo_item: true, combo_line_uid: head.uid, subtotal: 0 });
    const burger = lineOf(item({ name: 'Burger' }), { subtotal: 9.5, modifiers: [modifierLine(modifier({ name: 'Cheese', category_uid: 'gone' }), 1, { price: 1.5 })] });
    await openOrder({ order: invoiceWith([burger, head, fries, cola], { grand_total: 1234.5, tax: 1.005, discount_amount: 2 }) });
    expect(texts('[data-testid="order-row-name"]')).toEqual(['Meal', 'Burger']);
    expect(texts('[data-testid="order-row-price"]')).toEqual(['$ 11.50', '$ 9.50']);
    expect(texts('[data-testid="order-row-component"]')).toEqual(['Fries', 'Fries', 'Fries', 'Cola']);
    expect(texts('[data-testid="order-row-group"] .order-row__group-name')).toEqual(['其他:']);
    expect(texts('[data-testid="order-row-modifier"]')).toEqual(['Cheese (+$1.50)']);
    expect([one('[data-testid="order-gst"]')?.textContent, one('[data-testid="order-discount"]')?.textContent, one('[data-testid="order-total"]')?.textContent]).toEqual([
      '$1.00',
      '$2.00',
      '$1,234.50',
    ]);
    // The combo's head cannot be stepped up.
    expect((one('[data-testid="order-row-combo"] .number-input__plus') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the payment choice shows the total as a plain number, the summary formatted', async () => {
    await openOrder();
    await tap('[data-testid="order-pay"]');
    expect(one('[data-testid="order-total"]')?.textContent).toBe('$7.60');
    expect(one('[data-testid="payment-choice-total"]')?.textContent).toBe('$ 7.6');
    expect((one('[data-testid="order-pay"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('minus on a line of one removes it and recomputes; plus steps it up', async () => {
    const { invoice } = await openOrder();
    await tap('[data-testid="order-row-plain"] .number-input__plus');
    expect(invoice.currentInvoice.lines[0]!.quantity).toBe(2);
    expect(invoice.currentInvoice.grand_total).toBeCloseTo(15.2, 2);
    await tap('[data-testid="order-row-plain"] .number-input__minus');
    await tap('[data-testid="order-row-plain"] .number-input__minus');
    expect(invoice.currentInvoice.lines).toEqual([]);
    expect(invoice.currentInvoice.grand_total).toBe(0);
    expect(all('[data-testid^="order-row-"]')).toHaveLength(0);
  });

  it('"Pay" on an emptied order says the cart is empty and charges nothing', async () => {
    await openOrder({ order: invoiceWith([], { grand_total: 0 }) });
    await tap('[data-testid="order-pay"]');
    expect(alerts).toHaveBeenCalledWith('Cart is empty, cannot checkout');
    expect(one('[data-testid="payment-choice"]')).toBeNull();
  });
});

describe('order review: the signed-in member', () => {
  it('shows nobody for a guest, the member by name, and signs them out on request', async () => {
    await openOrder();
    expect(one('[data-testid="review-member"]')).toBeNull();
    const customer = useCustomerStore();
    customer.currentCustomer = Object.assign(customer.currentCustomer, { id: 1001, display_name: '', phone_number: '+6581234567' });
    await settle();
    expect(one('[data-testid="review-member-name"]')!.textContent).toBe('Member: +65 ••••4567');
    await tap('[data-testid="review-member-sign-out"]');
    expect(customer.isSignedIn).toBe(false);
    expect(one('[data-testid="review-member"]')).toBeNull();
  });
});

describe('order review: the payment choice', () => {
  const sections = () => all('[data-testid^="payment-section-"]').map((element) => element.dataset.testid!.replace('payment-section-', ''));
  const buttons = () => all('[data-testid^="pay-"]').map((element) => element.dataset.testid!.replace('pay-', ''));

  it.each([
    ['the defaults', {}, [], ['card', 'qr'], ['card', 'paynow']],
    [
      'every option, GrabFood under its payment method\'s name',
      { disable_wechat_payment: false, disable_alipay_payment: false, enable_grabfood_dinein: true },
      [Object.assign(new PaymentMethod(), { payment_method_code: 'GFDI', name: 'Grab Dine-In Counter' })],
      ['card', 'qr', 'grabfood'],
      ['card', 'paynow', 'wechat', 'alipay', 'grabfood'],
    ],
    ['WeChat absent, its method set', { wechat_method: 'YPWO' }, [], ['card', 'qr'], ['card', 'paynow']],
    ['no card code, PayNow off', { card_payment_code: '', disable_paynow_payment: true, enable_grabfood_dinein: true }, [], ['grabfood'], ['grabfood']],
  ])('%s', async (_name, kiosk, methods, expectedSections, expectedButtons) => {
    await openOrder({ kiosk, methods });
    await tap('[data-testid="order-pay"]');
    expect(sections()).toEqual(expectedSections);
    expect(buttons()).toEqual(expectedButtons);
    if (expectedSections.includes('grabfood')) {
      expect(one('[data-testid="payment-section-grabfood"] h3')?.textContent).toBe(methods.length > 0 ? 'Grab Dine-In Counter' : 'GrabFood Dine-In');
    }
  });

  it.each([
    ['SPCD', 'card', {}, 'PosModal', 'pos spcd'],
    ['YEAP', 'card', {}, 'YeahPayModal', 'yeahpay'],
    ['CRES', 'card', {}, 'PosModal', 'pos cres'],
    ['PayNow "PNWO"', 'paynow', { paynow_method: 'PNWO' }, 'QRPayModal', 'qr PNWO Pay Now  paynow'],
    ['PayNow empty', 'paynow', { paynow_method: '' }, 'QRPayModal', 'qr WPPN Pay Now  paynow'],
    ['WeChat "WCPH"', 'wechat', { wechat_method: 'WCPH' }, 'QRPayModal', 'qr WCPH WeChat Pay #000000 wechat'],
    ['WeChat on the terminal', 'wechat', { wechat_method: 'YPWO' }, 'TerminalQRModal', 'terminal YPWO'],
    ['Alipay on the terminal', 'alipay', { alipay_method: 'YPAO' }, 'TerminalQRModal', 'terminal YPAO'],
  ])('%s opens its dialog over the choice', async (code, button, kiosk, dialog, label) => {
    await openOrder({ kiosk: { card_payment_code: code.length === 4 ? code : 'SPCD', disable_wechat_payment: false, disable_alipay_payment: false, ...kiosk } });
    await tap('[data-testid="order-pay"]');
    await tap(`[data-testid="pay-${button}"]`);
    expect(one(`[data-testid="${dialog}-stub"]`)?.textContent).toBe(label);
    expect(one('[data-testid="payment-choice"]')).not.toBeNull();
  });

  it.each([
    ['CRES not set up', { card_payment_code: 'CRES' }, 'card', { status: 'failed', reason: 'CRES payment configuration is incomplete', payment_method: 'CRES' }],
    ['WeChat without a method', { disable_wechat_payment: false, wechat_method: 'NONE' }, 'wechat', { status: 'failed', reason: 'Wechat payment method not configured', payment_method: 'wechat' }],
    ['Alipay without a method', { disable_alipay_payment: false }, 'alipay', { status: 'failed', reason: 'Alipay payment method not configured', payment_method: 'alipay' }],
  ])('%s: the failed result', async (_name, kiosk, button, query) => {
    const { router } = await openOrder({ kiosk, cresReady: false });
    await tap('[data-testid="order-pay"]');
    await tap(`[data-testid="pay-${button}"]`);
    expect(router.currentRoute.value.name).toBe('payment-result');
    expect(router.currentRoute.value.query).toEqual(query);
  });

  it('GrabFood hands the order over and shows the pay-at-counter result', async () => {
    const { router } = await openOrder({ kiosk: { enable_grabfood_dinein: true } });
    await tap('[data-testid="order-pay"]');
    await tap('[data-testid="pay-grabfood"]');
    expect(grabFood.payByGrabFoodDineIn).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.query).toEqual({ status: 'pay_at_counter' });
  });

  it('a GrabFood hand-over that fails is logged and told; the customer stays in the choice', async () => {
    const errors = vi.spyOn(shippedEventLogger, 'error').mockImplementation(() => undefined);
    grabFood.payByGrabFoodDineIn.mockRejectedValue(new Error('Back office unreachable'));
    const { router } = await openOrder({ kiosk: { enable_grabfood_dinein: true } });
    await tap('[data-testid="order-pay"]');
    await tap('[data-testid="pay-grabfood"]');
    expect(errors).toHaveBeenCalledWith('grabfood_pac_error', { error: 'Back office unreachable' });
    expect(fails).toHaveBeenCalledWith('Back office unreachable');
    expect(router.currentRoute.value.path).toBe('/order');
    expect(one('[data-testid="payment-choice"]')).not.toBeNull();
  });
});

describe('order review: arriving with an action', () => {
  it.each([
    ['retry-credit-card with no card code still opens SmoochPay', { action: 'retry-credit-card' }, { card_payment_code: '' }, '[data-testid="PosModal-stub"]', 'pos spcd'],
    ['select-payment opens the choice', { action: 'select-payment' }, {}, '[data-testid="payment-choice"]', null],
  ])('%s, after the query is dropped', async (_name, query, kiosk, selector, label) => {
    const { router } = await openOrder({ query, kiosk });
    expect(router.currentRoute.value.fullPath).toBe('/order');
    expect(one(selector)).not.toBeNull();
    if (label) expect(one(selector)?.textContent).toBe(label);
  });
});

describe('order review: idle', () => {
  it('the idle timer waits while a payment dialog is open and starts in full when it closes', async () => {
    await openOrder();
    await tap('[data-testid="order-pay"]');
    await tap('[data-testid="pay-card"]');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(one('.timeout-modal')).toBeNull();
    await tap('[data-testid="PosModal-stub"]');
    await vi.advanceTimersByTimeAsync(29_000);
    expect(one('.timeout-modal')).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(one('.timeout-modal')).not.toBeNull();
  });

  it('the payment choice alone does not hold it', async () => {
    await openOrder();
    await tap('[data-testid="order-pay"]');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(one('.timeout-modal')).not.toBeNull();
  });
});
