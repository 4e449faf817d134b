import { roundTo, Till, TillType, type Payment } from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

export class TillService extends RecordService<Till> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'tills', methodName = 'till') {
    super(http, db, options, moduleName, methodName);
  }

  /** The cash an order put in the drawer: cash tendered less change. Not saved. */
  createCashInvoiceTill(payments: Payment[], shiftUid: string, userUid: string, note = '', orderUid = ''): Till {
    const till = new Till();
    till.type = TillType.CashInvoice;
    till.amount = roundTo(
      payments
        .filter((payment) => payment.payment_method?.is_cash)
        .reduce((sum, payment) => sum + (payment.tender_amount || 0) - (payment.change_amount || 0), 0),
    );
    till.shift_uid = shiftUid;
    till.user_uid = userUid;
    till.note = note;
    till.invoice_uid = orderUid;
    return till;
  }
}
