import { useStaffAlertStore } from '@/alerts';
import { shippedEventLogger } from '@/backoffice/logging';
import { SecureItem } from '@/backoffice/secure';
import { useSecureStorage } from '@/backoffice/secure/context';
import { useConfigStore, useDeviceStore, useLoggerStore } from '@/backoffice/stores';
import { paidOrderJournal, reconcileDay, type Reconciliation } from '@/payments/journal';
import { APP_VERSION, detectPlatform, useAppEvents, useSettings, useShellPlugins } from '@/platform';
import { getPrinterStatusQuery } from '@/platform/printers';
import { PrinterStatusMonitor, PrintJobStatus, ReportService, statusProbeFor, usePrinterStore, type Printer, type ReconciliationSlipData } from '@/printing';
import { settingFlag } from '@/records';
import { ItemService, useCoreServices } from '@/store';
import { useKioskHealthStore } from '../healthStore';
import { KioskHealthService, type HealthRecords } from './KioskHealthService';

export interface KioskHealthStart {
  /** Whether the live hub is connected now. */
  hubConnected(): boolean;
  build: string;
}

/** How long the back office may take to answer the reachability check. */
const BACK_OFFICE_CHECK_MS = 5_000;

const clock = (at: number) => {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

/** The slip's figures: times in the outlet's local time, states in words. */
export function reconciliationSlipData(reconciliation: Reconciliation, now: number): ReconciliationSlipData {
  return {
    day: reconciliation.day,
    printed_at: `${reconciliation.day} ${clock(now)}`,
    count: reconciliation.count,
    total: reconciliation.total,
    at_back_office_count: reconciliation.atBackOffice.count,
    at_back_office_total: reconciliation.atBackOffice.total,
    totals: reconciliation.totals.map(({ name, code, count, total }) => ({ name, code, count, total })),
    charges: reconciliation.charges.map((charge) => ({
      time: clock(charge.approved_at),
      call_num: charge.call_num,
      name: charge.method_name,
      amount: charge.amount,
      state: charge.at_back_office ? 'OK' : charge.state.toUpperCase(),
    })),
    without_order: reconciliation.withoutOrder.map((charge) => ({
      time: clock(charge.approved_at),
      call_num: charge.call_num,
      name: charge.method_name,
      amount: charge.amount,
      reference: charge.charge_ref,
      state: charge.state,
    })),
    undecided: reconciliation.undecided.map((charge) => ({
      time: clock(charge.recorded_at),
      call_num: charge.call_num,
      provider: charge.provider,
      amount: charge.amount,
      reference: charge.charge_ref,
    })),
  };
}

/** The kiosk's health service on its real sources; started once the first screen is up. */
export function startKioskHealth(start: KioskHealthStart): KioskHealthService {
  const printerStore = usePrinterStore();
  const health = useKioskHealthStore();
  const alerts = useStaffAlertStore();
  const config = useConfigStore();
  const device = useDeviceStore();
  const settings = useSettings();
  const shell = useShellPlugins();
  const ready = () => printerStore.servicesReady();
  // The device record loads only when something asks for it; the stored uid is there from sign-in on.
  const deviceUid = () => device.device?.uid || useSecureStorage().getCachedItem(SecureItem.deviceUid) || null;

  const records: HealthRecords = {
    printers: async () => (ready() ? (await printerStore.getPrinterService()).getAll() : []),
    templates: async () => (ready() ? (await printerStore.getPrintTemplateService()).getAll() : []),
    items: async () => {
      const container = useCoreServices().getInstance();
      return container ? (await container.getService(ItemService)).getAll() : [];
    },
    queuedJobs: async () => (ready() ? (await (await printerStore.getPrintJobService()).getMany({ status: PrintJobStatus.Queued }, { pageSize: -1 })).list : []),
    ticketPrinter: async () => {
      if (!ready()) return null;
      const printers = await printerStore.getPrinterService();
      return (await printers.getTerminalPrinter('kiosk_printer', deviceUid())) ?? (await printers.getDefaultKioskPrinter());
    },
  };

  const monitor = new PrinterStatusMonitor({
    probeFor: statusProbeFor({
      systemPrinters: () => getPrinterStatusQuery(),
      imin: () => (detectPlatform().name === 'android' ? shell.getIminPrinter() : null),
    }),
    report: (uid, reading) => printerStore.setPrinterHealth(uid, reading),
  });

  const journal = async () => {
    const { db } = paidOrderJournal();
    return { entries: await db.orders.toArray(), attempts: await db.attempts.toArray() };
  };

  const service = new KioskHealthService({
    state: {
      setTicketGate: health.setTicketGate,
      setPrinters: health.setPrinters,
      setSummary: health.setSummary,
      printerHealth: () => printerStore.printerHealth,
      setTicketPrinter: printerStore.setTicketPrinter,
      attach: health.attach,
    },
    records,
    monitor,
    alerts: alerts.sink,
    alertKinds: () => alerts.alerts.map((alert) => alert.kind),
    events: useAppEvents(),
    deviceUid,
    sellWithoutTicket: () => settingFlag(config.appConfig, 'kiosk', 'sell_without_ticket'),
    printsDockets: () => settingFlag(config.appConfig, 'receipt', 'print_docket'),
    hubConnected: () => start.hubConnected(),
    backOfficeAnswers: async () => {
      const url = settings.get('base_url');
      if (!url) return false;
      // The sign-in discovery document is one page every back office serves without a token,
      // so the probe neither needs credentials nor leaves a failed request in the console.
      const discovery = `${url.replace(/\/+$/, '')}/.well-known/openid-configuration`;
      await fetch(discovery, { method: 'GET', mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(BACK_OFFICE_CHECK_MS) });
      return true;
    },
    journal,
    reconcile: reconcileDay,
    printReconciliation: async (reconciliation, printer) => {
      const container = useCoreServices().getInstance();
      if (!container) throw new Error('Core services are not initialised');
      const reports = await container.getService(ReportService);
      const target: Printer | null = printer ?? (await (await printerStore.getPrinterService()).getDefaultReceiptPrinter());
      if (!target) throw new Error('No printer for the reconciliation slip');
      await reports.printReconciliation(reconciliationSlipData(reconciliation, Date.now()), target);
    },
    ship: (record) => {
      shippedEventLogger.info('kiosk_health', { ...record });
      useLoggerStore().info('kiosk_health', { ...record });
    },
    every: (period, onTick) => {
      const timer = setInterval(onTick, period);
      return () => clearInterval(timer);
    },
    version: APP_VERSION,
    build: start.build,
  });

  // A failed job: that printer is asked at once.
  useAppEvents().subscribe('print job failed', ({ printerUid }) => {
    if (!ready()) return;
    void printerStore
      .getPrinterService()
      .then((printers) => printers.getOne(printerUid))
      .then((printer) => printer && service.afterFailedJob(printer))
      .catch(() => undefined);
  });
  service.start();
  return service;
}
