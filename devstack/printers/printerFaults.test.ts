import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { interpret } from '../../src/printing/encoding/index.ts';
import { startTestBackOffice, type TestBackOffice } from '../../test-support/devstackBackOffice.ts';
import { fixedUid } from '../backoffice/index.ts';
import { startVirtualPrinters, type VirtualPrinterServer } from './index.ts';

let office: TestBackOffice;
let server: VirtualPrinterServer;

beforeEach(async () => {
  office = await startTestBackOffice();
  server = await startVirtualPrinters({ backOffice: office.bo, slowMs: 20 });
});

afterEach(async () => {
  await server.close();
  await office.bo.close();
});

const slip = () => interpret({ codepage: 'cp437', items: [{ type: 'text', item: { text: 'Order 9' } }] });

async function bridgePost(printer = 'KIOSK-80') {
  const res = await fetch(`${server.bridgeUrl}/printers/${printer}/jobs`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'x-print-job-uid': 'pjb_1' },
    body: new Uint8Array(await slip()),
  });
  return { status: res.status, error: ((await res.json()) as { error?: string }).error };
}

async function faults(body?: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.pageUrl}/api/faults`, {
    method: body ? 'PUT' : 'GET',
    headers: body ? { 'content-type': 'application/json', ...headers } : headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as { data: { refusals_left: number; unavailable_until: string; refused: number }; message?: string } };
}

describe('outage switches', () => {
  it('sets every printer offline and back online, network printers included, from the page or from code', async () => {
    expect((await faults({ every_printer: 'offline' })).status).toBe(200);
    expect(new Set(server.printers.list().map((printer) => printer.state))).toEqual(new Set(['offline']));
    expect(await bridgePost()).toEqual({ status: 503, error: 'offline' });

    server.faults.setEveryPrinter('online');
    expect(new Set(server.printers.list().map((printer) => printer.state))).toEqual(new Set(['online']));
    expect((await bridgePost()).status).toBe(200);
  });

  it('makes the bridge answer 503 to the next jobs, then print again, whatever the printer', async () => {
    await faults({ bridge_503: 2 });
    expect(await bridgePost()).toEqual({ status: 503, error: 'print bridge unavailable' });
    expect(await bridgePost('POS-99')).toEqual({ status: 503, error: 'print bridge unavailable' });
    expect((await bridgePost()).status).toBe(200);
    expect((await faults()).body.data).toMatchObject({ refusals_left: 0, refused: 2 });
    expect(server.printers.get(fixedUid('prt_', 'kiosk'))?.jobs).toHaveLength(1);
  });

  it('makes the bridge answer 503 for a time, and prints again once it is over or reset', async () => {
    server.faults.bridgeUnavailableFor(60_000);
    expect((await bridgePost()).status).toBe(503);
    expect((await bridgePost()).status).toBe(503);
    expect((await faults()).body.data.unavailable_until).not.toBe('');
    await faults({ reset: true });
    expect((await bridgePost()).status).toBe(200);
  });

  it.each([
    [{ every_printer: 'on fire' }, 400],
    [{ bridge_503: -1 }, 400],
    [{ bridge_503_ms: 'soon' }, 400],
    [{ bridge_503: 1e9 }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await faults(body)).status).toBe(status);
    expect((await bridgePost()).status).toBe(200);
  });

  it('takes switches only from its own page', async () => {
    expect((await faults({ every_printer: 'offline' }, { origin: 'https://evil.example' })).status).toBe(403);
    expect(server.printers.list().every((printer) => printer.state === 'online')).toBe(true);
  });

  it('shows the switches and the bridge state on the page', async () => {
    await faults({ bridge_503: 3 });
    const page = await (await fetch(server.pageUrl)).text();
    expect(page).toContain('Every printer offline');
    expect(page).toContain('answering 503 to the next 3 jobs');
  });
});
