import type { AlertSink } from '@/alerts';
import { shippedEventLogger } from '@/backoffice/logging';
import { detectPlatform, useAppEvents, useShellPlugins } from '@/platform';
import { UsbDeviceList } from '@/platform/printers';
import { usePrinterStore } from '../printerStore';
import { PrinterStatusReporter } from './printerStatus';
import { PrintQueueWorker, type PrintFailure } from './PrintQueueWorker';
import type { PrintLog, PrintQueueStore } from './queueTypes';
import { TimerService } from './TimerService';
import { IminTransport, UsbTransport, WindowsDriverTransport } from './transports';

/** The print-queue pass period the hub starts the worker with. */
export const PRINT_QUEUE_PERIOD_MS = 300;

/** Where the worker tells staff and whoever follows the printers' state. */
export interface PrintQueueWorkerHooks {
  alerts?: AlertSink;
  /** After every failed send: the printers' state may have changed. */
  onJobFailed?: (failure: PrintFailure) => void;
}

/** The worker on this kiosk's own transports, the `printer` store and the remote log. */
export function createPrintQueueWorker(
  store: PrintQueueStore = usePrinterStore(),
  log: PrintLog = shippedEventLogger,
  hooks: PrintQueueWorkerHooks = {},
): PrintQueueWorker {
  const platform = () => detectPlatform();
  const events = useAppEvents();
  const shell = useShellPlugins();
  const usb = shell.getUsbPrinter();
  const status = new PrinterStatusReporter(() => store.getPrinterService());
  return new PrintQueueWorker({
    store,
    log,
    onJobFailed: (failure) => {
      // The printer's state is read again at once.
      events.publish('print job failed', { printerUid: failure.printer_uid });
      hooks.onJobFailed?.(failure);
    },
    alerts: hooks.alerts,
    transports: [
      new IminTransport({ platform, plugin: shell.getIminPrinter(), log }),
      new UsbTransport({ platform, plugin: usb, devices: new UsbDeviceList(usb, log), status, log }),
      new WindowsDriverTransport({ directPrint: () => shell.getDirectPrint(), log }),
    ],
  });
}

/** The kiosk's print queue on its timer: one per app, kept by whoever starts it (the core's set-up). */
export class PrinterWorker {
  private timer: TimerService | null = null;
  private worker: PrintQueueWorker | null = null;

  constructor(private readonly make: () => PrintQueueWorker = createPrintQueueWorker) {}

  /** Starts the print queue; while it runs, starting it again changes nothing. */
  start(period = PRINT_QUEUE_PERIOD_MS): void {
    this.worker ??= this.make();
    this.timer ??= new TimerService();
    this.timer.startWork(this.worker.task, period);
  }
}

/** Starts `worker` (a new one when none is given) and returns it. */
export function startPrinterWorker(period = PRINT_QUEUE_PERIOD_MS, worker: PrinterWorker = new PrinterWorker()): PrinterWorker {
  worker.start(period);
  return worker;
}
