import { InvoiceRecordService } from '@/store';
import type { HandOverSteps } from '@/payments/journal';
import { prepareDirectPay } from './directPayBody';
import type { PayingSources } from './payingSources';

/** The journal's hand-over over this kiosk's lifecycle and local database. */
export function kioskHandOverSteps(sources: PayingSources): HandOverSteps {
  return {
    ready: () => sources.ready(),
    prepare: (order, code) => prepareDirectPay(order, code, sources),
    send: async (body) => (await sources.lifecycle()).sendDirectPayInvoice(body),
    followUps: async (order) => (await sources.lifecycle()).applyPaymentFollowUps(order),
    localCopy: async (uid) => (await sources.service(InvoiceRecordService)).getOne(uid),
  };
}
