import { StandardPaymentMethod, type PaymentMethod } from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService, type Envelope } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

export class PaymentMethodService extends RecordService<PaymentMethod> {
  constructor(
    http: HttpClient,
    db: QuorDatabase,
    options: ServiceOptions,
    moduleName = 'payment_methods',
    methodName = 'payment_method',
  ) {
    super(http, db, options, moduleName, methodName);
  }

  /**
   * Brings the back office's standard methods into the merchant's list: a method the
   * merchant already has keeps its own choices and is not sent; a new one is sent disabled.
   */
  async syncStandardPaymentMethods(): Promise<PaymentMethod[]> {
    try {
      const response = await this.http.get<Envelope<unknown[]>>(this.merchantPath('standard_payment_methods'));
      if (!Array.isArray(response?.data)) throw new Error('standard payment methods: no list in the answer');
      const methods: PaymentMethod[] = [];
      for (const entry of response.data) {
        const method = new StandardPaymentMethod(entry as Record<string, unknown>).toPaymentMethod();
        const local = await this.getOneByParams({ payment_method_code: method.payment_method_code });
        if (local) {
          method.uid = local.uid;
          method.id_in_server = local.id_in_server;
          method.sequence = local.sequence;
          method.is_disabled = local.is_disabled;
          method.is_integrated = local.is_integrated;
          method.api_id = local.api_id;
          method.api_key = local.api_key;
        } else {
          method.is_disabled = true;
          await this.addOne(method);
        }
        methods.push(method);
      }
      return methods;
    } catch (error) {
      console.error('Failed to sync standard payment methods:', error);
      return [];
    }
  }

  enablePaymentMethod(method: PaymentMethod): Promise<unknown> {
    method.is_disabled = false;
    return this.updateOne(method.id_in_server, method);
  }

  disablePaymentMethod(method: PaymentMethod): Promise<unknown> {
    method.is_disabled = true;
    return this.updateOne(method.id_in_server, method);
  }

  /** Moves the method to a position among the enabled methods and renumbers them from 0. */
  async changeSequence(method: PaymentMethod, position: number): Promise<PaymentMethod> {
    const enabled = (await this.table.orderBy('sequence').toArray()).filter(
      (one) => !one.is_disabled && !one.deleted_at && !isSameMethod(one, method),
    );
    const at = Math.min(Math.max(0, Math.trunc(position) || 0), enabled.length);
    enabled.splice(at, 0, method);
    const changed: PaymentMethod[] = [];
    enabled.forEach((one, index) => {
      if (one.sequence !== index) {
        one.sequence = index;
        changed.push(one);
      }
    });
    if (changed.length > 0) await this.updateMany(changed);
    return method;
  }
}

function isSameMethod(a: PaymentMethod, b: PaymentMethod): boolean {
  // Methods the back office has not stored yet share an empty id, so the uid decides for them.
  return a.uid === b.uid || (!!a.id_in_server && a.id_in_server === b.id_in_server);
}
