/** Where the printer layers report their events (the kiosk's remote log). */
export interface PrinterLog {
  info(event: string, fields?: Record<string, unknown>): void;
  error(event: string, fields?: Record<string, unknown>): void;
}
