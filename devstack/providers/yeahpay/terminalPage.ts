/*
 * Builds the HTML for simulated payment terminals: one page per terminal and a list that links to
 * those pages. Both exported renderers return a whole page as a string and keep no state, so a
 * page is a snapshot of the view passed in and the periodic reload brings it up to date. The
 * terminal page joins a screen for one charge, a fault section and a table of charges. Its buttons
 * post to paths below the terminal's own page path, so whatever serves that path must handle them
 * too.
 */
import { escapeHtml, postButton as button, SIMULATOR_PAGE_STYLE, simulatorPage } from '../../http/index.ts';
import type { ChargeState, SimCharge, TerminalFault, TerminalView } from './acceptance.ts';

/**
 * Both paths below start here and differ only in "terminal" for the page and "terminals" for the
 * JSON.
 */
export const PAGE_ROOT = '/devstack/yeahpay';
export const TERMINAL_PAGE_REFRESH_SECONDS = 2;

/** The terminal's page, as people open it. */
export const terminalPagePath = (deviceSn: string) => `${PAGE_ROOT}/terminal/${encodeURIComponent(deviceSn)}`;
/** The terminal's state for tests and scripts. */
export const terminalJsonPath = (deviceSn: string) => `${PAGE_ROOT}/terminals/${encodeURIComponent(deviceSn)}`;

/**
 * The shared style comes first, so rules here win over it at equal specificity. The .state.* class
 * names are charge state values: a renamed state loses its colour unless it is renamed here too.
 */
const STYLE = `${SIMULATOR_PAGE_STYLE}
body { font: 15px system-ui, sans-serif; margin: 1.5rem; color: #222; max-width: 60rem; }
.screen { border: 2px solid #333; border-radius: 12px; padding: 1rem 1.5rem; max-width: 28rem; background: #f7f7f2; }
.amount { font: 600 32px ui-monospace, monospace; margin: .3rem 0; }
.state { font-weight: 600; }
.state.approved { color: #0a7d32; } .state.declined, .state.timed-out, .state.cancelled, .state.voided { color: #a21a1a; }
.qr { font: 13px ui-monospace, monospace; background: #fff; border: 1px dashed #888; padding: .5rem; word-break: break-all; }
`;

const KIND_TEXT: Record<SimCharge['kind'], string> = { card: 'Card payment', qrcode: 'QR payment on the terminal', scan: 'Wallet payment code' };
/**
 * Keyed by plain string, so an unlisted payWay yields undefined and the screen shows the kind
 * alone.
 */
const PAY_WAY_TEXT: Record<string, string> = { WXZF: 'WeChat Pay', ZFBZF: 'Alipay' };
/**
 * Functions rather than strings because the wording of an unfinished charge depends on its kind:
 * pending gives "Waiting for the card" for card but "Waiting for the wallet" for scan.
 */
const STATE_TEXT: Record<ChargeState, (charge: SimCharge) => string> = {
  pending: (c) => (c.kind === 'card' ? 'Waiting for the card' : c.kind === 'qrcode' ? 'Waiting for the customer to scan' : 'Waiting for the wallet'),
  processing: (c) => (c.kind === 'card' ? 'Card read, processing' : 'Scanned, processing'),
  approved: () => 'Approved',
  declined: () => 'Declined',
  'timed-out': () => 'Timed out',
  cancelled: () => 'Cancelled',
  voided: () => 'Voided',
};
const APPROVE_TEXT: Record<SimCharge['kind'], string> = { card: 'Tap card', qrcode: 'Scan QR', scan: 'Confirm payment' };
/**
 * The keys double as the last path segment of the fault buttons, and their order here is the
 * button order.
 */
const FAULT_TEXT: Record<TerminalFault, string> = {
  busy: 'Answer 500 "busy"',
  hang: 'Give no answer',
  'tamper-sign': "Tamper the answer's sign",
  'bad-data': 'Send undecryptable data',
};


function chargeScreen(deviceSn: string, charge: SimCharge | null): string {
  if (!charge) return '<p class="muted">No charge. The next one the kiosk sends shows here.</p>';
  const base = terminalPagePath(deviceSn);
  // An open charge can still change, so it gets the buttons and its QR payload; its error message
  // is held back until it has ended.
  const open = charge.state === 'pending' || charge.state === 'processing';
  const payWay = PAY_WAY_TEXT[charge.payWay];
  const lines = [
    `<p>${escapeHtml(KIND_TEXT[charge.kind])}${payWay ? ` · ${escapeHtml(payWay)}` : ''}</p>`,
    `<p class="amount">SGD ${escapeHtml(charge.amount)}</p>`,
    `<p>Order <code>${escapeHtml(charge.bizOrderId)}</code></p>`,
    `<p class="state ${escapeHtml(charge.state)}">${escapeHtml(STATE_TEXT[charge.state](charge))}${charge.errorMsg && !open ? ` <span class="muted">(${escapeHtml(charge.errorMsg)})</span>` : ''}</p>`,
  ];
  if (charge.qrPayload && open) lines.push(`<p>QR code on the screen:</p><p class="qr" id="qr-payload">${escapeHtml(charge.qrPayload)}</p>`);
  // Unlike the QR payload, the payment code stays visible after the charge has ended.
  if (charge.authCode) lines.push(`<p>Payment code <code>${escapeHtml(charge.authCode)}</code></p>`);
  if (open) {
    lines.push(
      `<p>${button(`${base}/tap`, APPROVE_TEXT[charge.kind])}${button(`${base}/decline`, 'Decline')}${button(`${base}/timeout`, 'Let it time out')}</p>`,
    );
  }
  return lines.join('\n');
}

