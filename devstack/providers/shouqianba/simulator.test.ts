// The kiosk's gateway and Shouqianba client against the simulator, over real HTTP.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPaymentGateway, type PaymentGateway, type PaymentRequest } from '../../../src/payments/gateway/index.ts';
import { ShouqianbaClient, fetchShouqianbaHttp, shouqianbaAuthorization, type ShouqianbaAnswer } from '../../../src/payments/shouqianba/index.ts';
import { shouqianbaProxyPlugin, startShouqianbaSimulator, type ReceivedNotification, type ShouqianbaSimulator } from './index.ts';

let sim: ShouqianbaSimulator;
let gateway: PaymentGateway;
let config: { sqb: Record<string, string> };
let orders = 0;
const nextOrder = () => `K20250529${String(++orders).padStart(4, '0')}`;
const entries: Array<{ level: string; message: string; fields: Record<string, unknown> }> = [];

beforeAll(async () => {
  sim = await startShouqianbaSimulator({ port: 0, allowedOrigins: ['http://kiosk.example'] });
  config = { sqb: { ...sim.demo!.kioskSqb } };
  gateway = createPaymentGateway({
    log: {
      info: (message, fields = {}) => void entries.push({ level: 'info', message, fields }),
      error: (message, fields = {}) => void entries.push({ level: 'error', message, fields }),
    },
    shouqianba: {
      http: fetchShouqianbaHttp(fetch),
      environment: { baseUrls: { china: sim.url, malaysia: sim.url, singapore: sim.url }, webhookUrl: sim.receiverUrl },
    },
  });
});
afterAll(() => sim.close());
beforeEach(async () => {
  await control('PUT', '/devstack/sqb/switches', { duplicateNotifications: false, refundsInProgress: false });
});

const device = () => config.sqb.target_device_id!;
const charge = (orderId: string, amount = 7.6, extra: Partial<PaymentRequest> = {}): PaymentRequest => ({
  method: 'CRES',
  amount,
  currency: 'SGD',
  orderId,
  config,
  metadata: {},
  ...extra,
});

