// The kiosk's YeahPay client against the simulator, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  YeahPayAnswerError,
  YeahPayClient,
  YeahPayMessageBuilder,
  YeahPaySimulationStore,
  YeahPayTransportError,
  fetchYeahPayHttp,
  type YeahPayClientSettings,
} from '../../../src/payments/yeahpay/index.ts';
import { startTestBackOffice } from '../../../test-support/devstackBackOffice.ts';
import { startKioskDevServer } from '../../../test-support/kioskDevServer.ts';
import { generateYeahPayApp, startYeahPaySimulator, yeahPayAppFromDeviceSettings, yeahPayProxyPlugin, type YeahPaySimulator } from './index.ts';

let sim: YeahPaySimulator;
let settings: YeahPayClientSettings;
let sn: string;
let orders = 0;
const nextOrder = () => `YEAP20250529T1225${String(++orders).padStart(5, '0')}`;
const http = fetchYeahPayHttp(fetch);

beforeAll(async () => {
  sim = await startYeahPaySimulator({ port: 0, approvalDelayMs: 0 });
  const etc = sim.demo!.kioskEtc;
  sn = etc.yeahpay_device_sn;
  settings = {
    asyncUrl: sim.asyncUrl,
    syncUrl: sim.syncUrl,
    appId: etc.yeahpay_app_id,
    deviceSn: sn,
    serverPublicKey: etc.yeahpay_server_public_key,
    clientPrivateKey: etc.yeahpay_client_private_key,
    signatureKey: etc.yeahpay_signature_key,
  };
});
afterAll(() => sim.close());

const client = (extra: Partial<YeahPayClientSettings> = {}, asyncTimeoutMs?: number) => new YeahPayClient({ ...settings, ...extra }, { http, asyncTimeoutMs, simulationStore: new YeahPaySimulationStore() });

/** What a person does on the terminal, through the control API. */
async function terminal(action: string, body?: object) {
  const response = await fetch(`${sim.terminalJsonUrl(sn)}/actions/${action}`, {
    method: 'POST',
    ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
  });
  return { status: response.status, body: (await response.json()) as { charge?: { state: string }; error?: string } };
}

async function fault(value: string | null, times?: number | null) {
  const response = await fetch(`${sim.terminalJsonUrl(sn)}/fault`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fault: value, times }) });
  expect(response.status).toBe(200);
}

describe('card charges', () => {
  it('stays in progress until the card is tapped, then reports it paid with the card details', async () => {
    const id = nextOrder();
    expect(await client().createCardCharge({ amount: '7.50', bizOrderId: id, numberOfCopiesToPrint: 0 })).toMatchObject({ success: true, code: '0' });
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ success: 'unKnow', bizOrderId: id, amount: '7.50' });
    expect((await terminal('tap')).body.charge).toMatchObject({ state: 'approved' });
    const paid = await client().queryOrder({ bizOrderId: id });
    expect(paid).toMatchObject({ success: true, code: '0' });
    expect(paid.data).toMatchObject({ success: 'true', mppName: 'VISA', bizOrderId: id, amount: '7.50', deviceSn: sn, currency: 'SGD' });
    expect(String(paid.data?.cardNo)).toMatch(/\d{4}$/);
  });

  it('reports a declined card as failed with its reason', async () => {
    const id = nextOrder();
    await client().createCardCharge({ amount: '3.00', bizOrderId: id });
    await terminal('decline');
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ success: 'false', errorMsg: 'Card declined' });
  });

  it('refuses a cancel with "40014" once the card is read, and the payment still completes', async () => {
    const id = nextOrder();
    await client().createCardCharge({ amount: '4.20', bizOrderId: id });
    await terminal('read');
    expect(await client().cancelOrder(id)).toMatchObject({ success: false, code: '40014' });
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ success: 'unKnow' });
    await terminal('approve');
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ success: 'true' });
  });

  it('cancels an order before the card is read, after which the terminal cannot take it', async () => {
    const id = nextOrder();
    await client().createCardCharge({ amount: '5.00', bizOrderId: id });
    expect(await client().cancelOrder(id)).toMatchObject({ success: true, code: '0' });
    for (const action of ['tap', 'approve']) {
      expect(await terminal(action, { bizOrderId: id })).toMatchObject({ status: 409, body: { error: 'The order was cancelled; it cannot be paid' } });
    }
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ success: 'false', errorMsg: 'Transaction cancellation' });
  });

  it('holds a synchronous charge until the terminal decides', async () => {
    const id = nextOrder();
    const charge = client().createSyncCardCharge({ amount: '9.90', bizOrderId: id });
    // The charge shows on the terminal while the request waits.
    await expect.poll(async () => ((await (await fetch(sim.terminalJsonUrl(sn))).json()) as { current?: { bizOrderId: string } }).current?.bizOrderId).toBe(id);
    await terminal('approve');
    expect((await charge).data).toMatchObject({ success: 'true', bizOrderId: id });
  });

  it('closes a waiting charge when the next one arrives, and refuses a new one while a card is being read', async () => {
    const first = nextOrder();
    const second = nextOrder();
    await client().createCardCharge({ amount: '1.00', bizOrderId: first });
    await client().createCardCharge({ amount: '2.00', bizOrderId: second });
    expect((await client().queryOrder({ bizOrderId: first })).data).toMatchObject({ success: 'false' });
    await terminal('read');
    expect(await client().createCardCharge({ amount: '3.00', bizOrderId: nextOrder() })).toMatchObject({ success: false, code: '40013' });
    await terminal('approve');
  });
});

