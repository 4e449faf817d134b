/*
 * Builds the paths and the HTML of the simulator's pages from plain data, without changing any
 * state. The path helpers serve both the links in the pages and the simulator's routes and
 * redirects. Each render function turns its lists into table rows, puts text from the data through
 * one escaping helper and wraps the result in a shared, self-refreshing page. Buttons post to
 * paths under the same root, and the next drawing shows what they changed.
 */
import { escapeHtml, postButton as button, SIMULATOR_PAGE_STYLE, simulatorPage } from '../../http/index.ts';
import type { DeviceView } from './book.ts';
import type { ReceivedNotification } from './notifications.ts';

/**
 * Prefix of pages, receiver and control API alike; the simulator builds its routes from it.
 */
export const PAGE_ROOT = '/devstack/sqb';
export const PAGE_REFRESH_SECONDS = 2;

/** The device's page, as people open it. */
export const devicePagePath = (deviceId: string) => `${PAGE_ROOT}/device/${encodeURIComponent(deviceId)}`;
/** The device's state for tests and scripts. */
export const deviceJsonPath = (deviceId: string) => `${PAGE_ROOT}/devices/${encodeURIComponent(deviceId)}`;
/** The `payment_webhook_url` stand-in. */
export const RECEIVER_PATH = `${PAGE_ROOT}/notifications`;

/**
 * The last rule's class names are order statuses: the tables write `order_status` into the class
 * of a cell, so a status without a rule keeps the normal colour.
 */
const STYLE = `${SIMULATOR_PAGE_STYLE}
body { font: 15px system-ui, sans-serif; margin: 1.5rem; color: #222; max-width: 60rem; }
.screen { border: 2px solid #333; border-radius: 12px; padding: 1rem 1.5rem; max-width: 28rem; background: #f4f7f9; }
.amount { font: 600 32px ui-monospace, monospace; margin: .3rem 0; }
.PAID, .REFUNDED, .PARTIAL_REFUNDED { color: #0a7d32; } .PAY_CANCELED, .PAY_ERROR, .CANCELED { color: #a21a1a; }
`;

/**
 * A missing value becomes an empty cell, not the word "undefined" or "null".
 */
const esc = (value: unknown) => escapeHtml(value === undefined || value === null ? '' : String(value));
/**
 * Amounts are in cents: 1250 with "SGD" gives "SGD 12.50", and 5 gives "SGD 0.05".
 */
const money = (cents: unknown, currency: string) => `${currency} ${(Number(cents) / 100).toFixed(2)}`;

const page = (title: string, body: string, refresh: boolean) =>
  simulatorPage(title, STYLE, body, refresh ? { refreshSeconds: PAGE_REFRESH_SECONDS } : {});

/**
 * Shows the order waiting on the device, if there is one, above the recent orders. The note is the
 * reason the last button press was refused.
 */
export function renderDevicePage(view: DeviceView, currency: string, note?: string): string {
  // The id is already encoded here, so "A/1" becomes "A%2F1" and stays one path segment in the
  // button addresses.
  const base = devicePagePath(view.device_id);
  const order = view.order;
  // The three buttons need an order to act on, so they appear only with one. Their last path
  // segments must stay the actions that the page's POST route accepts.
  const screen = order
    ? [
        `<p>Card payment</p>`,
        `<p class="amount" id="amount">${esc(money(order.total_amount, currency))}</p>`,
        `<p>${esc(order.subject)}</p>`,
        `<p>Order <code id="client-sn">${esc(order.client_sn)}</code> · <span class="muted">sn ${esc(order.sn)}</span></p>`,
        order.remark ? `<p class="muted">${esc(order.remark)}</p>` : '',
        `<p>${button(`${base}/pay`, 'Pay by card')}${button(`${base}/decline`, 'Decline')}${button(`${base}/leave`, 'Leave')}</p>`,
      ].join('\n')
    : '<p class="muted">Waiting for an order. The next one pushed to this terminal shows here.</p>';
  // An empty list gives an empty string, which below selects "None yet." in place of a bare table
  // header.
  const rows = view.recent
    .map(
      (o) =>
        `<tr><td><code>${esc(o.client_sn)}</code></td><td>${esc(money(o.total_amount, currency))}</td><td class="${esc(o.order_status)}">${esc(o.order_status)}</td><td>${esc(money(o.net_amount, currency))}</td><td>${esc(o.trade_no)}</td></tr>`,
    )
    .join('\n');
  return page(
    `Shouqianba terminal ${view.device_id}`,
    `<h1>Shouqianba terminal <code>${esc(view.device_id)}</code></h1>
${view.online ? '' : '<p class="note">This terminal is offline: pushes to it fail.</p>'}
${note ? `<p class="note">${esc(note)}</p>` : ''}
<div class="screen">${screen}</div>
<h2>Orders</h2>
${rows ? `<table><tr><th>Order</th><th>Amount</th><th>Status</th><th>Not refunded</th><th>Trade no.</th></tr>${rows}</table>` : '<p class="muted">None yet.</p>'}
<p><a href="${esc(PAGE_ROOT)}">All terminals and notifications</a></p>`,
    true,
  );
}

export function renderOverviewPage(devices: readonly string[], switches: { duplicateNotifications: boolean; refundsInProgress: boolean }, received: readonly ReceivedNotification[]): string {
  const list = devices.length
    ? `<ul>${devices.map((id) => `<li><a href="${esc(devicePagePath(id))}">${esc(id)}</a></li>`).join('')}</ul>`
    : '<p class="muted">No terminal has been pushed to yet.</p>';
  // The text tells the present state and the button leads to the opposite one: while
  // duplicateNotifications is on, it posts to "/switches/duplicateNotifications/off".
  const toggle = (name: keyof typeof switches, on: string, off: string) =>
    `<p>${esc(switches[name] ? on : off)} ${button(`${PAGE_ROOT}/switches/${name}/${switches[name] ? 'off' : 'on'}`, switches[name] ? 'Switch off' : 'Switch on')}</p>`;
  // A notification with a bad signature is listed too, with "no" in the last column.
  const rows = received
    .map(
      (n) =>
        `<tr><td>${esc(n.received_at)}</td><td><code>${esc(n.client_sn)}</code></td><td class="${esc(n.order_status)}">${esc(n.order_status)}</td><td>${esc(n.deliveries)}</td><td>${n.verified ? 'yes' : 'no'}</td></tr>`,
    )
    .join('\n');
  return page(
    'Shouqianba',
    `<h1>Shouqianba</h1>
<h2>Terminals</h2>${list}
<h2>Switches</h2>
${toggle('duplicateNotifications', 'Every notification is sent twice.', 'Notifications are sent once.')}
${toggle('refundsInProgress', 'Refunds answer "REFUND_IN_PROGRESS" (repeat one to finish it).', 'Refunds finish at once.')}
<h2>Notifications received</h2>
${rows ? `<table><tr><th>Received</th><th>Order</th><th>Status</th><th>Deliveries</th><th>Signed</th></tr>${rows}</table>` : '<p class="muted">None yet.</p>'}`,
    true,
  );
}
