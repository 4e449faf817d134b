/*
 * Reads merchants from the CRM admin API, as a list or singly by guid, giving the shared caller an
 * operation name and a function that builds the GET request.
 */
import type { CrmCaller } from './crmCaller';
import { segment, type CrmRequestSettings } from './crmHttp';
import type { Merchant } from './records';

export class AdminServices {
  constructor(private readonly caller: CrmCaller) {}

  getMerchants<T = Merchant[]>(extra?: CrmRequestSettings): Promise<T> {
    return this.caller.body<T>('getMerchants', () => ({ method: 'GET', url: '/api/v1/admin/merchants' }), extra);
  }

  getMerchantByGuid<T = Merchant>(guid: string, extra?: CrmRequestSettings): Promise<T> {
    return this.caller.body<T>('getMerchantByGuid', () => ({ method: 'GET', url: `/api/v1/admin/merchants/${segment(guid)}` }), extra);
  }
}
