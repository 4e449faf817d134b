import Fastify from 'fastify';
import { decode as decodePng, encode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { interpret } from '../../src/printing/encoding/index.ts';
import { startTestBackOffice, type TestBackOffice } from '../../test-support/devstackBackOffice.ts';
import { fixedUid } from '../backoffice/index.ts';
import { answerErrorsAsEnvelopes } from '../http/index.ts';
import { printBridgeRoutes, startVirtualPrinters, VirtualPrinters, type VirtualPrinterServer } from './index.ts';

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

async function slip(text: string): Promise<Uint8Array> {
  return interpret({ codepage: 'cp437', items: [{ type: 'text', item: { text } }, { type: 'cut' }] });
}

function bridgePost(printer: string, bytes: Uint8Array, headers: Record<string, string> = {}) {
  return fetch(`${server.bridgeUrl}/printers/${encodeURIComponent(printer)}/jobs`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'x-print-job-uid': 'pjb_1', ...headers },
    body: new Uint8Array(bytes),
  });
}

async function api(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.pageUrl}/api${path}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: unknown; error: string } };
}

describe('print bridge', () => {
  it('spools a job for a known system printer and shows it decoded', async () => {
    const res = await bridgePost('KIOSK-80', await slip('Order 9'));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const jobs = await api('GET', `/printers/${KIOSK}/jobs`);
    expect(jobs.body.data).toEqual([expect.objectContaining({ seq: 1, job_uid: 'pjb_1', via: 'bridge', text: 'Order 9', issues: [] })]);
  });

  it.each([
    ['an unknown printer', 'POS-99', undefined, 404, 'unknown printer: POS-99'],
    ['an offline printer', 'KIOSK-80', 'offline', 503, 'offline'],
    ['a printer out of paper', 'KIOSK-80', 'paper_out', 503, 'paper out'],
  ])('refuses a job for %s', async (_case, printer, state, status, error) => {
    if (state) expect((await api('PUT', `/printers/${KIOSK}/state`, { state })).status).toBe(200);
    const res = await bridgePost(printer, await slip('x'));
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBe(error);
    expect(server.printers.get(KIOSK)?.jobs).toEqual([]);
  });

  it('takes its time when slow, and still spools', async () => {
    await api('PUT', `/printers/${KIOSK}/state`, { state: 'slow' });
    expect((await bridgePost('KIOSK-80', await slip('slowly'))).status).toBe(200);
    expect(server.printers.get(KIOSK)?.jobs.map((job) => job.decoded.text)).toEqual(['slowly']);
  });

  it('answers the browser kiosk’s preflight', async () => {
    const res = await fetch(`${server.bridgeUrl}/printers/KIOSK-80/jobs`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-print-job-uid' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('x-print-job-uid');
  });

  it('serves this machine only', async () => {
    const app = Fastify();
    answerErrorsAsEnvelopes(app);
    app.register(printBridgeRoutes({ printers: server.printers, slowMs: 0 }));
    const answer = await app.inject({ method: 'POST', url: '/printers/KIOSK-80/jobs', remoteAddress: '192.168.1.20', headers: { 'content-type': 'application/octet-stream' }, payload: Buffer.from([27, 64]) });
    expect(answer.statusCode).toBe(403);
    await app.close();
  });
});

describe('printer page', () => {
  it('shows slips with every decoded text escaped and pictures as PNG', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // Opaque black: every dot printed.
    const logo = { width: 16, height: 8, data: new Uint8Array(16 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : 0)), channels: 4, depth: 8 } as const;
    const image = `data:image/png;base64,${Buffer.from(encode(logo)).toString('base64')}`;
    const bytes = await interpret({
      codepage: 'cp437',
      items: [
        { type: 'text', item: { text: hostile } },
        { type: 'image', image: { base64_data: image } },
        { type: 'qrcode', qrcode: { data: '"><script>x</script>' } },
      ],
    });
    await bridgePost('KIOSK-80', bytes);

    const html = await (await fetch(server.pageUrl)).text();
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain(hostile);
    expect(html).not.toContain('<script>x</script>');
    const [, src] = /<img class="dots" alt="[^"]*" src="([^"]+)"/.exec(html)!;
    const png = await fetch(new URL(src!.replaceAll('&amp;', '&'), server.url));
    expect(png.headers.get('content-type')).toBe('image/png');
    const picture = decodePng(new Uint8Array(await png.arrayBuffer()));
    expect([picture.width, picture.height]).toEqual([16, 8]);
    expect([...picture.data].every((value) => value === 0)).toBe(true);
  });

  it('serves the Chinese font beside the page, and no other file', async () => {
    const css = await (await fetch(`${server.pageUrl}/font.css`)).text();
    const [, file] = /url\(([^)]+\.woff2)\)/.exec(css)!;
    expect((await fetch(new URL(file!, server.url))).headers.get('content-type')).toBe('font/woff2');
    for (const name of ['..%2F..%2Fpackage.json', 'index.css', 'noto-sans-sc-1-wght-normal.woff2%00.txt']) {
      expect((await fetch(`${server.pageUrl}/font/${name}`)).status).toBe(404);
    }
  });

  it('draws label text in a printer’s Chinese font with the page’s Chinese font, other fonts as they are', async () => {
    const label = ['SIZE 40 mm, 30 mm', 'CODEPAGE UTF-8', 'CLS', 'TEXT 8,8,"TSS24.BF2",0,1,1,"珍珠奶茶"', 'TEXT 8,40,"2",0,1,1,"Milk Tea"', 'PRINT 1', ''].join('\r\n');
    await bridgePost('LABEL-40x30', new TextEncoder().encode(label));
    const html = await (await fetch(server.pageUrl)).text();
    expect(html).toContain('<span class="at cjk" style="left:8px;top:8px;font-size:24px">珍珠奶茶</span>');
    expect(html).toContain('<span class="at" style="left:8px;top:40px;font-size:20px">Milk Tea</span>');
  });

  it('redraws only after a change', async () => {
    const first = await fetch(`${server.pageUrl}/fragment?since=`);
    const stamp = first.headers.get('x-stamp')!;
    expect((await fetch(`${server.pageUrl}/fragment?since=${encodeURIComponent(stamp)}`)).status).toBe(204);
    await bridgePost('KIOSK-80', await slip('new'));
    expect((await fetch(`${server.pageUrl}/fragment?since=${encodeURIComponent(stamp)}`)).status).toBe(200);
  });

  it('lists the outlet’s system and network printers, and refuses state changes from another site or of an unknown state', async () => {
    const { body } = await api('GET', '/printers');
    const listed = (body.data as { connection_type: string; address: string }[]).map((printer) => `${printer.connection_type} ${printer.address}`);
    expect(listed).toEqual(expect.arrayContaining(['WINDOWS_DRIVER KIOSK-80', 'WINDOWS_DRIVER LABEL-40x30', 'ETHERNET 192.168.1.53']));
    expect((await api('PUT', `/printers/${KIOSK}/state`, { state: 'offline' }, { origin: 'https://evil.example' })).status).toBe(403);
    expect((await api('PUT', `/printers/${KIOSK}/state`, { state: 'on fire' })).status).toBe(400);
    expect(server.printers.get(KIOSK)?.state).toBe('online');
  });

  it('sends a sample only to a connected kiosk', async () => {
    const answer = await api('POST', '/sample', { device_uid: 'dev_nobody' });
    expect(answer.status).toBe(400);
    expect(office.bo.records.list(office.merchant, 'print_jobs')).toEqual([]);
  });
});

