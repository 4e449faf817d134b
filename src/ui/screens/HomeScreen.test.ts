// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { useKioskHealthStore } from '@/health';
import { InvoiceType } from '@/records';
import { invoiceWith, item, lineOf } from '@test-support/builders';
import { mountKioskScreens } from '@test-support/kioskScreens';
import { builtInLogo, defaultAdvertisement } from '../pictures/kioskPictures';

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const advert = () => document.querySelector('[data-testid="home-advert"]') as HTMLElement;

describe('attract screen', () => {
  it('a tap replaces the order with a dine-in one and opens the dining choice', async () => {
    const { router, invoice } = await mountKioskScreens();
    invoice.currentInvoice = invoiceWith([lineOf(item({ price: 3 }))]);
    const previous = invoice.currentInvoice.uid;

    advert().click();
    // The order's unit loads on the first tap if it was not there yet.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('dine'));
    expect(invoice.currentInvoice).toMatchObject({ type: InvoiceType.DineIn, lines: [] });
    expect(invoice.currentInvoice.uid).not.toBe(previous);
  });

  it.each([
    ['closed', true, false],
    ['open-without-ticket', false, true],
    ['open', false, true],
  ] as const)('with the ticket gate %s the notice shows: %s, and a tap starts an order: %s', async (gate, notice, starts) => {
    const { router } = await mountKioskScreens();
    useKioskHealthStore().setTicketGate(gate);
    await flushPromises();
    expect(document.querySelector('[data-testid="ticket-printer-notice"]') !== null).toBe(notice);
    advert().click();
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
    expect(router.currentRoute.value.name === 'dine').toBe(starts);
    // The gate opening again lets the next tap through, no reload.
    if (gate === 'closed') {
      useKioskHealthStore().setTicketGate('open');
      await flushPromises();
      expect(document.querySelector('[data-testid="ticket-printer-notice"]')).toBeNull();
      advert().click();
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('dine'));
    }
  });

  it('a take-away-only outlet goes straight to the menu with a take-out order', async () => {
    const { router, invoice } = await mountKioskScreens({ settings: { kiosk: { takeaway_only: true } } });
    advert().click();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('menu');
    expect(invoice.currentInvoice.type).toBe(InvoiceType.TakeOut);
  });

  it('a touch starts the order and cancels the click that would follow it', async () => {
    const { router, invoice } = await mountKioskScreens();
    const create = vi.spyOn(invoice, 'createInvoice');
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    advert().dispatchEvent(touch);
    await flushPromises();
    expect(touch.defaultPrevented).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe('/dine');
  });

  it('the header does not start an order', async () => {
    const { router, invoice } = await mountKioskScreens();
    const create = vi.spyOn(invoice, 'createInvoice');
    (document.querySelector('.home__header') as HTMLElement).click();
    await flushPromises();
    expect(create).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('stays put and says why when the order cannot be created', async () => {
    const { router, invoice } = await mountKioskScreens();
    vi.spyOn(invoice, 'createInvoice').mockImplementation(() => {
      throw new Error('storage gone');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    advert().click();
    await flushPromises();
    expect(logged).toHaveBeenCalledWith('Failed to create invoice:', expect.any(Error));
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it.each([
    ['no settings of its own', {}, builtInLogo, defaultAdvertisement],
    [
      'a logo and several pictures',
      { general: { company_logo: 'https://cdn.test/logo.png' }, kiosk: { home_page_images: ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'] } },
      'https://cdn.test/logo.png',
      'https://cdn.test/a.jpg',
    ],
    ['an empty picture entry', { kiosk: { home_page_images: [''] } }, builtInLogo, defaultAdvertisement],
  ])('shows the header text, the logo and the first picture for %s', async (_name, settings, logo, picture) => {
    await mountKioskScreens({ settings });
    expect(document.querySelector('.home__call')?.textContent).toBe(' Touch the screen to order ');
    expect(document.querySelector('.home__logo')?.getAttribute('src')).toBe(logo);
    expect(document.querySelector('[data-testid="home-advert-picture"]')?.getAttribute('src')).toBe(picture);
  });

  it('hides a picture that fails to load', async () => {
    await mountKioskScreens({ settings: { kiosk: { home_page_images: ['https://cdn.test/missing.jpg'] } } });
    const picture = document.querySelector('[data-testid="home-advert-picture"]') as HTMLImageElement;
    picture.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(picture.classList.contains('home__picture--broken')).toBe(true);
  });
});
