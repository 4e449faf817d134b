import { escapeHtml } from './escapeHtml.ts';
import type { LogEntry } from './logRing.ts';

export interface LogPageModel {
  entries: LogEntry[];
  levels: string[];
  level: string;
  text: string;
  total: number;
  limit: number;
}

const STYLE = `
body { font: 14px system-ui, sans-serif; margin: 1.5rem; color: #222; }
form { display: flex; gap: .5rem; align-items: center; margin-bottom: 1rem; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: .3rem .5rem; text-align: left; vertical-align: top; }
td.level { font-weight: 600; }
tr.error td.level, tr.critical td.level { color: #b00020; }
tr.warn td.level { color: #9a6700; }
pre { margin: 0; white-space: pre-wrap; word-break: break-word; font-size: 12px; }
.muted { color: #777; }
`;

/** Text of a record field, for the identifier columns. */
function field(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);
}

function details(record: Record<string, unknown>): string {
  const { message: _message, ...rest } = record;
  return JSON.stringify(rest, null, 2);
}

function row(entry: LogEntry): string {
  const cells = [
    `<td>${escapeHtml(entry.received_at)}</td>`,
    `<td class="level">${escapeHtml(entry.level)}</td>`,
    `<td>${escapeHtml(entry.message)}</td>`,
    `<td>${escapeHtml(field(entry.record, 'device_uid'))}<br><span class="muted">${escapeHtml(field(entry.record, 'merchant_uid'))}</span></td>`,
    `<td><pre>${escapeHtml(details(entry.record))}</pre></td>`,
  ];
  return `<tr class="${escapeHtml(entry.level)}">${cells.join('')}</tr>`;
}

/** The log page: every value that came from a record or the query string is escaped. */
export function renderLogPage(model: LogPageModel): string {
  const levels = ['', ...model.levels.filter((l) => l !== '')];
  if (model.level && !levels.includes(model.level)) levels.push(model.level);
  const options = levels
    .map((l) => `<option value="${escapeHtml(l)}"${l === model.level ? ' selected' : ''}>${l ? escapeHtml(l) : 'every level'}</option>`)
    .join('');
  const shown = model.entries.length;
  const summary =
    shown === model.limit ? `newest ${shown} matching of ${model.total} kept` : `${shown} matching of ${model.total} kept`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Kiosk logs</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Kiosk logs</h1>
<form method="get">
  <label>Level <select name="level">${options}</select></label>
  <label>Message contains <input name="q" value="${escapeHtml(model.text)}"></label>
  <button type="submit">Filter</button>
  <span class="muted">${escapeHtml(summary)}, newest first</span>
</form>
<table>
<thead><tr><th>Received</th><th>Level</th><th>Message</th><th>Device / merchant</th><th>Record</th></tr></thead>
<tbody>
${model.entries.map(row).join('\n')}
</tbody>
</table>
</body>
</html>
`;
}
