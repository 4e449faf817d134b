import type { Router } from 'vue-router';
import { useConfigStore } from '@/backoffice/stores';
import { useCustomerStore } from '@/membership';
import { useInvoiceStore } from '@/payments';
import { InvoiceType, settingFlag } from '@/records';

/**
 * Begins the next customer's order: a fresh current order without the last customer's
 * member, then the dining choice, or straight to the menu for take-away-only outlets.
 * Unknown settings mean dine-in.
 */
export async function startOrder(router: Pick<Router, 'push'>): Promise<void> {
  const config = useConfigStore();
  const invoiceStore = useInvoiceStore();
  // The idle dialog's Start Over leaves a member signed in; the next customer is someone else.
  useCustomerStore().clearCurrentCustomer();
  const takeawayOnly = settingFlag(config.appConfig, 'kiosk', 'takeaway_only');
  try {
    invoiceStore.createInvoice(takeawayOnly ? InvoiceType.TakeOut : InvoiceType.DineIn);
  } catch (error) {
    console.error('Failed to create invoice:', error);
    return;
  }
  try {
    await router.push(takeawayOnly ? { name: 'menu' } : '/dine');
  } catch (error) {
    console.error('Failed to open the next screen:', error);
  }
}
