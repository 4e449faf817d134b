import type { ChargeAttempt, ChargeLookup, ChargeLookupOptions, ChargeLookupResult } from '@/payments/journal';
import { CancelStatus, PaymentStatus } from '@/payments/gateway';
import { smoochPayCardDetails, SmoochPayChargeStatus } from '@/payments/smoochpay';
import { CardPaymentOutcome, LOCAL_FAILURE_CODE, QRPaymentStatusCode, type YeahPayResult } from '@/payments/yeahpay';
import type { PaymentStore } from '../paymentStore';

/** The payment store's status queries the start-up look-ups use. */
export type ChargeLookupOps = Pick<
  PaymentStore,
  'queryYeahPayCharge' | 'getTamselPaymentCharge' | 'hasTamselClient' | 'clearTamselClient' | 'getQRCodeChargeStatus' | 'queryKelvoPayment'
>;

/** The payment store's cancels the journal uses before an order is charged anew. */
export type ChargeCancelOps = Pick<PaymentStore, 'cancelYeahPayOrder' | 'cancelPaynowCharge' | 'cancelKelvoPayment'>;

/** The providers' names as the payment dialogs record their attempts. */
export const LookupProvider = { YeahPay: 'yeahpay', SmoochPay: 'smoochpay', Crm: 'crm', Shouqianba: 'shouqianba' } as const;

/** The payment-method code of YeahPay card charges; its QR charges go by the wallet's code. */
const CARD_CODE = 'YEAP';
const PENDING: ChargeLookupResult = { status: 'pending' };
const UNPAID: ChargeLookupResult = { status: 'unpaid' };

const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {});
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A paid answer; empty details are left out so that the order keeps what the dialog wrote. */
function paid(details: { method?: string; last4?: string; chargeRef?: string }): ChargeLookupResult {
  const found: ChargeLookupResult = { status: 'paid' };
  if (details.method) found.method = details.method;
  if (details.last4) found.last4 = details.last4;
  if (details.chargeRef) found.chargeRef = details.chargeRef;
  return found;
}

/**
 * Whether a YeahPay refusal says the charge did not go through ("order not found", a
 * declined create). A failure found on the kiosk or an HTTP error says nothing about it.
 */
function isDecidedRefusal(result: YeahPayResult): boolean {
  if (result.success || result.code === LOCAL_FAILURE_CODE) return false;
  return !/^[1-5]\d\d$/.test(result.code) && !/^HTTP \d{3}\b/.test(result.message);
}

function yeahPayOutcome(attempt: ChargeAttempt, result: YeahPayResult): ChargeLookupResult {
  if (!result.success) return isDecidedRefusal(result) ? UNPAID : PENDING;
  const data = record(result.data);
  // Card answers carry `success` as text, QR answers a numeric `status`.
  const qr = attempt.code !== CARD_CODE && data.status !== undefined && data.status !== null && data.status !== '';
  if (qr) {
    const status = Number(data.status);
    if (status === QRPaymentStatusCode.SUCCESS) return paid({ method: text(data.payWayName) || attempt.code, chargeRef: text(data.bizOrderId) });
    if (status === QRPaymentStatusCode.FAILED || status === QRPaymentStatusCode.CLOSED) return UNPAID;
    return PENDING;
  }
  if (data.success === CardPaymentOutcome.PAID) {
    return paid({ method: text(data.mppName) || text(data.payWayCode) || attempt.code, last4: text(data.cardNo).slice(-4), chargeRef: text(data.bizOrderId) });
  }
  return data.success === CardPaymentOutcome.FAILED ? UNPAID : PENDING;
}

/**
 * The start-up look-ups of charges left open by a restart, one per provider, over the
 * payment store's own queries (the credentials of the device record or the vault). A
 * charge the provider never named stays open: there is nothing to ask about.
 */
