import { defineAsyncComponent } from 'vue';
import { useCustomerStore } from '@/membership';
import type { MenuMemberSignIn } from './memberSignIn';

/**
 * Member sign-in against the CRM: the "Connect your account" dialog (loaded with its
 * phone library when first shown) and the `customer` store's signed-in member.
 */
export const crmMemberSignIn: MenuMemberSignIn = {
  dialog: defineAsyncComponent(() => import('../../member/LoginModal.vue')),
  memberId: () => useCustomerStore().currentCustomer.id,
  clearMember: () => useCustomerStore().clearCurrentCustomer(),
};
