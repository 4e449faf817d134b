import { ref, type Ref } from 'vue';
import { Countdown } from '@/ui';
import type { Invoice } from '@/records';
import type { EventLogger } from '@/backoffice/logging';
import type { AttemptInput, PaidEarlierCharge } from '@/payments/journal';
import {
  applyPaymentSource,
  errorDetail,
  PENDING,
  withinTime,
  type CancelOutcome,
  type ChargeDecision,
  type CreateOutcome,
  type PaymentSource,
  type ResultQuery,
} from './chargeDecision';
import type { EarlierCharge, EarlierCharges } from './earlierCharges';

/** One provider's side of a payment dialog: its calls, their log entries, its timings. */
export interface ChargeProvider {
  /** Payment-method code of the charge (the result screen's `payment_method`). */
  readonly code: string;
  /** The provider's name in the paid-order journal. */
  readonly journalName: string;
  /** The charge's id when the kiosk makes it before creating (YeahPay's order id). */
  readonly knownRef?: string;
  readonly countdownSeconds: number;
  readonly pollMs: number;
  /** "skip": no new query while one is still running. */
  readonly overlap: 'allow' | 'skip';
  /** Whether decided failures and the time-out name the method on the result screen. */
  readonly methodOnFailure: boolean;
  /** The countdown starts once the charge exists (a QR code to scan), not on opening. */
  readonly countdownFromCreated?: boolean;
  /** At the countdown's end: the failed result screen, or back to the payment choice. */
  readonly timeoutOutcome: 'result' | 'close';
  create(): Promise<CreateOutcome>;
  /** Logs a create that threw; returns the reason for the result screen. */
  createFailed(error: unknown): string;
  query(ref: string): Promise<ChargeDecision>;
  queryFailed(error: unknown): void;
  cancel?(ref: string): Promise<CancelOutcome>;
  cancelFailed?(error: unknown): void;
  timedOut?(): void;
  /** Drops what the provider kept for this charge; runs once when the dialog ends. */
  ended?(): void;
}

/** The paid-order journal as the dialogs use it. */
export interface ChargeJournal {
  recordAttempt(input: AttemptInput): Promise<string>;
  setAttemptChargeId(attemptId: string, chargeId: string): Promise<void>;
  closeAttempt(attemptId: string): Promise<void>;
  recordApprovedCharge(order: Invoice, code: string, charge?: { attemptId?: string }): Promise<unknown>;
  /** The dialog gave up on an undecided charge: the journal asks about it from then on. */
  releaseAttempt?(attemptId: string): Promise<void>;
  /** The order's undecided charges kept by the journal (a reload, an earlier run), asked and cancelled where possible. */
  settleOrder?(orderUid: string): Promise<PaidEarlierCharge | null>;
}

export interface ChargeSessionDeps {
  /** The order being paid (the checkout session's current order). */
  order(): Invoice;
  /** Opens the result screen. */
  navigate(query: ResultQuery): unknown;
  /** Hides the dialog (its visibility goes false). */
  close(): void;
  alert(message: string): void;
  texts: { timeout(): string; processing(): string };
  journal: ChargeJournal;
  earlier: EarlierCharges;
  log: EventLogger;
  /** Bound on a provider cancel the dialog waits for. */
  cancelTimeoutMs?: number;
}

export type ChargePhase = 'loading' | 'scan' | 'success' | 'failed';

const CANCEL_TIMEOUT_MS = 20_000;

/**
 * One opening of a payment dialog: the charge, its polling, the countdown and cancel.
 * The first decided answer ends it (one navigation, one approval), whichever query or
 * path it comes from; answers arriving afterwards are ignored. A charge left undecided
 * (time-out, an unconfirmed cancel, the screen torn down) stays open in the journal and
 * is asked again before the order is charged anew.
 */
