import { escapeHtml, simulatorPage } from '../http/index.ts';
import type { Member } from './members.ts';
import type { SentText } from './otpDesk.ts';

export const INBOX_PATH = '/devstack/inbox';
export const INBOX_JSON_PATH = '/devstack/inbox.json';
/** Seconds between reloads of the page. */
export const INBOX_REFRESH_SECONDS = 2;

const STYLE = `
body { font: 14px system-ui, sans-serif; margin: 1.5rem; color: #222; }
table { border-collapse: collapse; width: 100%; margin-bottom: 1.5rem; }
th, td { border-bottom: 1px solid #ddd; padding: .3rem .5rem; text-align: left; }
td.otp { font: 600 20px ui-monospace, monospace; letter-spacing: .2em; }
tr.active td.state { color: #0a7d32; font-weight: 600; }
tr.used, tr.expired, tr.void, tr.replaced { color: #888; }
.muted { color: #777; }
`;

function textRow(text: SentText): string {
  const cells = [
    `<td>${escapeHtml(text.sent_at)}</td>`,
    `<td>${escapeHtml(text.phone)}</td>`,
    `<td>${escapeHtml(text.channel)}</td>`,
    `<td class="otp">${escapeHtml(text.otp)}</td>`,
    `<td>${escapeHtml(text.expires_at)}</td>`,
    `<td class="state">${escapeHtml(text.state)}${text.misses > 0 ? ` <span class="muted">(${text.misses} wrong)</span>` : ''}</td>`,
  ];
  return `<tr class="${escapeHtml(text.state)}">${cells.join('')}</tr>`;
}

function memberRow(member: Member): string {
  return `<tr><td>${escapeHtml(member.phone_number)}</td><td>${escapeHtml(member.display_name)}</td><td>${escapeHtml(member.otp_channel)}</td></tr>`;
}

/** The texts the service sent, newest first; every value is escaped (names and numbers come from outside). */
export function renderInboxPage(texts: SentText[], members: Member[]): string {
  return simulatorPage(
    'CRM inbox',
    STYLE,
    `<h1>CRM inbox</h1>
<p class="muted">Every OTP text sent, newest first. Reloads every ${INBOX_REFRESH_SECONDS} s. As JSON: <a href="${INBOX_JSON_PATH}">${INBOX_JSON_PATH}</a></p>
<table>
<thead><tr><th>Sent</th><th>Phone</th><th>Channel</th><th>OTP</th><th>Expires</th><th>State</th></tr></thead>
<tbody>
${texts.length ? texts.map(textRow).join('\n') : '<tr><td colspan="6" class="muted">No texts yet</td></tr>'}
</tbody>
</table>
<h2>Members</h2>
<table>
<thead><tr><th>Phone</th><th>Name</th><th>OTP channel</th></tr></thead>
<tbody>
${members.map(memberRow).join('\n')}
</tbody>
</table>`,
    { refreshSeconds: INBOX_REFRESH_SECONDS },
  );
}
