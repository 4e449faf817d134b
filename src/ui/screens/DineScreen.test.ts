// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { InvoiceType } from '@/records';
import { invoiceWith, item, lineOf } from '@test-support/builders';
import { mountKioskScreens } from '@test-support/kioskScreens';

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
const idleDialog = () => document.querySelector('.timeout-modal') as HTMLElement | null;

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('dining choice', () => {
  it.each([
    ['dine-in', InvoiceType.DineIn, InvoiceType.TakeOut],
    ['take-away', InvoiceType.TakeOut, InvoiceType.DineIn],
  ])('%s sets the order type, keeps its lines and opens the menu', async (button, chosen, before) => {
    const { router, invoice } = await mountKioskScreens({ path: '/dine' });
    const order = invoiceWith([lineOf(item({ price: 4 }))], { type: before });
    invoice.currentInvoice = order;
    byTestId(button).click();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('menu');
    expect(invoice.currentInvoice.uid).toBe(order.uid);
    expect(invoice.currentInvoice.type).toBe(chosen);
    expect(invoice.currentInvoice.lines).toHaveLength(1);
    expect(byTestId('menu-order-type').textContent).toBe(chosen === InvoiceType.DineIn ? 'Dine In' : 'Take Away');
  });

  it('shows both choices with their labels and the language switch', async () => {
    await mountKioskScreens({ path: '/dine' });
    expect(byTestId('dine-in').textContent?.trim()).toBe('Dine In');
    expect(byTestId('take-away').textContent?.trim()).toBe('Take Away');
    expect(document.querySelector('.language-switch')).not.toBeNull();
  });
});

describe('dining choice when the customer walks away', () => {
  const timings = { idleTimeoutMs: 1000, idleCountdownSeconds: 2 };

  beforeEach(() => {
    vi.useFakeTimers();
  });

  async function idleOnDine() {
    const kiosk = await mountKioskScreens({ path: '/dine', timings });
    await vi.advanceTimersByTimeAsync(999);
    expect(idleDialog()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(idleDialog()).not.toBeNull();
    return kiosk;
  }

  it('opens the idle dialog after the idle time and returns to the attract screen when it counts out', async () => {
    const { router, invoice } = await idleOnDine();
    const order = invoice.currentInvoice;
    expect(document.querySelector('.timeout-modal__start-over')?.textContent?.trim()).toBe('Start Over (2s)');
    await vi.advanceTimersByTimeAsync(2000);
    expect(router.currentRoute.value.fullPath).toBe('/home');
    // Going back clears nothing; the next tap replaces the order.
    expect(invoice.currentInvoice).toBe(order);
  });

  it('Start Over returns to the attract screen at once', async () => {
    const { router } = await idleOnDine();
    (document.querySelector('.timeout-modal__start-over') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });

  it('Continue closes the dialog and restarts the idle time', async () => {
    const { router } = await idleOnDine();
    (document.querySelector('.timeout-modal__continue') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(999);
    expect(idleDialog()).toBeNull();
    expect(router.currentRoute.value.name).toBe('dine');
    await vi.advanceTimersByTimeAsync(1);
    expect(idleDialog()).not.toBeNull();
  });

  it('a customer who keeps touching never sees the dialog', async () => {
    await mountKioskScreens({ path: '/dine', timings });
    for (let n = 0; n < 6; n += 1) {
      await vi.advanceTimersByTimeAsync(600);
      window.dispatchEvent(new Event('touchstart'));
    }
    expect(idleDialog()).toBeNull();
  });
});
