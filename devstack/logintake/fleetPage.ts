import { escapeHtml } from '../http/index.ts';
import type { LogEntry } from './logRing.ts';

/** The message of the kiosks' health records. */
export const HEALTH_MESSAGE = 'kiosk_health';

export interface KioskHealthRow {
  merchant_uid: string;
  device_uid: string;
  hostname: string;
  received_at: string;
  fields: Record<string, unknown>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The latest health record of each kiosk, by outlet; entries come newest first. */
export function latestHealth(entries: readonly LogEntry[]): Map<string, KioskHealthRow[]> {
  const seen = new Set<string>();
  const byOutlet = new Map<string, KioskHealthRow[]>();
  for (const entry of entries) {
    if (entry.message !== HEALTH_MESSAGE) continue;
    const record = entry.record;
    const merchant = text(record.merchant_uid);
    const device = text(record.device_uid);
    const key = `${merchant}\u0000${device}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const fields = isObject(record.info) ? record.info : {};
    const rows = byOutlet.get(merchant) ?? [];
    rows.push({ merchant_uid: merchant, device_uid: device, hostname: text(record.hostname), received_at: entry.received_at, fields });
    byOutlet.set(merchant, rows);
  }
  return byOutlet;
}

/** A kiosk needs a person when it cannot take orders, holds paid orders back, holds undecided charges, or has a printer or alert to see to. */
export function needsAPerson(fields: Record<string, unknown>): boolean {
  return (
    text(fields.ticket_gate) === 'closed' ||
    text(fields.hub) !== 'connected' ||
    count(fields.paid_orders_waiting) + count(fields.paid_orders_refused) > 0 ||
    // A charge no provider decided: money may have moved, and its alert does not outlive a reload.
    count(fields.charges_undecided) > 0 ||
    count(fields.printers_not_ready) > 0 ||
    count(fields.alert_count) > 0
  );
}

function printerCells(fields: Record<string, unknown>): string {
  const printers = Array.isArray(fields.printers) ? fields.printers.filter(isObject) : [];
  return printers
    .filter((printer) => text(printer.problem) !== '' || !['ok', 'unknown'].includes(text(printer.state)))
    .map((printer) => `${escapeHtml(text(printer.name))}: ${escapeHtml(text(printer.problem) || text(printer.state))}`)
    .join('<br>');
}

function kioskRow(row: KioskHealthRow): string {
  const f = row.fields;
  const alerts = isObject(f.alerts) ? Object.entries(f.alerts).map(([kind, n]) => `${escapeHtml(kind)} × ${count(n)}`).join('<br>') : '';
  const cells = [
    `${escapeHtml(row.device_uid)}<br><span class="muted">${escapeHtml(row.hostname)}</span>`,
    escapeHtml(row.received_at),
    `${escapeHtml(text(f.version))} <span class="muted">${escapeHtml(text(f.build))}</span>`,
    escapeHtml(text(f.hub)),
    escapeHtml(text(f.back_office)),
    escapeHtml(text(f.ticket_gate)),
    `${count(f.paid_orders_waiting)} / ${count(f.paid_orders_refused)}`,
    String(count(f.print_jobs_waiting)),
    printerCells(f) || '<span class="muted">all ready</span>',
    alerts || '<span class="muted">none</span>',
  ];
  return `<tr class="${needsAPerson(f) ? 'attention' : 'fine'}" data-device="${escapeHtml(row.device_uid)}">${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`;
}

const STYLE = `
body { font: 14px system-ui, sans-serif; margin: 1.5rem; color: #222; }
table { border-collapse: collapse; width: 100%; margin-bottom: 2rem; }
th, td { border-bottom: 1px solid #ddd; padding: .3rem .5rem; text-align: left; vertical-align: top; }
tr.attention td { background: #fff1f0; }
tr.attention td:first-child { border-left: 4px solid #b00020; }
.muted { color: #777; font-size: 12px; }
`;

/** The fleet view: the latest health per kiosk of each outlet, those that need a person first. */
export function renderFleetPage(byOutlet: Map<string, KioskHealthRow[]>, merchant: string): string {
  const outlets = [...byOutlet.entries()].filter(([uid]) => !merchant || uid === merchant).sort(([a], [b]) => a.localeCompare(b));
  const sections = outlets.map(([uid, rows]) => {
    const sorted = [...rows].sort((a, b) => Number(needsAPerson(b.fields)) - Number(needsAPerson(a.fields)) || a.device_uid.localeCompare(b.device_uid));
    const attention = sorted.filter((row) => needsAPerson(row.fields)).length;
    return `<h2>Outlet ${escapeHtml(uid || '(none)')} <span class="muted">${rows.length} kiosks, ${attention} need a person</span></h2>
<table><thead><tr><th>Kiosk</th><th>Last health</th><th>Version</th><th>Hub</th><th>Back office</th><th>Orders</th><th>Paid waiting / refused</th><th>Print jobs waiting</th><th>Printers not ready</th><th>Alerts</th></tr></thead>
<tbody>${sorted.map(kioskRow).join('\n')}</tbody></table>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kiosk fleet</title><style>${STYLE}</style></head>
<body><h1>Kiosk fleet</h1><p class="muted">The latest health record each kiosk sent. <a href="../logs">All logs</a></p>
${sections.join('\n') || '<p class="muted">No kiosk has sent a health record yet.</p>'}
</body></html>
`;
}
