import { openPayload, YeahPayEnvelopeError, YeahPayMessageBuilder, type YeahPayPayload } from './envelope';
import { sendWithTimeout, type YeahPayHttp } from './http';
import { localFailure, resultFromHttpFailure, resultFromPayload, type YeahPayResult } from './result';
import { qrCodeAction, YeahPayAction } from './statusCodes';
import { cryptoRandom, YeahPayCrypto, type YeahPayRandom } from './YeahPayCrypto';
import type { SimulatedChargeRequest, YeahPaySimulationStore } from './YeahPaySimulation';

export interface YeahPayClientSettings {
  /** The asynchronous MIS-POS endpoint: answers at once, results come by query. */
  asyncUrl: string;
  /** The synchronous endpoint: answers when the terminal is done. */
  syncUrl?: string;
  appId: string;
  deviceSn: string;
  /** The service's RSA public key, PEM. */
  serverPublicKey: string;
  /** The kiosk's RSA private key, PEM. */
  clientPrivateKey: string;
  signatureKey: string;
}

export interface YeahPayClientOptions {
  http: YeahPayHttp;
  /** Epoch milliseconds (simulated answers). */
  now?: () => number;
  random?: YeahPayRandom;
  /** Time-out of asynchronous requests: a hung query must not stop the polling. */
  asyncTimeoutMs?: number;
  /** Time-out of synchronous requests, which wait for the terminal. */
  syncTimeoutMs?: number;
  /** Simulated charges: clients are made per call, so their owner keeps one for all of them. */
  simulationStore: YeahPaySimulationStore;
}

export const ASYNC_TIMEOUT_MS = 15_000;
export const SYNC_TIMEOUT_MS = 200_000;

/** A 200 answer that could not be read as a genuine answer of the service. Never carries keys or payloads. */
export class YeahPayAnswerError extends Error {
  override readonly name = 'YeahPayAnswerError';
  constructor(
    message: string,
    readonly reason: YeahPayEnvelopeError['reason'],
  ) {
    super(message);
  }
}

export interface ChargeRequest {
  /** Two decimals, e.g. "7.50". */
  amount: string;
  bizOrderId: string;
  /** Terminal receipts; sent only when given. */
  numberOfCopiesToPrint?: number;
}

export interface QRScanChargeRequest extends ChargeRequest {
  authCode?: string;
}

export interface QRCodeChargeRequest extends ChargeRequest {
  /** "WXZF" or "ZFBZF"; none sends "TRADE.QRCODE". */
  payWay?: string;
}

export interface OrderQuery {
  bizOrderId: string;
  bizRefundId?: string;
}

export interface RefundRequest {
  amount: string;
  bizOrderId: string;
  bizRefundId: string;
  numberOfCopiesToPrint?: number;
}

export type CardCancelRequest = Omit<RefundRequest, 'amount'>;

/** `numberOfCopiesToPrint` only when the caller gave one; 0 is given. */
function copies(count: number | null | undefined): { numberOfCopiesToPrint?: number } {
  return count === undefined || count === null ? {} : { numberOfCopiesToPrint: count };
}

const REDACTED = '[redacted]';

/** A charge or refund amount as the terminal takes it: a positive number of at most two decimals. */
const AMOUNT_TEXT = /^\d+(\.\d{1,2})?$/;
const INVALID_AMOUNT = 'amount must be a positive number';
const isAmountText = (amount: unknown): boolean => typeof amount === 'string' && AMOUNT_TEXT.test(amount) && Number(amount) > 0;

/** The kiosk's side of the YeahPay acceptance service. Made per call; keeps nothing but its settings. */
export class YeahPayClient {
  readonly #settings: YeahPayClientSettings;
  readonly #http: YeahPayHttp;
  readonly #now: () => number;
  readonly #builder: YeahPayMessageBuilder;
  readonly #crypto: YeahPayCrypto;
  readonly #asyncTimeoutMs: number;
  readonly #syncTimeoutMs: number;
  readonly #simulation: YeahPaySimulationStore;

  constructor(settings: YeahPayClientSettings, options: YeahPayClientOptions) {
    this.#settings = { ...settings };
    this.#http = options.http;
    this.#now = options.now ?? (() => Date.now());
    const random = options.random ?? cryptoRandom;
    this.#crypto = new YeahPayCrypto(random);
    this.#builder = new YeahPayMessageBuilder(this.#crypto, random);
    this.#asyncTimeoutMs = options.asyncTimeoutMs ?? ASYNC_TIMEOUT_MS;
    this.#syncTimeoutMs = options.syncTimeoutMs ?? SYNC_TIMEOUT_MS;
    this.#simulation = options.simulationStore;
  }

  /** Logging a client shows where it points, never its keys. */
  toJSON(): Record<string, string | undefined> {
    const { asyncUrl, syncUrl, appId, deviceSn } = this.#settings;
    return { asyncUrl, syncUrl, appId, deviceSn, serverPublicKey: REDACTED, clientPrivateKey: REDACTED, signatureKey: REDACTED };
  }

  async createCardCharge({ amount, bizOrderId, numberOfCopiesToPrint }: ChargeRequest): Promise<YeahPayResult> {
    if (!isAmountText(amount)) return localFailure(INVALID_AMOUNT);
    return this.sendRequest(YeahPayAction.CARD_CONSUME, { paymentRequest: { amount, bizOrderId, ...copies(numberOfCopiesToPrint) } });
  }

  async createSyncCardCharge({ amount, bizOrderId, numberOfCopiesToPrint }: ChargeRequest): Promise<YeahPayResult> {
    if (!isAmountText(amount)) return localFailure(INVALID_AMOUNT);
    return this.sendRequest(YeahPayAction.CARD_CONSUME, { paymentRequest: { amount, bizOrderId, ...copies(numberOfCopiesToPrint) } }, true);
  }

