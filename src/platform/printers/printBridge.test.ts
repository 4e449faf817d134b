import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testKiosk } from '@test-support/kioskPinia';
import { KioskSettings } from '../settings';
import { createDirectPrint } from './directPrint';
import { createPrintBridge, isLoopbackUrl } from './printBridge';
import { createPrintBridgeStatus, getPrinterStatusQuery } from './printerStatusQuery';
import { isPrinterUnreachable } from './printerUnreachable';

// Each test's own kiosk: its settings, and its direct print over them.
let settings: KioskSettings;
let getDirectPrint: ReturnType<typeof createDirectPrint>;
beforeEach(() => {
  settings = new KioskSettings();
  testKiosk({ settings: { settings } });
  getDirectPrint = createDirectPrint(settings);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function answering(status: number, body: unknown = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { fetchFn, calls };
}

describe('print bridge', () => {
  it('posts the raw bytes for the named printer with the job uid', async () => {
    const { fetchFn, calls } = answering(200, { spooled: true });
    await createPrintBridge('http://127.0.0.1:7072/print-bridge/', fetchFn)('Kiosk 1/Front', new Uint8Array([27, 64]), 'pjb_1');
    expect(calls[0]!.url).toBe('http://127.0.0.1:7072/print-bridge/printers/Kiosk%201%2FFront/jobs');
    expect(calls[0]!.init.headers).toMatchObject({ 'x-print-job-uid': 'pjb_1', 'content-type': 'application/octet-stream' });
    expect([...(calls[0]!.init.body as Uint8Array)]).toEqual([27, 64]);
  });

  it.each([
    [404, { error: 'unknown printer' }, 'Unknown printer: POS-80C', false],
    [400, { error: 'bad job' }, 'Print bridge refused the job (400): bad job', false],
    [500, 'oops', 'Print bridge refused the job (500): HTTP 500', false],
    [503, { error: 'paper out' }, 'Print bridge cannot print now (503): paper out', true],
    [503, 'down', 'Print bridge cannot print now (503): HTTP 503', true],
    [502, 'gateway', 'Print bridge cannot print now (502): HTTP 502', true],
    [504, 'slow', 'Print bridge cannot print now (504): HTTP 504', true],
  ])('fails a job answered %i (unreachable: %s)', async (status, body, message, unreachable) => {
    const { fetchFn } = answering(status, body);
    const failure = await createPrintBridge('http://127.0.0.1:1', fetchFn)('POS-80C', new Uint8Array([1]), 'pjb_1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(isPrinterUnreachable(failure)).toBe(unreachable);
  });

  it('counts a bridge that does not answer as unreachable, not as a refusal', async () => {
    const fetchFn = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    const failure = await createPrintBridge('http://127.0.0.1:1', fetchFn)('POS-80C', new Uint8Array([1]), 'pjb_1').catch((error: unknown) => error);
    expect(isPrinterUnreachable(failure)).toBe(true);
    expect((failure as Error).message).toBe('Print bridge unreachable: Failed to fetch');
  });

  it.each([
    ['http://127.0.0.1:7072/x', true],
    ['http://localhost:7072', true],
    ['http://[::1]:7072', true],
    ['http://192.168.1.5:7072', false],
    ['file:///tmp/bridge', false],
    ['not a url', false],
  ])('treats %s as loopback: %s', (url, loopback) => {
    expect(isLoopbackUrl(url)).toBe(loopback);
  });
});

describe('getDirectPrint', () => {
  const electron = (directPrint?: unknown) => ({ Capacitor: { getPlatform: () => 'electron', isNativePlatform: () => true }, desktopShell: { directPrint } });

  it('uses the desktop shell inside the shell, else the print bridge setting, else nothing', async () => {
    const shellPrint = vi.fn(async () => undefined);
    await getDirectPrint(electron(shellPrint))!('POS-80C', new Uint8Array([1]), 'pjb_1');
    expect(shellPrint).toHaveBeenCalledWith('POS-80C', new Uint8Array([1]), 'pjb_1');

    expect(getDirectPrint({})).toBeNull();
    settings.override({ print_bridge_url: 'http://127.0.0.1:7072/devstack/print-bridge' });
    expect(getDirectPrint({})).toBeTypeOf('function');
  });

  it('ignores a print bridge that is not on this machine', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    settings.override({ print_bridge_url: 'http://203.0.113.9:7072' });
    expect(getDirectPrint({})).toBeNull();
  });
});

describe('getPrinterStatusQuery', () => {
  const shell = (printerStatus?: unknown) => ({ Capacitor: { getPlatform: () => 'electron', isNativePlatform: () => true }, desktopShell: { printerStatus } });
  const signal = new AbortController().signal;

  it("asks the desktop shell inside the shell, the loopback print bridge elsewhere, and nobody else", async () => {
    const ask = vi.fn(async (name: string) => (name === 'KIOSK-80' ? [0x12, 0x12, 0x12, 0x1e] : null));
    const query = getPrinterStatusQuery(shell(ask))!;
    expect(await query('KIOSK-80', signal)).toEqual({ bytes: [0x12, 0x12, 0x12, 0x1e] });
    expect(await query('GONE', signal)).toBeNull();
    // A shell without the call cannot ask; the bridge setting does not stand in for it.
    settings.override({ print_bridge_url: 'http://127.0.0.1:7072/devstack/print-bridge' });
    expect(getPrinterStatusQuery(shell())).toBeNull();
    expect(getPrinterStatusQuery({})).toBeTypeOf('function');
    settings.override({ print_bridge_url: 'http://203.0.113.9:7072' });
    expect(getPrinterStatusQuery({})).toBeNull();
  });

  it.each([
    [200, { data: { bytes: [18, 18, 18, 18] } }, { bytes: [18, 18, 18, 18] }],
    [200, { data: null }, { bytes: undefined }],
    [503, { error: 'offline' }, null],
  ])('reads a bridge answer %i', async (status, body, answer) => {
    const { fetchFn, calls } = answering(status, body);
    expect(await createPrintBridgeStatus('http://127.0.0.1:1/b/', fetchFn)('Kiosk 1', signal)).toEqual(answer);
    expect(calls[0]!.url).toBe('http://127.0.0.1:1/b/printers/Kiosk%201/status');
  });
});
