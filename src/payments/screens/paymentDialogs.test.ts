// @vitest-environment happy-dom
// The payment dialogs as components: what they show, the store calls they make, the
// journal they fill and the result screen they open (fake timers, fake provider calls).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { shippedEventLogger } from '@/backoffice/logging';
import { useDeviceStore } from '@/backoffice/stores';
import { PaidOrderJournal, replacePaidOrderJournal } from '@/payments/journal';
import type { SmoochPayChargeAnswer } from '@/payments/smoochpay';
import { createTexts, createToasts } from '@/ui';
import { invoiceWith, item, lineOf } from '@test-support/builders';
import { useInvoiceStore } from '../invoiceStore';
import { usePaymentStore } from '../paymentStore';
import PosModal from './PosModal.vue';
import YeahPayModal from './YeahPayModal.vue';
import TerminalQRModal from './TerminalQRModal.vue';
import QRPayModal from './QRPayModal.vue';
import { testKiosk, type TestKiosk } from '@test-support/kioskPinia';

enableAutoUnmount(afterEach);

let journal: PaidOrderJournal;
let kiosk: TestKiosk;
let router: Router;
let databases = 0;

beforeEach(() => {
  // The journal's database answers on real immediates; the dialogs' clocks are fake.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2025-05-29T12:25:11.703Z'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(shippedEventLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(shippedEventLogger, 'error').mockImplementation(() => undefined);
  const toast = createToasts();
  vi.spyOn(toast, 'alert').mockImplementation(() => undefined);
  journal = new PaidOrderJournal({ database: `dialogs-${Date.now()}-${++databases}`, merchantUid: () => 'mer_1' });
  kiosk = testKiosk({ paidOrders: { journal }, toasts: { toast } });
});
afterEach(() => {
  replacePaidOrderJournal(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Lets the journal's database and the promises behind it answer. */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}
const one = (selector: string) => document.querySelector<HTMLElement>(selector);
const texts = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector)).map((element) => element.textContent?.trim());

/** The dialog in a host that owns its visibility, on a router with the result route. */
async function openDialog(dialog: Component, props: Record<string, unknown> = {}) {
  const pinia = kiosk.pinia();
  const invoice = useInvoiceStore();
  invoice.currentInvoice = invoiceWith([lineOf(item({ name: 'Burger', price: 7.6 }))], { grand_total: 7.6 });
  const payment = usePaymentStore();
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/order', component: { render: () => null } },
      { path: '/payment-result', name: 'payment-result', component: { render: () => null } },
    ],
  });
  await router.push('/order');
  const visible = ref(false);
  const Host = defineComponent({
    setup: () => () => h(dialog, { ...props, visible: visible.value, 'onUpdate:visible': (shown: boolean) => (visible.value = shown) }),
  });
  mount(Host, { attachTo: document.body, global: { plugins: [pinia, router, createTexts('en')], stubs: { QRCodeStyling: { props: ['text', 'color', 'image'], template: '<div data-testid="qr-stub" :data-text="text" :data-color="color" />' } } } });
  return { invoice, payment, visible, show: async () => ((visible.value = true), settle()) };
}

