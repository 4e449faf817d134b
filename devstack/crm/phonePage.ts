// The phone a customer pays with: paste or scan a QR's content, or pick an open charge,
// and see what a banking app shows before paying. Every value shown is escaped.
import { escapeHtml, simulatorPage } from '../http/index.ts';
import { CHARGE_METHODS, type CrmCharge } from './charges.ts';
import type { PaymentQr } from './paynowPayload.ts';
import { QR_SCHEMES } from './paynowPayload.ts';
import { KIOSK_PAYMENT_CHOICES, KIOSK_PAYMENT_KEYS, type KioskPaymentChoice } from './paymentSwitch.ts';

/**
 * Base of the links and form actions built on these pages; the two paths below it do not start
 * with this prefix.
 */
export const PHONE_PATH = '/devstack/phone';
export const CHARGES_JSON_PATH = '/devstack/charges';
export const PAYMENT_SETTINGS_PATH = '/devstack/payment-settings';

/**
 * The guid is percent-encoded so that a "/" or "?" in it stays inside one path segment.
 * paymentView appends "/pay" and "/decline" to the result, so it must not end in a slash or carry
 * a query.
 */
export const phoneChargePath = (guid: string) => `${PHONE_PATH}/charges/${encodeURIComponent(guid)}`;

const esc = (value: string | number) => escapeHtml(String(value));

const STYLE = `
body { font: 15px system-ui, sans-serif; margin: 1.5rem; color: #222; max-width: 44rem; }
.phone { border: 2px solid #333; border-radius: 18px; padding: 1rem 1.5rem; max-width: 24rem; background: #f7f7fb; }
.amount { font: 600 32px ui-monospace, monospace; margin: .3rem 0; }
.paid { color: #0a7d32; } .failed { color: #a21a1a; }
textarea { width: 100%; font: 13px ui-monospace, monospace; }
form.inline { display: inline; }
button { font-size: 15px; padding: .45rem .9rem; margin: .25rem .25rem .25rem 0; }
table { border-collapse: collapse; width: 100%; margin-top: .5rem; }
th, td { border-bottom: 1px solid #ddd; padding: .3rem .5rem; text-align: left; }
.muted { color: #777; }
.note { background: #fff6d5; padding: .4rem .6rem; border-radius: 6px; }
`;

/**
 * `body` goes in as finished markup, so values have to be escaped before they get here.
 */
const page = (title: string, body: string) => simulatorPage(title, STYLE, body, { viewport: true });

/**
 * One small POST form per button, which needs no script. Action and label are escaped here: pass
 * them raw, and do not escape the returned markup again.
 */
const button = (action: string, label: string) => `<form class="inline" method="post" action="${esc(action)}"><button type="submit">${esc(label)}</button></form>`;

/**
 * Returns plain text that the caller escapes. An empty failure reason falls back to "Failed", and
 * a status other than paid or failed reads as waiting.
 */
function statusText(charge: CrmCharge): string {
  if (charge.status === 'paid') return `Paid at ${charge.paid_at}`;
  if (charge.status === 'failed') return charge.failure_reason || 'Failed';
  return 'Waiting for payment';
}

/** What the banking app shows for a scanned code: payee, amount, reference; the buttons when the charge can be paid. */
function paymentView(qr: Pick<PaymentQr, 'payeeName' | 'amount' | 'reference'> & { scheme: string }, charge: CrmCharge | undefined): string {
  const lines = [
    `<p class="muted">${esc(qr.scheme)}</p>`,
    `<p>Pay to <strong>${esc(qr.payeeName)}</strong></p>`,
    `<p class="amount">SGD ${esc(qr.amount)}</p>`,
    `<p>Reference <code>${esc(qr.reference)}</code></p>`,
  ];
  // Without a matching charge the view ends here, so the code's details still show but there is no
  // status and nothing to press.
  if (!charge) {
    lines.push('<p class="note">The bank knows no such payment request.</p>');
    return lines.join('\n');
  }
  // The status doubles as the CSS class: "paid" and "failed" have colours in STYLE, "pending" has
  // none. Renaming a status loses its colour.
  lines.push(`<p class="${esc(charge.status)}">${esc(statusText(charge))}</p>`);
  // A charge that is already paid or failed gets no buttons.
  if (charge.status === 'pending') lines.push(`<p>${button(`${phoneChargePath(charge.guid)}/pay`, 'Pay')}${button(`${phoneChargePath(charge.guid)}/decline`, 'Decline')}</p>`);
  return lines.join('\n');
}

