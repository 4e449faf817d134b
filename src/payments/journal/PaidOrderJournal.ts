import { toRaw } from 'vue';
import { InvoiceConflictError, readList, type DirectPayInvoiceBody } from '@/engine';
import { backoffDelay, ConflictCode, InvoiceStatus, isSystemError, randomId, type Invoice } from '@/records';
import { silentAlerts, type AlertSink } from '@/alerts';
import { errorMessage, type AppEvents } from '@/platform';
import { useCoreServices } from '@/store';
import { shippedEventLogger, type EventLogger } from '@/backoffice/logging';
import { approvedEntry } from './journalEntries';
import { PaidOrderJournalDatabase } from './journalDatabase';
import {
  AttemptState,
  PaidOrderState,
  type ChargeAttempt,
  type ChargeLookup,
  type ChargeLookupOptions,
  type ChargeLookupResult,
  type DoneBy,
  type PaidEarlierCharge,
  type PaidOrderEntry,
  type PaidOrderOutcome,
} from './journalRecords';
import { CHARGE_CHECK_BACKOFF, DEFAULT_CHARGE_LIFETIME_MS, KEEP_SETTLED_MS, REFUSAL_BACKOFF, replayDelay } from './replayDelay';

/** How a paid order reaches the back office; the kiosk's steps are payBy's, over its services. */
export interface HandOverSteps {
  /** Whether the core has started, so that the back office can be asked at all. */
  ready(): boolean;
  /**
   * Builds the direct-pay body from a copy of the order as approved: the payment of the
   * charge, its meta, the kiosk printer, the numbering and every print job. Nothing is sent.
   */
  prepare(order: Invoice, code: string): Promise<DirectPayInvoiceBody>;
  send(body: DirectPayInvoiceBody): Promise<unknown>;
  /** Stock and the pick-up screen's entry, once the back office holds the order. */
  followUps(order: Invoice): Promise<unknown>;
  /** The copy of the order the hub stored locally, if it did. */
  localCopy(uid: string): Promise<Invoice | null>;
}

export interface JournalTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PaidOrderJournalOptions {
  database?: PaidOrderJournalDatabase | string;
  steps?: HandOverSteps;
  /** The outlet the kiosk is signed in to now. */
  merchantUid?: () => string;
  log?: EventLogger;
  now?: () => number;
  timers?: JournalTimers;
  /** Where refused orders and charges nobody could decide reach staff. */
  alerts?: AlertSink;
  /** The back-off's jitter source, [0, 1) as Math.random. */
  random?: () => number;
}

/** How the review screen stands with an order: paid already, a charge of it being checked, or neither. */
export type OrderStanding = 'paid' | 'checking' | 'none';

/** The staff alert of a refused order, by its uid. */
export const refusedOrderAlertKey = (orderUid: string) => `paid-order-refused:${orderUid}`;
/** The staff alert of a charge whose provider never decided, by its attempt id. */
export const undecidedChargeAlertKey = (attemptId: string) => `charge-undecided:${attemptId}`;

export interface AttemptInput {
  /** The provider's name, e.g. "yeahpay", "smoochpay", "crm". */
  provider: string;
  /** The provider's id of the charge; empty when the provider makes it (then `setAttemptChargeId`). */
  chargeId?: string;
  amount: number;
  order: Invoice;
  /** Payment-method code the charge is made under. */
  code: string;
}

export interface HandOverResult {
  entry: PaidOrderEntry;
  /** "unreachable": not sent, tried again with back-off; "skipped": paid at another outlet. */
  result: 'done' | 'refused' | 'unreachable' | 'skipped';
  error?: unknown;
}

