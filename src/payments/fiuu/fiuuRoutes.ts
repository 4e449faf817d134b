import {
  CancelStatus,
  PaymentStatus,
  ValidationError,
  type CancelResult,
  type IntegrationLogger,
  type PaymentConfig,
  type PaymentRequest,
  type PaymentResult,
  type PaymentRoute,
  type RefundResult,
  type VoidResult,
} from '@/payments/gateway/model';
import { CloudEcrClient, FIUU_METHOD, type CloudEcrResponse } from './CloudEcrClient';
import { sleep, systemTimers, type CloudEcrHttp, type CloudEcrTimers } from './http';
import { isTerminalTimeout, mapPaymentResult, mapRefundResult, mapVoidResult } from './mapping';
import { PendingPaymentTracker, type TrackedSale } from './PendingPaymentTracker';
import { cloudEcrSettingsFrom, validateFiuuConfig } from './settings';
import { cardSaleTransData, qrSaleTransData, transIdOf, voidTransData } from './transferRequest';

export interface FiuuRouteDeps {
  http: CloudEcrHttp;
  /** The payment integrations' log channel. */
  log: IntegrationLogger;
  /** The `cloudecr_base_url` setting, used when the device's `fiuu` section has no `baseUrl`; read at each call. */
  baseUrl: () => string;
  /** Epoch milliseconds. */
  now?: () => number;
  random?: () => number;
  timers?: CloudEcrTimers;
  /** The terminal's sale in progress; left out, these routes keep their own (one gateway per kiosk). */
  tracker?: PendingPaymentTracker;
}

