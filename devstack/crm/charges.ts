// QR charges of the CRM's terminal API: a merchant's kiosk creates one, shows its QR,
// polls it and may cancel it; a payer's phone (the phone page) pays or declines it.
import { randomBytes, randomUUID } from 'node:crypto';
import { buildPaymentQr, QR_SCHEMES, type QrScheme } from './paynowPayload.ts';

export type ChargeStatus = 'pending' | 'paid' | 'failed';

/** Provider codes the service creates charges for, and the scheme each is paid through. */
export const CHARGE_METHODS: Readonly<Record<string, QrScheme>> = Object.freeze({
  PNOW: 'paynow',
  WPPN: 'paynow',
  PNWO: 'paynow',
  YPWP: 'wechat',
  WCPH: 'wechat',
  YPAP: 'alipay',
  ALPH: 'alipay',
});

export interface CrmCharge {
  guid: string;
  account_id: string;
  /** Names the charge inside its QR payload (the bill number). */
  qr_reference: string;
  payment_method_code: string;
  provider_terminal_id: string;
  amount: number;
  currency: 'SGD';
  description: string;
  reference_type: number;
  reference_id: string;
  status: ChargeStatus;
  /** Why it failed: declined by the payer, or cancelled by the merchant. */
  failure_reason: string;
  cancelled: boolean;
  payee_name: string;
  created_at: string;
  updated_at: string;
  paid_at: string | null;
  etc: { dynamic_payment_qr_code: string };
}

export class ChargeError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const ChargeText = {
  unsupportedMethod: (code: string) => `Unsupported payment method: ${code}`,
  badAmount: 'amount must be a positive number of at most 999999.99',
  badCurrency: 'currency must be SGD',
  terminalRequired: 'provider_terminal_id is required for PNWO',
  tooLong: (name: string, max: number) => `${name} must be text of at most ${max} characters`,
  notFound: 'Charge not found',
  alreadyPaid: 'The charge is already paid',
  cancelled: 'The charge was cancelled by the merchant',
  failed: 'The charge has failed',
  declined: 'Declined by the payer',
} as const;

const MAX_AMOUNT = 999_999.99;
const MAX_CHARGES = 1000;

export interface Payee {
  name: string;
  uen: string;
}

export const DEFAULT_PAYEE: Payee = { name: 'Quor Demo Kitchen', uen: '201900001Z' };

const optionalText = (body: Record<string, unknown>, name: string, max: number): string => {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) throw new ChargeError(ChargeText.tooLong(name, max), 400);
  return value;
};

export interface ChargeDeskOptions {
  now?: () => Date;
}

export class ChargeDesk {
  readonly #charges = new Map<string, CrmCharge>();
  readonly #byQrReference = new Map<string, string>();
  readonly #now: () => Date;
  /** Payloads longer than a version-8 code holds (the switch). */
  longQrPayload = false;

  constructor(options: ChargeDeskOptions = {}) {
    this.#now = options.now ?? (() => new Date());
  }

