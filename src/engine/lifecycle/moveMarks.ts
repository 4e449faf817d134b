import type { Invoice, InvoiceLine } from '@/records';
import { readList } from '../numbers';

/**
 * What a move changes on an order so that the kitchen is told only once: the job-uid
 * batches, the lines' sent units and the cancel slips' marks. Taken before the move's
 * jobs are made and put back when the move fails, so a retry makes those jobs again.
 */
export interface MoveMarks {
  kitchen: string[][];
  label: string[][];
  sent: [InvoiceLine, number][];
  cancelPrinted: [InvoiceLine, boolean][];
}

export function rememberMarks(order: Invoice): MoveMarks {
  order.kitchen_print_job_uids = readList(order.kitchen_print_job_uids);
  order.label_print_job_uids = readList(order.label_print_job_uids);
  return {
    kitchen: [...order.kitchen_print_job_uids],
    label: [...order.label_print_job_uids],
    sent: readList(order.lines).map((line) => [line, line.sent]),
    cancelPrinted: readList(order.deleted_lines).map((line) => [line, line.is_cancel_printed]),
  };
}

export function restoreMarks(order: Invoice, marks: MoveMarks): void {
  order.kitchen_print_job_uids = marks.kitchen;
  order.label_print_job_uids = marks.label;
  for (const [line, sent] of marks.sent) line.sent = sent;
  for (const [line, printed] of marks.cancelPrinted) line.is_cancel_printed = printed;
}