export function kioskChargeLookups(ops: ChargeLookupOps): Record<string, ChargeLookup> {
  const named =
    (lookup: ChargeLookup): ChargeLookup =>
    async (attempt) =>
      attempt.charge_id ? lookup(attempt) : PENDING;
  return {
    [LookupProvider.YeahPay]: named(async (attempt) => yeahPayOutcome(attempt, await ops.queryYeahPayCharge(attempt.charge_id))),
    [LookupProvider.SmoochPay]: named(async (attempt) => {
      // Asked again and again now: a client an open dialog holds is left to it.
      const dialogs = ops.hasTamselClient();
      try {
        const answer = await ops.getTamselPaymentCharge(attempt.charge_id);
        const status = answer?.order?.status;
        if (answer?.ok !== true) return PENDING;
        if (status === SmoochPayChargeStatus.Completed) {
          const card = smoochPayCardDetails(answer);
          return paid({ method: card?.cardBrand, last4: card?.cclast4, chargeRef: card?.referenceNo });
        }
        return status === SmoochPayChargeStatus.Failed || status === SmoochPayChargeStatus.Cancelled ? UNPAID : PENDING;
      } finally {
        // A dialog opened next builds its own client from the device record.
        if (!dialogs) ops.clearTamselClient();
      }
    }),
    [LookupProvider.Crm]: named(async (attempt) => {
      const status = record(record(await ops.getQRCodeChargeStatus(attempt.charge_id)).data).status;
      if (status === 'paid') return paid({ chargeRef: attempt.charge_id });
      return status === 'failed' ? UNPAID : PENDING;
    }),
    [LookupProvider.Shouqianba]: named(async (attempt) => {
      const result = await ops.queryKelvoPayment(attempt.charge_id);
      if (result?.status === PaymentStatus.Success) {
        return paid({ method: result.payment_source_method, last4: result.payment_source_last4, chargeRef: result.payment_source_charge_ref });
      }
      return result?.status === PaymentStatus.Failed || result?.status === PaymentStatus.Cancelled ? UNPAID : PENDING;
    }),
  };
}

/**
 * How long each provider may still decide a charge after it was made. A terminal charge
 * ends with its dialog's countdown at the provider too; the margin covers a customer who
 * taps late and a provider that answers slowly.
 */
export const CHARGE_LIFETIME_MS: Record<string, number> = {
  [LookupProvider.YeahPay]: 15 * 60_000,
  [LookupProvider.SmoochPay]: 15 * 60_000,
  [LookupProvider.Crm]: 15 * 60_000,
  [LookupProvider.Shouqianba]: 15 * 60_000,
};

/**
 * What the journal may do besides asking: cancel where the provider can (SmoochPay has no
 * cancel), and each provider's charge lifetime.
 */
export function kioskChargeOptions(ops: ChargeCancelOps): Record<string, ChargeLookupOptions> {
  const named =
    (cancel: (chargeId: string) => Promise<boolean>) =>
    async (attempt: ChargeAttempt): Promise<boolean> =>
      attempt.charge_id ? cancel(attempt.charge_id) : false;
  return {
    [LookupProvider.YeahPay]: {
      lifetimeMs: CHARGE_LIFETIME_MS[LookupProvider.YeahPay],
      cancel: named(async (id) => (await ops.cancelYeahPayOrder(id)).success === true),
    },
    [LookupProvider.SmoochPay]: { lifetimeMs: CHARGE_LIFETIME_MS[LookupProvider.SmoochPay] },
    [LookupProvider.Crm]: {
      lifetimeMs: CHARGE_LIFETIME_MS[LookupProvider.Crm],
      cancel: named(async (id) => {
        await ops.cancelPaynowCharge(id);
        return true;
      }),
    },
    [LookupProvider.Shouqianba]: {
      lifetimeMs: CHARGE_LIFETIME_MS[LookupProvider.Shouqianba],
      cancel: named(async (id) => (await ops.cancelKelvoPayment(id))?.status === CancelStatus.Success),
    },
  };
}