const defaultTimers: JournalTimers = {
  // Read when called, so that tests' fake timers are the ones used.
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const UNSENT: PaidOrderState[] = [PaidOrderState.Waiting, PaidOrderState.Refused];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A plain deep copy: dialogs hand in the store's reactive order, which cannot be cloned as it is. */
function plainCopy<T>(value: T): T {
  return structuredClone(toRaw(value));
}

function isPaidCopy(copy: unknown, uid: string): copy is Invoice {
  return isRecord(copy) && copy.uid === uid && copy.status === InvoiceStatus.Paid;
}

/** The back office's newer copy is our order, paid: an earlier send went through. */
function paidConflictCopy(error: unknown, uid: string): Invoice | null {
  if (!(error instanceof InvoiceConflictError) || error.code !== ConflictCode.outdatedInvoice) return null;
  return isPaidCopy(error.stored, uid) ? error.stored : null;
}

/**
 * The paid-order journal: every charged order from the moment its charge is approved
 * until the back office holds it paid, in a database of its own. The first direct-pay
 * body is kept before it is sent and sent again as it is, so that a lost answer never
 * makes a second order, a second set of kitchen slips or a second stock change. Replayed
 * at start-up and whenever the hub (re)connects, one pass at a time, with back-off.
 */
export class PaidOrderJournal {
  readonly db: PaidOrderJournalDatabase;
  private steps: HandOverSteps | null;
  private readonly merchantUid: () => string;
  private readonly log: EventLogger;
  private readonly now: () => number;
  private readonly timers: JournalTimers;
  /** When this app run opened the journal. */
  private readonly startedAt: number;
  private alerts: AlertSink;
  private readonly random: () => number;
  private readonly lookups = new Map<string, { lookup: ChargeLookup; options: ChargeLookupOptions }>();
  /** Charge checks and settling run one at a time, so a charge is never decided twice at once. */
  private chargeWork: Promise<unknown> = Promise.resolve();
  private checkTimer: unknown = null;
  private checking: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  /** Attempts asked (or released) in this run; the others are due at once. */
  private readonly askedInRun = new Set<string>();
  /** Expired charges whose alert this run has raised. */
  private readonly undecidedRaised = new Set<string>();
  private readonly inFlight = new Map<string, Promise<HandOverResult>>();
  private passing: Promise<void> | null = null;
  private rerun = false;
  private failures = 0;
  private timer: unknown = null;
  private timerDueAt = Infinity;

  constructor(options: PaidOrderJournalOptions = {}) {
    const database = options.database;
    this.db = database instanceof PaidOrderJournalDatabase ? database : new PaidOrderJournalDatabase(database);
    this.steps = options.steps ?? null;
    this.merchantUid = options.merchantUid ?? (() => useCoreServices().getInstance()?.options.merchant_uid ?? '');
    this.log = options.log ?? shippedEventLogger;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? defaultTimers;
    this.alerts = options.alerts ?? silentAlerts;
    this.random = options.random ?? Math.random;
    this.startedAt = this.now();
  }

  /** The steps that hand orders over; recording works without them. */
  useSteps(steps: HandOverSteps): void {
    this.steps = steps;
  }

  /** Where staff hear of refused orders and of charges nobody could decide. */
  useAlerts(alerts: AlertSink): void {
    this.alerts = alerts;
  }

  /**
   * A provider's status query (and cancel, where it has one) for charges no dialog waits
   * for: those left open by a restart and those a dialog gave up on. They are asked with
   * back-off until the provider decides or its charge lifetime has passed. The returned
   * function removes it.
   */
  registerChargeLookup(provider: string, lookup: ChargeLookup, options: ChargeLookupOptions = {}): () => void {
    const registered = { lookup, options };
    this.lookups.set(provider, registered);
    return () => {
      if (this.lookups.get(provider) === registered) this.lookups.delete(provider);
    };
  }

  /** Called after the journal's orders or charges changed (the review screen's standing). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        this.log.error('paid_order_listener_error', { error: errorMessage(error) });
      }
    }
  }

  // ── Recording ────────────────────────────────────────────────────────────

  /** Before a charge is created: what is being charged, for which order. Returns the attempt's id. */
  async recordAttempt(input: AttemptInput): Promise<string> {
    const order = plainCopy(input.order);
    const attempt: ChargeAttempt = {
      id: `jat_${randomId()}`,
      provider: input.provider,
      charge_id: input.chargeId ?? '',
      amount: input.amount,
      order_uid: order.uid,
      code: input.code,
      merchant_uid: this.merchantUid(),
      order,
      state: AttemptState.Open,
      recorded_at: this.now(),
      closed_at: null,
    };
    await this.db.attempts.put(attempt);
    this.changed();
    return attempt.id;
  }

  /** The provider's id of an attempt's charge, once the provider has made it. */
  async setAttemptChargeId(attemptId: string, chargeId: string): Promise<void> {
    await this.db.patchAttempt(attemptId, { charge_id: chargeId });
  }

  /** Declined, cancelled or timed out: nothing was charged. */
  async closeAttempt(attemptId: string): Promise<void> {
    await this.db.patchAttempt(attemptId, { state: AttemptState.Failed, closed_at: this.now() });
    this.changed();
  }

  /**
   * Its dialog gave up before the provider decided (time-out, a cancel not confirmed, the
   * dialog closed): the journal asks from now on, first after the back-off's first step.
   */
  async releaseAttempt(attemptId: string): Promise<void> {
    const wait = backoffDelay(CHARGE_CHECK_BACKOFF, 1, this.random);
    const found = await this.db.patchAttempt(attemptId, { released: true, checks: 1, next_check_at: this.now() + wait });
    if (found === 0) return;
    this.askedInRun.add(attemptId);
    this.scheduleCheckIn(wait);
    this.changed();
  }

  /**
   * First thing once a charge is approved: the order as it stands, with the card or wallet
   * details the dialog wrote into it. An order already in the journal keeps its entry (one
   * payment per charge); a different charge for it is logged for a refund.
   */
  async recordApprovedCharge(order: Invoice, code: string, charge: { attemptId?: string } = {}): Promise<PaidOrderEntry> {
    const snapshot = plainCopy(order);
    const recorded = await this.db.transaction('rw', this.db.orders, this.db.attempts, async () => {
      const attempt = charge.attemptId
        ? await this.db.attempts.get(charge.attemptId)
        : (await this.db.attempts.where('order_uid').equals(snapshot.uid).toArray())
            .filter((one) => one.state === AttemptState.Open)
            .sort((a, b) => a.recorded_at - b.recorded_at)
            .at(-1);
      const existing = await this.db.orders.get(snapshot.uid);
      if (existing) {
        const chargeRef = snapshot.payment_source_charge_ref || attempt?.charge_id || '';
        if (chargeRef && existing.charge_ref && chargeRef !== existing.charge_ref) {
          this.log.error('paid_order_second_charge', { invoice_uid: snapshot.uid, charge_ref: chargeRef, kept_charge_ref: existing.charge_ref });
          if (attempt) await this.closeAs(attempt, AttemptState.SecondCharge);
        } else if (attempt) {
          await this.closeAs(attempt, AttemptState.Approved);
        }
        return existing;
      }
      const entry = this.newEntry(snapshot, code, attempt);
      await this.db.orders.put(entry);
      if (attempt) await this.closeAs(attempt, AttemptState.Approved);
      return entry;
    });
    this.changed();
    return recorded;
  }

  /**
   * Where the order stands for the review screen: "paid" once the journal holds it,
   * "checking" while a charge of it that no dialog waits for is still undecided.
   */
  async standingOf(orderUid: string): Promise<OrderStanding> {
    if (!orderUid) return 'none';
    if (await this.db.orders.get(orderUid)) return 'paid';
    const attempts = await this.db.attempts.where('order_uid').equals(orderUid).toArray();
    return attempts.some((one) => one.state === AttemptState.Open && this.watched(one)) ? 'checking' : 'none';
  }

  entryOf(orderUid: string): Promise<PaidOrderEntry | undefined> {
    return this.db.orders.get(orderUid);
  }

  /** Orders not yet at the back office and charges whose outcome is unknown. */
  async unsentCount(): Promise<{ orders: number; attempts: number }> {
    const orders = await this.db.orders.where('state').anyOf(UNSENT).count();
    const attempts = await this.db.attempts.where('state').equals(AttemptState.Open).count();
    return { orders, attempts };
  }

  /**
   * The sign-out reset's part: the journal is deleted only when it holds nothing unsent,
   * so that a paid order survives a reset and is handed over after the next sign-in.
   */
  async resetOnSignOut(): Promise<'deleted' | 'kept'> {
    const unsent = await this.unsentCount();
    // A charge nobody could decide stays on record for staff until the prune drops it.
    const expired = await this.db.attempts.where('state').equals(AttemptState.Expired).count();
    if (unsent.orders > 0 || unsent.attempts > 0 || expired > 0) {
      this.log.info('paid_order_journal_kept', { unsent_orders: unsent.orders, open_attempts: unsent.attempts, undecided_charges: expired });
      return 'kept';
    }
    this.stop();
    await this.db.delete({ disableAutoOpen: false });
    return 'deleted';
  }

  /** What the customer is told about an entry. */
  outcomeOf(entry: PaidOrderEntry, error?: unknown): PaidOrderOutcome {
    const invoice = entry.body?.invoice;
    return {
      orderUid: entry.order_uid,
      state: entry.state === PaidOrderState.Done ? 'sent' : 'waiting',
      callNum: invoice?.call_num ?? '',
      refId: invoice?.ref_id ?? '',
      chargeRef: entry.charge_ref || invoice?.payment_source_charge_ref || entry.charge_id,
      body: entry.body,
      ...(error === undefined ? {} : { error }),
    };
  }

  // ── Handing over ─────────────────────────────────────────────────────────

  /** Hands one recorded order over now; a hand-over of it already running is shared. */
  handOver(orderUid: string): Promise<HandOverResult> {
    const run = this.shared(orderUid);
    // A pass schedules its own next one; this hand-over's retry is scheduled here.
    void run.then((done) => this.afterOwnHandOver(done)).catch(() => undefined);
    return run;
  }

  private shared(orderUid: string): Promise<HandOverResult> {
    const running = this.inFlight.get(orderUid);
    if (running) return running;
    const run = this.handOverOnce(orderUid).finally(() => this.inFlight.delete(orderUid));
    this.inFlight.set(orderUid, run);
    return run;
  }

  private async handOverOnce(orderUid: string): Promise<HandOverResult> {
    let entry = await this.db.orders.get(orderUid);
    if (!entry) throw new Error(`Paid order ${orderUid} is not in the journal`);
    if (entry.state === PaidOrderState.Done) return { entry, result: 'done' };
    const steps = this.steps;
    if (!steps || !steps.ready()) return { entry, result: 'unreachable', error: new Error('Core services are not started') };
    const outlet = this.merchantUid();
    if (entry.merchant_uid && outlet && entry.merchant_uid !== outlet) return { entry, result: 'skipped' };
    try {
      // The hub may have brought it already: an earlier answer was lost on its way back.
      const local = await steps.localCopy(orderUid);
      if (isPaidCopy(local, orderUid)) return await this.finish(entry, 'push', local);
      let body: DirectPayInvoiceBody;
      if (entry.body) {
        body = structuredClone(entry.body);
        // Jobs older than an hour are dropped by the print queue; a late order still prints.
        for (const job of readList(body.print_jobs)) job.created_at_timestamp = this.now();
      } else {
        body = await steps.prepare(structuredClone(entry.order), entry.code);
        const kept = plainCopy(body);
        await this.db.patchOrder(orderUid, { body: kept });
        entry = { ...entry, body: kept };
      }
      await steps.send(body);
      return await this.finish(entry, 'answer', body.invoice);
    } catch (error) {
      const stored = paidConflictCopy(error, orderUid);
      if (stored) return this.finish(entry, 'conflict', stored);
      return this.failed(entry, error);
    }
  }

  private async failed(entry: PaidOrderEntry, error: unknown): Promise<HandOverResult> {
    // A refusal in the answer (or a rule of ours) will not pass by itself; anything else is the network's.
    const refused = isSystemError(error);
    const refusals = (entry.refusals ?? 0) + (refused ? 1 : 0);
    const changes = {
      state: refused ? PaidOrderState.Refused : PaidOrderState.Waiting,
      tries: entry.tries + 1,
      refusals,
      last_error: errorMessage(error),
      next_try_at: refused ? this.now() + backoffDelay(REFUSAL_BACKOFF, refusals, this.random) : this.now(),
    };
    await this.db.patchOrder(entry.order_uid, changes);
    const after = { ...entry, ...changes };
    // Once per change of state or reason: a refusal retried every few minutes is one story.
    if (entry.state !== after.state || entry.last_error !== after.last_error) {
      const fields = { invoice_uid: entry.order_uid, ref_id: entry.body?.invoice.ref_id ?? '', tries: after.tries, error: after.last_error };
      if (refused) this.log.error('paid_order_refused', fields);
      else this.log.info('paid_order_waiting', fields);
    }
    if (refused) this.raiseRefusal(after);
    this.changed();
    return { entry: after, result: refused ? 'refused' : 'unreachable', error };
  }

  /** Staff see a refused order with its reference and reason, and can send it again at once. */
  private raiseRefusal(entry: PaidOrderEntry): void {
    const uid = entry.order_uid;
    this.alerts.raise({
      key: refusedOrderAlertKey(uid),
      kind: 'order-refused',
      severity: 'error',
      message: { key: 'alerts.orderRefused', params: { reference: entry.body?.invoice.ref_id || entry.charge_ref || uid, reason: entry.last_error } },
      action: { label: { key: 'alerts.sendAgain' }, run: async () => void (await this.sendAgain(uid)) },
    });
  }

  /** The alert's "send again": a hand-over now, whatever the back-off says. */
  async sendAgain(orderUid: string): Promise<HandOverResult['result']> {
    return (await this.handOver(orderUid)).result;
  }

  /**
   * Marks the order done, once: only the caller that moves it to done runs the follow-ups,
   * after the mark, so that neither a late answer nor a push next to it doubles the stock.
   */
  private async finish(entry: PaidOrderEntry, by: DoneBy, copy: Invoice): Promise<HandOverResult> {
    const uid = entry.order_uid;
    const claimed = await this.db.transaction('rw', this.db.orders, async () => {
      const current = await this.db.orders.get(uid);
      if (!current || current.state === PaidOrderState.Done) return null;
      const done: PaidOrderEntry = { ...current, state: PaidOrderState.Done, done_at: this.now(), done_by: by };
      await this.db.orders.put(done);
      return done;
    });
    if (!claimed) return { entry: (await this.db.orders.get(uid)) ?? entry, result: 'done' };
    this.alerts.clear(refusedOrderAlertKey(uid));
    this.changed();
    if (by !== 'answer' || claimed.tries > 0) {
      this.log.info('paid_order_sent', { invoice_uid: uid, ref_id: copy.ref_id, done_by: by, tries: claimed.tries, late_payment: claimed.late_payment });
    }
    const order = claimed.body?.invoice ?? copy;
    try {
      await this.steps?.followUps(structuredClone(order));
    } catch (error) {
      this.log.error('paid_order_follow_up_failed', { invoice_uid: uid, error: errorMessage(error) });
    }
    return { entry: claimed, result: 'done' };
  }

  /** The hub pushed an order: one of ours that waits is at the back office now. */
  async onPushedOrder(pushed: unknown): Promise<void> {
    if (!isRecord(pushed) || typeof pushed.uid !== 'string' || !isPaidCopy(pushed, pushed.uid)) return;
    const entry = await this.db.orders.get(pushed.uid);
    if (!entry || entry.state === PaidOrderState.Done) return;
    await this.finish(entry, 'push', pushed);
  }

  // ── Replay ───────────────────────────────────────────────────────────────

  /**
   * Replays now and whenever the hub (re)connects; pushed orders settle their entries.
   * The returned function stops listening and cancels the next pass.
   */
  start(events: AppEvents): () => void {
    const stops = [
      events.subscribe('hub connected', () => void this.replayNow()),
      events.subscribe('receive invoice', (invoice) => {
        this.onPushedOrder(invoice).catch((error: unknown) => this.log.error('paid_order_push_error', { error: errorMessage(error) }));
      }),
    ];
    void this.replayNow();
    return () => {
      stops.forEach((stop) => stop());
      this.stop();
    };
  }

  /** A pass now, the back-off starting over (a connect says the back office is there). */
  replayNow(): Promise<void> {
    this.failures = 0;
    return this.runPass();
  }

  /** Resolves once no pass is running. */
  async idle(): Promise<void> {
    while (this.passing || this.checking) {
      await this.passing;
      await this.checking;
    }
  }

  stop(): void {
    this.cancelTimer();
    this.cancelCheckTimer();
  }

  private runPass(): Promise<void> {
    if (this.passing) {
      this.rerun = true;
      return this.passing;
    }
    this.cancelTimer();
    const pass = (async () => {
      do {
        this.rerun = false;
        await this.passOnce();
      } while (this.rerun);
    })()
      .catch((error: unknown) => {
        this.log.error('paid_order_replay_error', { error: errorMessage(error) });
        this.schedule(replayDelay(++this.failures, this.random));
      })
      .finally(() => {
        this.passing = null;
      });
    this.passing = pass;
    return pass;
  }

  private async passOnce(): Promise<void> {
    const steps = this.steps;
    if (!steps || !steps.ready()) {
      // Not signed in yet: look again later, but only when something waits.
      const unsent = await this.unsentCount();
      if (unsent.orders > 0 || unsent.attempts > 0) this.schedule(replayDelay(++this.failures, this.random));
      return;
    }
    // Charges found paid here are handed over in this same pass.
    await this.checkCharges();
    await this.prune();
    await this.raiseHeldUndecided();
    const unsent = await this.db.orders.where('state').anyOf(UNSENT).toArray();
    unsent.sort((a, b) => a.recorded_at - b.recorded_at);
    // Every refused order's own retry counts, also those after an unreachable one in the list.
    let nextRefusal = Infinity;
    let unreachable = false;
    for (const waiting of unsent) {
      if (waiting.state === PaidOrderState.Refused && waiting.next_try_at > this.now()) {
        nextRefusal = Math.min(nextRefusal, waiting.next_try_at);
        // Refused in an earlier run: staff hear of it in this one too.
        this.raiseRefusal(waiting);
        continue;
      }
      if (unreachable) continue;
      const { result, entry } = await this.shared(waiting.order_uid);
      if (result === 'refused') nextRefusal = Math.min(nextRefusal, entry.next_try_at);
      // The back office is out of reach: the rest would fail the same way.
      if (result === 'unreachable') unreachable = true;
    }
    if (unreachable) this.scheduleNoLaterThan(replayDelay(++this.failures, this.random));
    else this.failures = 0;
    // A refusal's retry is not put off by the back-off of an outage next to it.
    if (nextRefusal < Infinity) this.scheduleNoLaterThan(Math.max(0, nextRefusal - this.now()));
  }

  private afterOwnHandOver(done: HandOverResult): void {
    if (done.result === 'unreachable') this.scheduleNoLaterThan(replayDelay(++this.failures, this.random));
    else if (done.result === 'refused') this.scheduleNoLaterThan(Math.max(0, done.entry.next_try_at - this.now()));
  }

  private schedule(ms: number): void {
    this.cancelTimer();
    this.timerDueAt = this.now() + ms;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.timerDueAt = Infinity;
      void this.runPass();
    }, ms);
  }

  private scheduleNoLaterThan(ms: number): void {
    if (this.timer !== null && this.timerDueAt <= this.now() + ms) return;
    this.schedule(ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.timerDueAt = Infinity;
  }

  // ── Charges no dialog waits for ──────────────────────────────────────────

  /** Whether the journal, not a dialog of this run, asks about the attempt. */
  private watched(attempt: ChargeAttempt): boolean {
    return attempt.released === true || attempt.recorded_at < this.startedAt;
  }

  private ofThisOutlet(attempt: ChargeAttempt): boolean {
    const outlet = this.merchantUid();
    return !attempt.merchant_uid || !outlet || attempt.merchant_uid === outlet;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.chargeWork.then(work, work);
    this.chargeWork = run.catch(() => undefined);
    return run;
  }

  /** Asks the provider about every undecided charge that is due; true when one was found paid. */
  checkCharges(): Promise<boolean> {
    return this.serial(async () => {
      const open = await this.db.attempts.where('state').equals(AttemptState.Open).toArray();
      let paid = false;
      for (const attempt of open) {
        const registered = this.lookups.get(attempt.provider);
        if (!registered || !this.watched(attempt) || !this.ofThisOutlet(attempt)) continue;
        // Left by an earlier run: asked at once after a start, then with back-off.
        if (this.askedInRun.has(attempt.id) && (attempt.next_check_at ?? 0) > this.now()) continue;
        this.askedInRun.add(attempt.id);
        const answer = await this.ask(attempt, registered, false);
        if (answer.status === 'paid') {
          await this.latePayment(attempt, answer);
          paid = true;
        } else {
          await this.undecidedOrDone(attempt, registered.options, answer);
        }
      }
      await this.scheduleNextCheck();
      return paid;
    });
  }

  /**
   * Before a new charge for the order: each earlier undecided charge of it is asked and,
   * where the provider can, cancelled. A charge found paid is returned (that is the
   * order's payment) and left for the caller to approve.
   */
  settleOrder(orderUid: string): Promise<PaidEarlierCharge | null> {
    return this.serial(async () => {
      const attempts = await this.db.attempts.where('order_uid').equals(orderUid).toArray();
      const open = attempts.filter((one) => one.state === AttemptState.Open && this.watched(one)).sort((a, b) => a.recorded_at - b.recorded_at);
      for (const attempt of open) {
        const registered = this.lookups.get(attempt.provider);
        if (!registered) continue;
        const answer = await this.ask(attempt, registered, true);
        if (answer.status === 'paid') {
          const { status: _paid, ...source } = answer;
          return { attempt, source };
        }
        await this.undecidedOrDone(attempt, registered.options, answer);
      }
      await this.scheduleNextCheck();
      return null;
    });
  }

  /**
   * One answer of the provider; a lookup that throws is an undecided answer. With
   * `cancel`, a pending charge is cancelled where the provider can and asked once more:
   * it may have been paid just before the cancel.
   */
  private async ask(
    attempt: ChargeAttempt,
    registered: { lookup: ChargeLookup; options: ChargeLookupOptions },
    cancel: boolean,
  ): Promise<ChargeLookupResult & { cancelled?: boolean; note?: string }> {
    const once = async (): Promise<ChargeLookupResult & { note?: string }> => {
      try {
        return await registered.lookup(attempt);
      } catch (error) {
        return { status: 'pending', note: errorMessage(error) };
      }
    };
    const first = await once();
    if (first.status !== 'pending' || !cancel || !registered.options.cancel) return first;
    let cancelled = false;
    try {
      cancelled = await registered.options.cancel(attempt);
    } catch (error) {
      this.log.info('charge_cancel_failed', { provider: attempt.provider, charge_id: attempt.charge_id, error: errorMessage(error) });
    }
    const second = await once();
    return second.status === 'pending' ? { ...second, cancelled } : second;
  }

  /** A charge not paid: closed when decided (or cancelled), else asked again later, until its lifetime ends. */
  private async undecidedOrDone(attempt: ChargeAttempt, options: ChargeLookupOptions, answer: ChargeLookupResult & { cancelled?: boolean; note?: string }) {
    if (answer.status === 'unpaid' || answer.cancelled) {
      await this.closeAs(attempt, AttemptState.Failed);
      this.alerts.clear(undecidedChargeAlertKey(attempt.id));
      return;
    }
    const note = answer.note ? `error: ${answer.note}` : 'pending';
    const fields = { provider: attempt.provider, charge_id: attempt.charge_id, invoice_uid: attempt.order_uid, amount: attempt.amount, answer: note };
    if (this.now() >= attempt.recorded_at + (options.lifetimeMs ?? DEFAULT_CHARGE_LIFETIME_MS)) {
      // The provider no longer decides it; whether money moved is for staff to find out.
      await this.db.patchAttempt(attempt.id, { state: AttemptState.Expired, closed_at: this.now(), last_answer: note });
      this.log.error('charge_undecided_expired', fields);
      this.raiseUndecided(attempt);
      this.changed();
      return;
    }
    const checks = (attempt.checks ?? 0) + 1;
    // Once per change of answer, not once per ask.
    if (attempt.last_answer !== note) {
      if (answer.note) this.log.info('charge_lookup_failed', { provider: attempt.provider, charge_id: attempt.charge_id, error: answer.note });
      else this.log.info('charge_undecided', { ...fields, checks });
    }
    await this.db.patchAttempt(attempt.id, { checks, next_check_at: this.now() + backoffDelay(CHARGE_CHECK_BACKOFF, checks, this.random), last_answer: note });
  }

  private raiseUndecided(attempt: ChargeAttempt): void {
    this.undecidedRaised.add(attempt.id);
    this.alerts.raise({
      key: undecidedChargeAlertKey(attempt.id),
      kind: 'charge-undecided',
      severity: 'error',
      message: { key: 'alerts.chargeUndecided', params: { reference: attempt.charge_id || attempt.order?.ref_id || attempt.order_uid, amount: attempt.amount.toFixed(2) } },
    });
  }

  /** Expired in an earlier run: staff hear of it in this one too, until the prune drops it. */
  private async raiseHeldUndecided(): Promise<void> {
    const expired = await this.db.attempts.where('state').equals(AttemptState.Expired).toArray();
    for (const attempt of expired) if (!this.undecidedRaised.has(attempt.id) && this.ofThisOutlet(attempt)) this.raiseUndecided(attempt);
  }

  private async scheduleNextCheck(): Promise<void> {
    const open = await this.db.attempts.where('state').equals(AttemptState.Open).toArray();
    const due = open
      .filter((one) => this.lookups.has(one.provider) && this.watched(one) && this.ofThisOutlet(one))
      .map((one) => (this.askedInRun.has(one.id) ? (one.next_check_at ?? this.now()) : this.now()));
    this.cancelCheckTimer();
    if (due.length > 0) this.scheduleCheckIn(Math.max(0, Math.min(...due) - this.now()));
  }

  private scheduleCheckIn(ms: number): void {
    this.cancelCheckTimer();
    this.checkTimer = this.timers.setTimeout(() => {
      this.checkTimer = null;
      const run = this.checkCharges()
        .then((paid) => (paid ? this.runPass() : undefined))
        .catch((error: unknown) => this.log.error('charge_check_error', { error: errorMessage(error) }))
        .finally(() => {
          if (this.checking === run) this.checking = null;
        });
      this.checking = run;
    }, ms);
  }

  private cancelCheckTimer(): void {
    if (this.checkTimer !== null) this.timers.clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }

  /** A charge that went through while nobody was there to see it: its order goes to the back office after all. */
  private async latePayment(attempt: ChargeAttempt, answer: { method?: string; last4?: string; chargeRef?: string }): Promise<void> {
    const fields = { invoice_uid: attempt.order_uid, provider: attempt.provider, charge_id: attempt.charge_id, amount: attempt.amount, code: attempt.code };
    await this.db.transaction('rw', this.db.orders, this.db.attempts, async () => {
      const existing = await this.db.orders.get(attempt.order_uid);
      if (existing) {
        const same = !existing.charge_id || existing.charge_id === attempt.charge_id;
        if (!same) this.log.error('paid_order_second_charge', fields);
        await this.closeAs(attempt, same ? AttemptState.Approved : AttemptState.SecondCharge);
        return;
      }
      const order = structuredClone(attempt.order);
      order.etc = { ...(isRecord(order.etc) ? order.etc : {}), late_payment: true };
      if (answer.method) order.payment_source_method = answer.method;
      if (answer.last4) order.payment_source_last4 = answer.last4;
      order.payment_source_charge_ref = answer.chargeRef || order.payment_source_charge_ref || attempt.charge_id;
      await this.db.orders.put(this.newEntry(order, attempt.code, attempt));
      await this.closeAs(attempt, AttemptState.LatePaid);
      this.log.error('late_payment', fields);
    });
    this.alerts.clear(undecidedChargeAlertKey(attempt.id));
    this.changed();
  }

  // ── Upkeep ───────────────────────────────────────────────────────────────

  private newEntry(order: Invoice, code: string, attempt: ChargeAttempt | undefined): PaidOrderEntry {
    return approvedEntry(order, code, { merchantUid: this.merchantUid(), now: this.now(), ...(attempt ? { attempt } : {}) });
  }

  private async closeAs(attempt: ChargeAttempt, state: AttemptState): Promise<void> {
    await this.db.patchAttempt(attempt.id, { state, closed_at: this.now() });
  }

  private async prune(): Promise<void> {
    const before = this.now() - KEEP_SETTLED_MS;
    await this.db.orders.where('state').equals(PaidOrderState.Done).and((entry) => (entry.done_at ?? 0) < before).delete();
    await this.db.attempts.filter((attempt) => attempt.state !== AttemptState.Open && (attempt.closed_at ?? 0) < before).delete();
  }
}
