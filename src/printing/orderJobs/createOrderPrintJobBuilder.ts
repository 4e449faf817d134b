import { OrderPrintJobBuilder, type PrintJobLog, type PrintJobRenderer } from '@/engine';
import { shippedEventLogger } from '@/backoffice/logging';
import { renderLabelCommands, renderPrintTemplate } from '@/printing/templates';
import { LocalPrintJobLookup, type ServiceSource } from './LocalPrintJobLookup';

/** Slip templates and label commands through the template engine. */
const templateRenderer: PrintJobRenderer = { renderPrintTemplate, renderLabelCommands };

/**
 * The order print jobs over the local database, for the order service (which passes
 * itself as the source); skipped jobs go to the remote log.
 */
export function createOrderPrintJobBuilder(source: ServiceSource, log: PrintJobLog = shippedEventLogger): OrderPrintJobBuilder {
  return new OrderPrintJobBuilder({ lookup: new LocalPrintJobLookup(source), renderer: templateRenderer, log });
}
