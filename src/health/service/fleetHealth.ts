import type { HealthSummary, PrinterRow } from '../healthStore';

/** The health record a kiosk ships for the fleet: only states and counts, no secrets, no customers. */
export interface FleetHealthRecord {
  version: string;
  build: string;
  hub: 'connected' | 'disconnected';
  back_office: 'reachable' | 'unreachable' | 'unknown';
  ticket_gate: string;
  paid_orders_waiting: number;
  paid_orders_refused: number;
  charges_open: number;
  charges_undecided: number;
  print_jobs_waiting: number;
  printers_not_ready: number;
  printers: { uid: string; name: string; type: string; served_by: string; state: string; problem: string; jobs_waiting: number }[];
  alert_count: number;
  /** Alerts by kind; never their texts, which may name orders. */
  alerts: Record<string, number>;
  last_sync_at: string | null;
}

export function fleetHealthRecord(summary: HealthSummary, printers: readonly PrinterRow[], ticketGate: string, alertKinds: readonly string[]): FleetHealthRecord {
  const alerts: Record<string, number> = {};
  for (const kind of alertKinds) alerts[kind] = (alerts[kind] ?? 0) + 1;
  return {
    version: summary.version,
    build: summary.build,
    hub: summary.hubConnected ? 'connected' : 'disconnected',
    back_office: summary.backOfficeReachable === null ? 'unknown' : summary.backOfficeReachable ? 'reachable' : 'unreachable',
    ticket_gate: ticketGate,
    paid_orders_waiting: summary.paidWaiting,
    paid_orders_refused: summary.paidRefused,
    charges_open: summary.openCharges,
    charges_undecided: summary.undecidedCharges,
    print_jobs_waiting: printers.reduce((total, row) => total + row.jobsWaiting, 0),
    printers_not_ready: printers.filter((row) => row.problem !== null || (row.condition !== 'ok' && row.condition !== 'unknown')).length,
    printers: printers.map((row) => ({
      uid: row.uid,
      name: row.name,
      type: row.type,
      served_by: row.servedBy,
      state: row.condition,
      problem: row.problem ?? '',
      jobs_waiting: row.jobsWaiting,
    })),
    alert_count: alertKinds.length,
    alerts,
    last_sync_at: summary.lastSyncAt === null ? null : new Date(summary.lastSyncAt).toISOString(),
  };
}

/** What counts as a change worth a record of its own: everything but the times. */
export function healthSignature(record: FleetHealthRecord): string {
  const { last_sync_at: _sync, ...rest } = record;
  return JSON.stringify(rest);
}