export function renderChargePage(charge: CrmCharge, note?: string): string {
  // Goes from the charge's method code to a scheme key and then to its display name. The "!"
  // checks nothing at run time: a code without an entry in CHARGE_METHODS would throw here.
  const scheme = QR_SCHEMES[CHARGE_METHODS[charge.payment_method_code]!].name;
  return page(
    'Pay',
    `<p><a href="${PHONE_PATH}">&larr; Phone</a></p>
${note ? `<p class="note">${esc(note)}</p>` : ''}
<section class="phone">
${paymentView({ scheme, payeeName: charge.payee_name, amount: charge.amount.toFixed(2), reference: charge.qr_reference }, charge)}
</section>`,
  );
}

/**
 * Payee, amount and reference come from the scanned code; the charge adds just its status and the
 * buttons. The scheme is set after the spread so that the display name replaces the key, for
 * example "PayNow" for "paynow".
 */
export function renderScannedPage(qr: PaymentQr, charge: CrmCharge | undefined): string {
  return page(
    'Pay',
    `<p><a href="${PHONE_PATH}">&larr; Phone</a></p>
<section class="phone">
${paymentView({ ...qr, scheme: QR_SCHEMES[qr.scheme].name }, charge)}
</section>`,
  );
}

/**
 * A null choice yields an empty string, which leaves the whole section out of the page.
 */
function settingsSection(choice: KioskPaymentChoice | null): string {
  if (!choice) return '';
  // Each select is named after its key, so the posted form carries one option code per key, in the
  // order of KIOSK_PAYMENT_KEYS.
  const selects = KIOSK_PAYMENT_KEYS.map((key) => {
    const { label, options } = KIOSK_PAYMENT_CHOICES[key];
    // If the current code matches no option, none is marked and a browser preselects the first,
    // which Apply would then send.
    const opts = options.map(([code, text]) => `<option value="${esc(code)}"${choice[key] === code ? ' selected' : ''}>${esc(text)}</option>`).join('');
    return `<label>${esc(label)} <select name="${esc(key)}">${opts}</select></label><br>`;
  }).join('\n');
  // The form posts below PHONE_PATH, to "/devstack/phone/payment-settings", which is a different
  // path from PAYMENT_SETTINGS_PATH.
  return `<h2>Kiosk payment options</h2>
<p class="muted">Which provider each option on the kiosk uses. Applying stores the outlet's settings; kiosks get them over the live hub.</p>
<form method="post" action="${PHONE_PATH}/payment-settings">
${selects}
<button type="submit">Apply</button>
</form>`;
}

/**
 * Everything the phone page shows, as raw values that the renderer escapes. `open` is listed as
 * given, with no filter or sort here, so the caller picks the charges and their order.
 */
export interface PhonePageView {
  open: CrmCharge[];
  longQrPayload: boolean;
  paymentChoice: KioskPaymentChoice | null;
  note?: string;
}

export function renderPhonePage(view: PhonePageView): string {
  const rows = view.open.map(
    (c) =>
      `<tr><td><a href="${esc(phoneChargePath(c.guid))}">${esc(c.qr_reference)}</a></td><td>${esc(c.payment_method_code)}</td><td>${esc(c.amount.toFixed(2))}</td><td>${esc(c.created_at)}</td></tr>`,
  );
  // The text tells the current state and the button leads to the opposite one. The 192 is written
  // out in the text, so a change to QR_V8_L_BYTES has to be repeated here.
  const toggle = view.longQrPayload
    ? `<p class="note">New charges get a QR payload longer than a version-8 code holds. ${button(`${PHONE_PATH}/switch/long-qr/off`, 'Short payloads')}</p>`
    : `<p class="muted">New charges get QR payloads under 192 bytes. ${button(`${PHONE_PATH}/switch/long-qr/on`, 'Make them longer than 192 bytes')}</p>`;
  return page(
    'Phone',
    `<h1>Phone</h1>
${view.note ? `<p class="note">${esc(view.note)}</p>` : ''}
<h2>Scan a QR code</h2>
<form method="post" action="${PHONE_PATH}/scan">
<textarea name="qr" rows="4" placeholder="Paste the QR code's content"></textarea><br>
<button type="submit">Scan</button>
</form>
<h2>Open charges</h2>
<p><a href="${PHONE_PATH}">Refresh</a></p>
<table><thead><tr><th>Reference</th><th>Method</th><th>Amount</th><th>Created</th></tr></thead><tbody>
${rows.length ? rows.join('\n') : '<tr><td colspan="4" class="muted">None open</td></tr>'}
</tbody></table>
${toggle}
${settingsSection(view.paymentChoice)}`,
  );
}
