// The charges the simulated SmoochPay service holds, and what a person does to them at
// the terminal. Answers are the shapes the kiosk's client reads.
import { randomInt } from 'node:crypto';
import type { SmoochPayChargeAnswer, SmoochPayChargeStatus, SmoochPayFailureLog, SmoochPayTransaction } from './wire.ts';
import type { SmoochPayMerchant } from './merchants.ts';

export const TERMINAL_ACTIONS = ['tap', 'decline', 'cancel'] as const;
export type TerminalAction = (typeof TERMINAL_ACTIONS)[number];

export interface SimSmoochCharge {
  id: number;
  merchantId: number;
  merchantKeyId: number;
  status: SmoochPayChargeStatus;
  amount: string;
  currency: string;
  /** As the request named it; the simulator posts results only to its own configured receiver. */
  callbackUrl: string;
  customInfo?: string;
  createdAt: string;
  updatedAt: string;
  queries: number;
  transaction?: SmoochPayTransaction;
  failure?: SmoochPayFailureLog;
}

export class ChargeRequestError extends Error {}

export class TerminalActionError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** What a decline and a terminal cancel report: an error number and a sentence, then advice. */
export const FAILURE_OUTCOMES = {
  declined: 'E1024 The card was declined by the issuer.\nPlease try another card or payment method.',
  cancelled: 'E1030 The payment was cancelled on the terminal.\nNo money was taken.',
} as const;

const MAX_AMOUNT = 999_999.99;
const MAX_CHARGES = 500;

export interface ChargeRequestFields {
  amount?: unknown;
  currency?: unknown;
  callbackUrl?: unknown;
  customInfo?: unknown;
}

/** Amount as two-decimal text; refuses what no card terminal would charge. */
function amountText(value: unknown): string {
  const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Judged in whole cents: 0.001 would otherwise go out as a charge of "0.00".
  const cents = Math.round(amount * 100);
  if (!Number.isFinite(amount) || cents <= 0 || amount > MAX_AMOUNT) throw new ChargeRequestError('amount must be a positive number of at most 999999.99');
  return (cents / 100).toFixed(2);
}

const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('');

export interface SmoochPayDeskOptions {
  now?: () => Date;
  /** Called once when a charge is decided (completed, failed or cancelled). */
  onDecided?: (charge: SimSmoochCharge) => void;
}

export class SmoochPayDesk {
  readonly #charges = new Map<number, SimSmoochCharge>();
  readonly #now: () => Date;
  readonly #onDecided: (charge: SimSmoochCharge) => void;
  #nextId = 2_000_001;

  constructor(options: SmoochPayDeskOptions = {}) {
    this.#now = options.now ?? (() => new Date());
    this.#onDecided = options.onDecided ?? (() => undefined);
  }