describe('QR charges on the terminal', () => {
  it.each([
    ['WXZF', 'tap', 2, 'WeChat Pay', /^weixin:\/\//],
    ['ZFBZF', 'approve', 2, 'Alipay', /^https:\/\/qr\.alipay\.com\//],
    ['WXZF', 'decline', -1, 'WeChat Pay', /^weixin:/],
    ['ZFBZF', 'timeout', 3, 'Alipay', /alipay/],
  ])('%s then %s gives status %i', async (payWay, action, status, payWayName, qr) => {
    const id = nextOrder().replace('YEAP', 'YPQR');
    const created = await client().createQRCodeCharge({ amount: '6.60', bizOrderId: id, payWay, numberOfCopiesToPrint: 0 });
    expect(created).toMatchObject({ success: true, data: { status: 1 } });
    const view = (await (await fetch(sim.terminalJsonUrl(sn))).json()) as { current: { qrPayload: string; action: string } };
    expect(view.current).toMatchObject({ action: `TRADE.QRCODE.${payWay}` });
    expect(view.current.qrPayload).toMatch(qr);
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ status: 1 });
    await terminal(action);
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ status, payWayName, bizOrderId: id });
  });
});

describe('reversals, settlement and reprints', () => {
  it('refunds a card charge in parts, refuses more than was paid, and settles what is left', async () => {
    const id = nextOrder();
    await client().createCardCharge({ amount: '10.00', bizOrderId: id });
    await terminal('tap');
    expect(await client().refundCardCharge({ amount: '4.00', bizOrderId: id, bizRefundId: 'R1' })).toMatchObject({ success: true, data: { success: 'true', amount: '4.00' } });
    expect(await client().refundCardCharge({ amount: '6.01', bizOrderId: id, bizRefundId: 'R2' })).toMatchObject({ success: false, code: '40022' });
    expect(await client().refundCardCharge({ amount: '1.00', bizOrderId: id, bizRefundId: 'R1' })).toMatchObject({ success: false, code: '40009' });
    expect((await client().queryOrder({ bizOrderId: id, bizRefundId: 'R1' })).data).toMatchObject({ bizRefundId: 'R1', amount: '4.00', action: 'TRADE.CARD.REFUND' });
    expect(await client().cancelCardCharge({ bizOrderId: id, bizRefundId: 'V1' })).toMatchObject({ success: false, code: '40021' });
    const settled = await client().settlement('FLOW-1');
    expect(settled).toMatchObject({ success: true });
    expect(Number(settled.data?.count)).toBeGreaterThanOrEqual(1);
    expect(await client().settlement('FLOW-1')).toMatchObject({ data: settled.data });
    expect(await client().reprint(id)).toMatchObject({ success: true, data: { numberOfCopiesToPrint: 1 } });
    expect(await client().reprint('NO-SUCH-ORDER')).toMatchObject({ success: false, code: '40004' });
  });

  it('voids an unsettled card charge and refunds a QR charge', async () => {
    const card = nextOrder();
    await client().createCardCharge({ amount: '2.50', bizOrderId: card });
    await terminal('tap');
    expect(await client().cancelCardCharge({ bizOrderId: card, bizRefundId: 'V1' })).toMatchObject({ success: true, data: { action: 'TRADE.CARD.CANCEL', amount: '2.50' } });
    expect((await client().queryOrder({ bizOrderId: card })).data).toMatchObject({ success: 'false' });

    const qr = nextOrder().replace('YEAP', 'YPQR');
    await client().createQRCodeCharge({ amount: '8.00', bizOrderId: qr, payWay: 'ZFBZF' });
    await terminal('tap');
    expect(await client().refundCardCharge({ amount: '1.00', bizOrderId: qr, bizRefundId: 'R1' })).toMatchObject({ success: false, code: '40021' });
    expect(await client().refundQRCharge({ amount: '8.00', bizOrderId: qr, bizRefundId: 'R1' })).toMatchObject({ success: true, data: { status: 11 } });
  });

  it('takes a wallet payment code and refuses a malformed one', async () => {
    const id = nextOrder();
    expect(await client().createQRScanCharge({ amount: '3.30', bizOrderId: id, authCode: '134567890123456789' })).toMatchObject({ success: true, data: { status: 1, payWay: 'WXZF' } });
    await terminal('tap');
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ status: 2 });
    expect(await client().createQRScanCharge({ amount: '3.30', bizOrderId: nextOrder(), authCode: 'abc' })).toMatchObject({ success: false, code: '40011' });
  });
});

