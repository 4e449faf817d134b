// The kiosk-origin relay in front of the devstack CRM, on a plain HTTP server.
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crmRelayMiddleware, RelayText, type CrmRelayTarget } from './crmRelay.ts';
import { CrmText, startCrm, type Crm } from './crm/index.ts';

const ACCOUNT = { account_id: 'acc-relay', api_key: 'relay-terminal-key' };
/**
 * A Singapore mobile number; the "+656..." number in the refusals below is a fixed line, which the
 * CRM turns down.
 */
const ALEX = '+6581234567';

let crm: Crm;
/**
 * Set by the case that closes the CRM itself, so that afterEach does not close it a second time.
 */
let crmClosed: boolean;
let server: Server;
let origin: string;
/**
 * Read by the relay on each request, so a test can swap it while the server is running.
 */
let target: CrmRelayTarget | null;

// Every test gets its own CRM and server, so sent OTPs and the 60 s resend limit do not leak from
// one test into the next.
beforeEach(async () => {
  crm = await startCrm({ accounts: [ACCOUNT] });
  crmClosed = false;
  target = { crmUrl: crm.url, rpMid: crm.rpMid, accountId: () => ACCOUNT.account_id };
  // Passes a function and not the current value; otherwise a later change of `target` would go
  // unnoticed.
  const relay = crmRelayMiddleware(() => target);
  server = createServer((request, response) =>
    relay(request, response, () => {
      // Stands in for the kiosk. None of the relay's own refusals uses 418, so this status shows
      // that the request was handed to `next`.
      response.statusCode = 418;
      response.end();
    }),
  );
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  if (!crmClosed) await crm.close();
});

/**
 * A string body is sent untouched, which lets cases send a form or broken JSON; other bodies are
 * serialised. A reply that is not JSON gives a null body instead of failing the call.
 */
async function post(path: string, body: unknown, contentType = 'application/json') {
  const reply = await fetch(origin + path, { method: 'POST', headers: { 'content-type': contentType }, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: reply.status, body: (await reply.json().catch(() => null)) as Record<string, unknown> | null };
}

/**
 * Takes the code from the CRM's desk, since the relay's answers do not contain it. An OTP must
 * have been sent first, or there is no entry to read.
 */
const latestOtp = () => crm.desk.entries()[0]!.otp;

describe('CRM relay on the kiosk origin', () => {
  it('sends an OTP and signs in with it, handing out no token', async () => {
    expect(await post('/api/send-otp', { phone_number: ALEX })).toEqual({ status: 200, body: { errors: [], channel: 'sms' } });
    expect(crm.desk.entries()).toMatchObject([{ account_id: ACCOUNT.account_id, phone: ALEX, state: 'active' }]);
    const signedIn = await post('/api/verify-otp', { phone_number: ALEX, otp_code: latestOtp() });
    // toEqual compares the whole body, so a token passed through beside `errors` would fail here.
    expect(signedIn).toEqual({ status: 200, body: { errors: [] } });
    expect(crm.desk.entries()[0]!.state).toBe('used');
  });

  // The table is built while tests are collected, before beforeEach has started a CRM. Anything
  // that needs `crm`, `origin` or `target` therefore has to stay inside `run`.
  const refusals: { case: string; run: () => Promise<{ status: number; body: unknown }>; status: number; message: string }[] = [
    { case: 'a bad number', run: () => post('/api/send-otp', { phone_number: '+6561234567' }), status: 400, message: CrmText.invalidNumber },
    {
      case: 'a second send within 60 s',
      run: async () => {
        await post('/api/send-otp', { phone_number: ALEX });
        return post('/api/send-otp', { phone_number: ALEX });
      },
      status: 429,
      message: CrmText.resendTooSoon(60),
    },
    {
      case: 'a wrong OTP',
      run: async () => {
        await post('/api/send-otp', { phone_number: ALEX });
        // Adding one modulo 10,000 gives a different code that still has four digits: "0041"
        // becomes "0042" and "9999" becomes "0000".
        const wrong = String((Number(latestOtp()) + 1) % 10_000).padStart(4, '0');
        return post('/api/verify-otp', { phone_number: ALEX, otp_code: wrong });
      },
      status: 400,
      message: CrmText.otpWrong,
    },
    { case: 'no phone number', run: () => post('/api/send-otp', {}), status: 400, message: RelayText.phoneMissing },
    { case: 'no OTP', run: () => post('/api/verify-otp', { phone_number: ALEX }), status: 400, message: RelayText.otpMissing },
    { case: 'a form body', run: () => post('/api/send-otp', `phone_number=${encodeURIComponent(ALEX)}`, 'application/x-www-form-urlencoded'), status: 415, message: RelayText.notJson },
    { case: 'broken JSON', run: () => post('/api/send-otp', '{"phone_number":', 'application/json'), status: 400, message: RelayText.notJson },
    { case: 'a huge body', run: () => post('/api/send-otp', { phone_number: ALEX, padding: 'x'.repeat(10_000) }), status: 413, message: RelayText.tooLarge },
    {
      case: 'an outlet without a CRM account',
      run: () => {
        // Swaps in a copy with an empty account id, which the relay refuses before it reads the
        // body. The next beforeEach builds a fresh target.
        target = { ...target!, accountId: () => '' };
        return post('/api/send-otp', { phone_number: ALEX });
      },
      status: 503,
      message: RelayText.notReady,
    },
    {
      case: 'the CRM closed',
      run: async () => {
        await crm.close();
        crmClosed = true;
        // The code need not be a real one: it just has to pass the relay's own field check, so
        // that the forward is tried and fails to connect.
        return post('/api/verify-otp', { phone_number: ALEX, otp_code: '1234' });
      },
      status: 502,
      message: RelayText.unreachable,
    },
  ];

  it.each(refusals)('refuses $case with one message', async ({ run, status, message }) => {
    const reply = await run();
    expect(reply).toEqual({ status, body: { errors: [message] } });
  });

  it('answers only POST at its two paths and leaves every other path to the kiosk', async () => {
    const get = await fetch(`${origin}/api/send-otp`);
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST']);
    // Paths are compared whole, so a longer path that begins with a relay path goes to the kiosk
    // even as a POST.
    expect((await fetch(`${origin}/api/send-otp/extra`, { method: 'POST' })).status).toBe(418);
    expect((await fetch(`${origin}/menu`)).status).toBe(418);
    // The refused GET must not have caused an OTP to be sent.
    expect(crm.desk.entries()).toEqual([]);
  });
});
