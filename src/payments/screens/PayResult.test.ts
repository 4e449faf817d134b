// @vitest-environment happy-dom
// The payment result screen on the real route table: what each arrival shows, records and
// clears, the countdown home, and the buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { useKioskHealthStore } from '@/health';
import { useCustomerStore } from '@/membership';
import { InvoiceType, OrderCustomer, SystemError, type Invoice } from '@/records';
import type { PaidOrderOutcome } from '@/payments/journal';
import { invoiceWith, item, lineOf } from '@test-support/builders';
import { RecordingEventLogger } from '@test-support/eventLog';
import { mountKioskScreens } from '@test-support/kioskScreens';
import type { KioskContextParts } from '@/store';

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const text = (id: string) => byTestId(id)?.textContent?.trim() ?? null;

enableAutoUnmount(afterEach);

let payBy: ReturnType<typeof vi.fn<(code: string) => Promise<PaidOrderOutcome>>>;
let recorded: string;
let log: RecordingEventLogger;
let doubles: KioskContextParts;
let events: string[];

const sent = (fields: Partial<PaidOrderOutcome> = {}): PaidOrderOutcome => ({
  orderUid: 'inv_x',
  state: 'sent',
  callNum: '123',
  refId: '01250101000000123',
  chargeRef: 'CH-1',
  body: null,
  ...fields,
});

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  payBy = vi.fn(async (code: string) => {
    events.push(`payBy ${code}`);
    return sent();
  });
  recorded = '';
  log = new RecordingEventLogger();
  doubles = { payResult: { payBy, recordedCode: async () => recorded, log } };
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The kiosk with a member signed in and an order in the cart, then the result screen opened with the query. */
async function arrive(query: string, options: { settings?: Record<string, Record<string, unknown>>; order?: Invoice } = {}) {
  const kiosk = await mountKioskScreens({ doubles, path: '/home', ...(options.settings ? { settings: options.settings } : {}) });
  const order = options.order ?? invoiceWith([lineOf(item({ price: 4 }))], { grand_total: 4 });
  kiosk.invoice.currentInvoice = order;
  const customer = useCustomerStore();
  customer.currentCustomer = Object.assign(new OrderCustomer(), { id: 7, name: 'Alex' }) as never;
  vi.spyOn(kiosk.invoice, 'createInvoice');
  await kiosk.router.push(`/payment-result${query}`);
  await flushPromises();
  // The countdown's first tick shows whether it runs.
  const shownBefore = text('pay-result-countdown');
  await vi.advanceTimersByTimeAsync(1000);
  const shownAfter = text('pay-result-countdown');
  return {
    ...kiosk,
    order,
    kept: { order: kiosk.invoice.currentInvoice.uid === order.uid, member: customer.isSignedIn },
    countdown: shownBefore !== null && shownAfter !== shownBefore,
  };
}

