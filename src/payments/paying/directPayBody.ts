import { readList, type DirectPayInvoiceBody } from '@/engine';
import { PrinterService } from '@/printing';
import { SystemError, SystemErrorCode, type Invoice, type PaymentMethod } from '@/records';
import { PaymentService } from '@/store';
import { chooseKioskPrinter } from './kioskPrinter';
import type { PayingSources } from './payingSources';

export const NO_LINES = 'Invoice has no lines';
export const METHOD_NOT_FOUND = 'Balance method not found';
export const NO_DEVICE = 'Device id not available';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first method with the code; a method added since the list was loaded is looked for once more. */
export async function paymentMethodByCode(code: string, sources: Pick<PayingSources, 'paymentMethods'>): Promise<PaymentMethod> {
  const find = (list: PaymentMethod[]) => list.find((method) => method.payment_method_code === code);
  const method = find(await sources.paymentMethods(false)) ?? find(await sources.paymentMethods(true));
  if (!method) throw new SystemError(METHOD_NOT_FOUND);
  return method;
}

/** The kiosk and the card or wallet behind the last payment, kept with it for the back office. */
function addPaymentMeta(order: Invoice, deviceUid: string): void {
  const last = readList(order.payments).at(-1);
  if (!last) return;
  last.meta = {
    ...(isRecord(last.meta) ? last.meta : {}),
    device_uid: deviceUid,
    ...(order.payment_source_method ? { payment_source_method: order.payment_source_method } : {}),
    ...(order.payment_source_last4 ? { payment_source_last4: order.payment_source_last4 } : {}),
    ...(order.payment_source_charge_ref ? { payment_source_charge_ref: order.payment_source_charge_ref } : {}),
  };
}

/**
 * The paid order's direct-pay body, nothing sent: a payment of the whole grand total with
 * the method, its meta, this kiosk's printer, the numbering and every print job (kitchen
 * slips forced). The order is changed in place and is the body's `invoice`.
 */
export async function prepareDirectPay(order: Invoice, code: string, sources: PayingSources): Promise<DirectPayInvoiceBody> {
  // Nothing to cook and nothing to charge for: never a paid order.
  if (readList(order.lines).length === 0) throw new SystemError(NO_LINES, { code: SystemErrorCode.noLines });
  const method = await paymentMethodByCode(code, sources);
  const deviceUid = sources.deviceUid();
  if (!deviceUid) throw new SystemError(NO_DEVICE);
  (await sources.service(PaymentService)).addPayment(order, order.grand_total, method);
  addPaymentMeta(order, deviceUid);
  const printer = await chooseKioskPrinter(await sources.service(PrinterService), deviceUid, sources.log);
  const lifecycle = await sources.lifecycle();
  return lifecycle.buildDirectPayInvoice(order, null, null, printer, deviceUid, true);
}
