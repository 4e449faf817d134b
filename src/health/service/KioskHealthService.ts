import type { AlertSink } from '@/alerts';
import type { AppEvents } from '@/platform';
import type { ChargeAttempt, PaidOrderEntry, Reconciliation } from '@/payments/journal';
import {
  ConnectionType,
  findUnservedPrinters,
  PrinterCondition,
  PrinterStatus,
  ROUTING_FIELDS,
  ticketGate,
  type PrinterHealth,
  type PrinterStatusMonitor,
  type PrintJob,
  type Printer,
  type PrintTemplate,
  type RoutedItem,
  type RoutingField,
  type UnservedPrinter,
} from '@/printing';
import { fleetHealthRecord, healthSignature, type FleetHealthRecord } from './fleetHealth';
import type { HealthActions, HealthSummary, PrinterRow } from '../healthStore';

/** How often this kiosk asks its own printers: often enough for the attract screen to follow within seconds. */
export const PRINTER_STATUS_PERIOD_MS = 5_000;
/** How often the back office is asked whether it answers. */
export const BACK_OFFICE_PERIOD_MS = 60_000;
/** The catalogue is read again for the served-printer check at most this often, and after every sync. */
export const ITEMS_PERIOD_MS = 60_000;
/** The fleet gets a health record at least this often, changed or not. */
export const FLEET_HEALTH_PERIOD_MS = 5 * 60_000;

/** The outlet's records the checks read, all local. */
export interface HealthRecords {
  printers(): Promise<Printer[]>;
  templates(): Promise<Pick<PrintTemplate, 'uid'>[]>;
  items(): Promise<RoutedItem[]>;
  queuedJobs(): Promise<Pick<PrintJob, 'printer_uid'>[]>;
  /** The kiosk's ticket printer: its terminal kiosk printer, else the outlet's default one. */
  ticketPrinter(): Promise<Printer | null>;
}

export interface JournalView {
  entries: PaidOrderEntry[];
  attempts: ChargeAttempt[];
}

/** Where the health state goes: the `kioskHealth` and `printer` stores. */
export interface HealthState {
  setTicketGate(gate: ReturnType<typeof ticketGate>): void;
  setPrinters(rows: PrinterRow[]): void;
  setSummary(summary: HealthSummary): void;
  printerHealth(): ReadonlyMap<string, PrinterHealth>;
  setTicketPrinter(uid: string | null): void;
  attach(actions: HealthActions | null): void;
}

export interface KioskHealthOptions {
  state: HealthState;
  records: HealthRecords;
  monitor: PrinterStatusMonitor;
  alerts: AlertSink;
  /** The kinds of the alerts raised now, for the fleet record. */
  alertKinds(): string[];
  events: Pick<AppEvents, 'subscribe'>;
  deviceUid(): string | null;
  /** The outlet sells on when the ticket cannot be printed. */
  sellWithoutTicket(): boolean;
  /** The outlet prints order dockets. */
  printsDockets(): boolean;
  hubConnected(): boolean;
  backOfficeAnswers(): Promise<boolean>;
  journal(): Promise<JournalView>;
  reconcile(entries: PaidOrderEntry[], attempts: ChargeAttempt[], now: number): Reconciliation;
  printReconciliation(reconciliation: Reconciliation, printer: Printer | null): Promise<void>;
  /** Ships a fleet health record (log intake, browser logs). */
  ship(record: FleetHealthRecord): void;
  /** Calls `onTick` every `period` ms until the returned function is called. */
  every(period: number, onTick: () => void): () => void;
  version: string;
  build: string;
  now?: () => number;
}

const OWN_TRANSPORTS: readonly string[] = [ConnectionType.USB, ConnectionType.WINDOWS_DRIVER, ConnectionType.IMIN_BUILT_IN];
const MAX_ITEMS_NAMED = 5;

function itemList(items: readonly string[]): string {
  if (items.length <= MAX_ITEMS_NAMED) return items.join(', ');
  return `${items.slice(0, MAX_ITEMS_NAMED).join(', ')} …`;
}

const OWN_ALERT: Partial<Record<PrinterCondition, { key: string; severity: 'error' | 'warning' }>> = {
  [PrinterCondition.PaperOut]: { key: 'alerts.printerPaperOut', severity: 'error' },
  [PrinterCondition.CoverOpen]: { key: 'alerts.printerCoverOpen', severity: 'error' },
  [PrinterCondition.Offline]: { key: 'alerts.printerOwnOffline', severity: 'error' },
  [PrinterCondition.PaperNearEnd]: { key: 'alerts.printerPaperLow', severity: 'warning' },
};