function faultSection(view: TerminalView): string {
  const base = terminalPagePath(view.deviceSn);
  // A null remaining means no count is given: null reads "Next requests", 1 reads "Next request",
  // 3 reads "Next 3 requests".
  const now = view.fault
    ? `<p class="state">Next ${view.fault.remaining === null ? 'requests' : view.fault.remaining === 1 ? 'request' : `${view.fault.remaining} requests`}: ${escapeHtml(FAULT_TEXT[view.fault.fault])}</p>`
    : '<p class="muted">No fault: requests are answered normally.</p>';
  const buttons = (Object.keys(FAULT_TEXT) as TerminalFault[]).map((fault) => button(`${base}/fault/${fault}`, FAULT_TEXT[fault])).join('');
  // "none" is not a TerminalFault; it is the extra path segment that clears one, offered just
  // while a fault is set.
  return `<h2>Faults (next request)</h2>\n${now}\n<p>${buttons}${view.fault ? button(`${base}/fault/none`, 'Clear fault') : ''}</p>`;
}

/**
 * The seven cells must keep the order of the table head in renderTerminalPage. The state appears
 * as its raw value, not as STATE_TEXT.
 */
function chargeRow(charge: SimCharge): string {
  const refunds = charge.refunds.map((r) => `${r.kind} ${r.amount}`).join(', ');
  return `<tr><td>${escapeHtml(charge.createdAt)}</td><td><code>${escapeHtml(charge.bizOrderId)}</code></td><td>${escapeHtml(KIND_TEXT[charge.kind])}</td><td>${escapeHtml(charge.amount)}</td><td class="state ${escapeHtml(charge.state)}">${escapeHtml(charge.state)}</td><td>${escapeHtml(refunds)}</td><td>${charge.receiptsPrinted}</td></tr>`;
}

const page = (title: string, body: string) => simulatorPage(title, STYLE, body, { refreshSeconds: TERMINAL_PAGE_REFRESH_SECONDS });

/** One terminal: what its screen shows and what a person can do on it. Every value is escaped. */
export function renderTerminalPage(view: TerminalView, note?: string): string {
  // Without a current charge the first listed one stays on the screen, so its outcome can still be
  // read; null brings the "No charge" text.
  const shown = view.current ?? view.charges[0] ?? null;
  return page(
    `YeahPay terminal ${view.deviceSn}`,
    `<h1>YeahPay terminal ${escapeHtml(view.deviceSn)}</h1>
<p class="muted">AppId ${escapeHtml(view.appId)}. Reloads every ${TERMINAL_PAGE_REFRESH_SECONDS} s. As JSON: <a href="${escapeHtml(terminalJsonPath(view.deviceSn))}">${escapeHtml(terminalJsonPath(view.deviceSn))}</a></p>
${note ? `<p class="note">${escapeHtml(note)}</p>` : ''}
<section class="screen">
${chargeScreen(view.deviceSn, shown)}
</section>
${faultSection(view)}
<h2>Charges</h2>
<table>
<thead><tr><th>Created</th><th>Order</th><th>Kind</th><th>Amount</th><th>State</th><th>Reversals</th><th>Receipts</th></tr></thead>
<tbody>
${view.charges.length ? view.charges.map(chargeRow).join('\n') : '<tr><td colspan="7" class="muted">None yet</td></tr>'}
</tbody>
</table>`,
  );
}

/** The terminals the service knows, with links to their pages. */
export function renderTerminalList(terminals: { deviceSn: string; appId: string }[]): string {
  // The serial number is URL-encoded for the path, then the path is HTML-escaped for the
  // attribute.
  const rows = terminals.map(
    (t) => `<tr><td><a href="${escapeHtml(terminalPagePath(t.deviceSn))}">${escapeHtml(t.deviceSn)}</a></td><td>${escapeHtml(t.appId)}</td></tr>`,
  );
  return page(
    'YeahPay terminals',
    `<h1>YeahPay terminals</h1>
<table><thead><tr><th>Terminal</th><th>AppId</th></tr></thead><tbody>
${rows.length ? rows.join('\n') : '<tr><td colspan="2" class="muted">No terminals</td></tr>'}
</tbody></table>`,
  );
}
