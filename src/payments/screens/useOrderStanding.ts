import { onBeforeUnmount, ref, watch } from 'vue';
import { applyPaymentSource } from './chargeDecision';
import type { Invoice } from '@/records';
import type { OrderStanding, PaidEarlierCharge } from '@/payments/journal';

/** The journal as the review screen asks it. */
export interface StandingJournal {
  standingOf(orderUid: string): Promise<OrderStanding>;
  entryOf(orderUid: string): Promise<{ code: string } | undefined>;
  settleOrder(orderUid: string): Promise<PaidEarlierCharge | null>;
  recordApprovedCharge(order: Invoice, code: string, charge?: { attemptId?: string }): Promise<unknown>;
  onChange(listener: () => void): () => void;
}

/**
 * Whether the order on the review screen is paid already or has a charge being checked
 * (a reload right after the tap, a card tapped after its dialog gave up). Once the
 * journal holds it paid, `paid` runs with its payment-method code, once.
 */
export function useOrderStanding(journal: () => Promise<StandingJournal>, order: () => Invoice, paid: (code: string) => void) {
  const standing = ref<OrderStanding>('none');
  let told = '';
  let stopListening: (() => void) | null = null;
  let gone = false;

  async function refresh(): Promise<OrderStanding> {
    const uid = order().uid;
    const found = await (await journal()).standingOf(uid);
    if (gone || order().uid !== uid) return found;
    standing.value = found;
    if (found === 'paid' && told !== uid) {
      told = uid;
      paid((await (await journal()).entryOf(uid))?.code ?? '');
    }
    return found;
  }

  const refreshQuietly = () => void refresh().catch((error: unknown) => console.error('Order standing not read:', error));

  /**
   * Before a new charge: the order's undecided charges are asked now and cancelled where
   * the provider can. True when nothing undecided is left, so a new charge may start.
   */
  async function mayCharge(): Promise<boolean> {
    // Kept fresh by the journal's changes; a dialog settles the journal's charges itself too.
    if (standing.value === 'none') return true;
    const now = await refresh();
    if (now !== 'checking') return now === 'none';
    const source = await journal();
    const found = await source.settleOrder(order().uid);
    if (found) {
      const current = order();
      applyPaymentSource(current, found.source);
      await source.recordApprovedCharge(current, found.attempt.code, { attemptId: found.attempt.id });
    }
    return (await refresh()) === 'none';
  }

  void journal()
    .then((source) => {
      if (gone) return;
      stopListening = source.onChange(refreshQuietly);
      refreshQuietly();
    })
    .catch((error: unknown) => console.error('Order standing not watched:', error));
  watch(() => order().uid, refreshQuietly);
  onBeforeUnmount(() => {
    gone = true;
    stopListening?.();
  });

  return { standing, mayCharge, refresh };
}