describe('opening the payment result screen', () => {
  it.each([
    // query, view, payBy calls, order and member kept, countdown
    ['no query at all: nothing says it was paid', '', 'failed', [], true, true],
    ['"failed" with a reason', '?status=failed&reason=Payment%20Timeout', 'failed', [], true, true],
    ['"paid" with "YEAP"', '?status=paid&payment_method=YEAP', 'paid', ['payBy YEAP'], false, true],
    ['"pay_at_counter"', '?status=pay_at_counter', 'pay_at_counter', [], false, true],
    ['"failed" with "CRES"', '?status=failed&payment_method=CRES', 'failed', [], true, true],
    ['a repeated status key', '?status=paid&status=paid&payment_method=YEAP', 'failed', [], true, true],
    ['"paid" without a method nobody recorded', '?status=paid', 'failed', [], true, true],
  ])('%s', async (_case, query, view, calls, kept, counts) => {
    const { kept: after, countdown } = await arrive(query);
    expect(byTestId('pay-result')?.dataset.view).toBe(view);
    expect(events).toEqual(calls);
    expect(after).toEqual({ order: kept, member: kept });
    expect(countdown).toBe(counts);
  });

  it('records a paid order before the countdown starts and shows its call number', async () => {
    const { router } = await arrive('?status=paid&payment_method=YEAP');
    expect(payBy).toHaveBeenCalledTimes(1);
    expect(text('pay-result-paid')).toContain('Payment Successful');
    expect(text('pay-result-call-number')).toBe('123');
    expect(byTestId('pay-result-being-sent')).toBeNull();
    expect(text('pay-result-countdown')).toBe('Automatically going back to home page in 5 seconds');
    await vi.advanceTimersByTimeAsync(5000);
    expect(router.currentRoute.value.fullPath).toBe('/payment-result?status=paid&payment_method=YEAP');
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });

  it('selling without the ticket, shows the call number larger and asks the customer to note it', async () => {
    const kiosk = await mountKioskScreens({ doubles, path: '/home' });
    useKioskHealthStore().setTicketGate('open-without-ticket');
    kiosk.invoice.currentInvoice = invoiceWith([lineOf(item({ price: 4 }))], { grand_total: 4 });
    await kiosk.router.push('/payment-result?status=paid&payment_method=YEAP');
    await flushPromises();
    expect(text('pay-result-call-number')).toBe('123');
    expect(byTestId('pay-result-call-number')!.classList.contains('pay-view__number--no-ticket')).toBe(true);
    expect(text('pay-result-note-number')).toBe('No ticket can be printed: please note your order number');
  });

  it('with the ticket printing, says nothing of noting the number', async () => {
    await arrive('?status=paid&payment_method=YEAP');
    expect(byTestId('pay-result-note-number')).toBeNull();
  });

  it('says the order is being sent, with the charge reference, while the journal still sends it', async () => {
    payBy.mockResolvedValue(sent({ state: 'waiting', callNum: '', chargeRef: 'YP-7781' }));
    const { kept } = await arrive('?status=paid&payment_method=YEAP');
    expect([...byTestId('pay-result-being-sent')!.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Your order is being sent to the kitchen',
      'Payment reference: YP-7781',
      'If your number is not called, show this reference at the counter',
    ]);
    expect(byTestId('pay-result-call-number')).toBeNull();
    // The journal holds the order: the next customer starts afresh.
    expect(kept).toEqual({ order: false, member: false });
  });

  it('keeps the order and the member, without a countdown, when the paid order could not be kept at all', async () => {
    payBy.mockRejectedValue(new Error('IndexedDB unavailable'));
    const { kept, countdown, router } = await arrive('?status=paid&payment_method=YEAP');
    expect(byTestId('pay-result')?.dataset.view).toBe('paid');
    expect([kept, countdown]).toEqual([{ order: true, member: true }, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.currentRoute.value.name).toBe('payment-result');
    expect(byTestId('order-again')).not.toBeNull();
  });

  it.each([
    ['uses the method a dialog recorded when the query names none', 'YEAP', invoiceWith([lineOf(item())]), ['payBy YEAP'], 'paid'],
    ['counts down on an empty order (opened again after a reload)', '', invoiceWith([]), [], 'paid'],
  ])('%s', async (_case, code, order, calls, view) => {
    recorded = code;
    const { countdown } = await arrive('?status=paid', { order });
    expect(events).toEqual(calls);
    expect(byTestId('pay-result')?.dataset.view).toBe(view);
    expect(countdown).toBe(true);
  });

  it('shows a failure reason above "Please try again" in the danger colour', async () => {
    await arrive('?status=failed&reason=Payment%20Timeout');
    const lines = [...byTestId('pay-result-failed')!.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines.slice(0, 2)).toEqual(['Payment Timeout', 'Please try again']);
    expect(byTestId('pay-result-reason')?.className).toContain('pay-view__reason');
    expect(text('pay-result-countdown')).toBe('Will automatically refresh in  5 seconds');
  });
});

describe('the buttons', () => {
  it.each([
    ['dine-in outlets: a dine-in order and the dining choice', {}, InvoiceType.DineIn, '/dine'],
    ['take-away-only outlets: a take-away order and the menu', { kiosk: { takeaway_only: true } }, InvoiceType.TakeOut, '/menu'],
  ])('"Order Again" at %s, once for two quick presses', async (_case, settings, type, path) => {
    const { invoice, router } = await arrive('?status=paid&payment_method=YEAP', { settings });
    byTestId('order-again')!.click();
    byTestId('order-again')?.click();
    await flushPromises();
    expect(invoice.createInvoice).toHaveBeenCalledTimes(1);
    expect(invoice.currentInvoice.type).toBe(type);
    expect(router.currentRoute.value.path).toBe(path);
    // The countdown went with the screen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('"Order Again" that cannot make an order logs it and goes home', async () => {
    const { invoice, router } = await arrive('?status=pay_at_counter');
    vi.mocked(invoice.createInvoice).mockImplementation(() => {
      throw new SystemError('no settings');
    });
    byTestId('order-again')!.click();
    await flushPromises();
    expect(log.find('Failed to create invoice')).toMatchObject([{ level: 'error', fields: { error: 'no settings' } }]);
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it.each([
    ['change-payment', '/order?action=select-payment'],
    ['retry', '/order?action=retry-credit-card'],
    ['pay-result-home', '/home'],
  ])('%s goes to %s, keeping the failed order', async (button, path) => {
    const { router, kept } = await arrive('?status=failed&payment_method=YEAP');
    // The order screen takes its action off the address once it has read it.
    const visited: string[] = [];
    router.afterEach((to) => void visited.push(to.fullPath));
    byTestId(button)!.click();
    await flushPromises();
    expect(visited[0]).toBe(path);
    expect(kept.order).toBe(true);
  });
});
