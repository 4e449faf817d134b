/*
 * Routes each payment operation to the provider function registered for its method and records how
 * it ended. A live operation hands `#run` a label, the name of the route function, a closure that
 * calls it and three builders of log entries. `#run` checks the route, awaits the call, lets the
 * outcome choose the builder, and passes the result or the error on as it came. Simulations and
 * the settings check bypass `#run` and so leave no entry. The only state is the route table and
 * the log, both set in the constructor.
 */
import {
  ValidationError,
  type CancelResult,
  type IntegrationLogger,
  type PaymentConfig,
  type PaymentRequest,
  type PaymentResult,
  type PaymentRoute,
  type PaymentStatus,
  type RefundResult,
  type VoidResult,
} from './model';

/**
 * Keys are method names and match by exact case, so "CRES" and "cres" are different methods.
 */
export type RouteTable = Readonly<Record<string, PaymentRoute>>;

type LogFields = Record<string, unknown>;

/** What one live operation writes to the integration log for each of its outcomes. */
interface OperationLog<R> {
  /**
   * For a result whose status is "failed": the provider answered, so there is a response to log.
   */
  failed(name: string, result: R): [string, LogFields];
  /**
   * For every other status, "pending" included, so an entry of this kind does not mean that money
   * has moved.
   */
  done(name: string, result: R): [string, LogFields];
  /**
   * For an exception from the provider call; no result exists, so the entry carries the error
   * instead.
   */
  thrown(name: string, error: unknown): [string, LogFields];
}

/** The charge request as logged: everything but the provider settings. */
function loggedRequest({ config: _config, ...rest }: PaymentRequest): Omit<PaymentRequest, 'config'> {
  return rest;
}

/**
 * Provider-neutral entry to card and QR payments: looks the method up in a fixed route
 * table, calls the provider and writes one integration entry for every outcome. A failed
 * status is a result, not an exception.
 */
export class PaymentGateway {
  readonly #routes: RouteTable;
  readonly #log: IntegrationLogger;

  constructor(routes: RouteTable, log: IntegrationLogger) {
    this.#routes = routes;
    this.#log = log;
  }

