// The kiosk's CloudECR client and the Fiuu routes against the simulator, over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPaymentGateway, PaymentError, type PaymentGateway, type PaymentResult } from '../../../src/payments/gateway/index.ts';
import {
  CloudEcrClient,
  PendingPaymentTracker,
  RETRY_INTERVAL_MS,
  cloudEcrSettingsFrom,

  fetchCloudEcrHttp,
  type CloudEcrHttp,
  type CloudEcrTimers,
} from '../../../src/payments/fiuu/index.ts';
import { CLOUDECR_PAGE_ROOT, startCloudEcrSimulator, type CloudEcrSimulator, type SimSale } from './index.ts';

/**
 * The first ten characters of this order number, "KIOSK-ORDE", come back as the sale's
 * `referenceLabel` in the approve test, so a new value here changes that expectation too.
 */
const ORDER = 'KIOSK-ORDER-0042';
/**
 * The id under which a charge is known until the terminal's own transaction id replaces it in a
 * settled result.
 */
const PENDING = `PENDING-${ORDER}`;

/**
 * These variables are rebuilt before each test, so neither sales nor faults nor queued waits carry
 * over; the helpers below read them at call time and must not be run earlier.
 */
let sim: CloudEcrSimulator;
/**
 * The time the simulator sees through its `now` option. Tests add to it to age tokens, while the
 * timers and the polling of `waitFor` keep to real time.
 */
let simClock: number;
let gateway: PaymentGateway;
let tracker: PendingPaymentTracker;
let config: { fiuu: Record<string, unknown> };
let seen: string[];
/**
 * Callbacks of retry waits the client has asked for, oldest first. A wait ends when a test takes
 * its callback out and calls it.
 */
let retrySleeps: (() => void)[];
let entries: { level: string; message: string; fields: Record<string, unknown> }[];

