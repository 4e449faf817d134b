import { toRaw } from 'vue';
import { InvoiceConflictError, readList, type DirectPayInvoiceBody } from '@/engine';
import { ConflictCode, InvoiceStatus, isSystemError, randomId, type Invoice } from '@/records';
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
  type DoneBy,
  type PaidOrderEntry,
  type PaidOrderOutcome,
} from './journalRecords';
import { KEEP_SETTLED_MS, REFUSAL_RETRY_MS, replayDelay } from './replayDelay';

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
}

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
  private readonly lookups = new Map<string, ChargeLookup>();
  private readonly inFlight = new Map<string, Promise<HandOverResult>>();
  private passing: Promise<void> | null = null;
  private rerun = false;
  private failures = 0;
  private timer: unknown = null;
  private timerDueAt = Infinity;
  /** Providers whose open attempts this app run has asked about. */
  private readonly queried = new Set<string>();

  constructor(options: PaidOrderJournalOptions = {}) {
    const database = options.database;
    this.db = database instanceof PaidOrderJournalDatabase ? database : new PaidOrderJournalDatabase(database);
    this.steps = options.steps ?? null;
    this.merchantUid = options.merchantUid ?? (() => useCoreServices().getInstance()?.options.merchant_uid ?? '');
    this.log = options.log ?? shippedEventLogger;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? defaultTimers;
    this.startedAt = this.now();
  }

  /** The steps that hand orders over; recording works without them. */
  useSteps(steps: HandOverSteps): void {
    this.steps = steps;
  }

  /**
   * A provider's status query for the attempts found open at start-up, asked once per app
   * run (a provider registered after the first pass is asked at the next); the returned
   * function removes it.
   */
  registerChargeLookup(provider: string, lookup: ChargeLookup): () => void {
    this.lookups.set(provider, lookup);
    return () => {
      if (this.lookups.get(provider) === lookup) this.lookups.delete(provider);
    };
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
    return attempt.id;
  }

  /** The provider's id of an attempt's charge, once the provider has made it. */
  async setAttemptChargeId(attemptId: string, chargeId: string): Promise<void> {
    await this.db.patchAttempt(attemptId, { charge_id: chargeId });
  }

  /** Declined, cancelled or timed out: nothing was charged. */
  async closeAttempt(attemptId: string): Promise<void> {
    await this.db.patchAttempt(attemptId, { state: AttemptState.Failed, closed_at: this.now() });
  }

  /**
   * First thing once a charge is approved: the order as it stands, with the card or wallet
   * details the dialog wrote into it. An order already in the journal keeps its entry (one
   * payment per charge); a different charge for it is logged for a refund.
   */
  async recordApprovedCharge(order: Invoice, code: string, charge: { attemptId?: string } = {}): Promise<PaidOrderEntry> {
    const snapshot = plainCopy(order);
    return this.db.transaction('rw', this.db.orders, this.db.attempts, async () => {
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
    if (unsent.orders > 0 || unsent.attempts > 0) {
      this.log.info('paid_order_journal_kept', { unsent_orders: unsent.orders, open_attempts: unsent.attempts });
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
    const changes = {
      state: refused ? PaidOrderState.Refused : PaidOrderState.Waiting,
      tries: entry.tries + 1,
      last_error: errorMessage(error),
      next_try_at: refused ? this.now() + REFUSAL_RETRY_MS : this.now(),
    };
    await this.db.patchOrder(entry.order_uid, changes);
    const after = { ...entry, ...changes };
    const fields = { invoice_uid: entry.order_uid, ref_id: entry.body?.invoice.ref_id ?? '', tries: after.tries, error: after.last_error };
    if (refused) this.log.error('paid_order_refused', fields);
    else this.log.info('paid_order_waiting', fields);
    return { entry: after, result: refused ? 'refused' : 'unreachable', error };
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
    while (this.passing) await this.passing;
  }

  stop(): void {
    this.cancelTimer();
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
        this.schedule(replayDelay(++this.failures));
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
      if (unsent.orders > 0 || unsent.attempts > 0) this.schedule(replayDelay(++this.failures));
      return;
    }
    await this.queryOpenAttempts();
    await this.prune();
    const unsent = await this.db.orders.where('state').anyOf(UNSENT).toArray();
    unsent.sort((a, b) => a.recorded_at - b.recorded_at);
    let nextRefusal = Infinity;
    let unreachable = false;
    for (const waiting of unsent) {
      if (waiting.state === PaidOrderState.Refused && waiting.next_try_at > this.now()) {
        nextRefusal = Math.min(nextRefusal, waiting.next_try_at);
        continue;
      }
      const { result, entry } = await this.shared(waiting.order_uid);
      if (result === 'refused') nextRefusal = Math.min(nextRefusal, entry.next_try_at);
      if (result === 'unreachable') {
        // The back office is out of reach: the rest would fail the same way.
        unreachable = true;
        break;
      }
    }
    if (unreachable) {
      this.scheduleNoLaterThan(replayDelay(++this.failures));
      return;
    }
    this.failures = 0;
    if (nextRefusal < Infinity) this.scheduleNoLaterThan(Math.max(0, nextRefusal - this.now()));
  }

  private afterOwnHandOver(done: HandOverResult): void {
    if (done.result === 'unreachable') this.scheduleNoLaterThan(replayDelay(++this.failures));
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

  // ── Attempts found open at start-up ──────────────────────────────────────

  private async queryOpenAttempts(): Promise<void> {
    const providers = [...this.lookups.keys()].filter((provider) => !this.queried.has(provider));
    if (providers.length === 0) return;
    providers.forEach((provider) => this.queried.add(provider));
    const outlet = this.merchantUid();
    // Only those recorded before this run started: later ones belong to dialogs still open.
    const open = await this.db.attempts.where('state').equals(AttemptState.Open).and((one) => one.recorded_at < this.startedAt).toArray();
    for (const attempt of open) {
      if (attempt.merchant_uid && outlet && attempt.merchant_uid !== outlet) continue;
      const lookup = this.lookups.get(attempt.provider);
      if (!lookup || !providers.includes(attempt.provider)) continue;
      try {
        const answer = await lookup(attempt);
        if (answer.status === 'unpaid') await this.closeAs(attempt, AttemptState.Failed);
        else if (answer.status === 'paid') await this.latePayment(attempt, answer);
      } catch (error) {
        // Asked again at the next start.
        this.log.info('charge_lookup_failed', { provider: attempt.provider, charge_id: attempt.charge_id, error: errorMessage(error) });
      }
    }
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
