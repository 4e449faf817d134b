import type { SmoochPayHttp } from './http';
import { SmoochPaySampleResponses } from './sampleResponses';
import { templateSequence, type SmoochPaySimulationStore } from './simulation';
import type { SmoochPayChargeAnswer, SmoochPayChargeRequest, SmoochPayQueryRequest, SmoochPaySettings } from './types';

export interface SmoochPayClientOptions {
  http: SmoochPayHttp;
  /** Epoch milliseconds (simulated answers). */
  now?: () => number;
  /** In [0, 1), for simulated charge ids. */
  random?: () => number;
  /** A request without an answer by then fails; the dialog's countdown must not be the only bound. */
  timeoutMs?: number;
  /** Simulated charges: a new client (new keys) must still find the charges of the one before. */
  simulationStore: SmoochPaySimulationStore;
}

const SMOOCHPAY_TIMEOUT_MS = 15_000;
export const CREATE_CHARGE_PATH = 'key/payment/request';
export const GET_CHARGE_PATH = 'key/payment/query';

/** A request that produced no usable answer. Carries the status, never the keys or the body. */
export class SmoochPayRequestError extends Error {
  override readonly name = 'SmoochPayRequestError';
  constructor(
    message: string,
    readonly kind: 'status' | 'timeout' | 'network' | 'answer',
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const REDACTED = '[redacted]';
const SIMULATED_ID_BASE = 1_000_000;

/** The kiosk's side of the SmoochPay card-charge API, with a network-free simulation. */
export class SmoochPayClient {
  readonly #settings: SmoochPaySettings;
  readonly #http: SmoochPayHttp;
  readonly #now: () => number;
  readonly #random: () => number;
  readonly #timeoutMs: number;
  readonly #simulation: SmoochPaySimulationStore;

  constructor(settings: SmoochPaySettings, options: SmoochPayClientOptions) {
    this.#settings = { ...settings };
    this.#http = options.http;
    this.#now = options.now ?? (() => Date.now());
    this.#random = options.random ?? Math.random;
    this.#timeoutMs = options.timeoutMs ?? SMOOCHPAY_TIMEOUT_MS;
    this.#simulation = options.simulationStore;
  }

  /** Logging a client shows where it points, never its secret key. */
  toJSON(): Record<string, string> {
    return { baseUrl: this.#settings.baseUrl, publicKey: this.#settings.publicKey, secretKey: REDACTED };
  }

  getAuthData(): { publicKey: string; secretKey: string } {
    return { publicKey: this.#settings.publicKey, secretKey: this.#settings.secretKey };
  }

  async sendRequest(path: string, request: object): Promise<SmoochPayChargeAnswer> {
    // The keys and the answer format are ours to set, whatever the request holds.
    const { publicKey: _p, secretKey: _s, resType: _r, ...fields } = request as Record<string, unknown>;
    const body = JSON.stringify({ data: { ...this.getAuthData(), ...fields, resType: 'S' } });
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new SmoochPayRequestError(`SmoochPay request timed out after ${this.#timeoutMs} ms`, 'timeout'));
      }, this.#timeoutMs);
    });
    let response: Awaited<ReturnType<SmoochPayHttp>>;
    try {
      response = await Promise.race([
        this.#http({ url: this.#settings.baseUrl + path, headers: { 'Content-Type': 'application/json' }, body, signal: controller.signal }),
        timedOut,
      ]);
    } catch (error) {
      if (error instanceof SmoochPayRequestError) throw error;
      throw new SmoochPayRequestError(`SmoochPay request failed: ${(error as Error)?.message ?? String(error)}`, 'network', undefined, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) throw new SmoochPayRequestError(`HTTP error! status: ${response.status}`, 'status', response.status);
    let answer: unknown;
    try {
      answer = JSON.parse(response.body);
    } catch {
      throw new SmoochPayRequestError('SmoochPay answer is not JSON', 'answer', response.status);
    }
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new SmoochPayRequestError('SmoochPay answer is not an object', 'answer', response.status);
    return answer as SmoochPayChargeAnswer;
  }

  CreateChargeAsync(request: SmoochPayChargeRequest): Promise<SmoochPayChargeAnswer> {
    return this.sendRequest(CREATE_CHARGE_PATH, request);
  }

  GetChargeAsync(request: SmoochPayQueryRequest): Promise<SmoochPayChargeAnswer> {
    return this.sendRequest(GET_CHARGE_PATH, { id: request.id });
  }

  async SimulateCreateChargeAsync(request: SmoochPayChargeRequest): Promise<SmoochPayChargeAnswer> {
    let id = SIMULATED_ID_BASE + Math.floor(this.#random() * SIMULATED_ID_BASE);
    // A taken id moves on to the next free one (wrapping within the range).
    while (this.#simulation.has(id)) id = id + 1 >= 2 * SIMULATED_ID_BASE ? SIMULATED_ID_BASE : id + 1;
    const scenario = typeof request.customInfo === 'string' && request.customInfo !== '' ? request.customInfo : 'success';
    this.#simulation.add(id, { scenario, queryCount: 0, request: structuredClone(request) });
    return this.buildResponse('pending', id, request);
  }

  async SimulateGetChargeAsync(request: Partial<SmoochPayQueryRequest>): Promise<SmoochPayChargeAnswer> {
    if (request.id === undefined || request.id === null || request.id === '') throw new Error('Order ID is required');
    const id = Number(request.id);
    const charge = this.#simulation.get(id);
    if (!charge) throw new Error('Order not found');
    charge.queryCount += 1;
    const sequence = this.getTemplateSequence(charge.scenario);
    return this.buildResponse(sequence[Math.min(charge.queryCount - 1, sequence.length - 1)]!, id, charge.request);
  }

  getTemplateSequence(scenario: string): readonly string[] {
    return templateSequence(scenario);
  }

  buildResponse(status: string, id: number, request: SmoochPayChargeRequest): SmoochPayChargeAnswer {
    const sample = Object.hasOwn(SmoochPaySampleResponses, status) ? SmoochPaySampleResponses[status] : undefined;
    if (!sample) throw new Error(`Template ${status} not found`);
    const answer = structuredClone(sample);
    const order = answer.order!;
    const amount = Number(request.amount).toFixed(2);
    order.id = id;
    order.amount = amount;
    order.currency = request.currency;
    order.callbackUrl = request.callbackUrl;
    order.updatedAt = new Date(this.#now()).toISOString();
    order.isTestData = true;
    const first = order.transactions?.[0];
    if (first) {
      first.orderId = id;
      first.amount = amount;
      first.currency = request.currency;
    }
    return answer;
  }
}
