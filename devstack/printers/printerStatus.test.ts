import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPrintBridgeStatus } from '../../src/platform/printers/index.ts';
import { decodeRealtimeStatus, decodeTsplStatus } from '../../src/printing/health/index.ts';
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

const KIOSK = fixedUid('prt_', 'kiosk');
const LABEL = fixedUid('prt_', 'label');

async function setState(id: string, state: string): Promise<void> {
  const res = await fetch(`${server.pageUrl}/api/printers/${id}/state`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ state }),
  });
  expect(res.status).toBe(200);
}

describe('virtual printers answer status requests through the bridge', () => {
  it.each([
    ['online', 'ok', 'ok', 200],
    ['slow', 'ok', 'ok', 200],
    ['paper_near_end', 'paper_near_end', 'ok', 200],
    ['paper_out', 'paper_out', 'paper_out', 503],
    ['cover_open', 'cover_open', 'cover_open', 503],
    ['offline', 'offline', 'offline', 503],
  ])('%s reads as %s (label printer: %s); a job is answered %i', async (state, escpos, tspl, jobStatus) => {
    await setState(KIOSK, state);
    await setState(LABEL, state);
    const query = createPrintBridgeStatus(server.bridgeUrl);
    const read = async (name: string, decode: typeof decodeRealtimeStatus) => {
      const answer = await query(name, AbortSignal.timeout(2000));
      return answer === null ? 'offline' : decode(answer.bytes as ArrayLike<unknown>);
    };
    expect(await read('KIOSK-80', decodeRealtimeStatus)).toBe(escpos);
    expect(await read('LABEL-40x30', decodeTsplStatus)).toBe(tspl);
    const job = await fetch(`${server.bridgeUrl}/printers/KIOSK-80/jobs`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array([0x1b, 0x40, 0x41, 0x0a]),
    });
    expect(job.status).toBe(jobStatus);
  });

  it('names no printer it does not have, and lets a browser kiosk read the answer', async () => {
    const res = await fetch(`${server.bridgeUrl}/printers/NOPE/status`);
    expect(res.status).toBe(404);
    const known = await fetch(`${server.bridgeUrl}/printers/KIOSK-80/status`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(known.headers.get('access-control-allow-origin')).toBe('*');
    await expect(createPrintBridgeStatus(server.bridgeUrl)('NOPE', AbortSignal.timeout(2000))).rejects.toThrow('404');
  });
});