describe('refused requests and faults', () => {
  it('refuses a request signed with the wrong key with a clear-text 401', async () => {
    const result = await client({ signatureKey: 'not-the-key' }).queryOrder({ bizOrderId: 'X' });
    expect(result).toMatchObject({ success: false, code: '40003', message: 'Signature verification failed', data: null });
    expect(result.traceId).toMatch(/^[0-9a-f]+$/);
  });

  it.each([
    ['an unknown AppId', { appId: 'someone-else' }, '40100'],
    ['a terminal of no app', { deviceSn: 'SN-NOT-OURS' }, '40300'],
    ['a key wrapped for another service', { serverPublicKey: generateYeahPayApp().kioskEtc.yeahpay_server_public_key }, '40001'],
  ])('refuses %s', async (_case, extra, code) => {
    expect(await client(extra).queryOrder({ bizOrderId: 'X' })).toMatchObject({ success: false, code });
  });

  it.each([
    ['a body that is not JSON', 'hello', '40000'],
    ['an envelope without a header', JSON.stringify({ key: 'ab', data: 'cd', securityTrailer: {} }), '40000'],
  ])('refuses %s with status 400', async (_case, body, code) => {
    const response = await fetch(sim.asyncUrl, { method: 'POST', headers: { 'content-type': 'application/json', appid: settings.appId }, body });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code });
  });

  it('refuses a request whose header was changed on the way', async () => {
    const envelope = await new YeahPayMessageBuilder().build('TRADE.QUERY.ORDER', { orderQueryRequest: { bizOrderId: 'X', bizRefundId: '' } }, settings);
    envelope.messageHeader.protocolVersion = '2.0';
    const response = await fetch(sim.asyncUrl, { method: 'POST', headers: { 'content-type': 'application/json', appid: settings.appId }, body: JSON.stringify(envelope) });
    expect(response.status).toBe(400);
  });

  it('answers 500 "busy" once when told to', async () => {
    await fault('busy');
    expect(await client().queryOrder({ bizOrderId: 'X' })).toMatchObject({ success: false, code: '500', message: 'busy' });
    expect(await client().queryOrder({ bizOrderId: 'X' })).toMatchObject({ code: '40004' });
  });

  it.each([
    ['tamper-sign', 'bad-sign'],
    ['bad-data', 'undecryptable'],
  ])('a %s answer is refused by the kiosk', async (which, reason) => {
    const id = nextOrder();
    await fault(which);
    // The charge itself went through; only its answer was spoiled.
    const error = await client().createCardCharge({ amount: '1.00', bizOrderId: id }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(YeahPayAnswerError);
    expect(error).toMatchObject({ reason });
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ success: 'unKnow' });
    await terminal('timeout');
  });

  it('gives no answer when told to: the kiosk times out, and the next request is answered', async () => {
    await fault('hang');
    const error = await client({}, 300).queryOrder({ bizOrderId: 'X' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(YeahPayTransportError);
    expect(error).toMatchObject({ kind: 'timeout' });
    expect(await client().queryOrder({ bizOrderId: 'X' })).toMatchObject({ code: '40004' });
  });

  it('keeps a fault until cleared when told so', async () => {
    await fault('busy', null);
    for (let i = 0; i < 3; i++) expect(await client().queryOrder({ bizOrderId: 'X' })).toMatchObject({ code: '500' });
    await fault(null);
    expect(await client().queryOrder({ bizOrderId: 'X' })).toMatchObject({ code: '40004' });
  });
});

