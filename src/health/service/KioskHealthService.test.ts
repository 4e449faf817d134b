import { describe, expect, it } from 'vitest';
import { printer, printTemplate } from '../../../test-support/builders';
import { ConnectionType, PrinterCondition, PrinterType, type PrinterHealth } from '@/printing';
import { AppEvents } from '@/platform';
import type { StaffAlertInput } from '@/alerts';
import { reconcileDay, type ChargeAttempt, type PaidOrderEntry } from '@/payments/journal';
import { KioskHealthService } from './KioskHealthService';
import type { FleetHealthRecord } from './fleetHealth';
import type { HealthSummary, PrinterRow } from '../healthStore';

const ME = 'dev_me';

function setup(journal: { entries: PaidOrderEntry[]; attempts: ChargeAttempt[] } = { entries: [], attempts: [] }) {
  const kiosk = printer({ uid: 'k', name: 'Kiosk Printer', type: PrinterType.KioskPrinter, connection_type: ConnectionType.WINDOWS_DRIVER, device_uid: ME, terminal_device_uids: [ME], print_template_uid: 't' });
  const cold = printer({ uid: 'c', name: 'Cold Kitchen', type: PrinterType.KitchenPrinter, connection_type: ConnectionType.WINDOWS_DRIVER, device_uid: '', print_template_uid: 't' });
  const conditions = new Map<string, PrinterCondition>([['k', PrinterCondition.Ok]]);
  const health = new Map<string, PrinterHealth>();
  const alerts = new Map<string, StaffAlertInput>();
  const shipped: FleetHealthRecord[] = [];
  let gate = '';
  let rows: PrinterRow[] = [];
  let summary: HealthSummary | null = null;
  const service = new KioskHealthService({
    state: {
      setTicketGate: (next) => (gate = next),
      setPrinters: (next) => (rows = next),
      setSummary: (next) => (summary = next),
      printerHealth: () => health,
      setTicketPrinter: () => undefined,
      attach: () => undefined,
    },
    records: {
      printers: async () => [kiosk, cold],
      templates: async () => [printTemplate({ uid: 't' })],
      items: async () => [{ name: 'Coleslaw', kitchen_printers_uids: ['c'] }],
      queuedJobs: async () => [{ printer_uid: 'k' }, { printer_uid: 'k' }],
      ticketPrinter: async () => kiosk,
    },
    monitor: {
      refresh: async (list: readonly { uid: string }[]) => {
        for (const one of list) health.set(one.uid, { condition: conditions.get(one.uid) ?? PrinterCondition.Unknown, lastSeen: 1, checkedAt: 1 });
      },
      check: async () => ({ condition: PrinterCondition.Unknown, lastSeen: null, checkedAt: 1 }),
    } as never,
    alerts: { raise: (alert) => alerts.set(alert.key, alert), clear: (key) => alerts.delete(key) },
    alertKinds: () => [...alerts.values()].map((alert) => alert.kind),
    events: new AppEvents(),
    deviceUid: () => ME,
    sellWithoutTicket: () => false,
    printsDockets: () => false,
    hubConnected: () => true,
    backOfficeAnswers: async () => true,
    journal: async () => journal,
    reconcile: reconcileDay,
    printReconciliation: async () => undefined,
    ship: (record) => shipped.push(record),
    every: () => () => undefined,
    version: '5.6.10',
    build: 'dev',
  });
  return { service, conditions, alerts, shipped, gate: () => gate, rows: () => rows, summary: () => summary };
}

describe('kiosk health service', () => {
  it('gates on the ticket printer, alerts what nobody prints, and clears alerts whose cause is gone', async () => {
    const kiosk = setup();
    await kiosk.service.refresh();
    expect(kiosk.gate()).toBe('open');
    expect([...kiosk.alerts.values()].map((alert) => [alert.key, alert.message.params])).toEqual([
      ['printer-unserved:c', { printer: 'Cold Kitchen', items: 'Coleslaw' }],
    ]);
    expect(kiosk.rows().map((row) => [row.name, row.servedBy, row.jobsWaiting, row.problem])).toEqual([
      ['Kiosk Printer', 'this-kiosk', 2, null],
      ['Cold Kitchen', 'nobody', 0, 'unserved'],
    ]);

    kiosk.conditions.set('k', PrinterCondition.PaperOut);
    await kiosk.service.refresh();
    expect(kiosk.gate()).toBe('closed');
    expect(kiosk.alerts.get('printer-offline:k')).toMatchObject({ kind: 'printer-offline', severity: 'error', message: { key: 'alerts.printerPaperOut' } });

    kiosk.conditions.set('k', PrinterCondition.PaperNearEnd);
    await kiosk.service.refresh();
    expect(kiosk.gate()).toBe('open');
    expect(kiosk.alerts.has('printer-offline:k')).toBe(false);
    expect(kiosk.alerts.get('printer-paper:k')).toMatchObject({ kind: 'printer-paper', severity: 'warning' });
  });

  it('ships a health record on a change only, with states and counts and nothing of customers', async () => {
    const kiosk = setup();
    await kiosk.service.refresh();
    await kiosk.service.refresh();
    expect(kiosk.shipped).toHaveLength(1);
    kiosk.conditions.set('k', PrinterCondition.CoverOpen);
    await kiosk.service.refresh();
    expect(kiosk.shipped).toHaveLength(2);
    expect(kiosk.shipped[1]).toMatchObject({
      version: '5.6.10',
      hub: 'connected',
      ticket_gate: 'closed',
      print_jobs_waiting: 2,
      printers_not_ready: 2,
      alert_count: 2,
      alerts: { 'printer-unserved': 1, 'printer-offline': 1 },
    });
    expect(kiosk.shipped[1]!.printers.find((row) => row.uid === 'k')).toMatchObject({ state: 'cover_open', served_by: 'this-kiosk' });
  });

  it('counts the journal’s orders and charges by state: an expired charge is undecided, not open and not settled', async () => {
    const order = (state: PaidOrderEntry['state']) => ({ state }) as PaidOrderEntry;
    const charge = (state: ChargeAttempt['state']) => ({ state }) as ChargeAttempt;
    const kiosk = setup({
      entries: [order('waiting'), order('refused'), order('refused'), order('done')],
      attempts: ['open', 'open', 'expired', 'failed', 'approved', 'late_paid', 'second_charge'].map((state) => charge(state as ChargeAttempt['state'])),
    });
    await kiosk.service.refresh();
    expect(kiosk.summary()).toMatchObject({ paidWaiting: 1, paidRefused: 2, openCharges: 2, undecidedCharges: 1 });
    expect(kiosk.shipped[0]).toMatchObject({ paid_orders_waiting: 1, paid_orders_refused: 2, charges_open: 2, charges_undecided: 1 });
  });
});
