import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentError } from '@/payments/gateway/model';
import { FAKE_SECRET, FIUU_CONFIG, approved, fakeCloudEcr, json, recordingLog, type TransferBody } from './fixtures/fakeCloudEcr';
import { CloudEcrClient, cloudEcrSettingsFrom, hasValidSignature, type CloudEcrHttp } from './index';
import { tamperedSignatures } from '@test-support/signatureTampering';

const settings = cloudEcrSettingsFrom({ fiuu: { ...FIUU_CONFIG.fiuu, timeout: 5000, printCount: 1 } }, 'https://unused.test');
const NOW = Date.parse('2024-05-01T10:00:00Z');

function client(http: CloudEcrHttp, log = recordingLog()) {
  return { client: new CloudEcrClient(settings, { http, log, now: () => NOW, random: () => 0.0042 }), log };
}

async function failure(run: Promise<unknown>): Promise<PaymentError> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PaymentError);
  return error as PaymentError;
}

describe('CloudEcrClient.transfer', () => {
  it('sends a signed transfer with the fields in order and the bearer token', async () => {
    const fake = fakeCloudEcr();
    const { client: c } = client(fake.http);
    await c.transfer('sale', { transAmt: '12.50', paymentMethod: 'bankCard', printCount: 1 }, 'ORDER-1');
    const request = fake.requests[1]!;
    expect(request).toMatchObject({ method: 'POST', url: 'https://cloudecr.test/api/transfer' });
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer access-1' });
    const body = JSON.parse(request.body!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['transType', 'posId', 'merchantId', 'deviceId', 'referenceId', 'referenceLabel', 'transData', 'apiVersion', 'datetime', 'signature']);
    expect(body).toMatchObject({ referenceId: '17145576000000042', apiVersion: 'v1', datetime: '20240501100000' });
    expect(hasValidSignature(body, FAKE_SECRET)).toBe(true);
  });

  it('leaves referenceLabel and an empty transData out of a getLast', async () => {
    const fake = fakeCloudEcr();
    await client(fake.http).client.transfer('getLast', {});
    expect(Object.keys(fake.transfers[0]!)).toEqual(['transType', 'posId', 'merchantId', 'deviceId', 'referenceId', 'apiVersion', 'datetime', 'signature']);
  });

  const tamper = (response: { status: number; body: string }, change: (value: Record<string, unknown>) => void) => {
    const value = JSON.parse(response.body) as Record<string, unknown>;
    change(value);
    return { status: response.status, body: JSON.stringify(value) };
  };

  it.each([
    ['a changed amount', (b: TransferBody) => tamper(approved(b), (v) => ((v.transData as Record<string, unknown>).transAmt = '0.01')), /^[0-9a-f]{16}\.\.\.$/],
    ['a wrong signature', (b: TransferBody) => tamper(approved(b), (v) => (v.signature = 'f'.repeat(64))), /^f{16}\.\.\.$/],
    ['no signature at all', (b: TransferBody) => tamper(approved(b), (v) => delete v.signature), /^\.\.\.$/],
    ['a blank signature', (b: TransferBody) => tamper(approved(b), (v) => (v.signature = '  ')), /^ {2}\.\.\.$/],
  ])('refuses a 2xx answer with %s', async (_case, respond, received) => {
    const fake = fakeCloudEcr();
    fake.next(respond);
    const { client: c, log } = client(fake.http);
    const error = await failure(c.transfer('getLast'));
    expect(error).toMatchObject({ code: 'FIUU_API_ERROR', method: 'fiuu-cloudecr', message: '[Fiuu CloudECR] Response signature verification failed' });
    expect((error.originalError as Record<string, unknown>).referenceId).toBe(fake.transfers[0]!.referenceId);
    expect(log.entries).toEqual([
      {
        level: 'info',
        message: '[Fiuu CloudECR] Response signature verification failed',
        fields: { transType: 'getLast', referenceId: fake.transfers[0]!.referenceId, statusCode: '00', receivedSignature: expect.any(String) },
      },
    ]);
    expect(log.entries[0]!.fields.receivedSignature).toMatch(received);
  });

  it('refuses an approved sale whose signature is damaged in any way, and takes it undamaged', async () => {
    const damages = tamperedSignatures('0'.repeat(64)).map(([damage]) => damage);
    for (const [index, damage] of damages.entries()) {
      const fake = fakeCloudEcr();
      // Damaged from the answer's own signature, so only the damage makes it wrong.
      fake.next((b) => tamper(approved(b), (v) => (v.signature = tamperedSignatures(v.signature as string)[index]![1])));
      const { client: c } = client(fake.http);
      const error = await failure(c.transfer('getLast'));
      expect(error.message, damage).toBe('[Fiuu CloudECR] Response signature verification failed');
    }
    const fake = fakeCloudEcr();
    fake.next((b) => approved(b));
    const { client: c } = client(fake.http);
    await expect(c.transfer('getLast')).resolves.toBeTruthy();
  });

  it('refuses an answer whose verification throws', async () => {
    const fake = fakeCloudEcr();
    // An object holding a "toString" that is no function has no text form.
    fake.next((b) => tamper(approved(b), (v) => ((v.transData as Record<string, unknown>).extra = { toString: 'x' })));
    const { client: c, log } = client(fake.http);
    const error = await failure(c.transfer('getLast'));
    expect(error).toMatchObject({ code: 'FIUU_API_ERROR', message: '[Fiuu CloudECR] Error during signature verification' });
    expect(log.entries[0]).toMatchObject({
      message: '[Fiuu CloudECR] Error during signature verification',
      fields: { referenceId: fake.transfers[0]!.referenceId, error: expect.stringContaining('primitive') },
    });
  });
});

