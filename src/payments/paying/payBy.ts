import { toRaw } from 'vue';
import { readList } from '@/engine';
import { errorMessage, useAppEvents, type AppEvents } from '@/platform';
import { SystemError, SystemErrorCode, type Invoice } from '@/records';
import { paidOrderJournal, type ChargeLookup, type ChargeLookupOptions, type PaidOrderJournal, type PaidOrderOutcome } from '@/payments/journal';
import { useInvoiceStore } from '../invoiceStore';
import { NO_LINES } from './directPayBody';
import { kioskHandOverSteps } from './handOverSteps';
import { kioskPayingSources, type PayingSources } from './payingSources';

function logPayByError(sources: PayingSources, order: Invoice, code: string, error: unknown): void {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  sources.log.error(`Invoice : Pay By Error, Invoice ${order.uid}, Method ${code}, Error Name: ${name}, Message: ${message}`, {
    error: { name, message, stack: error instanceof Error ? (error.stack ?? '') : '' },
  });
}

function journalWithSteps(sources: PayingSources): PaidOrderJournal {
  const journal = paidOrderJournal();
  journal.useSteps(kioskHandOverSteps(sources));
  if (sources.alerts) journal.useAlerts(sources.alerts);
  return journal;
}

/**
 * Records a successful payment of the current order's whole grand total and hands the
 * paid order to the back office. The charge goes into the paid-order journal first (the
 * dialog has usually put it there already), so a hand-over that fails is not lost: the
 * outcome then says "waiting" and the journal keeps sending it. Fails only when the order
 * could not be kept at all (an order without lines is refused).
 */
export async function payBy(code: string, sources: PayingSources = kioskPayingSources): Promise<PaidOrderOutcome> {
  const store = useInvoiceStore();
  const order = toRaw(store.currentInvoice);
  try {
    if (readList(order.lines).length === 0) throw new SystemError(NO_LINES, { code: SystemErrorCode.noLines });
    const journal = journalWithSteps(sources);
    if (!(await journal.entryOf(order.uid))) await journal.recordApprovedCharge(order, code);
    const { entry, error } = await journal.handOver(order.uid);
    // The current order shows what was sent: the payment, its number, its jobs.
    if (entry.body && store.currentInvoice.uid === entry.order_uid) Object.assign(store.currentInvoice, structuredClone(entry.body.invoice));
    if (error !== undefined) logPayByError(sources, order, code, error);
    return journal.outcomeOf(entry, error);
  } catch (error) {
    logPayByError(sources, order, code, error);
    throw error;
  }
}

/**
 * Hands waiting paid orders over at start-up and whenever the hub (re)connects, and keeps
 * asking the providers about charges no dialog waits for (left open by a restart or given
 * up by their dialog) until each is decided. The returned function stops it.
 */
export function startPaidOrderReplay(sources: PayingSources = kioskPayingSources, events: AppEvents = useAppEvents()): () => void {
  const journal = journalWithSteps(sources);
  // Registered before the first pass: it asks about the attempts a restart left open.
  let lookups: Record<string, ChargeLookup> = {};
  let options: Record<string, ChargeLookupOptions> = {};
  try {
    lookups = sources.chargeLookups?.() ?? {};
    options = sources.chargeOptions?.() ?? {};
  } catch (error) {
    // Open attempts then wait for the next start; the paid orders are sent all the same.
    sources.log.error('charge_lookups_unavailable', { error: errorMessage(error) });
  }
  const unregister = Object.entries(lookups).map(([provider, lookup]) => journal.registerChargeLookup(provider, lookup, options[provider]));
  const stop = journal.start(events);
  return () => {
    stop();
    unregister.forEach((one) => one());
  };
}
