/*
 * Turns one page of kept log entries into a complete HTML document as a string, with no I/O and no
 * state of its own. The caller has already filtered and cut the entries; the code here only works
 * out page counts, the range line and the links. renderLogPage builds the filter form and the
 * table, one row per entry, and places the same navigation above and below it. Each link carries
 * the current filter, so paging stays within the same matches.
 */
import { escapeHtml } from '../http/index.ts';
import type { LogEntry } from './logRing.ts';

/** Records one page shows; the rest are a link away. */
export const LOG_PAGE_SIZE = 100;

export interface LogPageModel {
  /** This page's entries, newest first. */
  entries: LogEntry[];
  /** How many entries match the filter in all. */
  matching: number;
  levels: string[];
  level: string;
  text: string;
  /** How many entries are kept. */
  total: number;
  /** From 1. */
  page: number;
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
nav { display: flex; gap: 1rem; margin: 1rem 0; }
`;

/** Text of a record field, for the identifier columns. */
function field(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  // An absent field gives an empty cell; other non-strings show as JSON, so 42 reads "42" and null
  // reads "null".
  return typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);
}

function details(record: Record<string, unknown>): string {
  // The message has its own column, so it is left out of the JSON; the rest copy leaves the
  // entry's record untouched.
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

/** The page's own address with the filter kept; every part URL-encoded, then escaped for the attribute. */
function pageLink(model: LogPageModel, page: number): string {
  const query = new URLSearchParams();
  if (model.level) query.set('level', model.level);
  if (model.text) query.set('q', model.text);
  // Page 1 is the address without a page parameter.
  if (page > 1) query.set('page', String(page));
  const search = query.toString();
  // A bare "?" clears the query; an empty href would resolve to the current address with its old
  // filter and page.
  return escapeHtml(search ? `?${search}` : '?');
}

function navigation(model: LogPageModel, pages: number): string {
  // Targets outside 1 to pages, and the current page, become muted text, so callers may pass page
  // - 1 or page + 1 unchecked.
  const link = (page: number, label: string) =>
    page >= 1 && page <= pages && page !== model.page ? `<a href="${pageLink(model, page)}">${label}</a>` : `<span class="muted">${label}</span>`;
  return `<nav>${link(1, 'newest')}${link(model.page - 1, '&larr; newer')}<span>page ${model.page} of ${pages}</span>${link(model.page + 1, 'older &rarr;')}${link(pages, 'oldest')}</nav>`;
}

/** The log page: every value that came from a record or the query string is escaped. */
export function renderLogPage(model: LogPageModel): string {
  const levels = ['', ...model.levels.filter((l) => l !== '')];
  // A filtered level that is no longer among the kept ones still needs an option, or the browser
  // would show "every level" while the filter applies.
  if (model.level && !levels.includes(model.level)) levels.push(model.level);
  const options = levels
    .map((l) => `<option value="${escapeHtml(l)}"${l === model.level ? ' selected' : ''}>${l ? escapeHtml(l) : 'every level'}</option>`)
    .join('');
  // 250 matches make 3 pages; 0 matches still make 1, so the navigation reads "page 1 of 1".
  const pages = Math.max(1, Math.ceil(model.matching / LOG_PAGE_SIZE));
  // Page 3 starts at 200, so 50 entries read "201 to 250".
  const first = (model.page - 1) * LOG_PAGE_SIZE;
  const summary = model.entries.length
    ? `${first + 1} to ${first + model.entries.length} of ${model.matching} matching, ${model.total} kept`
    : `none of ${model.matching} matching on this page, ${model.total} kept`;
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
${navigation(model, pages)}
<table>
<thead><tr><th>Received</th><th>Level</th><th>Message</th><th>Device / merchant</th><th>Record</th></tr></thead>
<tbody>
${model.entries.map(row).join('\n')}
</tbody>
</table>
${navigation(model, pages)}
</body>
</html>
`;
}