/**
 * The kiosk's health: reads its own printers' state, gates the attract screen on the
 * ticket printer, checks that every job the orders make has a printer someone serves,
 * raises and clears the staff alerts of all of it, and ships a health record to the fleet.
 */
export class KioskHealthService implements HealthActions {
  private readonly now: () => number;
  private readonly stops: (() => void)[] = [];
  private running: Promise<void> | null = null;
  private again = false;
  private backOffice: boolean | null = null;
  private lastSyncAt: number | null = null;
  private lastShipped = '';
  private lastRecord: FleetHealthRecord | null = null;
  /** Alert keys this service raised, so that it clears those whose cause is gone. */
  private raised = new Set<string>();
  private ownPrinters: Printer[] = [];
  private items: RoutedItem[] | null = null;
  private itemsReadAt = -Infinity;

  constructor(private readonly options: KioskHealthOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  start(): void {
    const { options } = this;
    options.state.attach(this);
    this.stops.push(options.every(PRINTER_STATUS_PERIOD_MS, () => void this.refresh()));
    this.stops.push(options.every(BACK_OFFICE_PERIOD_MS, () => void this.askBackOffice()));
    this.stops.push(options.every(FLEET_HEALTH_PERIOD_MS, () => this.shipRecord(true)));
    this.stops.push(
      options.events.subscribe('sync ends', () => {
        this.lastSyncAt = this.now();
        this.items = null;
        void this.refresh();
      }),
    );
    this.stops.push(options.events.subscribe('hub connected', () => void this.refresh()));
    void this.askBackOffice();
    void this.refresh();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.options.state.attach(null);
  }

  /** After a failed job: the printer is asked at once, not at the next round. */
  afterFailedJob(printer: Printer): void {
    void this.options.monitor.check(printer).then(() => this.refresh(false));
  }

  /** One pass at a time; a call during one runs another right after it. */
  refresh(askPrinters = true): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.pass(askPrinters)
      .catch((error: unknown) => console.error('Kiosk health check failed', error))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          void this.refresh();
        }
      });
    return this.running;
  }

  async reconcile(): Promise<Reconciliation> {
    const { entries, attempts } = await this.options.journal();
    return this.options.reconcile(entries, attempts, this.now());
  }

  async printReconciliation(): Promise<void> {
    const reconciliation = await this.reconcile();
    await this.options.printReconciliation(reconciliation, await this.options.records.ticketPrinter());
  }

  private async askBackOffice(): Promise<void> {
    let answers = false;
    try {
      answers = await this.options.backOfficeAnswers();
    } catch {
      answers = false;
    }
    if (answers !== this.backOffice) {
      this.backOffice = answers;
      void this.refresh(false);
    }
  }

  private async pass(askPrinters: boolean): Promise<void> {
    const { options } = this;
    const { records, state } = options;
    const deviceUid = options.deviceUid() ?? '';
    const printers = (await records.printers()).filter((printer) => !printer.deleted_at);
    this.ownPrinters = printers.filter(
      (printer) =>
        OWN_TRANSPORTS.includes(printer.connection_type) &&
        deviceUid !== '' &&
        (printer.device_uid === deviceUid || (Array.isArray(printer.terminal_device_uids) && printer.terminal_device_uids.includes(deviceUid))),
    );
    const ticket = await records.ticketPrinter();
    if (ticket && !this.ownPrinters.some((printer) => printer.uid === ticket.uid) && OWN_TRANSPORTS.includes(ticket.connection_type)) this.ownPrinters.push(ticket);
    if (askPrinters) await options.monitor.refresh(this.ownPrinters);
    const health = state.printerHealth();

    state.setTicketPrinter(ticket?.uid ?? null);
    const gate = ticketGate(ticket ? health.get(ticket.uid) : null, options.sellWithoutTicket());
    state.setTicketGate(gate);

    const fields: RoutingField[] = ROUTING_FIELDS.filter((field) => field !== 'order_printers_uids' || options.printsDockets());
    const unserved = findUnservedPrinters({
      printers,
      templates: await records.templates(),
      items: await this.catalogue(),
      fields,
      deviceUid,
      ownHealth: health,
    });
    const waiting = new Map<string, number>();
    for (const job of await records.queuedJobs()) waiting.set(job.printer_uid, (waiting.get(job.printer_uid) ?? 0) + 1);

    const rows = this.rows(printers, unserved, health, waiting, deviceUid);
    state.setPrinters(rows);
    this.raiseAlerts(unserved, health);

    const { entries, attempts } = await options.journal();
    const summary: HealthSummary = {
      hubConnected: options.hubConnected(),
      backOfficeReachable: this.backOffice,
      lastSyncAt: this.lastSyncAt,
      paidWaiting: entries.filter((entry) => entry.state === 'waiting').length,
      paidRefused: entries.filter((entry) => entry.state === 'refused').length,
      openCharges: attempts.filter((attempt) => attempt.state === 'open').length,
      undecidedCharges: attempts.filter((attempt) => attempt.state === 'expired').length,
      version: options.version,
      build: options.build,
    };
    state.setSummary(summary);
    this.lastRecord = fleetHealthRecord(summary, rows, gate, options.alertKinds());
    this.shipRecord(false);
  }

  /** The items as last read: the whole catalogue is not worth reading on every status round. */
  private async catalogue(): Promise<RoutedItem[]> {
    if (this.items === null || this.now() - this.itemsReadAt >= ITEMS_PERIOD_MS) {
      this.items = await this.options.records.items();
      this.itemsReadAt = this.now();
    }
    return this.items;
  }

  private shipRecord(always: boolean): void {
    const record = this.lastRecord;
    if (!record) return;
    const signature = healthSignature(record);
    if (!always && signature === this.lastShipped) return;
    this.lastShipped = signature;
    try {
      this.options.ship(record);
    } catch (error) {
      console.error('Health record not shipped', error);
    }
  }

  private rows(
    printers: Printer[],
    unserved: UnservedPrinter[],
    health: ReadonlyMap<string, PrinterHealth>,
    waiting: ReadonlyMap<string, number>,
    deviceUid: string,
  ): PrinterRow[] {
    const problems = new Map(unserved.map((found) => [found.printerUid, found.problem]));
    const own = new Set(this.ownPrinters.map((printer) => printer.uid));
    return printers.map((printer): PrinterRow => {
      const mine = own.has(printer.uid);
      const servedBy: PrinterRow['servedBy'] = mine
        ? 'this-kiosk'
        : OWN_TRANSPORTS.includes(printer.connection_type)
          ? printer.device_uid && printer.device_uid !== deviceUid
            ? 'device'
            : 'nobody'
          : 'network';
      const reading = health.get(printer.uid);
      const condition = mine
        ? (reading?.condition ?? PrinterCondition.Unknown)
        : printer.status === PrinterStatus.Offline
          ? PrinterCondition.Offline
          : servedBy === 'nobody'
            ? PrinterCondition.Unknown
            : PrinterCondition.Ok;
      return {
        uid: printer.uid,
        name: printer.name || printer.uid,
        type: printer.type,
        servedBy,
        condition,
        lastSeen: mine ? (reading?.lastSeen ?? null) : null,
        jobsWaiting: waiting.get(printer.uid) ?? 0,
        problem: problems.get(printer.uid) ?? null,
      };
    });
  }

  private raiseAlerts(unserved: UnservedPrinter[], health: ReadonlyMap<string, PrinterHealth>): void {
    const { alerts } = this.options;
    const now = new Set<string>();
    for (const found of unserved) {
      const kind = found.problem === 'offline' ? 'printer-offline' : 'printer-unserved';
      const key = `${kind}:${found.printerUid}`;
      const text = found.problem === 'offline' ? 'alerts.printerOffline' : found.problem === 'no-template' ? 'alerts.printerNoTemplate' : 'alerts.printerUnserved';
      alerts.raise({ key, kind, severity: 'error', message: { key: text, params: { printer: found.printerName, items: itemList(found.items) } } });
      now.add(key);
    }
    for (const printer of this.ownPrinters) {
      const condition = health.get(printer.uid)?.condition;
      const own = condition ? OWN_ALERT[condition] : undefined;
      if (!own) continue;
      // Already named with its items above.
      if (now.has(`printer-offline:${printer.uid}`)) continue;
      const kind = condition === PrinterCondition.PaperNearEnd ? 'printer-paper' : 'printer-offline';
      const key = `${kind}:${printer.uid}`;
      alerts.raise({ key, kind, severity: own.severity, message: { key: own.key, params: { printer: printer.name || printer.uid } } });
      now.add(key);
    }
    for (const key of this.raised) if (!now.has(key)) alerts.clear(key);
    this.raised = now;
  }
}