describe('terminal page', () => {
  it('shows the charge with its buttons and the QR text, and acts on a button press', async () => {
    const id = nextOrder().replace('YEAP', 'YPQR');
    await client().createQRCodeCharge({ amount: '4.40', bizOrderId: id, payWay: 'WXZF' });
    const page = await (await fetch(sim.terminalPageUrl(sn))).text();
    expect(page).toContain('<meta http-equiv="refresh"');
    expect(page).toContain(id);
    expect(page).toContain('SGD 4.40');
    expect(page).toMatch(/id="qr-payload">weixin:\/\/wxpay\/bizpayurl\?pr=/);
    for (const label of ['Scan QR', 'Decline', 'Let it time out', 'Answer 500 &quot;busy&quot;', 'Give no answer', 'Tamper the answer&#39;s sign', 'Send undecryptable data']) {
      expect(page).toContain(label);
    }
    const press = await fetch(`${sim.terminalPageUrl(sn)}/decline`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '', redirect: 'manual' });
    expect(press.status).toBe(303);
    expect((await client().queryOrder({ bizOrderId: id })).data).toMatchObject({ status: -1 });
    // Pressing again tells why nothing happened.
    await fetch(`${sim.terminalPageUrl(sn)}/tap`, { method: 'POST', redirect: 'manual' });
    expect(await (await fetch(sim.terminalPageUrl(sn))).text()).toContain('The charge is already declined');
  });

  it('shows "Tap card" for a card charge, and answers 404 for a terminal it does not have', async () => {
    await client().createCardCharge({ amount: '1.20', bizOrderId: nextOrder() });
    expect(await (await fetch(sim.terminalPageUrl(sn))).text()).toContain('>Tap card<');
    await terminal('timeout');
    expect((await fetch(sim.terminalPageUrl('NOPE'))).status).toBe(404);
  });

  it('escapes what it shows', async () => {
    const { app } = generateYeahPayApp({ deviceSns: ['<b>SN</b>"'] });
    const other = await startYeahPaySimulator({ apps: [app] });
    try {
      const page = await (await fetch(other.terminalPageUrl('<b>SN</b>"'))).text();
      expect(page).toContain('&lt;b&gt;SN&lt;/b&gt;&quot;');
      expect(page).not.toContain('<b>SN</b>');
    } finally {
      await other.close();
    }
  });
});

describe('wiring', () => {
  it('pays through the terminal of the back office’s seeded demo device', async () => {
    const t = await startTestBackOffice();
    const other = await startYeahPaySimulator({
      apps: () => {
        const app = yeahPayAppFromDeviceSettings(t.bo.devices.defaultEtc(t.merchant), t.bo.devices.counterpartKeys(t.merchant));
        return app ? [app] : [];
      },
    });
    try {
      const etc = t.bo.devices.defaultEtc(t.merchant) as Record<string, string>;
      const kiosk = new YeahPayClient(
        {
          asyncUrl: other.asyncUrl,
          syncUrl: other.syncUrl,
          appId: etc.yeahpay_app_id!,
          deviceSn: etc.yeahpay_device_sn!,
          serverPublicKey: etc.yeahpay_server_public_key!,
          clientPrivateKey: etc.yeahpay_client_private_key!,
          signatureKey: etc.yeahpay_signature_key!,
        },
        { http, simulationStore: new YeahPaySimulationStore() },
      );
      expect(await kiosk.createCardCharge({ amount: '7.50', bizOrderId: 'YEAP-SEEDED' })).toMatchObject({ success: true });
    } finally {
      await other.close();
      await t.bo.close();
    }
  });

  it('forwards "/yeahpay-api/acceptance/" on the kiosk’s server and nothing else', async () => {
    const kioskServer = await startKioskDevServer(yeahPayProxyPlugin(() => sim.url));
    const base = `${kioskServer.origin}/yeahpay-api`;
    try {
      const proxied = new YeahPayClient({ ...settings, asyncUrl: `${base}/acceptance/acceptance-mis-pos/async`, syncUrl: `${base}/acceptance/acceptance-mis-pos/sync` }, { http, simulationStore: new YeahPaySimulationStore() });
      expect(await proxied.queryOrder({ bizOrderId: 'X' })).toMatchObject({ code: '40004' });
      expect(await (await fetch(`${base}/devstack/yeahpay/terminals`)).text()).toBe('kiosk');
    } finally {
      await kioskServer.close();
    }
  });
});