  getRoute(method: string): PaymentRoute {
    // Own keys only: "toString" or "__proto__" are not payment methods.
    const route = Object.hasOwn(this.#routes, method) ? this.#routes[method] : undefined;
    if (!route) throw new ValidationError(`Payment method not supported: ${method}`, method);
    return route;
  }

  charge(request: PaymentRequest): Promise<PaymentResult> {
    const { method, orderId } = request;
    // Runs only when an entry is built, which happens inside `#write`, and keeps the provider
    // settings out of all three entries.
    const logged = () => loggedRequest(request);
    // The `!` holds because `#run` has confirmed that the route has this function before it
    // invokes the closure; the same goes for the operations below.
    return this.#run(method, 'Charge', 'charge', (route) => route.charge!(request), {
      failed: (name, response) => [`${name}: Charge payment failed, Order ID ${orderId}`, { request: logged(), response }],
      done: (name, response) => [
        `${name}: Charge payment, Order ID ${orderId}, Transaction ID ${response.transactionId}, Status ${response.status}`,
        { request: logged(), response },
      ],
      thrown: (name, error) => [`${name}: Charge payment error, Order ID ${orderId}`, { request: logged(), error }],
    });
  }

  queryPayment(method: string, transactionId: string, config: PaymentConfig): Promise<PaymentResult> {
    return this.#run(method, 'Query', 'query', (route) => route.query!(transactionId, config), {
      failed: (name, response) => [`${name}: Query payment - payment failed, Transaction ID ${transactionId}`, { transactionId, response }],
      done: (name, response) => [`${name}: Query payment, Transaction ID ${transactionId}, Status ${response.status}`, { transactionId, response }],
      thrown: (name, error) => [`${name}: Query payment error, Transaction ID ${transactionId}`, { transactionId, error }],
    });
  }

  cancelPayment(method: string, transactionId: string, config: PaymentConfig): Promise<CancelResult> {
    return this.#run(method, 'Cancel', 'cancel', (route) => route.cancel!(transactionId, config), {
      failed: (name, response) => [`${name}: Cancel payment failed, Transaction ID ${transactionId}`, { transactionId, response }],
      done: (name, response) => [`${name}: Cancel payment, Transaction ID ${transactionId}, Status ${response.status}`, { transactionId, response }],
      thrown: (name, error) => [`${name}: Cancel payment error, Transaction ID ${transactionId}`, { transactionId, error }],
    });
  }

  refund(method: string, transactionId: string, config: PaymentConfig, amount?: number, refundNo?: string): Promise<RefundResult> {
    // An absent `amount` or `refundNo` is handed on as undefined, leaving its meaning to the
    // provider. The entries include the amount but not the refund number.
    return this.#run(method, 'Refund', 'refund', (route) => route.refund!(transactionId, config, amount, refundNo), {
      failed: (name, response) => [`${name}: Refund failed, Transaction ID ${transactionId}`, { transactionId, amount, response }],
      done: (name, response) => [
        `${name}: Refund payment, Transaction ID ${transactionId}, Refund ID ${response.refundId}, Status ${response.status}`,
        { transactionId, amount, response },
      ],
      thrown: (name, error) => [`${name}: Refund error, Transaction ID ${transactionId}`, { transactionId, amount, error }],
    });
  }

  voidPayment(method: string, transactionId: string, config: PaymentConfig): Promise<VoidResult> {
    return this.#run(method, 'Void', 'void', (route) => route.void!(transactionId, config), {
      failed: (name, response) => [`${name}: Void failed, Transaction ID ${transactionId}`, { transactionId, response }],
      done: (name, response) => [
        `${name}: Void payment, Transaction ID ${transactionId}, Void ID ${response.voidId}, Status ${response.status}`,
        { transactionId, response },
      ],
      thrown: (name, error) => [`${name}: Void error, Transaction ID ${transactionId}`, { transactionId, error }],
    });
  }

  queryRefund(method: string, refundId: string, config: PaymentConfig): Promise<PaymentResult> {
    return this.#run(method, 'Refund query', 'refundQuery', (route) => route.refundQuery!(refundId, config), {
      failed: (name, response) => [`${name}: Query refund failed, Refund ID ${refundId}`, { refundId, response }],
      // Names the id that was asked about, because the payment-shaped response is not read for a
      // refund id.
      done: (name, response) => [`${name}: Query refund, Refund ID ${refundId}, Status ${response.status}`, { refundId, response }],
      thrown: (name, error) => [`${name}: Query refund error, Refund ID ${refundId}`, { refundId, error }],
    });
  }

  /** A provider-shaped result at once: no network, no log entry. */
  simulateCharge(request: PaymentRequest): PaymentResult {
    const route = this.#supporting(request.method, 'Simulate charge', 'simulateCharge');
    return route.simulateCharge!(request);
  }

  /** A provider-shaped result at once: no network, no log entry. */
  simulateQuery(method: string, transactionId: string, status: PaymentStatus, amount = 0, currency = 'SGD'): PaymentResult {
    const route = this.#supporting(method, 'Simulate query', 'simulateQuery');
    return route.simulateQuery!(transactionId, status, amount, currency);
  }

  validatePaymentConfig(method: string, config: PaymentConfig): void {
    // Whatever the route's check throws reaches the caller unchanged and unlogged; an unknown
    // method is refused first.
    this.getRoute(method).validate(config);
  }

  /**
   * Refuses in two stages: `getRoute` rejects an unknown method, then a known route without the
   * function `fn` is rejected under the label `operation`. Callers rely on this check for their
   * `!` assertions.
   */
  #supporting(method: string, operation: string, fn: keyof PaymentRoute): PaymentRoute {
    const route = this.getRoute(method);
    if (typeof route[fn] !== 'function') throw new ValidationError(`${operation} not supported for method: ${method}`, method);
    return route;
  }

  async #run<R extends { status: string }>(
    method: string,
    operation: string,
    fn: keyof PaymentRoute,
    call: (route: PaymentRoute) => Promise<R>,
    log: OperationLog<R>,
  ): Promise<R> {
    // Unknown methods and missing operations are refused before anything is logged.
    const route = this.#supporting(method, operation, fn);
    let result: R;
    try {
      // Awaited inside the try so that a rejected promise is caught here as well as a direct
      // throw; returning the promise would skip the error entry.
      result = await call(route);
    } catch (error) {
      this.#write('error', () => log.thrown(route.name, error));
      throw error;
    }
    // Sits after the try block, so an error entry for an exception and an entry for a result can't
    // both be written for one call. Only the exact text "failed" selects the error level.
    if (result.status === 'failed') this.#write('error', () => log.failed(route.name, result));
    else this.#write('info', () => log.done(route.name, result));
    return result;
  }

  /** A log that fails must not turn a payment's outcome into another one. */
  #write(level: 'info' | 'error', entry: () => [string, LogFields]): void {
    try {
      // The entry is built inside the try too, so an exception while composing the message is
      // dropped like one from the log itself.
      this.#log[level](...entry());
    } catch {
      // dropped, as the channel drops failed posts
    }
  }
}