describe('PosModal', () => {
  it('SmoochPay: the pinpad texts with the countdown, then the paid result with the card in the order and the journal', async () => {
    const { payment, invoice, visible, show } = await openDialog(PosModal, { provider: 'spcd' });
    const create = vi.spyOn(payment, 'createTamselPaymentCharge').mockResolvedValue({ ok: true, order: { id: 42, status: 'pending', amount: '7.60' } } as SmoochPayChargeAnswer);
    const query = vi.spyOn(payment, 'getTamselPaymentCharge').mockResolvedValue({
      ok: true,
      order: { id: 42, status: 'completed', amount: '7.60', transactions: [{ paymentModeReferences: { cardBrand: 'VISA', cclast4: '4242', referenceNo: 'RRN1' } }] },
    } as SmoochPayChargeAnswer);
    const clear = vi.spyOn(payment, 'clearTamselClient').mockImplementation(() => undefined);
    await show();
    expect(texts('.terminal-wait__line')).toEqual(['Please follow the instructions', 'on the pinpad display to', 'complete payment']);
    expect(one('[data-testid="payment-dialog-countdown"]')?.textContent).toBe('this page will automatically close in 120s');
    expect(create).toHaveBeenCalledWith(7.6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(query).toHaveBeenCalledWith('42');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('payment-result'));
    expect(router.currentRoute.value.query).toEqual({ status: 'paid', payment_method: 'SPCD' });
    expect(visible.value).toBe(false);
    expect(clear).toHaveBeenCalled();
    expect(invoice.currentInvoice.payment_source_last4).toBe('4242');
    const entry = await journal.entryOf(invoice.currentInvoice.uid);
    expect(entry).toMatchObject({ code: 'SPCD', charge_id: '42', order: { payment_source_method: 'VISA', payment_source_charge_ref: 'RRN1' } });
  });

  it('counts down to the timeout result', async () => {
    const { payment, show } = await openDialog(PosModal, { provider: 'spcd' });
    vi.spyOn(payment, 'createTamselPaymentCharge').mockResolvedValue({ ok: true, order: { id: 42, status: 'pending', amount: '7.60' } } as SmoochPayChargeAnswer);
    vi.spyOn(payment, 'getTamselPaymentCharge').mockResolvedValue({ ok: true, order: { id: 42, status: 'pending', amount: '7.60' } } as SmoochPayChargeAnswer);
    vi.spyOn(payment, 'clearTamselClient').mockImplementation(() => undefined);
    await show();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(one('[data-testid="payment-dialog-countdown"]')?.textContent).toBe('this page will automatically close in 90s');
    await vi.advanceTimersByTimeAsync(91_000);
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ status: 'failed', reason: 'Payment Timeout' }));
  });
});

describe('YeahPayModal', () => {
  it('Back and Cancel wait while a cancel runs; a cancel taken closes the dialog without a result', async () => {
    const { payment, visible, show } = await openDialog(YeahPayModal);
    vi.spyOn(payment, 'createYeahPayCardCharge').mockResolvedValue({ success: true, code: '0', message: '', data: {} });
    vi.spyOn(payment, 'queryYeahPayCharge').mockResolvedValue({ success: true, code: '0', message: '', data: { success: 'unKnow' } });
    let release!: () => void;
    const cancel = vi.spyOn(payment, 'cancelYeahPayOrder').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ success: true, code: '0', message: '', data: {} }))),
    );
    await show();
    expect(one('[data-testid="payment-dialog-countdown"]')?.textContent).toBe('this page will automatically close in 180s');
    one('[data-testid="payment-dialog-cancel"]')!.click();
    await settle();
    expect(cancel).toHaveBeenCalledWith('YEAP20250529T122511703');
    expect((one('[data-testid="payment-dialog-cancel"]') as HTMLButtonElement).disabled).toBe(true);
    expect((one('[data-testid="payment-dialog-back"]') as HTMLButtonElement).disabled).toBe(true);
    release();
    await vi.waitFor(() => expect(visible.value).toBe(false));
    expect(router.currentRoute.value.path).toBe('/order');
  });
});

describe('TerminalQRModal', () => {
  it('tells the customer to scan at the terminal and charges the pay way of its code', async () => {
    const { payment, show } = await openDialog(TerminalQRModal, { paymentCode: 'YPWO' });
    const create = vi.spyOn(payment, 'createYeahPayQRCodeCharge').mockResolvedValue({ success: true, code: '0', message: '', data: {} });
    vi.spyOn(payment, 'queryYeahPayCharge').mockResolvedValue({ success: true, code: '0', message: '', data: { status: 2, payWayName: 'WeChat Pay' } });
    await show();
    expect(texts('.terminal-wait__line')).toEqual(['Please scan the QR code', 'on the payment terminal', 'to complete payment']);
    expect(create).toHaveBeenCalledWith(7.6, 'YPQR20250529T122511703', 'WXZF');
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ status: 'paid', payment_method: 'YPWO' }));
  });
});

