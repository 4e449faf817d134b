import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { PaymentMethod } from '@/records';
import { PaymentMethodService, PaymentService, once } from '@/store';
import { usePaymentStoreDependencies } from './paymentStoreDependencies';
import { paymentContext } from './store/paymentContext';
import { crmCharges } from './store/crmCharges';
import { smoochPayCharges } from './store/smoochPayCharges';
import { yeahPayCharges } from './store/yeahPayCharges';
import { shouqianbaCharges } from './store/shouqianbaCharges';

export { buildQRCodeChargeBody, type QRCodeChargeBody } from './store/crmCharges';

/**
 * The kiosk's one entry to money: the cached payment-method list, and each provider's
 * charge, query and cancel with the credentials of the device record or the vault. Each
 * provider's calls live in a module of their own; the store puts them side by side.
 */
export const usePaymentStore = defineStore('payment', () => {
  const deps = usePaymentStoreDependencies();
  // Replaced whole on every load; the records stay plain (no deep proxies to unwrap).
  const paymentMethods = shallowRef<PaymentMethod[]>([]);
  const isProduction = ref(false);

  const getPaymentMethodService = once(() => deps.services().getService(PaymentMethodService));
  const getPaymentService = once(() => deps.services().getService(PaymentService));

  async function reloadPaymentMethods(): Promise<PaymentMethod[]> {
    const service = await getPaymentMethodService();
    paymentMethods.value = await service.getAll();
    return paymentMethods.value;
  }

  async function getPaymentMethods(): Promise<PaymentMethod[]> {
    if (paymentMethods.value.length > 0) return paymentMethods.value;
    return reloadPaymentMethods();
  }

  /**
   * The first method with this code. A method added since the list was cached is found
   * by loading it once more; null when the local copy has none either.
   */
  async function findPaymentMethod(code: string): Promise<PaymentMethod | null> {
    const match = (list: PaymentMethod[]) => list.find((method) => method.payment_method_code === code) ?? null;
    return match(await getPaymentMethods()) ?? match(await reloadPaymentMethods());
  }

  const context = paymentContext(deps);

  return {
    paymentMethods,
    isProduction,
    getPaymentMethodService,
    getPaymentService,
    getPaymentMethods,
    reloadPaymentMethods,
    findPaymentMethod,
    ...crmCharges(context),
    ...smoochPayCharges(context, isProduction),
    ...yeahPayCharges(context),
    ...shouqianbaCharges(context),
  };
});

export type PaymentStore = ReturnType<typeof usePaymentStore>;
