import type { CreatingHookContext, UpdatingHookContext } from 'dexie';
import { defineStore } from 'pinia';
import { ref, shallowRef, toRaw } from 'vue';
import { useDeviceStore } from '@/backoffice/stores';
import { useCoreServices, once, useKioskContext, type Envelope, type ServiceContainer } from '@/store';
import { PrintJobStatus, type PrintJob, type Printer, type PrinterType } from './records';
import type { PrinterHealth } from './health';
import { PrinterService, PrintJobService } from './services';
import { PrintTemplateService } from './templates';

/** What the `printer` store reaches outside itself. */
export interface PrinterStoreDependencies {
  services(): ServiceContainer | null;
  /** This kiosk's Device uid once the `device` store holds the record. */
  deviceUid(): string | null;
}

declare module '@/store/context' {
  interface KioskContexts {
    printer: PrinterStoreDependencies;
  }
}

const defaults = (): PrinterStoreDependencies => ({
  services: () => useCoreServices().getInstance(),
  deviceUid: () => useDeviceStore().device?.uid || null,
});

function requireServices(printerStoreDependencies: PrinterStoreDependencies): ServiceContainer {
  const container = printerStoreDependencies.services();
  if (!container) throw new Error('Core services are not initialised');
  return container;
}

/** A back-office answer that carries an error is a failed report, though the HTTP call went through. */
function checkAnswer(answer: unknown, what: string): void {
  const error = (answer as Envelope | null)?.error;
  if (typeof error === 'string' && error !== '') throw new Error(`${what} refused: ${error}`);
}

function plain<T extends object>(record: T): T {
  return toRaw(record);
}

/** Serves the printing code: its three services and the print-job writes of the queue. */
export const usePrinterStore = defineStore('printer', () => {
  const printerStoreDependencies = useKioskContext('printer', defaults);
  const getPrinterService = once(() => requireServices(printerStoreDependencies).getService(PrinterService));
  const getPrintJobService = once(() => requireServices(printerStoreDependencies).getService(PrintJobService));
  const getPrintTemplateService = once(() => requireServices(printerStoreDependencies).getService(PrintTemplateService));

  /** Whether the core has started: before that there is nothing to print. */
  function servicesReady(): boolean {
    return printerStoreDependencies.services() !== null;
  }

  async function update(service: PrintJobService, job: PrintJob): Promise<void> {
    if (job.id_in_server === undefined || job.id_in_server === null || job.id_in_server === 0) {
      throw new Error(`Print job ${job.uid} has no id_in_server`);
    }
    checkAnswer(await service.updateOne(job.id_in_server, job), 'Print job update');
  }

  /** Saves the job locally, then sends it to the back office. */
  async function saveAndUpdatePrintJob(job: PrintJob): Promise<void> {
    const service = await getPrintJobService();
    const record = plain(job);
    await service.saveOne(record);
    await update(service, record);
  }

  /** Sends the job to the back office, then deletes the local record. */
  async function hardDeleteAndUpdatePrintJob(job: PrintJob): Promise<void> {
    const service = await getPrintJobService();
    const record = plain(job);
    await update(service, record);
    await service.hardDeleteOne(record);
  }

  /**
   * Calls `listener` once a print job is stored new, or stored queued again (a reprint),
   * after its write has gone through: the queue prints it without waiting for its tick.
   */
  function onJobSaved(listener: () => void): () => void {
    const db = requireServices(printerStoreDependencies).dataSource;
    if (!db) return () => undefined;
    const table = db.table('print_jobs');
    const notify = () => {
      setTimeout(listener, 0);
    };
    const created = function (this: CreatingHookContext<unknown, string>) {
      this.onsuccess = notify;
    };
    const updated = function (this: UpdatingHookContext<unknown, string>, changes: object) {
      if ((changes as { status?: unknown }).status === PrintJobStatus.Queued) this.onsuccess = notify;
    };
    table.hook('creating', created);
    table.hook('updating', updated);
    return () => {
      table.hook.creating.unsubscribe(created);
      table.hook.updating.unsubscribe(updated);
    };
  }

  /** This kiosk's own printer of the type: one whose `terminal_device_uids` names this device. */
  async function getTerminalPrinter(type: PrinterType): Promise<Printer | null> {
    const deviceUid = printerStoreDependencies.deviceUid();
    if (!deviceUid) return null;
    return (await getPrinterService()).getTerminalPrinter(type, deviceUid);
  }

  /** This kiosk's own printers' states as they last answered, by printer uid. */
  const printerHealth = shallowRef<ReadonlyMap<string, PrinterHealth>>(new Map());
  /** The printer this kiosk prints its call-number tickets on; null when it has none. */
  const ticketPrinterUid = ref<string | null>(null);

  function setPrinterHealth(uid: string, health: PrinterHealth): void {
    const known = printerHealth.value.get(uid);
    if (known && known.condition === health.condition && known.lastSeen === health.lastSeen) return;
    printerHealth.value = new Map(printerHealth.value).set(uid, health);
  }

  function setTicketPrinter(uid: string | null): void {
    ticketPrinterUid.value = uid;
  }

  return {
    printerHealth,
    ticketPrinterUid,
    setPrinterHealth,
    setTicketPrinter,
    getPrinterService,
    getPrintJobService,
    getPrintTemplateService,
    servicesReady,
    saveAndUpdatePrintJob,
    hardDeleteAndUpdatePrintJob,
    onJobSaved,
    getTerminalPrinter,
  };
});
