// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { useCustomerStore, type MemberAccount } from '@/membership';
import { OrderCustomer } from '@/records';
import { mountKioskScreens } from '@test-support/kioskScreens';

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

describe('startOrder', () => {
  it('the next customer after an idle return starts without the last one signed in', async () => {
    const { router } = await mountKioskScreens();
    const customer = useCustomerStore();
    // The idle dialog's Start Over went back to the attract screen with the member kept.
    customer.currentCustomer = Object.assign(new OrderCustomer(), { id: 1001, display_name: 'Alex Tan' }) as MemberAccount;
    customer.accessToken = 'member.access.token';
    customer.userDetail = null;
    expect(customer.isSignedIn).toBe(true);

    (document.querySelector('[data-testid="home-advert"]') as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('dine'));
    expect([customer.isSignedIn, customer.currentCustomer.id, customer.accessToken]).toEqual([false, 0, null]);
  });
});