describe('QRPayModal', () => {
  async function openQR(props: Record<string, unknown>) {
    const opened = await openDialog(QRPayModal, props);
    vi.spyOn(opened.payment, 'getCrmChargeCredentials').mockReturnValue({ accountId: 'acc-1', apiKey: 'key-1' });
    const create = vi.spyOn(opened.payment, 'createQRCodeCharge').mockResolvedValue({ data: { guid: 'chg-1', etc: { dynamic_payment_qr_code: '00020101021226PAYNOW' } } });
    const status = vi.spyOn(opened.payment, 'getQRCodeChargeStatus').mockResolvedValue({ data: { status: 'pending' } });
    const cancel = vi.spyOn(opened.payment, 'cancelPaynowCharge').mockResolvedValue({ data: {} });
    return { ...opened, create, status, cancel };
  }

  it('WeChat Pay through the CRM: black modules, the WeChat texts, the charge with its code, and five minutes to pay', async () => {
    const { create, show } = await openQR({ method: 'WCPH', methodName: 'WeChat Pay', qrColor: '#000000', paymentType: 'wechat' });
    await show();
    expect(create.mock.calls[0]![2]).toMatchObject({ payment_method_code: 'WCPH', amount: 7.6 });
    expect(one('[data-testid="qr-stub"]')?.dataset).toMatchObject({ text: '00020101021226PAYNOW', color: '#000000' });
    expect(one('[data-testid="payment-timer"]')?.textContent).toBe('00 hours 05 minutes 00 seconds');
    expect(texts('.qr-pay__instructions li')).toEqual([
      'Open WeChat app',
      "Tap 'Pay' then 'Scan QR code', scan the QR code on screen",
      'After completing the payment, the order will be sent to the kitchen',
    ]);
    expect(one('[data-testid="qr-pay-amount"]')?.textContent).toBe('$ 7.6');
  });

  it('PayNow "PNWO" asks the device record afresh for its FOMO Pay terminal', async () => {
    const { create, show } = await openQR({ method: 'PNWO', methodName: 'Pay Now' });
    const device = vi.spyOn(useDeviceStore(), 'getDevice').mockResolvedValue({ uid: 'dev_1', etc: { fomopay_terminal_id: 'FOMO-7' } } as never);
    await show();
    expect(device).toHaveBeenCalledWith(true);
    expect(create.mock.calls[0]![2]).toMatchObject({ provider_terminal_id: 'FOMO-7', payment_method_code: 'PNWO' });
  });

  it('"Back", "Stay on this page" keeps paying; "Confirm to leave" cancels the charge and closes', async () => {
    const { status, cancel, visible, show } = await openQR({ method: 'WPPN', methodName: 'Pay Now' });
    await show();
    one('[data-testid="payment-dialog-back"]')!.click();
    await settle();
    expect(one('[data-testid="qr-pay-leave"] .qr-pay__leave-title')?.textContent).toBe('Leave payment page ?');
    one('[data-testid="qr-pay-stay"]')!.click();
    await settle();
    const asked = status.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(status.mock.calls.length).toBe(asked + 3);
    expect(one('[data-testid="payment-timer"]')?.textContent).toBe('00 hours 04 minutes 57 seconds');
    one('[data-testid="payment-dialog-back"]')!.click();
    await settle();
    one('[data-testid="qr-pay-leave-confirm"]')!.click();
    await vi.waitFor(() => expect(visible.value).toBe(false));
    expect(cancel).toHaveBeenCalledWith('chg-1');
    expect(router.currentRoute.value.path).toBe('/order');
  });
});
