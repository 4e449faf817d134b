import { computed, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { useRouter } from 'vue-router';
import { shippedEventLogger } from '@/backoffice/logging';
import { closeAttempt, recordApprovedCharge, recordAttempt, releaseAttempt, setAttemptChargeId, settleOrder } from '@/payments/journal';
import { useToast } from '@/ui';
import { useInvoiceStore } from '../invoiceStore';
import { ChargeSession, type ChargeProvider, type ChargeSessionDeps } from './chargeSession';
import { useEarlierCharges } from './earlierCharges';
import type { ResultQuery } from './chargeDecision';

/** The result screen's route. */
export const PAYMENT_RESULT_ROUTE = 'payment-result';

/**
 * Runs a payment dialog's charge while it is visible: a new session (a new charge, a
 * fresh countdown) each time it opens, stopped when it is hidden or torn down.
 */
export function useChargeDialog(visible: Ref<boolean>, makeProvider: () => ChargeProvider, overrides: Partial<ChargeSessionDeps> = {}) {
  const { t } = useI18n();
  const router = useRouter();
  const invoice = useInvoiceStore();
  const toast = useToast();
  const session = shallowRef<ChargeSession | null>(null);

  const deps = (): ChargeSessionDeps => ({
    order: () => invoice.currentInvoice,
    navigate: (query: ResultQuery) =>
      router.push({ name: PAYMENT_RESULT_ROUTE, query: { ...query } }).catch((error: unknown) => console.error('Failed to open the payment result:', error)),
    close: () => {
      visible.value = false;
    },
    alert: (message) => toast.alert(message),
    texts: { timeout: () => t('payResult.paymentTimeout'), processing: () => t('posModal.cancelPaymentProcessing') },
    journal: { recordAttempt, setAttemptChargeId, closeAttempt, recordApprovedCharge, releaseAttempt, settleOrder },
    earlier: useEarlierCharges(),
    log: shippedEventLogger,
    ...overrides,
  });

  function stop(): void {
    session.value?.dispose();
  }

  function start(): void {
    stop();
    const next = new ChargeSession(makeProvider(), deps());
    session.value = next;
    void next.open().catch((error: unknown) => console.error('Payment dialog failed to start:', error));
  }

  watch(visible, (shown) => (shown ? start() : stop()), { immediate: true });
  onBeforeUnmount(stop);

  return {
    session,
    timeLeft: computed(() => session.value?.timeLeft.value ?? 0),
    cancelling: computed(() => session.value?.cancelling.value ?? false),
    phase: computed(() => session.value?.phase.value ?? 'loading'),
    qrContent: computed(() => session.value?.qrContent.value ?? ''),
    cancel: () => session.value?.cancel() ?? Promise.resolve(),
    live: () => session.value?.live ?? false,
  };
}
