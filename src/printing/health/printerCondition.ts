/** What a printer last said about itself; "unknown" when it could not be asked or answered nonsense. */
export const PrinterCondition = {
  Ok: 'ok',
  PaperNearEnd: 'paper_near_end',
  PaperOut: 'paper_out',
  CoverOpen: 'cover_open',
  Offline: 'offline',
  Unknown: 'unknown',
} as const;
export type PrinterCondition = (typeof PrinterCondition)[keyof typeof PrinterCondition];

/** One printer's state as the kiosk keeps it. */
export interface PrinterHealth {
  condition: PrinterCondition;
  /** When the printer last answered a status request (ms since epoch); null when it never has. */
  lastSeen: number | null;
  /** When it was last asked. */
  checkedAt: number;
}

const CANNOT_PRINT: readonly PrinterCondition[] = [PrinterCondition.PaperOut, PrinterCondition.CoverOpen, PrinterCondition.Offline];

/** A printer known not to print; "unknown" is not known to fail (a USB printer cannot be asked). */
export function cannotPrint(condition: PrinterCondition | undefined): boolean {
  return condition !== undefined && CANNOT_PRINT.includes(condition);
}