const realHttp = fetchCloudEcrHttp((url, init) => fetch(url, init));
/** Records "PATH STATUS" of every exchange. */
const http: CloudEcrHttp = async (request) => {
  const response = await realHttp(request);
  // Written after the response has arrived, so an exchange that fails or is given up while hanging
  // leaves no entry in `seen`.
  seen.push(`${new URL(request.url).pathname} ${response.status}`);
  return response;
};
// The retry's 2-second waits are released by the test; every other timer is real.
const timers: CloudEcrTimers = {
  // The match is on the exact duration, so a request time-out equal to `RETRY_INTERVAL_MS` would
  // be caught here and never fire by itself; the tests use 3000 and 300. A caught wait returns
  // undefined as its handle, which `clearTimeout` ignores.
  setTimeout: (callback, ms) => (ms === RETRY_INTERVAL_MS ? void retrySleeps.push(callback) : setTimeout(callback, ms)),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const log = {
  info: (message: string, fields: Record<string, unknown> = {}) => void entries.push({ level: 'info', message, fields }),
  error: (message: string, fields: Record<string, unknown> = {}) => void entries.push({ level: 'error', message, fields }),
};

/**
 * Probes up to 500 times with 10 ms between, so about five seconds at least before it gives up. A
 * falsy value (null, false, 0, an empty string) means "not yet"; a probe that throws ends the wait
 * at once with its own error.
 */
async function waitFor<T>(probe: () => T | Promise<T>, what: string): Promise<NonNullable<T>> {
  for (let i = 0; i < 500; i++) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Calls the JSON control API under the page's path. The reply is always parsed as JSON, so the
 * page's button routes, which answer with a bare redirect, are fetched directly in the tests
 * instead.
 */
async function control(method: string, path: string, body?: unknown) {
  const response = await fetch(sim.url + CLOUDECR_PAGE_ROOT + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A charge returns as pending without waiting for the terminal, so tests wait here for the sale to
 * show up before they press anything. `demo` is set because `beforeEach` passes no registers.
 */
const openSale = () => waitFor(() => sim.service.openSale(sim.demo!.kioskEtc.deviceId), 'the sale on the terminal');
const act = (action: string, body?: unknown) => control('POST', `/terminals/${sim.demo!.kioskEtc.deviceId}/actions/${action}`, body);
/**
 * An omitted `times` disappears in `JSON.stringify`, and the route then counts it as 1: the fault
 * hits one transfer. A null name clears the fault.
 */
const fault = (name: string | null, times?: number) => control('PUT', '/fault', { fault: name, times });
const query = () => gateway.queryPayment('FIUU', PENDING, config);
/**
 * Asks once to see whether the sale has ended and then again for the value it returns, so the
 * result must be the same on repeated queries.
 */
const settled = () => waitFor(async () => ((await query()).status === 'pending' ? null : query()), 'the sale to end');
/**
 * Waits until the client has queued its next wait, takes it out and calls it. Releasing without
 * that check could come before the client has started to wait, and there would be nothing to call.
 */
const releaseRetrySleep = async () => (await waitFor(() => retrySleeps.shift(), 'a retry wait'))();
// The nested metadata signs as "[object Object]" on both sides.
const charge = () => gateway.charge({ method: 'FIUU', amount: 12.5, currency: 'SGD', orderId: ORDER, config, metadata: { note: 'Kiosk 1', metadata: { seat: 2 } } });
/**
 * A client without the gateway around it, for tests that look at raw answers and thrown errors.
 * Overrides replace single settings, such as a wrong key, and leave the demo register's others in
 * place.
 */
const directClient = (overrides: Record<string, unknown> = {}) =>
  new CloudEcrClient(cloudEcrSettingsFrom({ fiuu: { ...config.fiuu, ...overrides } }, sim.url), { http, log, timers });

beforeEach(async () => {
  // The simulated clock starts at the real time, and the five-minute access token life is what the
  // token tests step over.
  simClock = Date.now();
  sim = await startCloudEcrSimulator({ port: 0, now: () => simClock, accessTokenTtlMs: 5 * 60_000 });
  // The simulator must be running first: its free port and freshly made credentials are known only
  // after the start.
  config = { fiuu: { ...sim.demo!.kioskEtc, baseUrl: sim.url, timeout: 3000 } };
  seen = [];
  retrySleeps = [];
  entries = [];
  tracker = new PendingPaymentTracker();
  gateway = createPaymentGateway({ log, fiuu: { http, baseUrl: () => sim.url, tracker, timers } });
});
afterEach(() => sim.close());

describe('a sale decided on the terminal', () => {
  it('approve: the query reports the terminal\'s transaction, which voids by its transId', async () => {
    expect(await charge()).toMatchObject({ transactionId: PENDING, status: 'pending' });
    const sale = await openSale();
    expect(sale).toMatchObject({ transAmt: '12.50', paymentMethod: 'bankCard', note: 'Kiosk 1', referenceLabel: 'KIOSK-ORDE', state: 'waiting' });
    expect((await query()).status).toBe('pending');
    // While the sale waits on the terminal, a cancel from the kiosk fails; the sale stays open and
    // can still be approved below.
    expect((await gateway.cancelPayment('FIUU', PENDING, config)).status).toBe('failed');

    expect((await act('approve')).status).toBe(200);
    const result = await settled();
    expect(result).toMatchObject({ status: 'success', amount: 12.5, currency: 'SGD', payment_source_method: 'Mastercard', payment_source_last4: '2066' });
    // The id changes from the pending one to the terminal's numeric `transId` written as a string,
    // and the void below needs this new one.
    expect(result.transactionId).toBe(String(sale.transId));
    expect((result.raw as Record<string, unknown>).referenceId).toBe(sale.referenceId);

    const voided = await gateway.voidPayment('FIUU', result.transactionId, config);
    expect(voided).toMatchObject({ voidId: result.transactionId, status: 'success', amount: 12.5 });
    expect(sim.service.sale(sale.referenceId)!.state).toBe('voided');
    // The sale is already voided, so a second void with the same id must be reported as failed.
    expect((await gateway.voidPayment('FIUU', result.transactionId, config)).status).toBe('failed');
  });

  it('decline: the query reports a failure with the terminal\'s code', async () => {
    await charge();
    await openSale();
    await act('decline');
    expect(await settled()).toMatchObject({ status: 'failed', metadata: { responseCode: '05', responseText: 'Do not honour' } });
  });

  it('time-out, then approved on the terminal: the retry finds it by its referenceId', async () => {
    await charge();
    const sale = await openSale();
    await act('timeout');
    await waitFor(() => entries.some((e) => e.message === '[Fiuu] Payment timeout, starting retry polling'), 'the retry');
    await releaseRetrySleep();
    // The first poll has to be over before the approval. Otherwise it could already find the
    // approved sale and the pending answer checked below would not occur.
    await waitFor(() => entries.some((e) => e.message === '[Fiuu] Retry polling 1/10'), 'the first poll');
    expect(entries.find((e) => e.message === '[Fiuu] Retry polling 1/10')!.fields).toMatchObject({
      expectedRefId: sale.referenceId,
      returnedRefId: sale.referenceId,
      retryResult: expect.objectContaining({ status: 'pending' }),
    });
    await act('approve');
    // Each poll comes after a wait of its own, so the approval is noticed only once a second wait
    // is released.
    await releaseRetrySleep();
    expect(await settled()).toMatchObject({ status: 'success', transactionId: String(sale.transId) });
  });

  it('time-out never decided: ten polls, then the first result', async () => {
    await charge();
    await openSale();
    await act('timeout', { responseCode: '310' });
    // Each turn blocks until the next wait is queued, so the ten polls run one after another and
    // none is skipped.
    for (let i = 0; i < 10; i++) await releaseRetrySleep();
    const result = await settled();
    expect(result).toMatchObject({ status: 'failed', metadata: { responseCode: '310' } });
    // One transfer for the sale itself plus ten polls makes eleven.
    expect(seen.filter((s) => s === '/api/transfer 200')).toHaveLength(11);
    expect(entries.some((e) => e.message === '[Fiuu] Payment still failed after all retries')).toBe(true);
  });
});

describe('tokens', () => {
  it('401 once, for a token the service let go stale: refreshed and sent again', async () => {
    const client = directClient();
    expect((await client.transfer('getLast')).responseCode).toBe('25');
    // Six minutes is past the five-minute access token but within the refresh token's life, so the
    // client gets a 401, refreshes and repeats the transfer without a new login.
    simClock += 6 * 60_000;
    expect((await client.transfer('getLast')).responseCode).toBe('25');
    expect(seen).toEqual(['/auth/login 200', '/api/transfer 200', '/api/transfer 401', '/auth/refresh 200', '/api/transfer 200']);
  });

  it('an expired refresh token logs in again', async () => {
    const client = directClient();
    await client.transfer('getLast');
    // Eight days also outlast the refresh token: the refresh itself gets a 401 and the client
    // falls back to its password.
    simClock += 8 * 24 * 3_600_000;
    await client.transfer('getLast');
    expect(seen).toEqual(['/auth/login 200', '/api/transfer 200', '/api/transfer 401', '/auth/refresh 401', '/auth/login 200', '/api/transfer 200']);
  });

  it('401 twice (the page\'s switch): the sale ends declined with the service\'s code', async () => {
    // The page's button arms this fault for two transfers, enough to refuse both the first try and
    // the one after the refresh. With `redirect: 'manual'` the 303 itself can be checked instead
    // of the page it leads to.
    const switched = await fetch(`${sim.pageUrl}/fault/unauthorized`, { method: 'POST', redirect: 'manual' });
    expect(switched.status).toBe(303);
    await charge();
    const result = await settled();
    expect(result).toMatchObject({ status: 'failed', metadata: { responseCode: '40101', responseText: 'Access token is invalid or expired' } });
    expect(seen).toEqual(expect.arrayContaining(['/api/transfer 401', '/auth/refresh 200', '/api/transfer 401']));
    // The fault is answered before the simulator starts a sale, so nothing may be left on the
    // terminal.
    expect(sim.service.list()).toEqual([]);
  });

  it('a wrong password fails the call with the service\'s message', async () => {
    await expect(directClient({ password: 'wrong' }).transfer('getLast')).rejects.toThrow('Authentication failed: Invalid posId or password');
  });
});

describe('signatures', () => {
  it.each(['tamper-signature', 'drop-signature'])('%s: the answer is refused as a mismatch', async (name) => {
    await fault(name);
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const error = await directClient().transfer('getLast').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentError);
    expect(error).toMatchObject({ code: 'FIUU_API_ERROR', message: '[Fiuu CloudECR] Response signature verification failed' });
  });

  it('a sale whose answer was tampered holds no result; the query asks the terminal instead', async () => {
    await fault('tamper-signature');
    await charge();
    const sale = await openSale();
    await act('approve');
    // The fault was spent on the sale's answer. Once the tracker has let go of the refused answer,
    // the query's own transfer is signed normally and can be believed.
    await waitFor(() => !tracker.getState()?.pending, 'the refused answer');
    expect(tracker.getState()).toBeUndefined();
    expect(await query()).toMatchObject({ status: 'success', transactionId: String(sale.transId) });
  });

  it('the service refuses a request signed with another key, as a declined answer', async () => {
    // The login still works because `posId` and password are unchanged; the refusal comes from the
    // transfer route, and the client hands it back as an answer instead of throwing.
    const response = await directClient({ secretKey: 'not-the-outlet-key' }).transfer('getLast');
    expect(response).toMatchObject({ statusCode: '11', responseCode: '40001', responseText: 'Signature mismatch', signature: '' });
  });
});

describe('a hang past the time-out', () => {
  it('raises TIMEOUT; the next query asks the terminal for its last transaction', async () => {
    config.fiuu.timeout = 300;
    await fault('hang');
    const client = directClient({ timeout: 300 });
    await expect(client.transfer('getLast')).rejects.toMatchObject({ code: 'TIMEOUT', message: 'Request timeout after 300ms. Use getLast to verify transaction status.' });

    // The first hang was used up by the `getLast` above, so the sale needs one of its own.
    await fault('hang');
    await charge();
    const sale = await openSale();
    await waitFor(() => !tracker.getState()?.pending, 'the time-out');
    expect(tracker.getState()).toBeUndefined();
    const asked = await query();
    // The terminal still holds the undecided sale although its answer was lost, so the query finds
    // it by the same `referenceId` and reports it as pending.
    expect(asked).toMatchObject({ status: 'pending' });
    expect((asked.raw as Record<string, unknown>).referenceId).toBe(sale.referenceId);
    await act('approve');
    expect(await query()).toMatchObject({ status: 'success', transactionId: String(sale.transId) });
  });
});

describe('the terminal page and the service', () => {
  it('lists the sales with every value escaped, and its buttons decide', async () => {
    await gateway.charge({ method: 'FIUU', amount: 3, currency: 'SGD', orderId: 'X', config, metadata: { referenceLabel: '<script>alert(1)</script>' } });
    await openSale();
    const page = await (await fetch(sim.pageUrl)).text();
    expect(page).toContain('<meta http-equiv="refresh"');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>alert');
    // Sends what a button on the page sends, an empty form, which the simulator has to accept as a
    // body type besides JSON.
    const pressed = await fetch(`${sim.pageUrl}/terminal/${sim.demo!.kioskEtc.deviceId}/decline`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    expect(pressed.status).toBe(303);
    // `settled` asks for the shared order, so this sale with its own order id needs its own wait.
    const result: PaymentResult = await waitFor(async () => {
      const r = await gateway.queryPayment('FIUU', 'PENDING-X', config);
      return r.status === 'pending' ? null : r;
    }, 'the decline');
    expect(result.status).toBe('failed');
    const state = (await control('GET', '/state')).body as { transactions: SimSale[] };
    expect(state.transactions.map((t) => t.state)).toEqual(['declined']);
  });

  it('lists the terminals of the register', async () => {
    expect(await directClient().getTerminals()).toEqual({
      terminals: [{ deviceId: sim.demo!.kioskEtc.deviceId, terminalSn: expect.any(String), status: 'online', softwareVersion: expect.any(String) }],
    });
  });

  it('answers a preflight from the kiosk\'s origin', async () => {
    const response = await fetch(`${sim.url}/api/transfer`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('refuses a void whose transId is no whole number', async () => {
    const client = directClient();
    // The request is signed and names a known terminal, so it passes the earlier checks and is
    // refused for its `transId` alone.
    const response = await client.transfer('void', { transId: null, printCount: 0 });
    expect(response).toMatchObject({ statusCode: '11', responseCode: '40003' });
  });
});
