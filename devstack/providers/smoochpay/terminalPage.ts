/*
 * Builds the HTML of a simulated card terminal from one view object and keeps no state between
 * calls. Small helpers turn the waiting charge, the charge list and the callback list into
 * fragments, and the exported renderer joins them into a page that refreshes on a timer. The
 * buttons carry paths under the page root, so their effect shows up in the view passed to a later
 * render.
 */
import { escapeHtml, postButton as button, SIMULATOR_PAGE_STYLE, simulatorPage } from '../../http/index.ts';
import type { ReceivedCallback } from './callbacks.ts';
import type { SimSmoochCharge } from './desk.ts';

export const PAGE_ROOT = '/devstack/smoochpay';
export const API_ROOT = `${PAGE_ROOT}/api`;
export const CALLBACK_PATH = `${PAGE_ROOT}/callback`;
/**
 * Used for both the sentence on the page and the refresh option, so the two cannot disagree.
 */
export const PAGE_REFRESH_SECONDS = 2;

/**
 * The last rules are named after charge statuses, because the markup uses the status itself as the
 * CSS class. A status without a rule keeps the default colour.
 */
const STYLE = `${SIMULATOR_PAGE_STYLE}
body { font: 15px system-ui, sans-serif; margin: 1.5rem; color: #222; max-width: 60rem; }
.screen { border: 2px solid #333; border-radius: 12px; padding: 1rem 1.5rem; max-width: 28rem; background: #f2f5f7; }
.amount { font: 600 32px ui-monospace, monospace; margin: .3rem 0; }
.completed { color: #0a7d32; } .failed, .cancelled { color: #a21a1a; }
`;

const esc = (value: string | number) => escapeHtml(String(value));

/**
 * Wording for the terminal screen only; the charge table prints the raw status. A status not
 * listed here falls back to its own name.
 */
const STATUS_TEXT: Record<string, string> = { pending: 'Waiting for the card', completed: 'Approved', failed: 'Declined', cancelled: 'Cancelled on the terminal' };


function screen(charge: SimSmoochCharge | undefined): string {
  // Returning early here lets the code below read the charge without further checks. The three
  // buttons appear only while the status is pending.
  if (!charge) return '<p class="muted">No charge is waiting. The next one a kiosk creates shows here.</p>';
  const base = `${PAGE_ROOT}/charge/${charge.id}`;
  return [
    `<p>Card payment · charge <code>${esc(charge.id)}</code></p>`,
    `<p class="amount">${esc(charge.currency)} ${esc(charge.amount)}</p>`,
    `<p class="${esc(charge.status)}">${esc(STATUS_TEXT[charge.status] ?? charge.status)}</p>`,
    charge.status === 'pending' ? `<p>${button(`${base}/tap`, 'Tap card')}${button(`${base}/decline`, 'Decline')}${button(`${base}/cancel`, 'Cancel on terminal')}</p>` : '',
  ].join('\n');
}

function chargeRow(charge: SimSmoochCharge): string {
  // The card cell stays blank until the charge has a transaction with card references, and a
  // missing brand or number prints as nothing.
  const card = charge.transaction?.paymentModeReferences;
  return `<tr><td>${esc(charge.createdAt)}</td><td><code>${esc(charge.id)}</code></td><td>${esc(charge.amount)}</td><td class="${esc(charge.status)}">${esc(charge.status)}</td><td>${card ? `${esc(card.cardBrand ?? '')} ${esc(card.cclast4 ?? '')}` : ''}</td><td>${charge.queries}</td></tr>`;
}

function callbackRow(entry: ReceivedCallback): string {
  return `<tr><td>${esc(entry.received_at)}</td><td><code>${esc(entry.id)}</code></td><td>${esc(entry.status)}</td><td>${esc(entry.amount)}</td><td>${entry.calls}</td></tr>`;
}

export interface TerminalPageView {
  current: SimSmoochCharge | undefined;
  charges: SimSmoochCharge[];
  callbacks: ReceivedCallback[];
  duplicateCallbacks: boolean;
  note?: string;
}

/** The terminal as a person uses it; every value is escaped. */
export function renderTerminalPage(view: TerminalPageView): string {
  // The button offers the opposite of the current setting: with duplicates on it leads to the
  // "off" path, otherwise to "on".
  const toggle = view.duplicateCallbacks
    ? `<p class="note">Every callback is sent twice. ${button(`${PAGE_ROOT}/switch/duplicate-callbacks/off`, 'Send once')}</p>`
    : `<p class="muted">Callbacks are sent once. ${button(`${PAGE_ROOT}/switch/duplicate-callbacks/on`, 'Send every callback twice')}</p>`;
  return simulatorPage(
    'SmoochPay terminal',
    STYLE,
    `<h1>SmoochPay terminal</h1>
<p class="muted">Reloads every ${PAGE_REFRESH_SECONDS} s. As JSON: <a href="${API_ROOT}/charges">${API_ROOT}/charges</a></p>
${view.note ? `<p class="note">${esc(view.note)}</p>` : ''}
<section class="screen">
${screen(view.current)}
</section>
<h2>Callbacks</h2>
${toggle}
<table><thead><tr><th>Received</th><th>Charge</th><th>Status</th><th>Amount</th><th>Posts</th></tr></thead><tbody>
${view.callbacks.length ? view.callbacks.map(callbackRow).join('\n') : '<tr><td colspan="5" class="muted">None yet</td></tr>'}
</tbody></table>
<h2>Charges</h2>
<table><thead><tr><th>Created</th><th>Charge</th><th>Amount</th><th>Status</th><th>Card</th><th>Queries</th></tr></thead><tbody>
${view.charges.length ? view.charges.map(chargeRow).join('\n') : '<tr><td colspan="6" class="muted">None yet</td></tr>'}
</tbody></table>`,
    { refreshSeconds: PAGE_REFRESH_SECONDS },
  );
}