describe('CloudEcrClient.request', () => {
  afterEach(() => vi.useRealTimers());

  it('answers a 401 by refreshing and sending the same body once more', async () => {
    const fake = fakeCloudEcr();
    fake.next(() => json(401, {}));
    const { client: c } = client(fake.http);
    const response = await c.transfer('getLast');
    expect(response.statusCode).toBe('00');
    expect(fake.requests.map((r) => `${new URL(r.url).pathname} ${r.headers.Authorization ?? ''}`)).toEqual([
      '/auth/login ',
      '/api/transfer Bearer access-1',
      '/auth/refresh Bearer refresh-1',
      '/api/transfer Bearer access-2',
    ]);
    expect(fake.requests[3]!.body).toBe(fake.requests[1]!.body);
  });

  it.each([
    ['401 twice with code and message', [json(401, { code: 40101, message: 'Token expired' }), json(401, { code: 40101, message: 'Token expired' })], { statusCode: '11', responseCode: '40101', responseText: 'Token expired' }],
    ['a 400 with code and message', [json(400, { code: '40001', message: 'Signature mismatch' })], { statusCode: '11', responseCode: '40001', responseText: 'Signature mismatch' }],
  ])('turns %s into a declined answer built here', async (_case, answers, expected) => {
    const fake = fakeCloudEcr();
    fake.next(...answers.map((a) => () => a));
    const response = await client(fake.http).client.transfer('getLast');
    const sent = fake.transfers.at(-1)!;
    expect(response).toEqual({
      transType: 'getLast',
      posId: 'POS-0001',
      deviceId: 'DEV-42',
      apiVersion: 'v1',
      referenceId: sent.referenceId,
      terminalSn: '',
      softwareVersion: '',
      signature: '',
      transData: {},
      ...expected,
    });
  });

  it.each([
    ['401 twice without a body', [json(401, undefined), json(401, undefined)], 'FIUU_API_ERROR', 'HTTP 401'],
    ['a 500 with the terminal fields', [json(500, { responseCode: '96', responseText: 'System malfunction' })], '96', 'System malfunction'],
    ['a 503 with a message only', [json(503, { message: 'Maintenance' })], 'FIUU_API_ERROR', 'Maintenance'],
    ['a 502 page', [{ status: 502, body: '<html>Bad gateway</html>' }], 'FIUU_API_ERROR', 'HTTP 502'],
  ])('raises for %s', async (_case, answers, code, message) => {
    const fake = fakeCloudEcr();
    fake.next(...answers.map((a) => () => a));
    expect(await failure(client(fake.http).client.transfer('getLast'))).toMatchObject({ code, message, method: 'fiuu-cloudecr' });
  });

  it('raises NETWORK_ERROR for a transport failure and an unreadable 2xx answer', async () => {
    const fake = fakeCloudEcr();
    fake.next(
      () => Promise.reject(new TypeError('fetch failed')),
      () => ({ status: 200, body: 'not json' }),
    );
    const { client: c } = client(fake.http);
    expect(await failure(c.transfer('getLast'))).toMatchObject({ code: 'NETWORK_ERROR', message: 'Failed to communicate with CloudECR API: fetch failed' });
    expect(await failure(c.transfer('getLast'))).toMatchObject({ code: 'NETWORK_ERROR', message: 'Failed to communicate with CloudECR API: Unreadable answer (HTTP 200)' });
  });

  it('raises TIMEOUT after the settings\' time-out and aborts the request', async () => {
    vi.useFakeTimers();
    const fake = fakeCloudEcr();
    fake.next(() => new Promise(() => undefined));
    const { client: c } = client(fake.http);
    const outcome = failure(c.transfer('sale', { transAmt: '1.00' }));
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.requests.at(-1)!.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'TIMEOUT', message: 'Request timeout after 5000ms. Use getLast to verify transaction status.' });
    expect(fake.requests.at(-1)!.signal.aborted).toBe(true);
  });

  it('lets a refused login through unchanged', async () => {
    const { client: c } = client(async () => json(401, { code: '40100', message: 'Invalid posId or password' }));
    await expect(c.transfer('getLast')).rejects.toThrow('Authentication failed: Invalid posId or password');
  });
});

describe('CloudEcrClient.getTerminals', () => {
  it('returns the answer, and raises CLOUDECR_ERROR for a refusal', async () => {
    const fake = fakeCloudEcr();
    const answers = [json(200, { terminals: [{ deviceId: 'DEV-42' }] }), json(403, { message: 'Forbidden' }), json(500, {})];
    const seen: { method: string; headers: Record<string, string> }[] = [];
    const http: CloudEcrHttp = async (request) => {
      if (!request.url.endsWith('/api/terminals')) return fake.http(request);
      seen.push(request);
      return answers.shift()!;
    };
    const { client: c } = client(http);
    expect(await c.getTerminals()).toEqual({ terminals: [{ deviceId: 'DEV-42' }] });
    expect(seen[0]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer access-1' } });
    expect(await failure(c.getTerminals())).toMatchObject({ code: 'CLOUDECR_ERROR', message: 'Forbidden' });
    expect(await failure(c.getTerminals())).toMatchObject({ code: 'CLOUDECR_ERROR', message: 'Unknown error' });
  });
});