  create(merchant: SmoochPayMerchant, fields: ChargeRequestFields): SimSmoochCharge {
    const amount = amountText(fields.amount);
    const currency = fields.currency ?? 'SGD';
    if (currency !== 'SGD') throw new ChargeRequestError('currency must be SGD');
    if (fields.callbackUrl !== undefined && typeof fields.callbackUrl !== 'string') throw new ChargeRequestError('callbackUrl must be text');
    const stamp = this.#now().toISOString();
    const charge: SimSmoochCharge = {
      id: this.#nextId++,
      merchantId: merchant.merchantId,
      merchantKeyId: merchant.merchantKeyId,
      status: 'pending',
      amount,
      currency,
      callbackUrl: fields.callbackUrl ?? '',
      createdAt: stamp,
      updatedAt: stamp,
      queries: 0,
    };
    if (typeof fields.customInfo === 'string') charge.customInfo = fields.customInfo.slice(0, 100);
    this.#charges.set(charge.id, charge);
    // Old decided charges make room; open ones are kept.
    if (this.#charges.size > MAX_CHARGES) {
      const oldest = [...this.#charges.values()].find((c) => c.status !== 'pending');
      if (oldest) this.#charges.delete(oldest.id);
    }
    return charge;
  }

  /** The merchant's charge; another merchant's is not found either. */
  query(merchant: SmoochPayMerchant, id: unknown): SimSmoochCharge | undefined {
    const charge = this.#charges.get(typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : (id as number));
    if (!charge || charge.merchantKeyId !== merchant.merchantKeyId) return undefined;
    charge.queries += 1;
    return charge;
  }

  get(id: number): SimSmoochCharge | undefined {
    return this.#charges.get(id);
  }

  /** Newest first. */
  list(): SimSmoochCharge[] {
    return [...this.#charges.values()].reverse();
  }

  /** The newest charge still waiting for the card. */
  current(): SimSmoochCharge | undefined {
    return this.list().find((c) => c.status === 'pending');
  }

  act(id: number, action: TerminalAction, card: { cardBrand?: unknown; cclast4?: unknown } = {}): SimSmoochCharge {
    const charge = this.#charges.get(id);
    if (!charge) throw new TerminalActionError(`No charge ${id}`, 404);
    if (charge.status !== 'pending') throw new TerminalActionError(`Charge ${id} is already ${charge.status}`, 409);
    const stamp = this.#now().toISOString();
    charge.updatedAt = stamp;
    if (action === 'tap') {
      charge.status = 'completed';
      const cardBrand = typeof card.cardBrand === 'string' && /^[A-Z]{2,12}$/.test(card.cardBrand) ? card.cardBrand : 'VISA';
      const cclast4 = typeof card.cclast4 === 'string' && /^\d{4}$/.test(card.cclast4) ? card.cclast4 : '4242';
      charge.transaction = this.#transaction(charge, 'completed', stamp, {
        approvalCode: digits(6),
        referenceNo: digits(12),
        cclast4,
        traceNo: digits(6),
        cardType: 'CREDIT',
        cardBrand,
        transactionID: `SIM${charge.id}${digits(6)}`,
      });
    } else if (action === 'decline') {
      charge.status = 'failed';
      charge.transaction = this.#transaction(charge, 'failed', stamp);
      charge.failure = this.#failure('DECLINED', FAILURE_OUTCOMES.declined, stamp);
    } else {
      charge.status = 'cancelled';
      charge.failure = this.#failure('CANCELLED', FAILURE_OUTCOMES.cancelled, stamp);
    }
    this.#onDecided(charge);
    return charge;
  }

  /** The answer of a create or a query for this charge. */
  answer(charge: SimSmoochCharge): SmoochPayChargeAnswer {
    const order: NonNullable<SmoochPayChargeAnswer['order']> = {
      id: charge.id,
      status: charge.status,
      amount: charge.amount,
      currency: charge.currency,
      callbackUrl: charge.callbackUrl,
      createdAt: charge.createdAt,
      updatedAt: charge.updatedAt,
      merchantId: charge.merchantId,
      merchantKeyId: charge.merchantKeyId,
      type: 'api',
    };
    if (charge.transaction) {
      order.transactions = [structuredClone(charge.transaction)];
      order.otherParams = { selectedPaymentMethod: { id: 31, type: 'card', acquirer: 'DEVSTACK-ACQUIRER', acquirerMid: '000000000000001', acquirerTid: '00000001' } };
    }
    if (charge.failure) order.internalInfo = { logs: [structuredClone(charge.failure)] };
    return { ok: true, order };
  }

  #transaction(charge: SimSmoochCharge, status: string, stamp: string, references?: SmoochPayTransaction['paymentModeReferences']): SmoochPayTransaction {
    const terminal = status === 'completed' ? 'APPROVED' : 'DECLINED';
    const transaction: SmoochPayTransaction = {
      id: 5_000_000 + charge.id,
      orderId: charge.id,
      amount: charge.amount,
      currency: charge.currency,
      type: 'charge',
      mode: 'in',
      status,
      paymentMode: 'card',
      requireQueryAcq: false,
      createdAt: stamp,
      updatedAt: stamp,
      merchantId: charge.merchantId,
      merchantKeyId: charge.merchantKeyId,
      internalInfo: {
        terminalResponse: { Status: terminal, onTransactionResult: terminal, onTransactionOutCome: terminal, entryMode: 'CONTACTLESS' },
        rspAmount: Math.round(Number(charge.amount) * 100),
      },
    };
    if (references) transaction.paymentModeReferences = references;
    return transaction;
  }

  #failure(status: string, outcome: string, stamp: string): SmoochPayFailureLog {
    const detail = { Status: status, onTransactionResult: 'FAILED', onTransactionOutCome: status, outcome, unknown: '' };
    return { rspRes: detail, paymentFailedMsg: { ...detail }, failedAt: stamp };
  }
}
