import type { Invoice } from '@/records';
import type { EventLogger } from '@/backoffice/logging';
import { buildQRCodeChargeBody, type PaymentStore } from '../paymentStore';
import { errorDetail, errorText, PENDING, type CancelOutcome, type ChargeDecision, type CreateOutcome } from './chargeDecision';
import type { ChargeProvider } from './chargeSession';
import { JournalProvider } from './cardProviders';
import type { PaymentTimings } from './paymentTimings';

export type QRChargeOps = Pick<PaymentStore, 'createQRCodeCharge' | 'getQRCodeChargeStatus' | 'cancelPaynowCharge' | 'getCrmChargeCredentials'>;

export interface QRProviderContext {
  ops: QRChargeOps;
  order(): Invoice;
  log: EventLogger;
  timings: PaymentTimings;
  /** The device record fetched afresh (FOMO Pay's terminal id lives in its `etc`). */
  freshDevice(): Promise<{ etc?: Record<string, unknown> | null }>;
  /** The provider code: "WPPN", "PNWO", "YPWP", "WCPH", "YPAP" or "ALPH". */
  method: string;
}

const NO_FOMOPAY_TERMINAL = 'No FOMOPAY terminal ID found';
const NO_PAYNOW_INTEGRATION = 'No active PAYNOW integration is available';
const NO_QR_IN_ANSWER = 'Failed to get QR code from payment result';

const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {});
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A QR code the kiosk shows, charged through the merchant's CRM. */
export function crmQRProvider(context: QRProviderContext): ChargeProvider {
  const { ops, log, method } = context;
  return {
    code: method,
    journalName: JournalProvider.Crm,
    countdownSeconds: context.timings.qrPayCountdownSeconds,
    pollMs: context.timings.qrPayPollMs,
    overlap: 'allow',
    methodOnFailure: true,
    countdownFromCreated: true,
    timeoutOutcome: 'close',
    async create(): Promise<CreateOutcome> {
      let terminalId = '';
      if (method === 'PNWO') {
        const device = await context.freshDevice();
        const id = device?.etc?.fomopay_terminal_id;
        if (!filled(id)) throw new Error(NO_FOMOPAY_TERMINAL);
        terminalId = id;
      }
      const credentials = ops.getCrmChargeCredentials();
      if (!credentials) throw new Error(NO_PAYNOW_INTEGRATION);
      const answer = await ops.createQRCodeCharge(credentials.accountId, credentials.apiKey, buildQRCodeChargeBody(context.order(), method, terminalId));
      const data = record(record(answer).data);
      const qrContent = record(data.etc).dynamic_payment_qr_code;
      // Without the charge's id there would be nothing to ask about.
      if (!filled(qrContent) || !filled(data.guid)) throw new Error(NO_QR_IN_ANSWER);
      return { kind: 'created', ref: data.guid, qrContent };
    },
    createFailed(error) {
      log.error('QRPay: Failed to fetch QR code', { error: errorDetail(error) });
      return errorText(error);
    },
    async query(guid): Promise<ChargeDecision> {
      const answer = await ops.getQRCodeChargeStatus(guid);
      const status = record(record(answer).data).status;
      if (status === 'paid') return { kind: 'paid' };
      if (status === 'failed') return { kind: 'failed' };
      return PENDING;
    },
    queryFailed(error) {
      log.error('QRPay: Failed to poll payment status', { error: errorDetail(error) });
    },
    async cancel(guid): Promise<CancelOutcome> {
      try {
        await ops.cancelPaynowCharge(guid);
        return { kind: 'cancelled' };
      } catch (error) {
        log.error('QRPay: Failed to cancel payment', { error: errorDetail(error) });
        // The customer stays on the page and may confirm again.
        return { kind: 'kept', processing: false };
      }
    },
  };
}