const RETRY_ATTEMPTS = 10;
export const RETRY_INTERVAL_MS = 2000;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The provider functions of the "FIUU" (`card`) and "fiuu-qrcode" (`qr`) routes. Simulations are the gateway's. */
export function createFiuuRoutes(deps: FiuuRouteDeps): { card: PaymentRoute; qr: PaymentRoute } {
  const tracker = deps.tracker ?? new PendingPaymentTracker();
  const now = deps.now ?? (() => Date.now());
  const timers = deps.timers ?? systemTimers;
  const log = deps.log;

  // Tokens belong to a client; each call starts with its own login.
  const clientFor = (config: PaymentConfig) =>
    new CloudEcrClient(cloudEcrSettingsFrom(config, deps.baseUrl()), { http: deps.http, log, now, random: deps.random, timers });

  async function retryOnTimeout(client: CloudEcrClient, result: PaymentResult, expectedRefId: unknown): Promise<PaymentResult> {
    if (!isTerminalTimeout(result)) return result;
    log.info('[Fiuu] Payment timeout, starting retry polling', { result, expectedRefId });
    for (let attempt = 1; attempt <= RETRY_ATTEMPTS; attempt++) {
      await sleep(timers, RETRY_INTERVAL_MS);
      const response = await client.transfer('getLast');
      const retryResult = mapPaymentResult(response);
      log.info(`[Fiuu] Retry polling ${attempt}/${RETRY_ATTEMPTS}`, { retryResult, expectedRefId, returnedRefId: response.referenceId });
      const settled = retryResult.status === PaymentStatus.Success || (retryResult.status === PaymentStatus.Failed && !isTerminalTimeout(retryResult));
      if (response.referenceId === expectedRefId && settled) return retryResult;
    }
    log.info('[Fiuu] Payment still failed after all retries', { result });
    return result;
  }

  async function charge(request: PaymentRequest, qr: boolean): Promise<PaymentResult> {
    const client = clientFor(request.config);
    const metadata = isObject(request.metadata) ? request.metadata : {};
    const paymentChannel = metadata.paymentChannel;
    if (qr && (paymentChannel === undefined || paymentChannel === null || paymentChannel === '')) {
      throw new ValidationError('paymentChannel is required for QR payment', request.method);
    }
    const amount: unknown = request.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) throw new ValidationError('amount must be a positive number', request.method);
    const sale = { amount: request.amount, printCount: client.settings.printCount, note: metadata.note, metadata: metadata.metadata };
    const transData = qr ? qrSaleTransData({ ...sale, paymentChannel }) : cardSaleTransData(sale);
    const label = metadata.referenceLabel;
    const referenceLabel = label !== undefined && label !== null && label !== '' ? String(label) : String(request.orderId).slice(0, 10);
    const tracked: TrackedSale = { transactionId: `PENDING-${request.orderId}`, orderId: request.orderId, referenceId: client.newReferenceId() };

    const running = (async () => {
      const response = await client.transfer('sale', transData, referenceLabel, tracked.referenceId);
      return retryOnTimeout(client, mapPaymentResult(response), response.referenceId);
    })();
    tracker.start(running, tracked, {
      onSuperseded: (result, superseded) => {
        // Money taken on the terminal that no query will report any more.
        if (result.status === PaymentStatus.Success) {
          log.error('[Fiuu] Superseded sale approved on the terminal', { ...superseded, result });
        }
      },
    });

    return {
      transactionId: tracked.transactionId,
      status: PaymentStatus.Pending,
      amount: request.amount,
      currency: request.currency,
      metadata: qr
        ? { responseText: 'QR payment initiated, poll to get QR code data', paymentChannel }
        : { responseText: 'Payment initiated, waiting for terminal response' },
      raw: null,
    };
  }

  /** A terminal answer belongs to the payment asked about only by its reference or transaction id. */
  function belongsTo(response: CloudEcrResponse, transactionId: string, sale: TrackedSale | null): boolean {
    if (sale && sale.transactionId === transactionId) return response.referenceId === sale.referenceId;
    const transId = isObject(response.transData) ? response.transData.transId : undefined;
    return (transId !== undefined && transId !== null && String(transId) === transactionId) || response.referenceId === transactionId;
  }

  async function query(transactionId: string, config: PaymentConfig): Promise<PaymentResult> {
    const client = clientFor(config);
    const state = tracker.getState();
    if (state?.pending) {
      return {
        transactionId,
        status: PaymentStatus.Pending,
        amount: 0,
        currency: 'SGD',
        metadata: { responseText: 'Waiting for terminal response...' },
        raw: null,
      };
    }
    // A held result answers only for its own sale.
    if (state && (state.sale.transactionId === transactionId || state.result.transactionId === transactionId)) return state.result;
    const response = await client.transfer('getLast');
    if (belongsTo(response, transactionId, tracker.lastSale())) return mapPaymentResult(response);
    // The terminal's last transaction is someone else's: it says nothing about this one.
    return {
      transactionId,
      status: PaymentStatus.Failed,
      amount: 0,
      currency: 'SGD',
      metadata: {
        responseCode: response.responseCode,
        responseText: "The terminal's last transaction is not this payment",
        returnedRefId: response.referenceId,
      },
      raw: response,
    };
  }

  function voidableId(transactionId: string, operation: 'void' | 'refund'): number {
    const transId = transIdOf(transactionId);
    if (transId === null) throw new ValidationError(`Invalid transaction ID for ${operation}: ${transactionId}`, FIUU_METHOD);
    return transId;
  }

  async function refund(transactionId: string, config: PaymentConfig, amount?: number): Promise<RefundResult> {
    const client = clientFor(config);
    // The service only voids: an amount cannot be honoured.
    if (amount !== undefined && amount !== null) {
      throw new ValidationError(`Refund amount not supported for method: ${FIUU_METHOD}; a refund voids the whole sale`, FIUU_METHOD);
    }
    const transId = voidableId(transactionId, 'refund');
    const response = await client.transfer('void', voidTransData(transId, client.settings.printCount));
    return mapRefundResult(response, transactionId, new Date(now()));
  }

  async function voidPayment(transactionId: string, config: PaymentConfig): Promise<VoidResult> {
    const client = clientFor(config);
    const transId = voidableId(transactionId, 'void');
    const response = await client.transfer('void', voidTransData(transId, client.settings.printCount));
    return mapVoidResult(response, transactionId, new Date(now()));
  }

  async function cancel(transactionId: string, config: PaymentConfig): Promise<CancelResult> {
    validateFiuuConfig(config);
    // The service cannot stop a sale on the terminal; saying it did would let the terminal take the money anyway.
    if (tracker.getState()?.pending) {
      return { transactionId, status: CancelStatus.Failed, metadata: { responseText: 'The sale is still running on the terminal and cannot be cancelled' } };
    }
    return { transactionId, status: CancelStatus.Success };
  }

  const route = (qr: boolean): PaymentRoute => ({
    name: 'Fiuu',
    charge: (request) => charge(request, qr),
    query,
    refundQuery: query,
    refund: (transactionId, config, amount) => refund(transactionId, config, amount),
    cancel,
    void: voidPayment,
    validate: validateFiuuConfig,
  });
  return { card: route(false), qr: route(true) };
}
