/*
 * Adds payments to an order and removes them, working on the order object passed in and returning
 * that same object. Nothing is stored or sent here, so saving the order is left to the caller.
 */
import { toRaw } from 'vue';
import { Payment, roundTo, type Invoice, type PaymentMethod } from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

/** Payments live inside their orders: this service only edits an order in memory. */
export class PaymentService extends RecordService<Payment> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'payments', methodName = 'payment') {
    super(http, db, options, moduleName, methodName);
  }

  addPayment(order: Invoice, tenderAmount: number, method: PaymentMethod): Invoice {
    const payment = new Payment();
    payment.invoice_uid = order.uid;
    payment.tender_amount = tenderAmount;
    if (method.is_cash) {
      // Earlier tenders of every method count, not just cash. The new payment is not in the list
      // yet, so its amount is added separately: 20 already paid plus 30 now is 50.
      const tendered = (order.payments ?? []).reduce((sum, one) => sum + (one.tender_amount || 0), 0) + tenderAmount;
      if (tendered >= order.grand_total) payment.change_amount = roundTo(tendered - order.grand_total);
    }
    payment.payment_method_uid = method.uid;
    payment.payment_method_code = method.payment_method_code;
    payment.payment_method_name = method.name;
    // structuredClone cannot copy a Vue reactive proxy, so toRaw unwraps it first; the copy keeps
    // later edits of the method out of this payment.
    payment.payment_method = structuredClone(toRaw(method));
    (order.payments ??= []).push(payment);
    return order;
  }

  removePayment(order: Invoice, paymentUid: string): Invoice {
    order.payments = (order.payments ?? []).filter((one) => one.uid !== paymentUid);
    return order;
  }
}
