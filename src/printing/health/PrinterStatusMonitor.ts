import type { Printer } from '../records';
import { PrinterCondition, type PrinterHealth } from './printerCondition';

/** Asks one printer for its condition; may fail, and is given up on after the monitor's timeout. */
export type StatusProbe = (printer: Printer, signal: AbortSignal) => Promise<PrinterCondition>;

/** How long a status request may take: it runs beside printing and must never hold anything up. */
export const STATUS_TIMEOUT_MS = 3_000;

export interface PrinterStatusMonitorOptions {
  /** The probe for a printer's transport; null where the transport cannot ask. */
  probeFor: (printer: Printer) => StatusProbe | null;
  /** Where each printer's new state goes (the `printer` store). */
  report: (uid: string, health: PrinterHealth) => void;
  now?: () => number;
  timeoutMs?: number;
}

/**
 * Reads the state of this kiosk's own printers from the printers themselves. At most one
 * request per printer is in flight: a refresh while one runs shares it. A request that
 * fails or takes too long leaves the printer "unknown", never "ok".
 */
export class PrinterStatusMonitor {
  private readonly inFlight = new Map<string, Promise<PrinterHealth>>();
  private readonly lastSeen = new Map<string, number>();
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(private readonly options: PrinterStatusMonitorOptions) {
    this.now = options.now ?? (() => Date.now());
    this.timeoutMs = options.timeoutMs ?? STATUS_TIMEOUT_MS;
  }

  /** Asks every printer given; resolves once each has answered or timed out. */
  async refresh(printers: readonly Printer[]): Promise<void> {
    await Promise.all(printers.map((printer) => this.check(printer)));
  }

  /** Asks one printer, sharing a request already under way. */
  check(printer: Printer): Promise<PrinterHealth> {
    const running = this.inFlight.get(printer.uid);
    if (running) return running;
    const request = this.ask(printer).finally(() => this.inFlight.delete(printer.uid));
    this.inFlight.set(printer.uid, request);
    return request;
  }

  private async ask(printer: Printer): Promise<PrinterHealth> {
    const probe = this.options.probeFor(printer);
    let condition: PrinterCondition = PrinterCondition.Unknown;
    if (probe) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          resolve(null);
        }, this.timeoutMs);
      });
      try {
        const answer = await Promise.race([probe(printer, controller.signal), timedOut]);
        if (answer !== null) {
          condition = Object.values(PrinterCondition).includes(answer) ? answer : PrinterCondition.Unknown;
          // Seen: the printer itself answered (a spooler saying it is unreachable is no sighting).
          if (condition !== PrinterCondition.Offline && condition !== PrinterCondition.Unknown) this.lastSeen.set(printer.uid, this.now());
        }
      } catch {
        // No answer: the state is not known.
      } finally {
        clearTimeout(timer);
      }
    }
    const health: PrinterHealth = { condition, lastSeen: this.lastSeen.get(printer.uid) ?? null, checkedAt: this.now() };
    this.options.report(printer.uid, health);
    return health;
  }
}