  async createQRScanCharge({ amount, bizOrderId, authCode, numberOfCopiesToPrint }: QRScanChargeRequest): Promise<YeahPayResult> {
    if (!isAmountText(amount)) return localFailure(INVALID_AMOUNT);
    if (!authCode) return localFailure('AuthCode is required for QR scan payment');
    return this.sendRequest(YeahPayAction.SCAN_RECEIPT_OF_PAYMENT, {
      paymentRequest: { amount, bizOrderId, authCode, ...copies(numberOfCopiesToPrint) },
    });
  }

  async createQRCodeCharge({ amount, bizOrderId, payWay, numberOfCopiesToPrint }: QRCodeChargeRequest): Promise<YeahPayResult> {
    if (!isAmountText(amount)) return localFailure(INVALID_AMOUNT);
    return this.sendRequest(qrCodeAction(payWay), { paymentRequest: { amount, bizOrderId, ...copies(numberOfCopiesToPrint) } });
  }

  queryOrder({ bizOrderId, bizRefundId }: OrderQuery): Promise<YeahPayResult> {
    return this.sendRequest(YeahPayAction.QUERY_ORDER, { orderQueryRequest: { bizOrderId, bizRefundId: bizRefundId ?? '' } });
  }

  queryOrderSync({ bizOrderId, bizRefundId }: OrderQuery): Promise<YeahPayResult> {
    return this.sendRequest(YeahPayAction.QUERY_ORDER, { orderQueryRequest: { bizOrderId, bizRefundId: bizRefundId ?? '' } }, true);
  }

  async refundCardCharge({ amount, bizOrderId, bizRefundId, numberOfCopiesToPrint }: RefundRequest): Promise<YeahPayResult> {
    if (!isAmountText(amount)) return localFailure(INVALID_AMOUNT);
    return this.sendRequest(YeahPayAction.CARD_REFUND, {
      reversalRequest: { amount, bizOrderId, bizRefundId, ...copies(numberOfCopiesToPrint) },
    });
  }

  cancelCardCharge({ bizOrderId, bizRefundId, numberOfCopiesToPrint }: CardCancelRequest): Promise<YeahPayResult> {
    return this.sendRequest(YeahPayAction.CARD_CANCEL, { reversalRequest: { bizOrderId, bizRefundId, ...copies(numberOfCopiesToPrint) } });
  }

  cancelOrder(bizOrderId: string): Promise<YeahPayResult> {
    return this.sendRequest(YeahPayAction.CANCEL_ORDER, { cancelOrderRequest: { bizOrderId, bizRefundId: '' } }, true);
  }

  async refundQRCharge({ amount, bizOrderId, bizRefundId, numberOfCopiesToPrint }: RefundRequest): Promise<YeahPayResult> {
    if (!isAmountText(amount)) return localFailure(INVALID_AMOUNT);
    return this.sendRequest(YeahPayAction.SCAN_REFUND, {
      reversalRequest: { amount, bizOrderId, bizRefundId, ...copies(numberOfCopiesToPrint) },
    });
  }

  settlement(flowId: string): Promise<YeahPayResult> {
    return this.sendRequest(YeahPayAction.SETTLEMENT, { managerRequest: { bizSettlementFlowId: flowId } });
  }

  reprint(bizOrderId: string, bizRefundId?: string): Promise<YeahPayResult> {
    return this.sendRequest(YeahPayAction.PRINT, { managerRequest: { bizOrderId, bizRefundId: bizRefundId ?? '', numberOfCopiesToPrint: 1 } });
  }

  async simulateCreateCharge(request: SimulatedChargeRequest): Promise<YeahPayResult> {
    return this.#simulation.createCharge(request, this.#now());
  }

  async simulateQueryOrder({ bizOrderId }: { bizOrderId: string }): Promise<YeahPayResult> {
    return this.#simulation.queryOrder(bizOrderId, this.#settings.deviceSn, this.#now());
  }

  /**
   * Sends one request. Non-200 answers are results; no answer within the time-out
   * (15 s, or 200 s for the synchronous endpoint) and 200 answers that cannot be
   * decrypted, parsed or verified are exceptions.
   */
  async sendRequest(action: string, payload: YeahPayPayload, sync = false): Promise<YeahPayResult> {
    const settings = this.#settings;
    const url = sync ? settings.syncUrl : settings.asyncUrl;
    if (!url) return localFailure(`The YeahPay ${sync ? 'synchronous' : 'asynchronous'} endpoint is not set`);
    const envelope = await this.#builder.build(action, payload, settings);
    const response = await sendWithTimeout(this.#http, {
      url,
      headers: { 'Content-Type': 'application/json', AppId: settings.appId, 'Accept-Language': 'en' },
      body: JSON.stringify(envelope),
      timeoutMs: sync ? this.#syncTimeoutMs : this.#asyncTimeoutMs,
    });
    if (response.status !== 200) return resultFromHttpFailure(response.status, response.body);
    return this.parseResponse(response.body);
  }

  /** Opens a 200 answer: unwraps its key, decrypts its payload and checks its signature. */
  async parseResponse(bodyText: string): Promise<YeahPayResult> {
    let body: unknown;
    try {
      body = JSON.parse(bodyText);
    } catch {
      throw new YeahPayAnswerError('The YeahPay answer is not JSON', 'malformed');
    }
    try {
      return resultFromPayload(await openPayload(this.#crypto, body, this.#settings.clientPrivateKey, this.#settings.signatureKey));
    } catch (error) {
      if (error instanceof YeahPayEnvelopeError) throw new YeahPayAnswerError(`YeahPay answer refused: ${error.message}`, error.reason);
      throw error;
    }
  }
}
