// Notifications the provider sends when an order is paid, fails or is cancelled, and
// a receiver standing in for `payment_webhook_url` that keeps each one once.
import { authorization as signedAuthorization } from './protocol.ts';
import { publicOrder, type OwedNotification } from './book.ts';

const DELIVERY_TIMEOUT_MS = 5_000;

export interface Delivery {
  kind: OwedNotification['kind'];
  url: string;
  client_sn: string;
  order_status: string;
  /** The receiver's HTTP status, or the transport error. */
  outcome: number | string;
}

/**
 * Posts each notification (twice with `duplicate` on, as a provider retrying would) as
 * the order's JSON, signed like requests with the terminal's key.
 */
export class NotificationSender {
  readonly deliveries: Delivery[] = [];
  duplicate = false;
  readonly #inFlight = new Set<Promise<void>>();

  constructor(private readonly keyOf: (terminal_sn: string) => string | undefined) {}

  send(notification: OwedNotification): void {
    const times = this.duplicate ? 2 : 1;
    // A copy now: the order may change before the post goes out.
    const body = JSON.stringify(publicOrder(notification.order));
    const key = this.keyOf(notification.order.terminal_sn) ?? '';
    const run = (async () => {
      for (let i = 0; i < times; i += 1) await this.#post(notification, body, key);
    })();
    this.#inFlight.add(run);
    void run.finally(() => this.#inFlight.delete(run));
  }

  async #post({ kind, url, order }: OwedNotification, body: string, key: string): Promise<void> {
    const delivery: Delivery = { kind, url, client_sn: order.client_sn, order_status: order.order_status, outcome: 'pending' };
    this.deliveries.push(delivery);
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      delivery.outcome = 'not a URL';
      return;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      delivery.outcome = 'not an http(s) URL';
      return;
    }
    try {
      const response = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: signedAuthorization(order.terminal_sn, body, key) },
        body,
        signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
      });
      await response.arrayBuffer().catch(() => undefined);
      delivery.outcome = response.status;
    } catch (error) {
      delivery.outcome = error instanceof Error ? error.message : String(error);
    }
  }

  /** Resolves once every notification sent so far has been delivered or has failed. */
  async settled(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.allSettled([...this.#inFlight]);
  }
}

export interface ReceivedNotification {
  /** What makes two posts the same notification: the order and the state it reports. */
  key: string;
  sn: string;
  client_sn: string;
  order_status: string;
  body: Record<string, unknown>;
  authorization: string;
  /** Whether the signature matched a known terminal's key; one that does not is refused, never stored. */
  verified: boolean;
  received_at: string;
  /** How often it arrived; stored once whatever the count. */
  deliveries: number;
}

export class NotificationReceiver {
  readonly #received = new Map<string, ReceivedNotification>();

  constructor(private readonly verify: (authorization: string, rawBody: Buffer) => boolean) {}

  /**
   * Stores a notification unless it is one already stored. False for a body that is no order;
   * `forged` when its signature fails, checked first so a forgery can never stand in for
   * (or count as a delivery of) the genuine one.
   */
  receive(rawBody: Buffer, authorization: string, now: Date): { stored: boolean; duplicate: boolean; forged?: true } {
    if (!this.verify(authorization, rawBody)) return { stored: false, duplicate: false, forged: true };
    let body: unknown;
    try {
      body = JSON.parse(rawBody.toString('utf8'));
    } catch {
      return { stored: false, duplicate: false };
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { stored: false, duplicate: false };
    const order = body as Record<string, unknown>;
    const sn = typeof order.sn === 'string' ? order.sn : '';
    const order_status = typeof order.order_status === 'string' ? order.order_status : '';
    if (sn === '' || order_status === '') return { stored: false, duplicate: false };
    const key = `${sn}|${order_status}`;
    const known = this.#received.get(key);
    if (known) {
      known.deliveries += 1;
      return { stored: true, duplicate: true };
    }
    this.#received.set(key, {
      key,
      sn,
      client_sn: typeof order.client_sn === 'string' ? order.client_sn : '',
      order_status,
      body: order,
      authorization,
      verified: true,
      received_at: now.toISOString(),
      deliveries: 1,
    });
    return { stored: true, duplicate: false };
  }

  list(): ReceivedNotification[] {
    return [...this.#received.values()].map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.#received.clear();
  }
}
