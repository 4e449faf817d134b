import { toRaw } from 'vue';
import { createPrintJob, PrintData, PrinterService, PrintJobService, PrintTemplateService, RenderOptions } from '@/printing';
import { InvoiceAction, InvoiceStatus, SystemError, SystemErrorCode, type Invoice } from '@/records';
import { errorMessage } from '@/platform';
import { useInvoiceStore } from '../invoiceStore';
import { chooseKioskPrinter } from './kioskPrinter';
import { kioskPayingSources, type PayingSources } from './payingSources';

/** Code page of a check ticket whose template names none: simplified Chinese. */
export const CHECK_TICKET_CODEPAGE = 'cp936';

/** Queues one check ticket for this kiosk's printer; nothing when there is no printer or no template. */
export async function printGrabFoodCheckTicket(invoice: Invoice, sources: PayingSources = kioskPayingSources): Promise<void> {
  const deviceUid = sources.deviceUid() ?? '';
  const printer = await chooseKioskPrinter(await sources.service(PrinterService), deviceUid);
  if (!printer) return;
  const templates = await sources.service(PrintTemplateService);
  const template = printer.print_template_uid ? await templates.getOne(printer.print_template_uid) : null;
  if (!template) return;
  const data = Object.assign(new PrintData(), { config: sources.settingsTree(), invoice: toRaw(invoice), printer_name: printer.name ?? '' });
  const options = Object.assign(new RenderOptions(), { printer_name: printer.name ?? '' });
  const document = templates.renderPrintTemplateByData(template, data, options);
  document.codepage = template.codepage || CHECK_TICKET_CODEPAGE;
  const job = createPrintJob(printer, document, false, 1);
  job.printer_type = printer.type;
  job.connection_type = printer.connection_type;
  if (deviceUid) job.device_uid_to_print = deviceUid;
  const answer = await (await sources.service(PrintJobService)).addOne<{ error?: unknown } | null>(job);
  if (answer?.error) throw new SystemError(String(answer.error), { code: SystemErrorCode.refused });
}

/**
 * Sends the current order to the back office as a GrabFood dine-in order paid at the
 * counter, then prints its check ticket. A failed hand-over puts `action` and `status`
 * back, so the order is not taken for one waiting at the counter.
 */
export async function payByGrabFoodDineIn(sources: PayingSources = kioskPayingSources): Promise<void> {
  const order = toRaw(useInvoiceStore().currentInvoice);
  const before = { action: order.action, status: order.status };
  order.action = InvoiceAction.PayAtCounter;
  try {
    const lifecycle = await sources.lifecycle();
    if (!order.ref_id) order.ref_id = await lifecycle.getRefId();
    if (!order.call_num) order.call_num = order.ref_id.slice(-3);
    order.status = InvoiceStatus.PayAtCounter;
    await lifecycle.addInvoice(order);
  } catch (error) {
    if (before.action === undefined) delete order.action;
    else order.action = before.action;
    order.status = before.status;
    throw error;
  }
  try {
    await printGrabFoodCheckTicket(order, sources);
  } catch (error) {
    // The back office holds the order: failing now would send it a second time.
    sources.log.error('grabfood_check_ticket_failed', { invoice_uid: order.uid, error: errorMessage(error) });
  }
}
