import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
// Types only: this store is read by the attract screen and must stay light.
import type { PrinterCondition, TicketGate, PrinterProblem } from '@/printing';
import type { Reconciliation } from '@/payments/journal';

/** One printer of the outlet as the staff corner shows it. */
export interface PrinterRow {
  uid: string;
  name: string;
  type: string;
  /** Who prints its jobs: this kiosk, another device of the outlet, the outlet's network, or nobody. */
  servedBy: 'this-kiosk' | 'device' | 'network' | 'nobody';
  /** This kiosk's own reading; the back office's record status for the others. */
  condition: PrinterCondition;
  lastSeen: number | null;
  jobsWaiting: number;
  problem: PrinterProblem | null;
}

export interface HealthSummary {
  hubConnected: boolean;
  /** null until asked. */
  backOfficeReachable: boolean | null;
  lastSyncAt: number | null;
  paidWaiting: number;
  paidRefused: number;
  /** Charges the journal still asks about. */
  openCharges: number;
  /** Charges whose lifetime ran out undecided: a person must check them with the provider. */
  undecidedCharges: number;
  version: string;
  build: string;
}

/** What the health actions of the running kiosk do; attached once the health service starts. */
export interface HealthActions {
  refresh(): Promise<void>;
  reconcile(): Promise<Reconciliation>;
  printReconciliation(): Promise<void>;
}

/**
 * The kiosk's health as the attract screen and the staff corner show it. The health
 * service, started after the first screen, fills it; until then the gate is open.
 */
export const useKioskHealthStore = defineStore('kioskHealth', () => {
  const ticketGate = ref<TicketGate>('open');
  const printers = shallowRef<PrinterRow[]>([]);
  const summary = shallowRef<HealthSummary | null>(null);
  const reconciliation = shallowRef<Reconciliation | null>(null);
  let actions: HealthActions | null = null;

  function attach(next: HealthActions | null): void {
    actions = next;
  }

  function setTicketGate(gate: TicketGate): void {
    ticketGate.value = gate;
  }

  function setPrinters(rows: PrinterRow[]): void {
    printers.value = rows;
  }

  function setSummary(next: HealthSummary): void {
    summary.value = next;
  }

  async function refresh(): Promise<void> {
    await actions?.refresh();
  }

  async function loadReconciliation(): Promise<void> {
    if (actions) reconciliation.value = await actions.reconcile();
  }

  async function printReconciliation(): Promise<void> {
    if (!actions) throw new Error('Kiosk health has not started');
    await actions.printReconciliation();
  }

  return { ticketGate, printers, summary, reconciliation, attach, setTicketGate, setPrinters, setSummary, refresh, loadReconciliation, printReconciliation };
});
