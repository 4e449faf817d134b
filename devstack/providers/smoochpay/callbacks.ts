// Results of decided charges, posted to the merchant's callback address, and the
// devstack's receiver at that address (the kiosk's `tamsel_callback_url`).
import { createHmac } from 'node:crypto';
import type { SmoochPayChargeAnswer } from './wire.ts';
import { sameSecret, type SmoochPayMerchant } from './merchants.ts';

export const SIGNATURE_HEADER = 'x-smoochpay-signature';

/** "sha256=" and the HMAC-SHA256 of the body under the merchant's secret key. */
export function callbackSignature(body: string, secretKey: string): string {
  return `sha256=${createHmac('sha256', secretKey).update(body).digest('hex')}`;
}

export interface CallbackSenderOptions {
  /** Where results go; read per delivery. */
  target: () => string;
  merchants: () => readonly SmoochPayMerchant[];
  /** Tries per delivery when the receiver does not answer 2xx. */
  attempts?: number;
  retryDelayMs?: number;
  fetch?: typeof fetch;
}

/** Posts each decided charge's answer, signed; with `duplicate` on, every delivery is made twice. */
export class CallbackSender {
  duplicate = false;
  readonly #options: Required<Omit<CallbackSenderOptions, 'fetch'>> & { fetch: typeof fetch };
  readonly #inFlight = new Set<Promise<void>>();
  readonly delivered: { id: number; status: number | null }[] = [];

  constructor(options: CallbackSenderOptions) {
    this.#options = { attempts: 3, retryDelayMs: 250, fetch: globalThis.fetch, ...options };
  }

  #stopped = false;

  /** No more deliveries or retries (the simulator is closing). */
  stop(): void {
    this.#stopped = true;
  }

  send(answer: SmoochPayChargeAnswer): void {
    if (this.#stopped) return;
    const times = this.duplicate ? 2 : 1;
    for (let i = 0; i < times; i++) {
      const delivery = this.#deliver(answer).finally(() => this.#inFlight.delete(delivery));
      this.#inFlight.add(delivery);
    }
  }

  /** Resolves once every delivery started so far has ended. */
  async idle(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.allSettled([...this.#inFlight]);
  }

  async #deliver(answer: SmoochPayChargeAnswer): Promise<void> {
    const order = answer.order!;
    const merchant = this.#options.merchants().find((m) => m.merchantKeyId === order.merchantKeyId);
    if (!merchant) return;
    const body = JSON.stringify(answer);
    let status: number | null = null;
    for (let attempt = 1; attempt <= this.#options.attempts; attempt++) {
      try {
        const response = await this.#options.fetch(this.#options.target(), {
          method: 'POST',
          headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: callbackSignature(body, merchant.secretKey) },
          body,
          signal: AbortSignal.timeout(5000),
        });
        status = response.status;
        await response.arrayBuffer();
        if (response.ok) break;
      } catch {
        status = null;
      }
      if (this.#stopped) break;
      if (attempt < this.#options.attempts) await new Promise((resolve) => setTimeout(resolve, this.#options.retryDelayMs * attempt));
    }
    this.delivered.push({ id: order.id, status });
  }
}

export interface ReceivedCallback {
  id: number;
  status: string;
  amount: string;
  received_at: string;
  /** How often it was posted; stored once whatever the count. */
  calls: number;
  answer: SmoochPayChargeAnswer;
}

export type ReceiveOutcome = { stored: true } | { stored: false; duplicate: true } | { stored: false; refused: string; status: number };

/** The merchant's side: checks each callback's signature, keeps each charge once. */
export class CallbackReceiver {
  readonly #received = new Map<number, ReceivedCallback>();

  constructor(
    private readonly merchants: () => readonly SmoochPayMerchant[],
    private readonly now: () => Date = () => new Date(),
  ) {}

  receive(body: string, signature: unknown): ReceiveOutcome {
    let answer: SmoochPayChargeAnswer;
    try {
      answer = JSON.parse(body) as SmoochPayChargeAnswer;
    } catch {
      return { stored: false, refused: 'body is not JSON', status: 400 };
    }
    const order = answer?.order;
    if (!order || typeof order.id !== 'number' || typeof order.status !== 'string') return { stored: false, refused: 'no order in the callback', status: 400 };
    const merchant = this.merchants().find((m) => m.merchantKeyId === order.merchantKeyId);
    if (!merchant || !sameSecret(signature, callbackSignature(body, merchant.secretKey))) return { stored: false, refused: 'signature does not match', status: 401 };
    const kept = this.#received.get(order.id);
    if (kept) {
      kept.calls += 1;
      return { stored: false, duplicate: true };
    }
    this.#received.set(order.id, { id: order.id, status: order.status, amount: order.amount, received_at: this.now().toISOString(), calls: 1, answer });
    return { stored: true };
  }

  /** Newest first. */
  entries(): ReceivedCallback[] {
    return [...this.#received.values()].reverse();
  }

  get(id: number): ReceivedCallback | undefined {
    return this.#received.get(id);
  }
}