export class ChargeSession {
  readonly phase: Ref<ChargePhase> = ref('loading');
  readonly qrContent = ref('');
  /** A cancel or the time-out is being settled with the provider: the buttons wait. */
  readonly cancelling = ref(false);
  readonly countdown: Countdown;
  private active = false;
  private finished = false;
  private chargeRef = '';
  private attemptId: string | null = null;
  private orderUid = '';
  private pollHandle: ReturnType<typeof setInterval> | undefined;
  private inFlight = 0;
  private started: Promise<void> = Promise.resolve();

  constructor(
    private readonly provider: ChargeProvider,
    private readonly deps: ChargeSessionDeps,
  ) {
    this.countdown = new Countdown(provider.countdownSeconds, () => void this.onTimeout());
  }

  get timeLeft(): Ref<number> {
    return this.countdown.timeLeft;
  }

  /** Whether the dialog still waits for a decision. */
  get live(): boolean {
    return this.active && !this.finished;
  }

  /** Starts the countdown and the charge; resolves once the charge is created (or has failed). */
  open(): Promise<void> {
    if (this.active || this.finished) return this.started;
    this.active = true;
    this.orderUid = this.deps.order().uid;
    if (!this.provider.countdownFromCreated) this.countdown.startCountdown();
    this.started = this.start();
    return this.started;
  }

  /** The customer's "Back" or "Cancel" (QR: the confirmed leave). */
  async cancel(): Promise<void> {
    if (!this.live || this.cancelling.value) return;
    this.cancelling.value = true;
    this.stopPolling();
    this.countdown.pauseCountdown();
    try {
      const chargeRef = this.chargeRef;
      if (!chargeRef) {
        // Not created yet: a charge made after this is cancelled when its answer comes.
        this.end();
        this.deps.close();
        return;
      }
      const settled = await this.cancelAndAsk(chargeRef, true);
      if (!this.live) return;
      if (settled.kept) {
        if (settled.kept.processing) this.deps.alert(this.deps.texts.processing());
        this.startPolling();
        this.countdown.resumeCountdown();
        return;
      }
      if (settled.decision.kind === 'paid') {
        await this.approve(settled.decision.source, this.provider.code, this.attemptId);
        return;
      }
      this.settleAttempt(chargeRef, settled.cancelled, settled.decision);
      this.end();
      this.deps.close();
    } finally {
      this.cancelling.value = false;
    }
  }

  /** The dialog is hidden or its screen removed: stop, and keep an undecided charge for later. */
  dispose(): void {
    const wasLive = this.live;
    this.active = false;
    this.stopPolling();
    this.countdown.clearCountdown();
    if (!wasLive) return;
    if (this.chargeRef) this.keepAsEarlier(this.chargeRef);
    this.finished = true;
    this.provider.ended?.();
  }

  // ── Creating ────────────────────────────────────────────────────────────

  private async start(): Promise<void> {
    const earlier = await this.deps.earlier.settle(this.orderUid, (charge) => this.closeAttemptOf(charge.attemptId));
    if (!this.live) return;
    if (earlier) {
      // An earlier attempt for this order went through: that is its payment.
      await this.approve(earlier.source, earlier.charge.code, earlier.charge.attemptId);
      return;
    }
    const kept = await this.settleKept();
    if (!this.live) return;
    if (kept) {
      await this.approve(kept.source, kept.attempt.code, kept.attempt.id);
      return;
    }
    const order = this.deps.order();
    this.attemptId = await this.recordAttempt(order);
    if (!this.live) {
      this.closeAttemptOf(this.attemptId);
      return;
    }
    let outcome: CreateOutcome;
    try {
      outcome = await this.provider.create();
    } catch (error) {
      const reason = this.provider.createFailed(error);
      this.afterFailedCreate(true);
      if (this.live) this.fail(reason, true);
      return;
    }
    if (outcome.kind === 'refused') {
      this.afterFailedCreate(outcome.undecided === true);
      if (this.live) this.fail(outcome.reason, true);
      return;
    }
    this.chargeRef = outcome.ref;
    if (this.attemptId && outcome.ref !== this.provider.knownRef) {
      const attemptId = this.attemptId;
      void this.deps.journal.setAttemptChargeId(attemptId, outcome.ref).catch((error: unknown) => this.journalFailed('set_charge_id', error));
    }
    if (!this.live) {
      await this.abandon(outcome.ref);
      return;
    }
    this.qrContent.value = outcome.qrContent ?? '';
    this.phase.value = 'scan';
    if (this.provider.countdownFromCreated) this.countdown.startCountdown();
    this.startPolling();
  }

