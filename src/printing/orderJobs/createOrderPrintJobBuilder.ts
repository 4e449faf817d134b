import { getActivePinia } from 'pinia';
import { useStaffAlertStore, type AlertSink } from '@/alerts';
import { OrderPrintJobBuilder, type PrintJobLog, type PrintJobRenderer } from '@/engine';
import { shippedEventLogger } from '@/backoffice/logging';
import { renderLabelCommands, renderPrintTemplate, slipCodepage } from '@/printing/templates';
import { LocalPrintJobLookup, type ServiceSource } from './LocalPrintJobLookup';

/** Slip templates and label commands through the template engine. */
const templateRenderer: PrintJobRenderer = { renderPrintTemplate, renderLabelCommands, slipCodepage };

/** The staff alert store, reached when an alert is raised (the order service is made before any screen). */
function staffAlerts(): AlertSink {
  const store = () => (getActivePinia() ? useStaffAlertStore() : null);
  return { raise: (alert) => store()?.raise(alert), clear: (key) => store()?.clear(key) };
}

/**
 * The order print jobs over the local database, for the order service (which passes
 * itself as the source); failed templates go to the remote log and to staff.
 */
export function createOrderPrintJobBuilder(
  source: ServiceSource,
  log: PrintJobLog = shippedEventLogger,
  alerts: AlertSink = staffAlerts(),
): OrderPrintJobBuilder {
  return new OrderPrintJobBuilder({ lookup: new LocalPrintJobLookup(source), renderer: templateRenderer, log, alerts });
}