async function control(method: string, path: string, body?: object) {
  const response = await fetch(sim.url + path, {
    method,
    ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** What a person does on the terminal, through the control API. */
const onTerminal = (action: string) => control('POST', `/devstack/sqb/devices/${device()}/actions/${action}`);

async function received(clientSn: string): Promise<ReceivedNotification[]> {
  await sim.notificationsSettled();
  return sim.receiver.list().filter((n) => n.client_sn === clientSn);
}

async function pushedAndPaid(amount = 7.6): Promise<string> {
  const id = nextOrder();
  await gateway.charge(charge(id, amount));
  expect((await onTerminal('pay')).status).toBe(200);
  return id;
}

describe('card push', () => {
  it('shows the pushed order on the terminal; paying there makes the query PAID and notifies once', async () => {
    const id = nextOrder();
    const pushed = await gateway.charge(charge(id, 12.345, { metadata: { subject: 'Chicken rice x2' } }));
    expect(pushed).toMatchObject({ transactionId: id, status: 'pending', currency: 'SGD', raw: { biz_response: { result_code: 'PUSH_SUCCESS' } } });

    expect((await control('GET', `/devstack/sqb/devices/${device()}`)).body.order).toMatchObject({ client_sn: id, total_amount: '1235', order_status: 'CREATED' });
    expect(await gateway.queryPayment('CRES', id, config)).toMatchObject({ status: 'pending', amount: 12.35 });

    expect((await onTerminal('pay')).body.order).toMatchObject({ order_status: 'PAID' });
    const paid = await gateway.queryPayment('CRES', id, config);
    expect(paid).toMatchObject({ transactionId: id, status: 'success', amount: 12.35, metadata: { order_status: 'PAID', net_amount: '1235', payway: '21' } });
    expect(paid.payment_source_charge_ref).toMatch(/^\d{16}$/);

    const notes = await received(id);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ order_status: 'PAID', deliveries: 1, verified: true, body: { client_sn: id, total_amount: '1235' } });
    expect((await control('GET', `/devstack/sqb/devices/${device()}`)).body.order).toBeNull();
  });

  it('a declined card fails the payment; an unknown order is pending', async () => {
    const id = nextOrder();
    await gateway.charge(charge(id));
    await onTerminal('decline');
    expect(await gateway.queryPayment('CRES', id, config)).toMatchObject({ status: 'failed', metadata: { order_status: 'PAY_CANCELED' } });
    expect(await gateway.queryPayment('CRES', 'NEVER-PUSHED', config)).toMatchObject({ status: 'pending', metadata: { error_code: 'UPAY_ORDER_NOT_EXISTS' } });
  });

  it('leaving the terminal keeps the order open until the kiosk cancels it', async () => {
    const id = nextOrder();
    await gateway.charge(charge(id));
    await onTerminal('leave');
    expect((await onTerminal('pay')).status).toBe(409);
    expect(await gateway.queryPayment('CRES', id, config)).toMatchObject({ status: 'pending' });
    expect(await gateway.cancelPayment('CRES', id, config)).toMatchObject({ transactionId: id, status: 'success' });
    expect(await gateway.queryPayment('CRES', id, config)).toMatchObject({ status: 'cancelled' });
    expect((await received(id)).map((n) => n.order_status)).toEqual(['CANCELED']);
  });

  it('a push to an offline terminal fails with SQB_PUSH_FAIL; a reused order id too', async () => {
    await control('PUT', '/devstack/sqb/devices/OFFLINE-1', { online: false });
    await expect(gateway.charge(charge(nextOrder(), 1, { config: { sqb: { ...config.sqb, target_device_id: 'OFFLINE-1' } } }))).rejects.toMatchObject({
      code: 'SQB_PUSH_FAIL',
      message: 'The terminal OFFLINE-1 is offline',
    });
    const id = await pushedAndPaid();
    await expect(gateway.charge(charge(id))).rejects.toMatchObject({ code: 'SQB_PUSH_FAIL' });
    expect(entries.filter((e) => e.message === '[SQB] MIS Push failed').at(-1)?.fields).toMatchObject({ out_trade_no: id, bizCode: 'PUSH_FAIL' });
  });
});

describe('precreate', () => {
  it('makes a QR order that a wallet pays', async () => {
    const { terminal_sn, terminal_key } = config.sqb as { terminal_sn: string; terminal_key: string };
    const client = new ShouqianbaClient({ terminal_sn, terminal_key, baseUrl: sim.url }, { http: fetchShouqianbaHttp(fetch) });
    const id = nextOrder();
    const created = await client.precreate({ terminal_sn, client_sn: id, total_amount: '880', subject: 'Kopi', payway: '3' });
    expect(created.biz_response).toMatchObject({ result_code: 'PRECREATE_SUCCESS', data: { client_sn: id, order_status: 'CREATED', qr_code: expect.any(String) } });
    expect((await control('POST', `/devstack/sqb/orders/${id}/actions/pay`)).status).toBe(200);
    expect(await gateway.queryPayment('CRES', id, config)).toMatchObject({ status: 'success', amount: 8.8 });
    expect((await client.precreate({ terminal_sn, client_sn: id, total_amount: '880', subject: 'Kopi' })).biz_response).toMatchObject({ error_code: 'CLIENT_SN_DUPLICATE' });
  });
});

describe('request authentication', () => {
  it('refuses a request signed with another key: SQB_API_ERROR', async () => {
    const wrong = { sqb: { ...config.sqb, terminal_key: 'not-the-terminal-key' } };
    await expect(gateway.queryPayment('CRES', 'K1', wrong)).rejects.toMatchObject({ code: 'SQB_API_ERROR', message: 'Illegal signature', method: 'shouqianba' });
    await expect(gateway.queryPayment('CRES', 'K1', { sqb: { ...config.sqb, terminal_sn: 'SOMEONE-ELSE' } })).rejects.toMatchObject({
      code: 'SQB_API_ERROR',
      message: 'Unknown terminal',
    });
  });

  const post = (text: string, authorization: string) =>
    fetch(`${sim.url}/upay/v2/query`, { method: 'POST', headers: { 'content-type': 'application/json', authorization }, body: text }).then(
      async (response) => ({ status: response.status, body: (await response.json()) as ShouqianbaAnswer }),
    );

  it('checks the signature over the bytes received, not over a re-serialised body', async () => {
    const { terminal_sn, terminal_key } = config.sqb as { terminal_sn: string; terminal_key: string };
    const spaced = `{ "terminal_sn": "${terminal_sn}", "client_sn": "K1" }`;
    expect((await post(spaced, shouqianbaAuthorization(terminal_sn, spaced, terminal_key))).body).toMatchObject({ result_code: '200' });

    const compact = JSON.stringify(JSON.parse(spaced));
    expect((await post(compact, shouqianbaAuthorization(terminal_sn, spaced, terminal_key))).body).toMatchObject({ result_code: '400', error_code: 'ILLEGAL_SIGN' });
  });

  it.each([
    ['no Authorization', ''],
    ['a malformed Authorization', 'T1:abc'],
  ])('refuses %s', async (_case, authorization) => {
    expect((await post('{"terminal_sn":"T1","client_sn":"K1"}', authorization)).body).toMatchObject({ result_code: '400', error_code: 'ILLEGAL_SIGN' });
  });

  it("refuses a body whose terminal_sn is not the header's", async () => {
    const { terminal_sn, terminal_key } = config.sqb as { terminal_sn: string; terminal_key: string };
    const text = '{"terminal_sn":"OTHER","client_sn":"K1"}';
    expect((await post(text, shouqianbaAuthorization(terminal_sn, text, terminal_key))).body).toMatchObject({ result_code: '400', error_code: 'INVALID_PARAMS' });
  });
});

describe('cancel and refund', () => {
  it('refuses to cancel a paid order, which stays PAID', async () => {
    const id = await pushedAndPaid();
    expect(await gateway.cancelPayment('CRES', id, config)).toMatchObject({ transactionId: id, status: 'failed', metadata: { order_status: 'PAID' } });
    expect(await gateway.queryPayment('CRES', id, config)).toMatchObject({ status: 'success', metadata: { order_status: 'PAID' } });
  });

  it('refunds part, then the rest, and never more than was paid', async () => {
    const id = await pushedAndPaid(7.6);

    const partial = await gateway.refund('CRES', id, config, 2, `${id}-R1`);
    expect(partial).toMatchObject({ status: 'success', amount: 2, metadata: { order_status: 'PARTIAL_REFUNDED', net_amount: '560' } });
    expect(partial.refundedAt).toBeInstanceOf(Date);

    expect(await gateway.refund('CRES', id, config, 6, `${id}-R2`)).toMatchObject({ status: 'failed', metadata: { error_code: 'REFUND_AMOUNT_EXCEEDED' } });

    const rest = await gateway.refund('CRES', id, config);
    expect(rest).toMatchObject({ status: 'success', amount: 5.6, metadata: { order_status: 'REFUNDED', net_amount: '0' } });

    expect(await gateway.refund('CRES', id, config)).toMatchObject({ status: 'failed', metadata: { error_message: `Order ${id} has nothing left to refund` } });
    const kept = (await control('GET', `/devstack/sqb/orders/${id}`)).body as { net_amount: string; refunds: Array<{ refund_amount: string }> };
    expect(kept.net_amount).toBe('0');
    expect(kept.refunds.map((r) => r.refund_amount)).toEqual(['200', '560']);
  });

  it('answers a repeated refund request without refunding twice', async () => {
    const id = await pushedAndPaid(5);
    await gateway.refund('CRES', id, config, 1, `${id}-R`);
    expect(await gateway.refund('CRES', id, config, 1, `${id}-R`)).toMatchObject({ status: 'success', metadata: { net_amount: '400' } });
  });

  it('a refund in progress is pending until asked again', async () => {
    await control('PUT', '/devstack/sqb/switches', { refundsInProgress: true });
    const id = await pushedAndPaid(5);
    expect(await gateway.refund('CRES', id, config, 1, `${id}-R`)).toMatchObject({ status: 'pending', metadata: { result_code: 'REFUND_IN_PROGRESS' } });
    expect(await gateway.refund('CRES', id, config, 1, `${id}-R`)).toMatchObject({ status: 'success' });
  });
});

describe('notifications', () => {
  it('stores a notification sent twice once', async () => {
    await control('PUT', '/devstack/sqb/switches', { duplicateNotifications: true });
    const id = await pushedAndPaid();
    const notes = await received(id);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ order_status: 'PAID', deliveries: 2 });
    expect(sim.sender.deliveries.filter((d) => d.client_sn === id).map((d) => d.outcome)).toEqual([200, 200]);
  });

  it('goes to the notify_url an order names', async () => {
    const got: string[] = [];
    const hook = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        got.push(text);
        response.end('success');
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/hook`;
      const id = nextOrder();
      await gateway.charge(charge(id, 3, { config: { sqb: { ...config.sqb, notify_url: url } } }));
      await onTerminal('pay');
      await sim.notificationsSettled();
      expect(got.map((text) => JSON.parse(text) as { client_sn: string; order_status: string })).toEqual([expect.objectContaining({ client_sn: id, order_status: 'PAID' })]);
      expect(await received(id)).toEqual([]);
    } finally {
      await new Promise((resolve) => hook.close(resolve));
    }
  });
});

describe('terminal page', () => {
  it('shows the pushed order escaped, with its three buttons, and refreshes itself', async () => {
    const id = nextOrder();
    await gateway.charge(charge(id, 4.5, { metadata: { subject: '<script>alert(1)</script>' } }));
    const page = await (await fetch(sim.devicePageUrl(device()))).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>');
    expect(page).toContain('SGD 4.50');
    for (const label of ['Pay by card', 'Decline', 'Leave']) expect(page).toContain(`>${label}</button>`);
    expect(page).toMatch(/<meta http-equiv="refresh" content="\d+">/);

    const pressed = await fetch(`${sim.devicePageUrl(device())}/pay`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(pressed.status).toBe(303);
    expect(await gateway.queryPayment('CRES', id, config)).toMatchObject({ status: 'success' });
  });
});

describe('browser access', () => {
  it("answers the kiosk's origin's preflight and no other", async () => {
    const preflight = (origin: string) =>
      fetch(`${sim.url}/upay/v2/query`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      });
    const allowed = await preflight('http://kiosk.example');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://kiosk.example');
    expect(allowed.headers.get('access-control-allow-headers')).toBe('content-type,authorization');
    expect((await preflight('http://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reaches the terminal API through "/sqb-api" on the kiosk server, body bytes untouched', async () => {
    const plugin = shouqianbaProxyPlugin(() => sim.url);
    const handlers: Array<(req: IncomingMessage, res: ServerResponse, next: () => void) => void> = [];
    const hook = plugin.configureServer as { handler: (server: { middlewares: { use(fn: (typeof handlers)[number]): void } }) => void };
    hook.handler({ middlewares: { use: (fn) => void handlers.push(fn) } });
    const kiosk: Server = createServer((req, res) =>
      handlers[0]!(req, res, () => {
        res.statusCode = 200;
        res.end('kiosk page');
      }),
    );
    await new Promise<void>((resolve) => kiosk.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(kiosk.address() as AddressInfo).port}/sqb-api`;
      const browserGateway = createPaymentGateway({
        log: { info: () => undefined, error: () => undefined },
        shouqianba: { http: fetchShouqianbaHttp(fetch), environment: { baseUrls: { china: '', malaysia: '', singapore: '' }, webhookUrl: '' } },
      });
      const id = nextOrder();
      const browserConfig = { sqb: { ...config.sqb, api_url: base } };
      await browserGateway.charge(charge(id, 2, { config: browserConfig, metadata: { subject: '叉烧饭' } }));
      expect(await browserGateway.queryPayment('CRES', id, browserConfig)).toMatchObject({ status: 'pending', transactionId: id });
      expect((await fetch(`${base}/devstack/sqb/notifications`)).status).toBe(404);
      expect(await (await fetch(`http://127.0.0.1:${(kiosk.address() as AddressInfo).port}/menu`)).text()).toBe('kiosk page');
    } finally {
      await new Promise((resolve) => kiosk.close(resolve));
    }
  });
});
