import { escapeHtml, postButton as button, SIMULATOR_PAGE_STYLE, simulatorPage } from '../../http/index.ts';
import type { CloudEcrFault, FaultSetting, SimSale, SimTransaction } from './cloudEcrService.ts';

export const PAGE_ROOT = '/devstack/fiuu';
export const PAGE_REFRESH_SECONDS = 2;

export interface CloudEcrView {
  terminals: { deviceId: string; posId: string; merchantId: string; open: SimSale | null }[];
  transactions: SimTransaction[];
  fault: FaultSetting | null;
}

const STYLE = `${SIMULATOR_PAGE_STYLE}
body { font: 15px system-ui, sans-serif; margin: 1.5rem; color: #222; max-width: 64rem; }
.screen { border: 2px solid #333; border-radius: 12px; padding: 1rem 1.5rem; max-width: 30rem; background: #f7f7f2; margin-bottom: 1rem; }
.amount { font: 600 32px ui-monospace, monospace; margin: .3rem 0; }
.state { font-weight: 600; }
.state.approved { color: #0a7d32; } .state.declined, .state.timed-out, .state.abandoned, .state.voided { color: #a21a1a; }
`;

const STATE_TEXT: Record<SimSale['state'], string> = {
  waiting: 'Waiting for the customer',
  'timed-out': 'Timed out at the service, still on the screen',
  approved: 'Approved',
  declined: 'Declined',
  abandoned: 'Dropped for a newer sale',
  voided: 'Voided',
};

const FAULT_TEXT: Record<CloudEcrFault, string> = {
  'tamper-signature': "Tamper the next answer's signature",
  'drop-signature': "Drop the next answer's signature",
  unauthorized: 'Answer 401 twice',
  hang: 'Hang past the time-out (next transfer)',
};

const terminalPath = (deviceId: string) => `${PAGE_ROOT}/terminal/${encodeURIComponent(deviceId)}`;

function terminalScreen(terminal: CloudEcrView['terminals'][number]): string {
  const head = `<h2>Terminal ${escapeHtml(terminal.deviceId)}</h2><p class="muted">Register ${escapeHtml(terminal.posId)}, merchant ${escapeHtml(terminal.merchantId)}</p>`;
  const sale = terminal.open;
  if (!sale) return `<section class="screen">${head}<p class="muted">No sale. The next one sent to this terminal shows here.</p></section>`;
  const base = terminalPath(terminal.deviceId);
  const what = sale.paymentMethod === 'qrCustScan' ? `QR payment · ${sale.paymentChannel ?? ''}` : 'Card payment';
  const buttons = [button(`${base}/approve`, 'Approve'), button(`${base}/decline`, 'Decline')];
  if (sale.state === 'waiting') buttons.push(button(`${base}/timeout-40810`, 'Time out (40810)'), button(`${base}/timeout-310`, 'Time out (310)'));
  return `<section class="screen">${head}
<p>${escapeHtml(what)}</p>
<p class="amount">SGD ${escapeHtml(sale.transAmt)}</p>
${sale.referenceLabel ? `<p>${escapeHtml(sale.referenceLabel)}</p>` : ''}
<p>Reference <code>${escapeHtml(sale.referenceId)}</code></p>
<p class="state ${escapeHtml(sale.state)}">${escapeHtml(STATE_TEXT[sale.state])}</p>
<p>${buttons.join('')}</p>
</section>`;
}

function faultSection(fault: FaultSetting | null): string {
  const now = fault
    ? `<p class="state">Next ${fault.remaining === null ? 'transfers' : fault.remaining === 1 ? 'transfer' : `${fault.remaining} transfers`}: ${escapeHtml(FAULT_TEXT[fault.fault])}</p>`
    : '<p class="muted">No switch on: transfers are answered normally.</p>';
  const buttons = (Object.keys(FAULT_TEXT) as CloudEcrFault[]).map((f) => button(`${PAGE_ROOT}/fault/${f}`, FAULT_TEXT[f])).join('');
  return `<h2>Switches</h2>\n${now}\n<p>${buttons}${fault ? button(`${PAGE_ROOT}/fault/none`, 'Clear') : ''}</p>`;
}

function row(tx: SimTransaction): string {
  if (tx.kind === 'void') {
    return `<tr><td>${escapeHtml(tx.createdAt)}</td><td>Void of ${escapeHtml(String(tx.transId))}</td><td>${escapeHtml(tx.deviceId)}</td><td><code>${escapeHtml(tx.referenceId)}</code></td><td>${escapeHtml(tx.sale?.transAmt ?? '')}</td><td>${escapeHtml(`${tx.responseCode} ${tx.responseText}`)}</td><td></td></tr>`;
  }
  const label = tx.referenceLabel ? ` (${tx.referenceLabel})` : '';
  return `<tr><td>${escapeHtml(tx.createdAt)}</td><td>${escapeHtml(tx.paymentMethod === 'qrCustScan' ? 'QR sale' : 'Card sale')}${escapeHtml(label)}</td><td>${escapeHtml(tx.deviceId)}</td><td><code>${escapeHtml(tx.referenceId)}</code></td><td>${escapeHtml(tx.transAmt)}</td><td class="state ${escapeHtml(tx.state)}">${escapeHtml(tx.state)}${tx.responseCode ? ` ${escapeHtml(tx.responseCode)}` : ''}</td><td>${tx.transId ?? ''}</td></tr>`;
}

/** The terminals, the switches and the sales made; every value is escaped. */
export function renderCloudEcrPage(view: CloudEcrView, note?: string): string {
  return simulatorPage(
    'Fiuu CloudECR terminals',
    STYLE,
    `<h1>Fiuu CloudECR terminals</h1>
<p class="muted">Reloads every ${PAGE_REFRESH_SECONDS} s. As JSON: <a href="${PAGE_ROOT}/state">${PAGE_ROOT}/state</a></p>
${note ? `<p class="note">${escapeHtml(note)}</p>` : ''}
${view.terminals.length ? view.terminals.map(terminalScreen).join('\n') : '<p class="muted">No terminals</p>'}
${faultSection(view.fault)}
<h2>Transactions</h2>
<table>
<thead><tr><th>At</th><th>What</th><th>Terminal</th><th>Reference</th><th>Amount</th><th>State</th><th>transId</th></tr></thead>
<tbody>
${view.transactions.length ? view.transactions.map(row).join('\n') : '<tr><td colspan="7" class="muted">None yet</td></tr>'}
</tbody>
</table>`,
    { refreshSeconds: PAGE_REFRESH_SECONDS },
  );
}
