import { getActivePinia } from 'pinia';
import type { Invoice } from '@/records';
import { addKioskContexts, useKioskService } from '@/store/context';
import { PaidOrderJournal, type AttemptInput } from './PaidOrderJournal';
import type { ChargeLookup, ChargeLookupOptions, PaidEarlierCharge, PaidOrderEntry } from './journalRecords';

declare module '@/store/context' {
  interface KioskContexts {
    paidOrders: { journal: PaidOrderJournal };
  }
}

/** The kiosk's one journal (one per Pinia: a test has its own), opened on first use. */
export function paidOrderJournal(): PaidOrderJournal {
  return useKioskService('paidOrders', () => ({ journal: new PaidOrderJournal() })).journal;
}

/** Puts another journal in the active Pinia's place (tests); null only stops the one there. */
export function replacePaidOrderJournal(journal: PaidOrderJournal | null): void {
  const pinia = getActivePinia();
  if (!pinia) throw new Error('No active Pinia to hand the journal to');
  paidOrderJournal().stop();
  if (journal) addKioskContexts(pinia, { paidOrders: { journal } });
}

/** Payment dialogs, before creating a charge. Returns the attempt's id. */
export function recordAttempt(input: AttemptInput): Promise<string> {
  return paidOrderJournal().recordAttempt(input);
}

/** Payment dialogs, once the provider has made the charge and named it. */
export function setAttemptChargeId(attemptId: string, chargeId: string): Promise<void> {
  return paidOrderJournal().setAttemptChargeId(attemptId, chargeId);
}

/** Payment dialogs, when a charge is declined, cancelled or times out. */
export function closeAttempt(attemptId: string): Promise<void> {
  return paidOrderJournal().closeAttempt(attemptId);
}

/** Payment dialogs, first thing once a charge is approved, before navigating to the result screen. */
export function recordApprovedCharge(order: Invoice, code: string, charge?: { attemptId?: string }): Promise<PaidOrderEntry> {
  return paidOrderJournal().recordApprovedCharge(order, code, charge);
}

/** A provider's status query (and cancel) for charges no dialog waits for. */
export function registerChargeLookup(provider: string, lookup: ChargeLookup, options?: ChargeLookupOptions): () => void {
  return paidOrderJournal().registerChargeLookup(provider, lookup, options);
}

/** Payment dialogs, when they give up on a charge the provider has not decided: the journal asks from then on. */
export function releaseAttempt(attemptId: string): Promise<void> {
  return paidOrderJournal().releaseAttempt(attemptId);
}

/** Payment dialogs, before a new charge: the order's earlier undecided charges asked and cancelled where possible. */
export function settleOrder(orderUid: string): Promise<PaidEarlierCharge | null> {
  return paidOrderJournal().settleOrder(orderUid);
}

/** The sign-out reset's step: the journal goes only when it holds nothing unsent. */
export function resetPaidOrderJournal(): Promise<'deleted' | 'kept'> {
  return paidOrderJournal().resetOnSignOut();
}
