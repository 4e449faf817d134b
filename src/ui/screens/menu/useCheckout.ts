import { ref } from 'vue';
import type { Router } from 'vue-router';
import { settingFlag, type OrderCustomer, type StoredAppConfig } from '@/records';
import { useToast } from '../../components/toast';
import type { MenuMemberSignIn } from './memberSignIn';

export interface CheckoutOptions {
  router: Router;
  memberSignIn: MenuMemberSignIn;
  appConfig(): StoredAppConfig | null | undefined;
  lineCount(): number;
  addCustomer(customer: OrderCustomer): Promise<unknown>;
  emptyCartMessage(): string;
}

/** Checkout (through the member sign-in where offered) to the order review, and Start Over. */
export function useCheckout(options: CheckoutOptions) {
  const { router, memberSignIn } = options;
  const toast = useToast();
  const checkoutInProgress = ref(false);
  const signInShown = ref(false);
  let leavingForReview = false;

  async function openOrderReview(): Promise<void> {
    leavingForReview = true;
    try {
      const failure = await router.push('/order');
      if (failure) throw failure;
    } catch (error) {
      console.error('Failed to open the order review:', error);
      leavingForReview = false;
      signInShown.value = false;
      checkoutInProgress.value = false;
    }
  }

  function checkout(): void {
    if (options.lineCount() === 0) {
      toast.alert(options.emptyCartMessage());
      return;
    }
    if (checkoutInProgress.value) return;
    checkoutInProgress.value = true;
    const guestOnly = settingFlag(options.appConfig(), 'kiosk', 'guest_order_only');
    // Without a sign-in dialog there is nothing to offer: the customer goes on as a guest.
    if (guestOnly || memberSignIn.memberId() || !memberSignIn.dialog) void openOrderReview();
    else signInShown.value = true;
  }

  async function onLoginSuccess(customer: OrderCustomer): Promise<void> {
    try {
      await options.addCustomer(customer);
    } catch (error) {
      console.error('The member could not join the order:', error);
    }
    await openOrderReview();
  }

  function onSignInVisible(shown: boolean): void {
    signInShown.value = shown;
    // Closing on the way to the order review keeps Checkout off until the screen goes.
    if (!shown && !leavingForReview) checkoutInProgress.value = false;
  }

  function startOver(): void {
    memberSignIn.clearMember();
    router.replace('/home').catch((error: unknown) => console.error('Failed to start over:', error));
  }

  return { checkoutInProgress, signInShown, checkout, onLoginSuccess, onGuestOrder: openOrderReview, onSignInVisible, startOver };
}
