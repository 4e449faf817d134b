/*
 * Builds the terminal's requests for one merchant and hands them to the shared caller, which
 * fetches the HTTP client, merges headers and logs failures. Each public method passes an
 * operation name for the log and a function that builds the request. The caller runs that function
 * inside its own try block, so a missing merchant GUID is logged and rejects the promise instead
 * of throwing at the call site. The configurator must therefore be initialized with a merchant
 * GUID before a call can succeed.
 */
import type { Configurator } from './Configurator';
import type { CrmCaller } from './crmCaller';
import { segment, type CrmRequestSettings } from './crmHttp';
import { ChargeReferenceType } from './enums';
import { queryParams, type QueryBuilder, type QueryParamMap } from './QueryBuilder';
import type { Customer, CustomerOptions, FileUploadRequest } from './records';

type Query = QueryBuilder | QueryParamMap;

/** The merchant terminal's calls: customers, coupons, history and charges. */
export class TerminalServices {
  /**
   * `config` serves only to read the merchant GUID here; the HTTP client comes through `caller`.
   * Both need the same configurator, or the path could name one merchant while the credentials
   * belong to another.
   */
  constructor(
    private readonly config: Configurator,
    private readonly caller: CrmCaller,
  ) {}

  /**
   * Reads the GUID on each call, so a later `initialize` applies from the next request on, and
   * throws while it is empty. `path` is appended as it is: callers must pass outside ids through
   * `segment` first.
   */
  private api(path: string): string {
    return `/api/v1/terminal/merchants/${segment(this.config.getMerchantGuid())}${path}`;
  }

  private sapi(path: string): string {
    return `/sapi/terminal/merchants/${segment(this.config.getMerchantGuid())}${path}`;
  }

  async uploadCustomerPhoto(customerId: string | number, body: FileUploadRequest, extra?: CrmRequestSettings): Promise<void> {
    // Awaited without a return, so the promise resolves with undefined and not with the response.
    await this.caller.send('uploadCustomerPhoto', () => ({ method: 'POST', url: this.api(`/customers/${segment(customerId)}/image`), data: body }), extra);
  }

  createCustomer<T = Customer>(customer: CustomerOptions | Partial<Customer>, extra?: CrmRequestSettings): Promise<T> {
    // Creating and updating share one path; only the verb tells them apart, PUT here and POST in
    // `updateCustomer`.
    return this.caller.body<T>('createCustomer', () => ({ method: 'PUT', url: this.api('/customers/customer'), data: customer }), extra);
  }

  updateCustomer<T = Customer>(customer: Partial<Customer>, extra?: CrmRequestSettings): Promise<T> {
    // The path carries no customer id, so the record has to be identified by what `customer`
    // holds.
    return this.caller.body<T>('updateCustomer', () => ({ method: 'POST', url: this.api('/customers/customer'), data: customer }), extra);
  }

  async deleteCustomer(customerId: string | number, extra?: CrmRequestSettings): Promise<void> {
    await this.caller.send('deleteCustomer', () => ({ method: 'DELETE', url: this.api(`/customers/${segment(customerId)}`) }), extra);
  }

  getCustomerById<T = Customer>(customerId: string | number, extra?: CrmRequestSettings): Promise<T> {
    return this.caller.body<T>('getCustomerById', () => ({ method: 'GET', url: this.api(`/customers/${segment(customerId)}`) }), extra);
  }

  getCouponsByCustomerId<T = unknown>(customerId: string | number, extra?: CrmRequestSettings): Promise<T> {
    return this.caller.body<T>('getCouponsByCustomerId', () => ({ method: 'GET', url: this.api(`/customers/${segment(customerId)}/coupons`) }), extra);
  }

  markCouponAsUsed(couponId: string | number, extra?: CrmRequestSettings): Promise<void> {
    return this.redeem('markCouponAsUsed', couponId, true, extra);
  }

  markCouponAsUnused(couponId: string | number, extra?: CrmRequestSettings): Promise<void> {
    return this.redeem('markCouponAsUnused', couponId, false, extra);
  }

  /**
   * Sends the wanted state rather than a toggle. `operation` is passed in so that a failure is
   * logged under the public method's name.
   */
  private async redeem(operation: string, couponId: string | number, isRedeemed: boolean, extra?: CrmRequestSettings): Promise<void> {
    await this.caller.send(operation, () => ({ method: 'PUT', url: this.api(`/coupons/${segment(couponId)}/redeem`), data: { is_redeemed: isRedeemed } }), extra);
  }

  /** `SearchKeywords` is sent even when empty. */
  searchCustomers<T = unknown>(keywords: string, query?: Query, extra?: CrmRequestSettings): Promise<T> {
    // The keywords are spread last, so they replace a `SearchKeywords` already in `query`.
    return this.caller.body<T>(
      'searchCustomers',
      () => ({ method: 'GET', url: this.sapi('/customers'), params: { ...queryParams(query), SearchKeywords: keywords } }),
      extra,
    );
  }

  /** `SearchKeywords` only when there are some. */
  queryCustomers<T = unknown>(query?: Query, keywords = '', extra?: CrmRequestSettings): Promise<T> {
    // With empty keywords a `SearchKeywords` inside `query` survives: `{ SearchKeywords: 'bob' }`
    // sends "bob" with '' and "ann" with 'ann'.
    return this.caller.body<T>(
      'queryCustomers',
      () => ({
        method: 'GET',
        url: this.sapi('/customers'),
        params: keywords ? { ...queryParams(query), SearchKeywords: keywords } : queryParams(query),
      }),
      extra,
    );
  }

  queryTransactions<T = unknown>(query?: Query, extra?: CrmRequestSettings): Promise<T> {
    // `params` is set even without a query, as an empty map, so `extra.params` is replaced here;
    // conditions belong in `query`.
    return this.caller.body<T>('queryTransactions', () => ({ method: 'GET', url: this.sapi('/transactions'), params: queryParams(query) }), extra);
  }

  queryOrders<T = unknown>(query?: Query, extra?: CrmRequestSettings): Promise<T> {
    return this.caller.body<T>('queryOrders', () => ({ method: 'GET', url: this.sapi('/orders'), params: queryParams(query) }), extra);
  }

  /** A charge for an invoice, always in SGD. */
  createCharge<T = unknown>(
    providerTerminalId: string,
    amount: number,
    referenceId: string | number,
    description: string,
    paymentMethodCode = 'PNOW',
    extra?: CrmRequestSettings,
  ): Promise<T> {
    // `amount` goes out unchanged. The default payment method applies only to undefined, so pass
    // undefined to keep it while giving `extra`.
    return this.caller.body<T>(
      'createCharge',
      () => ({
        method: 'PUT',
        url: this.api('/charges/charge'),
        data: {
          amount,
          reference_type: ChargeReferenceType.invoice,
          reference_id: referenceId,
          currency: 'SGD',
          payment_method_code: paymentMethodCode,
          provider_terminal_id: providerTerminalId,
          description,
        },
      }),
      extra,
    );
  }

  getCharge<T = unknown>(chargeId: string | number, extra?: CrmRequestSettings): Promise<T> {
    return this.caller.body<T>('getCharge', () => ({ method: 'GET', url: this.api(`/charges/${segment(chargeId)}`) }), extra);
  }

  cancelCharge<T = unknown>(chargeId: string | number, extra?: CrmRequestSettings): Promise<T> {
    // Same path as `getCharge` with another verb; unlike `deleteCustomer`, it returns the answer's
    // body.
    return this.caller.body<T>('cancelCharge', () => ({ method: 'DELETE', url: this.api(`/charges/${segment(chargeId)}`) }), extra);
  }
}
