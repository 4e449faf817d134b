import { cannotPrint, type PrinterHealth } from './printerCondition';

/** Whether the attract screen starts orders: "open-without-ticket" sells on with the call number on screen only. */
export type TicketGate = 'open' | 'closed' | 'open-without-ticket';

/**
 * The attract screen's gate on the kiosk's own ticket printer: an order the kiosk cannot
 * give its call number for is not started, unless the outlet sells without the ticket.
 * A printer not asked yet, or whose state is unknown, is not known to fail.
 */
export function ticketGate(ticketPrinter: PrinterHealth | null | undefined, sellWithoutTicket: boolean): TicketGate {
  if (!cannotPrint(ticketPrinter?.condition)) return 'open';
  return sellWithoutTicket ? 'open-without-ticket' : 'closed';
}