  create(accountId: string, body: unknown, payee: Payee = DEFAULT_PAYEE): CrmCharge {
    const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const code = typeof fields.payment_method_code === 'string' ? fields.payment_method_code : '';
    const scheme = Object.hasOwn(CHARGE_METHODS, code) ? CHARGE_METHODS[code]! : undefined;
    if (!scheme) throw new ChargeError(ChargeText.unsupportedMethod(code), 400);
    const amount = typeof fields.amount === 'number' ? fields.amount : typeof fields.amount === 'string' && fields.amount.trim() !== '' ? Number(fields.amount) : NaN;
    // Judged in whole cents: 0.004 would otherwise become a charge of 0.
    if (!Number.isFinite(amount) || Math.round(amount * 100) <= 0 || amount > MAX_AMOUNT) throw new ChargeError(ChargeText.badAmount, 400);
    if ((fields.currency ?? 'SGD') !== 'SGD') throw new ChargeError(ChargeText.badCurrency, 400);
    const terminalId = optionalText(fields, 'provider_terminal_id', 64);
    if (code === 'PNWO' && terminalId === '') throw new ChargeError(ChargeText.terminalRequired, 400);
    const stamp = this.#now().toISOString();
    const guid = randomUUID();
    const qrReference = `QK${randomBytes(7).toString('hex').toUpperCase()}`;
    const charge: CrmCharge = {
      guid,
      account_id: accountId,
      qr_reference: qrReference,
      payment_method_code: code,
      provider_terminal_id: terminalId,
      amount: Math.round(amount * 100) / 100,
      currency: 'SGD',
      description: optionalText(fields, 'description', 100),
      reference_type: typeof fields.reference_type === 'number' ? fields.reference_type : 1,
      reference_id: optionalText(fields, 'reference_id', 64),
      status: 'pending',
      failure_reason: '',
      cancelled: false,
      payee_name: payee.name,
      created_at: stamp,
      updated_at: stamp,
      paid_at: null,
      etc: {
        dynamic_payment_qr_code: buildPaymentQr(
          { scheme, payeeName: payee.name, payeeUen: payee.uen, amount: amount.toFixed(2), currency: 'SGD', reference: qrReference },
          this.longQrPayload ? 99 : 0,
        ),
      },
    };
    this.#charges.set(guid, charge);
    this.#byQrReference.set(qrReference, guid);
    if (this.#charges.size > MAX_CHARGES) {
      const oldest = [...this.#charges.values()].find((c) => c.status !== 'pending');
      if (oldest) this.#forget(oldest);
    }
    return charge;
  }

  /** The account's charge; another account's is not found. */
  get(accountId: string, guid: string): CrmCharge {
    const charge = this.#charges.get(guid);
    if (!charge || charge.account_id !== accountId) throw new ChargeError(ChargeText.notFound, 404);
    return charge;
  }

  /** The merchant gives up on it: it can no longer be paid. A paid charge is not cancelled. */
  cancel(accountId: string, guid: string): CrmCharge {
    const charge = this.get(accountId, guid);
    if (charge.status === 'paid') throw new ChargeError(ChargeText.alreadyPaid, 409);
    if (charge.status === 'pending') this.#decide(charge, 'failed', ChargeText.cancelled, true);
    return charge;
  }

  /** The payer's app pays or declines; only a pending charge can be either. */
  settle(guid: string, outcome: 'pay' | 'decline'): CrmCharge {
    const charge = this.#charges.get(guid);
    if (!charge) throw new ChargeError(ChargeText.notFound, 404);
    if (charge.status === 'paid') throw new ChargeError(ChargeText.alreadyPaid, 409);
    if (charge.cancelled) throw new ChargeError(ChargeText.cancelled, 409);
    if (charge.status === 'failed') throw new ChargeError(ChargeText.failed, 409);
    if (outcome === 'pay') this.#decide(charge, 'paid', '', false);
    else this.#decide(charge, 'failed', ChargeText.declined, false);
    return charge;
  }

  byGuid(guid: string): CrmCharge | undefined {
    return this.#charges.get(guid);
  }

  byQrReference(reference: string): CrmCharge | undefined {
    const guid = this.#byQrReference.get(reference);
    return guid === undefined ? undefined : this.#charges.get(guid);
  }

  /** Newest first. */
  list(): CrmCharge[] {
    return [...this.#charges.values()].reverse();
  }

  open(): CrmCharge[] {
    return this.list().filter((c) => c.status === 'pending');
  }

  /** The charge as the terminal API answers it (never the account it belongs to). */
  static answer(charge: CrmCharge): Omit<CrmCharge, 'account_id'> & { scheme: string } {
    const { account_id: _account, ...rest } = charge;
    return { ...structuredClone(rest), scheme: QR_SCHEMES[CHARGE_METHODS[charge.payment_method_code]!].name };
  }

  #decide(charge: CrmCharge, status: ChargeStatus, reason: string, cancelled: boolean): void {
    const stamp = this.#now().toISOString();
    charge.status = status;
    charge.failure_reason = reason;
    charge.cancelled = cancelled;
    charge.updated_at = stamp;
    if (status === 'paid') charge.paid_at = stamp;
  }

  #forget(charge: CrmCharge): void {
    this.#charges.delete(charge.guid);
    this.#byQrReference.delete(charge.qr_reference);
  }
}
