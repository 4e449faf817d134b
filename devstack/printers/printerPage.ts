import { escapeHtml } from '../http/index.ts';
import { PAGE_FONT_FAMILY } from './pageFont.ts';
import { receivedJobHtml, type ImageUrl } from './slipHtml.ts';
import { PRINTER_STATES, type VirtualPrinter } from './virtualPrinters.ts';

/** A kiosk with a live hub connection, that the page can send a sample to. */
export interface ConnectedKiosk {
  device_uid: string;
  name: string;
}

/** The @font-face rules of the Chinese font, served beside the page. */
const PRINTER_PAGE_FONT_CSS = '/devstack/printers/font.css';

const STATE_LABELS: Record<string, string> = {
  online: 'online',
  offline: 'offline',
  paper_out: 'paper out',
  slow: 'slow',
  paper_near_end: 'paper near end',
  cover_open: 'cover open',
};

const STYLE = `
body { font: 14px system-ui, sans-serif; margin: 1.5rem; color: #222; background: #f3f3f0; }
h1 { margin: 0 0 1rem; }
.kiosks, .printer { background: #fff; border: 1px solid #ddd; border-radius: 6px; padding: .8rem 1rem; margin-bottom: 1rem; }
.printer header { display: flex; gap: .8rem; align-items: center; flex-wrap: wrap; }
.printer header h2 { font-size: 1.05rem; margin: 0; }
.muted, .meta { color: #777; font-size: 12px; }
button { font: inherit; padding: .25rem .6rem; border: 1px solid #aaa; border-radius: 4px; background: #f7f7f7; cursor: pointer; }
button.current { background: #1d5fd1; color: #fff; border-color: #1d5fd1; }
.jobs { display: flex; gap: 1rem; flex-wrap: wrap; align-items: flex-start; margin-top: .8rem; }
.job { background: #fffef8; box-shadow: 0 1px 3px #0003; padding: .6rem; }
.slip { font: 13px/1.35 ui-monospace, "DejaVu Sans Mono", "${PAGE_FONT_FAMILY}", monospace; width: 48ch; white-space: pre; overflow: hidden; }
.line.center { text-align: center; } .line.right { text-align: right; }
.b { font-weight: 700; } .u { text-decoration: underline; } .i { font-style: italic; } .inv { background: #000; color: #fff; } .small { font-size: 85%; }
.code { display: inline-block; border: 1px dashed #999; padding: .1rem .3rem; white-space: normal; }
.cut { border-top: 2px dashed #999; margin: .4rem 0; color: #999; font-size: 11px; }
.event { color: #666; font-size: 11px; font-style: italic; }
img.dots { image-rendering: pixelated; }
.label { position: relative; background: #fff; border: 1px solid #999; border-radius: 8px; overflow: hidden; font-family: ui-monospace, "DejaVu Sans Mono", "${PAGE_FONT_FAMILY}", monospace; }
.label .cjk { font-family: "${PAGE_FONT_FAMILY}", sans-serif; }
.label .at { position: absolute; white-space: nowrap; line-height: 1; }
.label .code { font-size: 11px; }
.label .qr { white-space: normal; word-break: break-all; box-sizing: border-box; }
.issues { color: #b00020; font-size: 12px; margin: .4rem 0 0; padding-left: 1.2rem; }
`;

// Static: the page's data arrives escaped in the fragment it fetches.
const SCRIPT = `
const base = location.pathname.replace(/\\/$/, '');
const root = document.getElementById('live');
const status = document.getElementById('status');
let stamp = root.dataset.stamp;
async function refresh() {
  try {
    const answer = await fetch(base + '/fragment?since=' + encodeURIComponent(stamp));
    if (answer.status !== 200) return;
    root.innerHTML = await answer.text();
    stamp = answer.headers.get('x-stamp') || '';
  } catch (error) {
    status.textContent = 'Printer page lost the devstack: ' + error;
  }
}
async function send(method, path, body) {
  const answer = await fetch(base + '/api' + path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const reply = await answer.json().catch(() => ({}));
  status.textContent = answer.ok ? (reply.message || '') : 'Refused: ' + (reply.error || answer.status);
  await refresh();
}
document.addEventListener('click', (event) => {
  const button = event.target.closest('button');
  if (!button) return;
  if (button.dataset.state) send('PUT', '/printers/' + encodeURIComponent(button.dataset.printer) + '/state', { state: button.dataset.state });
  else if (button.dataset.clear) send('DELETE', '/printers/' + encodeURIComponent(button.dataset.clear) + '/jobs', {});
  else if (button.dataset.device) send('POST', '/sample', { device_uid: button.dataset.device });
  else if (button.dataset.faults) send('PUT', '/faults', JSON.parse(button.dataset.faults));
});
setInterval(refresh, 700);
`;

function kiosksHtml(kiosks: ConnectedKiosk[]): string {
  if (kiosks.length === 0) return '<section class="kiosks"><p class="muted">No kiosk is connected. Sign a kiosk in to print a sample on it.</p></section>';
  const rows = kiosks
    .map(
      (kiosk) =>
        `<p>${escapeHtml(kiosk.name)} <span class="muted">${escapeHtml(kiosk.device_uid)}</span> <button data-device="${escapeHtml(kiosk.device_uid)}">Print sample on this kiosk</button></p>`,
    )
    .join('');
  return `<section class="kiosks">${rows}</section>`;
}

function printerHtml(printer: VirtualPrinter, imageUrl: ImageUrl): string {
  const states = PRINTER_STATES.map(
    (state) =>
      `<button data-printer="${escapeHtml(printer.id)}" data-state="${state}"${printer.state === state ? ' class="current"' : ''}>${STATE_LABELS[state]}</button>`,
  ).join(' ');
  const jobs = [...printer.jobs].reverse().map((job) => receivedJobHtml(printer, job, imageUrl)).join('');
  return `<section class="printer" id="printer-${escapeHtml(printer.id)}">
<header><h2>${escapeHtml(printer.name)}</h2><span class="muted">${escapeHtml(printer.type)} · ${escapeHtml(printer.connection_type)} ${escapeHtml(printer.address)} · ${escapeHtml(printer.protocol)}</span>
<span>${states}</span><button data-clear="${escapeHtml(printer.id)}">clear</button></header>
<div class="jobs">${jobs || '<p class="muted">Nothing printed yet.</p>'}</div>
</section>`;
}

/** The live part of the page: the connected kiosks and every printer with what it printed. */
export function printersFragment(printers: VirtualPrinter[], kiosks: ConnectedKiosk[], imageUrl: ImageUrl): string {
  const list = printers.map((printer) => printerHtml(printer, imageUrl)).join('\n');
  return `${kiosksHtml(kiosks)}\n${list || '<p class="muted">The outlet has no system or network printers.</p>'}`;
}

export function printerPage(fragment: string, stamp: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Virtual printers</title><link rel="stylesheet" href="${PRINTER_PAGE_FONT_CSS}"><style>${STYLE}</style></head>
<body><h1>Virtual printers</h1><p id="status" class="muted"></p>
<div id="live" data-stamp="${escapeHtml(stamp)}">${fragment}</div>
<script>${SCRIPT}</script></body></html>`;
}