  /** A create that failed: a charge the kiosk named may exist all the same, so it stays to be asked. */
  private afterFailedCreate(undecided: boolean): void {
    if (undecided && this.provider.knownRef) this.keepAsEarlier(this.provider.knownRef);
    else this.closeAttemptOf(this.attemptId);
  }

  /** A charge created after the dialog ended: cancelled where possible, else kept to be asked. */
  private async abandon(chargeRef: string): Promise<void> {
    let cancelled = false;
    if (this.provider.cancel) {
      try {
        cancelled = (await withinTime(this.provider.cancel(chargeRef), this.cancelTimeoutMs, 'Cancel')).kind === 'cancelled';
      } catch (error) {
        this.provider.cancelFailed?.(error);
      }
    }
    if (cancelled) this.closeAttemptOf(this.attemptId);
    else this.keepAsEarlier(chargeRef);
  }

  // ── Polling ─────────────────────────────────────────────────────────────

  private startPolling(): void {
    this.stopPolling();
    this.pollHandle = setInterval(() => void this.tick(), this.provider.pollMs);
  }

  private stopPolling(): void {
    if (this.pollHandle !== undefined) clearInterval(this.pollHandle);
    this.pollHandle = undefined;
  }

  private async tick(): Promise<void> {
    if (!this.live || !this.chargeRef) return;
    if (this.provider.overlap === 'skip' && this.inFlight > 0) return;
    this.inFlight += 1;
    let decision: ChargeDecision;
    try {
      decision = await this.provider.query(this.chargeRef);
    } catch (error) {
      if (this.live) this.provider.queryFailed(error);
      decision = PENDING;
    } finally {
      this.inFlight -= 1;
    }
    if (!this.live) return;
    if (decision.kind === 'paid') await this.approve(decision.source, this.provider.code, this.attemptId);
    // While a cancel or the time-out is being settled, only a payment pre-empts it.
    else if (decision.kind === 'failed' && !this.cancelling.value) {
      this.closeAttemptOf(this.attemptId);
      this.phase.value = 'failed';
      this.fail(decision.reason ?? '', this.provider.methodOnFailure);
    }
  }

  // ── Time-out and cancel ─────────────────────────────────────────────────

  private async onTimeout(): Promise<void> {
    if (!this.live || this.cancelling.value) return;
    this.provider.timedOut?.();
    this.stopPolling();
    const chargeRef = this.chargeRef;
    if (chargeRef) {
      this.cancelling.value = true;
      try {
        // The customer may still pay once the kiosk gave up: cancel, then ask once.
        const settled = await this.cancelAndAsk(chargeRef, false);
        if (!this.live) return;
        if (settled.decision.kind === 'paid') {
          await this.approve(settled.decision.source, this.provider.code, this.attemptId);
          return;
        }
        this.settleAttempt(chargeRef, settled.cancelled, settled.decision);
      } finally {
        this.cancelling.value = false;
      }
    }
    if (this.provider.timeoutOutcome === 'close') {
      this.end();
      this.deps.close();
    } else {
      this.fail(this.deps.texts.timeout(), this.provider.methodOnFailure);
    }
  }

  /**
   * Cancels where the provider can (bounded), then asks once. With `keep`, a cancel the
   * provider answers with "kept" is returned as such: the dialog goes on.
   */
  private async cancelAndAsk(
    chargeRef: string,
    keep: boolean,
  ): Promise<{ kept?: { processing: boolean }; cancelled: boolean; decision: ChargeDecision }> {
    let cancelled = false;
    if (this.provider.cancel) {
      try {
        const outcome = await withinTime(this.provider.cancel(chargeRef), this.cancelTimeoutMs, 'Cancel');
        if (outcome.kind === 'kept' && keep) return { kept: { processing: outcome.processing }, cancelled: false, decision: PENDING };
        cancelled = outcome.kind === 'cancelled';
      } catch (error) {
        this.provider.cancelFailed?.(error);
      }
    }
    let decision: ChargeDecision;
    try {
      decision = await this.provider.query(chargeRef);
    } catch (error) {
      this.provider.queryFailed(error);
      decision = PENDING;
    }
    return { cancelled, decision };
  }

