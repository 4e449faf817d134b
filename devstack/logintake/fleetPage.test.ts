import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../backoffice/index.ts';
import { needsAPerson } from './fleetPage.ts';

const TOKEN = 'test-intake-token-0123456789-0123456789-0123456789';

let bo: BackOffice;
beforeAll(async () => {
  bo = await startBackOffice({ seed: false, logIntakeToken: TOKEN, logCapacity: 500 });
});
afterAll(() => bo.close());

const health = (device: string, merchant: string, fields: Record<string, unknown>) => ({
  message: 'kiosk_health',
  info: { version: '5.6.10', build: 'dev', hub: 'connected', back_office: 'reachable', ticket_gate: 'open', paid_orders_waiting: 0, paid_orders_refused: 0, print_jobs_waiting: 0, printers_not_ready: 0, printers: [], alert_count: 0, alerts: {}, ...fields },
  hostname: 'web',
  device_uid: device,
  merchant_uid: merchant,
});

async function ship(records: unknown[]): Promise<void> {
  const answer = await fetch(bo.logIntakeUrl, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` }, body: JSON.stringify(records) });
  expect(answer.status).toBe(202);
}

const fleet = async (query = '') => (await fetch(`${bo.logPageUrl}/fleet${query}`)).text();

describe('fleet view of the log page', () => {
  it('shows the latest health of each kiosk per outlet, those needing a person first, escaped', async () => {
    bo.logs.clear();
    await ship([
      health('dev_a', 'mnt_1', { ticket_gate: 'closed', printers_not_ready: 1, printers: [{ name: 'Kiosk <b>Printer</b>', state: 'paper_out', problem: '' }] }),
      health('dev_b', 'mnt_1', {}),
      { message: 'signalr_connected', info: {}, device_uid: 'dev_c', merchant_uid: 'mnt_1' },
      health('dev_a', 'mnt_1', {}),
      health('dev_b', 'mnt_1', { alert_count: 1, alerts: { 'printer-unserved': 1 }, printers_not_ready: 1, printers: [{ name: 'Cold Kitchen', state: 'unknown', problem: 'unserved' }] }),
      health('dev_z', 'mnt_2', {}),
    ]);
    const html = await fleet();
    const rows = [...html.matchAll(/<tr class="(attention|fine)" data-device="([^"]+)">/g)].map((match) => [match[2], match[1]]);
    // dev_a recovered in its latest record; dev_b's latest has an unserved printer.
    expect(rows).toEqual([
      ['dev_b', 'attention'],
      ['dev_a', 'fine'],
      ['dev_z', 'fine'],
    ]);
    expect(html).toContain('Cold Kitchen: unserved');
    expect(html).toContain('printer-unserved × 1');
    expect(html).toContain('2 kiosks, 1 need a person');
    expect(html).not.toContain('dev_c');

    await ship([health('dev_q', 'mnt_1', { printers_not_ready: 1, printers: [{ name: '<script>x</script>', state: 'offline', problem: '' }] })]);
    const one = await fleet('?merchant=mnt_1');
    expect(one).toContain('&lt;script&gt;x&lt;/script&gt;: offline');
    expect(one).not.toContain('<script>x');
    expect(one).not.toContain('dev_z');
  });

  it.each([
    ['nothing to see to', {}, false],
    ['a paid order refused', { paid_orders_refused: 1 }, true],
    ['a charge no provider decided', { charges_undecided: 1 }, true],
    ['charges still being asked about', { charges_open: 2 }, false],
  ])('needs a person: %s', (_case, fields, needed) => {
    expect(needsAPerson(health('dev', 'mnt', fields).info)).toBe(needed);
  });
});