describe('network printers and job addressing in the back office', () => {
  const job = (fields: Record<string, unknown>) => ({
    uid: `pjb_${Math.random().toString(36).slice(2)}`,
    status: 'queued',
    print_times: 1,
    protocol: 'ESC/POS',
    data: { codepage: 'cp437', items: [{ type: 'text', item: { text: 'Kitchen 5' } }] },
    ...fields,
  });
  const put = (body: Record<string, unknown>) => office.call('PUT', `api/v5/merchants/${office.merchant}/print_jobs/print_job`, body);
  const stored = (uid: string) => office.bo.records.get(office.merchant, 'print_jobs', uid);

  it('prints a queued ETHERNET job on the printer of its address, holding it while that printer is offline', async () => {
    const kitchen = fixedUid('prt_', 'kitchen');
    server.printers.setState(kitchen, 'offline');
    const one = job({ connection_type: 'ETHERNET', printer_ip: '192.168.1.53', printer_uid: kitchen, print_times: 2 });
    await put(one);
    await server.idle();
    expect(stored(one.uid as string)?.status).toBe('queued');

    server.printers.setState(kitchen, 'online');
    await server.idle();
    expect(stored(one.uid as string)).toMatchObject({ status: 'printed', printed: 2 });
    expect(server.printers.get(kitchen)?.jobs.map((received) => received.decoded.text)).toEqual(['Kitchen 5', 'Kitchen 5']);
  });

  it.each([
    ['a job of an unknown address', { connection_type: 'ETHERNET', printer_ip: '10.9.9.9' }, 'queued'],
    ['a save-only job', { connection_type: 'ETHERNET', printer_ip: '192.168.1.53', save_only: true }, 'queued'],
    ['a job that cannot be encoded', { connection_type: 'ETHERNET', printer_ip: '192.168.1.53', data: { codepage: 'cp437', items: [{ type: 'hologram' }] } }, 'failed'],
  ])('leaves %s as it should', async (_case, fields, status) => {
    const one = job(fields);
    await put(one);
    await server.idle();
    expect(stored(one.uid as string)?.status).toBe(status);
  });

  it('sends a job that names no device to its printer’s own device, and binds the demo printers to each registering device', async () => {
    const register = async (hardware: string) =>
      (await office.call('POST', `api/v5/merchants/${office.merchant}/register-device`, { hardware_id: hardware, type: 'kiosk' })).body.data.uid as string;
    const first = await register('dev_first');
    const second = await register('dev_second');
    await register('dev_first');
    const kiosk = office.bo.records.get(office.merchant, 'printers', KIOSK)!;
    expect(kiosk).toMatchObject({ device_uid: first, terminal_device_uids: [second, first] });

    const unaddressed = job({ printer_uid: KIOSK, connection_type: 'WINDOWS_DRIVER' });
    const addressed = job({ printer_uid: KIOSK, connection_type: 'WINDOWS_DRIVER', device_uid_to_print: second });
    await put(unaddressed);
    await put(addressed);
    expect(stored(unaddressed.uid as string)?.device_uid_to_print).toBe(first);
    expect(stored(addressed.uid as string)?.device_uid_to_print).toBe(second);
  });
});

describe('VirtualPrinters', () => {
  it('keeps the newest jobs of each printer and follows the Printer records', () => {
    let records = [{ uid: 'prt_a', name: 'A', connection_type: 'WINDOWS_DRIVER', driver_printer_name: 'A-1' }];
    const printers = new VirtualPrinters({ printerRecords: () => records, keep: 2 });
    const a = printers.byDriverName('A-1')!;
    for (const text of ['one', 'two', 'three']) printers.receive(a, new TextEncoder().encode(text), text, 'bridge');
    expect(printers.get('prt_a')?.jobs.map((job) => job.job_uid)).toEqual(['two', 'three']);
    records = [];
    expect(printers.byDriverName('A-1')).toBeUndefined();
  });
});
