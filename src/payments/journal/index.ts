// The paid-order journal: charged orders kept until the back office holds them.
export {
  PaidOrderJournal,
  type AttemptInput,
  type HandOverSteps,
  type HandOverResult,
  type JournalTimers,
  type PaidOrderJournalOptions,
  type OrderStanding,
  refusedOrderAlertKey,
  undecidedChargeAlertKey,
} from './PaidOrderJournal';
export { PaidOrderJournalDatabase, PAID_ORDER_JOURNAL } from './journalDatabase';
export { approvedEntry } from './journalEntries';
export {
  PaidOrderState,
  AttemptState,
  type PaidOrderEntry,
  type ChargeAttempt,
  type ChargeLookup,
  type ChargeLookupResult,
  type ChargeLookupOptions,
  type PaidEarlierCharge,
  type PaidOrderOutcome,
  type DoneBy,
} from './journalRecords';
export {
  FIRST_REPLAY_DELAY_MS,
  MAX_REPLAY_DELAY_MS,
  REPLAY_BACKOFF,
  REFUSAL_BACKOFF,
  CHARGE_CHECK_BACKOFF,
  DEFAULT_CHARGE_LIFETIME_MS,
  replayDelay,
} from './replayDelay';
export {
  paidOrderJournal,
  replacePaidOrderJournal,
  recordAttempt,
  setAttemptChargeId,
  closeAttempt,
  recordApprovedCharge,
  registerChargeLookup,
  releaseAttempt,
  settleOrder,
  resetPaidOrderJournal,
} from './journalInstance';
export { reconcileDay, localDay, type Reconciliation, type ReconciledCharge, type UndecidedCharge, type MethodTotal } from './reconciliation';
