/*
 * Checks the change worked out for cash payments and the link between a payment and its order. The
 * service edits the order object it is given, so the cases read the order's payments directly and
 * expect no request.
 */
import { describe, expect, it } from 'vitest';
import { Invoice, PaymentMethod } from '@/records';
import { serviceUnderTest } from '@test-support/store';
import { PaymentService } from './PaymentService';

const method = (fields: Partial<PaymentMethod>) => Object.assign(new PaymentMethod(), fields);
const order = (grandTotal: number) => Object.assign(new Invoice(), { uid: 'inv_1', grand_total: grandTotal });

describe('PaymentService', () => {
  // Tenders are added one after another and the change is read from the last payment: 20 and then
  // 30 make 50, and 50 less 42.35 leaves 7.65. The card row uses the same figures as the first
  // cash row to show that is_cash decides.
  it.each([
    ['cash over the total gives change', true, [50], 42.35, 7.65],
    ['cash under the total gives none', true, [20], 42.35, 0],
    ['cash completing earlier tenders gives change on the sum', true, [20, 30], 42.35, 7.65],
    ['cash exactly the total gives zero change', true, [42.35], 42.35, 0],
    ['a card never gets change', false, [50], 42.35, 0],
  ])('%s', async (_name, isCash, tenders, total, change) => {
    const { service } = await serviceUnderTest(PaymentService);
    const target = order(total);
    for (const tender of tenders) service.addPayment(target, tender, method({ is_cash: isCash }));
    expect(target.payments.at(-1)!.change_amount).toBe(change);
  });

  it('links the payment to the order and keeps its own copy of the method, in memory only', async () => {
    const { service, http } = await serviceUnderTest(PaymentService);
    const card = method({ uid: 'pmd_1', payment_method_code: 'SPCD', name: 'Card' });
    const target = service.addPayment(order(10), 10, card);
    const [payment] = target.payments;
    expect(payment).toMatchObject({ invoice_uid: 'inv_1', tender_amount: 10, payment_method_uid: 'pmd_1', payment_method_code: 'SPCD', payment_method_name: 'Card' });
    expect(payment!.payment_method).toEqual(card);
    // Renaming the original after the payment shows that the payment holds a copy and not a
    // reference.
    card.name = 'Renamed';
    expect(payment!.payment_method.name).toBe('Card');
    service.removePayment(target, payment!.uid);
    expect(target.payments).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});
