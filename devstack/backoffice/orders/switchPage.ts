import { escapeHtml } from '../../http/index.ts';
import { MOVE_NAMES } from './orderMoves.ts';
import { ORDER_FAULTS, type AppliedFault, type OrderFault, type OrderSwitchSetting } from './orderSwitches.ts';

const FAULT_TEXT: Record<OrderFault | 'none', string> = {
  none: 'No fault: moves are stored and answered',
  server_error: '500: nothing stored',
  answer_dropped: 'Stored and pushed, answer dropped',
  answer_late: 'Stored and pushed, answered late',
  refused: 'Refused in the answer, nothing stored',
  offline: 'Offline (503), nothing stored',
};

const STYLE = `
body { font: 14px system-ui, sans-serif; margin: 1.5rem; color: #222; max-width: 60rem; }
fieldset { border: 1px solid #ccc; margin: 0 0 1rem; }
label { display: block; margin: .2rem 0; }
.moves label { display: inline-block; margin-right: 1rem; }
.state { background: #f4f4f4; padding: .6rem .8rem; margin-bottom: 1rem; }
.on { color: #b00020; font-weight: 600; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: .3rem .5rem; text-align: left; }
.muted { color: #777; }
`;

function describe(setting: OrderSwitchSetting): string {
  if (setting.fault === 'none') return '<p>Off: every move is stored and answered.</p>';
  const moves = setting.moves.length > 0 ? setting.moves.join(', ') : 'every move';
  const times = setting.remaining === null ? 'until cleared' : `for the next ${setting.remaining} request(s)`;
  const extra =
    setting.fault === 'refused' ? ` with "${setting.message}"` : setting.fault === 'answer_late' ? ` after ${setting.delay_ms} ms` : '';
  return `<p class="on">${escapeHtml(FAULT_TEXT[setting.fault] + extra)}</p><p>On ${escapeHtml(moves)}, ${escapeHtml(times)}.</p>`;
}

function recentRows(recent: AppliedFault[]): string {
  if (recent.length === 0) return '<p class="muted">No fault shown yet.</p>';
  const rows = recent
    .map((entry) => `<tr><td>${escapeHtml(entry.at)}</td><td>${escapeHtml(entry.move)}</td><td>${escapeHtml(entry.fault)}</td><td>${escapeHtml(entry.order_uid)}</td></tr>`)
    .join('');
  return `<table><thead><tr><th>When</th><th>Move</th><th>Fault</th><th>Order</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** The switches of the order moves, for a person trying the kiosk's recovery; every value is escaped. */
export function renderSwitchPage(setting: OrderSwitchSetting, recent: AppliedFault[], action: string, stateUrl: string): string {
  const faults = (['none', ...ORDER_FAULTS] as const)
    .map((fault) => {
      const checked = fault === setting.fault ? ' checked' : '';
      return `<label><input type="radio" name="fault" value="${escapeHtml(fault)}"${checked}> ${escapeHtml(FAULT_TEXT[fault])}</label>`;
    })
    .join('');
  const moves = MOVE_NAMES.map((move) => {
    const checked = setting.moves.includes(move) ? ' checked' : '';
    return `<label><input type="checkbox" name="moves" value="${escapeHtml(move)}"${checked}> ${escapeHtml(move)}</label>`;
  }).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Order move switches</title><style>${STYLE}</style></head>
<body>
<h1>Order move switches</h1>
<div class="state">${describe(setting)}</div>
<form method="post" action="${escapeHtml(action)}">
<fieldset><legend>Fault</legend>${faults}</fieldset>
<fieldset class="moves"><legend>Moves (none ticked: all)</legend>${moves}</fieldset>
<fieldset><legend>Details</legend>
<label>Times (empty: until cleared) <input name="times" inputmode="numeric" value="${setting.remaining === null ? '' : escapeHtml(String(setting.remaining))}"></label>
<label>Refusal text <input name="message" size="50" value="${escapeHtml(setting.message)}"></label>
<label>Late answer after (ms) <input name="delay_ms" inputmode="numeric" value="${escapeHtml(String(setting.delay_ms))}"></label>
</fieldset>
<button type="submit">Set</button> <button type="submit" name="action" value="clear">Clear</button>
</form>
<h2>Recently shown</h2>
${recentRows(recent)}
<p class="muted">JSON: GET, PUT or DELETE ${escapeHtml(stateUrl)}</p>
</body></html>`;
}