  /** After a final answer that is not "paid": a cancelled or declined charge is done with; any other is kept. */
  private settleAttempt(chargeRef: string, cancelled: boolean, decision: ChargeDecision): void {
    if (cancelled || decision.kind === 'failed') this.closeAttemptOf(this.attemptId);
    else this.keepAsEarlier(chargeRef);
  }

  // ── Outcomes ────────────────────────────────────────────────────────────

  private end(): void {
    if (this.finished) return;
    this.finished = true;
    this.active = false;
    this.stopPolling();
    this.countdown.clearCountdown();
    this.provider.ended?.();
  }

  private fail(reason: string, withMethod: boolean): void {
    this.end();
    const query: ResultQuery = { status: 'failed' };
    if (reason) query.reason = reason;
    if (withMethod) query.payment_method = this.provider.code;
    this.deps.navigate(query);
    this.deps.close();
  }

  /** Approved: the details into the order, the order into the journal, then the result screen. */
  private async approve(source: PaymentSource | undefined, code: string, attemptId: string | null): Promise<void> {
    this.end();
    this.phase.value = 'success';
    const order = this.deps.order();
    applyPaymentSource(order, source);
    try {
      await this.deps.journal.recordApprovedCharge(order, code, attemptId ? { attemptId } : {});
    } catch (error) {
      // The result screen's payBy records it again; the customer has paid either way.
      this.journalFailed('record_approved_charge', error);
    }
    this.deps.navigate({ status: 'paid', payment_method: code });
    this.deps.close();
  }

  // ── Journal ─────────────────────────────────────────────────────────────

  private get cancelTimeoutMs(): number {
    return this.deps.cancelTimeoutMs ?? CANCEL_TIMEOUT_MS;
  }

  private async recordAttempt(order: Invoice): Promise<string | null> {
    try {
      return await this.deps.journal.recordAttempt({
        provider: this.provider.journalName,
        chargeId: this.provider.knownRef ?? '',
        amount: order.grand_total,
        order,
        code: this.provider.code,
      });
    } catch (error) {
      // The charge goes ahead: refusing to take the payment helps nobody.
      this.journalFailed('record_attempt', error);
      return null;
    }
  }

  /** Charges the page's memory lost (a reload): the journal still knows them. */
  private async settleKept(): Promise<PaidEarlierCharge | null> {
    if (!this.deps.journal.settleOrder) return null;
    try {
      return await this.deps.journal.settleOrder(this.orderUid);
    } catch (error) {
      // Asked again by the journal itself; the new charge goes ahead.
      this.journalFailed('settle_order', error);
      return null;
    }
  }

  private closeAttemptOf(attemptId: string | null): void {
    if (!attemptId) return;
    void this.deps.journal.closeAttempt(attemptId).catch((error: unknown) => this.journalFailed('close_attempt', error));
  }

  private keepAsEarlier(chargeRef: string): void {
    const provider = this.provider;
    const charge: EarlierCharge = {
      orderUid: this.orderUid,
      code: provider.code,
      attemptId: this.attemptId,
      query: () => provider.query(chargeRef),
    };
    if (provider.cancel) charge.cancel = () => provider.cancel!(chargeRef);
    this.deps.earlier.add(charge);
    const attemptId = this.attemptId;
    if (attemptId && this.deps.journal.releaseAttempt) {
      void this.deps.journal.releaseAttempt(attemptId).catch((error: unknown) => this.journalFailed('release_attempt', error));
    }
  }

  private journalFailed(step: string, error: unknown): void {
    this.deps.log.error('payment_journal_error', { step, invoice_uid: this.orderUid, provider: this.provider.journalName, error: errorDetail(error) });
  }
}
