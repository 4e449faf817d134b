// The `payment` store against the devstack's provider simulators and CRM on free ports,
// with the device record, vault and platform as stand-ins.
import { reactive } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Invoice, PaymentMethod, SystemError } from '@/records';
import { KioskSettings, type PlatformInfo } from '@/platform';
import { PaymentGateway, type PaymentRequest, type PaymentResult, type PaymentRoute } from '@/payments/gateway';
import { validateShouqianbaConfig } from '@/payments/shouqianba';
import type { ServiceContainer } from '@/store';
import { startCrm, type Crm } from '../../devstack/crm/index.ts';
import { startSmoochPaySimulator, type SmoochPaySimulator } from '../../devstack/providers/smoochpay/index.ts';
import { generateYeahPayApp, startYeahPaySimulator, type YeahPayKioskEtc, type YeahPaySimulator } from '../../devstack/providers/yeahpay/index.ts';
import { buildQRCodeChargeBody, usePaymentStore, type PaymentStore } from './paymentStore';
import { type PaymentDevice } from './paymentStoreDependencies';
import { kioskChargeLookups, LookupProvider } from '@/payments/paying';
import type { ChargeAttempt } from '@/payments/journal';
import { testKiosk, type TestKiosk } from '@test-support/kioskPinia';

/**
 * The same pair is registered with the CRM here and placed in the vault by `beforeEach`, so a
 * store call is accepted unless a test swaps the vault or passes another key.
 */
const ACCOUNT = { account_id: 'acc-pay-1', api_key: 'crm-terminal-key-pay' };
/**
 * The field names are the ones the store reads from a device's `etc`, so a test can spread this
 * object straight into a record. The SmoochPay simulator knows this one merchant, which is why
 * another secret key gets a 401.
 */
const TAMSEL = { tamsel_public_key: 'pk_demo_0123456789', tamsel_private_key: 'sk_demo_0123456789ab' };
/**
 * Reaches the store through the settings and is not registered with the simulator. The tests
 * compare the client's auth data with it and send no charge under it.
 */
const FALLBACK = { publicKey: 'pk_fallback_012345', secretKey: 'sk_fallback_0123' };
const android: PlatformInfo = { name: 'android', isNative: true };
const web: PlatformInfo = { name: 'web', isNative: false };
/**
 * The absolute `api_url` makes the browser rewrite visible: it stays as it is on android and
 * becomes "/sqb-api" on the web.
 */
const SQB = { terminal_sn: 'SQB-1', terminal_key: 'key-1', region: 'singapore', api_url: 'https://sqb.test' };

let yeahPay: YeahPaySimulator;
let yeahPayEtc: YeahPayKioskEtc;
let smooch: SmoochPaySimulator;
let crm: Crm;

beforeAll(async () => {
  // The app has to exist before the simulator starts with it. `kioskEtc` is the device's side of
  // the same app, kept so that the tests can put matching settings in the device record.
  const { app, kioskEtc } = generateYeahPayApp();
  yeahPayEtc = kioskEtc;
  // Port 0 makes the operating system pick a free port. The three servers live for the whole run,
  // so charges from earlier tests remain in them: tests therefore use fresh order ids or compare
  // with a count taken beforehand.
  [yeahPay, smooch, crm] = await Promise.all([
    startYeahPaySimulator({ port: 0, apps: [app], approvalDelayMs: 0 }),
    startSmoochPaySimulator({ port: 0, merchants: [{ publicKey: TAMSEL.tamsel_public_key, secretKey: TAMSEL.tamsel_private_key }], callbackRetryDelayMs: 10 }),
    startCrm({ accounts: [ACCOUNT] }),
  ]);
});
afterAll(async () => {
  await Promise.all([yeahPay.close(), smooch.close(), crm.close()]);
});

/** The device store as the payment store sees it: a record fetched by `getDevice(true)`, which an outage fails. */
class FakeDevices {
  /**
   * What the back office would answer with. Changing it has no effect on the store until the next
   * fetch copies it into `device`.
   */
  record: PaymentDevice = { uid: 'dev_1', etc: {} };
  /**
   * The held record, null until a fetch succeeds. The readiness checks and the outage fallback
   * read this field and do not fetch.
   */
  device: PaymentDevice | null = null;
  /**
   * Fails fetches only: a record already held is still returned to an unforced call, as the first
   * line of `getDevice` shows.
   */
  outage = false;
  /** Hands the record out as the Pinia device store does: a reactive proxy. */
  reactiveRecord = false;
  /**
   * Counts attempts, failed ones included, because it is raised before the outage check. An
   * unchanged count therefore proves that the store did not even try to reach the back office.
   */
  fetches = 0;
  async getDevice(force = false): Promise<PaymentDevice> {
    if (!force && this.device) return this.device;
    this.fetches += 1;
    if (this.outage) throw new Error('Request failed with status code 503');
    // The clone separates the held record from `record`, so a test can edit one without changing
    // the other, and a write by the store to the held record would show up in a comparison.
    const copy = structuredClone(this.record);
    this.device = this.reactiveRecord ? reactive(copy) : copy;
    return this.device;
  }
}

let devices: FakeDevices;
let vault: Record<string, unknown> | null;
let platform: PlatformInfo;
let methodLoads: PaymentMethod[][];
let loads: number;
let gatewayCalls: { op: string; args: unknown[] }[];
let store: PaymentStore;
let kiosk: TestKiosk;

const method = (code: string) => Object.assign(new PaymentMethod(), { payment_method_code: code, name: code });
const silentLog = { info: () => undefined, error: () => undefined };

/** A "CRES" route that records its calls and checks settings as the Shouqianba module does. */
const fakeRoute: PaymentRoute = {
  name: 'Shouqianba',
  validate: validateShouqianbaConfig,
  async charge(request: PaymentRequest): Promise<PaymentResult> {
    // The whole request is recorded, so a test can compare everything the store passed on,
    // including the settings.
    gatewayCalls.push({ op: 'charge', args: [request] });
    return { transactionId: 'T-1', status: 'pending', amount: request.amount, currency: request.currency, metadata: {}, raw: null };
  },
  async query(transactionId, config) {
    gatewayCalls.push({ op: 'query', args: [transactionId, config] });
    return { transactionId, status: 'success', amount: 1, currency: 'SGD', metadata: {}, raw: null };
  },
  async cancel(transactionId, config) {
    gatewayCalls.push({ op: 'cancel', args: [transactionId, config] });
    return { transactionId, status: 'success' };
  },
};

beforeEach(() => {
  devices = new FakeDevices();
  vault = { crm_account_id: ACCOUNT.account_id, crm_api_key: ACCOUNT.api_key };
  platform = android;
  methodLoads = [];
  loads = 0;
  gatewayCalls = [];
  const service = { getAll: async () => methodLoads[Math.min(loads++, methodLoads.length - 1)] ?? [] };
  kiosk = testKiosk({
    settings: {
      settings: new KioskSettings({
        given: {
          identity_base_url: crm.url,
          yeahpay_base_url: `${yeahPay.url}/`,
          smoochpay_base_url: smooch.apiBaseUrl,
          tamsel_callback_url: smooch.receiverUrl,
          smoochpay_fallback_public_key: FALLBACK.publicKey,
          smoochpay_fallback_secret_key: FALLBACK.secretKey,
        },
      }),
    },
    payments: {
      services: () => ({ getService: async () => service }) as unknown as ServiceContainer,
      device: () => devices,
      vault: () => vault,
      platform: () => platform,
      log: silentLog,
      createGateway: () => new PaymentGateway({ CRES: fakeRoute }, silentLog),
    },
  });
  store = usePaymentStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('payment methods', () => {
  it('a non-empty list is loaded once and kept; an empty first load is tried again', async () => {
    // The first call gets the empty list, which does not count as cached, so the second call loads
    // again and gets SPCD. The third is answered from the cache; had it loaded, GFDI would have
    // appeared too.
    methodLoads = [[], [method('SPCD')], [method('SPCD'), method('GFDI')]];
    expect(await store.getPaymentMethods()).toEqual([]);
    expect((await store.getPaymentMethods()).map((m) => m.payment_method_code)).toEqual(['SPCD']);
    expect((await store.getPaymentMethods()).map((m) => m.payment_method_code)).toEqual(['SPCD']);
  });

  // `loadsUsed` includes the load that fills the cache before the search. A hit in the cache thus
  // costs 1 in total, and a miss costs 2 whether or not the second list has the method.
  it.each([
    { name: 'in the cached list', loads: [['SPCD', 'YEAP']], code: 'YEAP', found: true, loadsUsed: 1 },
    { name: 'added since the list was cached', loads: [['SPCD'], ['SPCD', 'YEAP']], code: 'YEAP', found: true, loadsUsed: 2 },
    { name: 'in neither', loads: [['SPCD'], ['SPCD'], ['SPCD', 'YEAP']], code: 'YEAP', found: false, loadsUsed: 2 },
  ])('findPaymentMethod: a method $name is found=$found after $loadsUsed loads', async ({ loads: lists, code, found, loadsUsed }) => {
    methodLoads = lists.map((codes) => codes.map(method));
    // Fills the cache first, so the search starts from a list that may be out of date.
    await store.getPaymentMethods();
    const result = await store.findPaymentMethod(code);
    expect(result?.payment_method_code ?? null).toBe(found ? code : null);
    // In the "in neither" row a third list does contain YEAP. Stopping at 2 shows that a search
    // reloads once and then gives up.
    expect(loads).toBe(loadsUsed);
  });
});

describe('CRM QR charges', () => {
  // The store returns CRM answers as `unknown`; this names just the fields these tests read.
  type Charge = { data: { guid: string; status: string; reference_id: string; etc: { dynamic_payment_qr_code: string } } };

  it.each([
    { name: 'a new order (no ref_id) names its uid', ref_id: '', reference: 'inv_new_0001' },
    { name: 'an order with a ref_id names it', ref_id: '01-A-000123', reference: '01-A-000123' },
  ])('$name as the reference, and the charge goes pending → paid', async ({ ref_id, reference }) => {
    // The uid is the same in both rows, so the reference differs solely because of `ref_id`: empty
    // gives the uid, filled gives the `ref_id`.
    const invoice = Object.assign(new Invoice(), { uid: 'inv_new_0001', ref_id, grand_total: 12.9 });
    const body = buildQRCodeChargeBody(invoice, 'WPPN');
    expect(body).toEqual({ provider_terminal_id: '', payment_method_code: 'WPPN', amount: 12.9, currency: 'SGD', description: 'QUOR Kiosk', reference_id: reference });
    const created = (await store.createQRCodeCharge(ACCOUNT.account_id, ACCOUNT.api_key, body)) as Charge;
    expect(created.data).toMatchObject({ status: 'pending', reference_id: reference, etc: { dynamic_payment_qr_code: expect.stringMatching(/^000201/) } });
    expect(((await store.getQRCodeChargeStatus(created.data.guid)) as Charge).data.status).toBe('pending');
    // The payment happens on the CRM's side and the store is not told. It learns of the change
    // through the next status query, as the kiosk has to.
    crm.charges.settle(created.data.guid, 'pay');
    expect(((await store.getQRCodeChargeStatus(created.data.guid)) as Charge).data.status).toBe('paid');
  });

  it('a cancelled charge reads "failed" and can no longer be paid', async () => {
    const created = (await store.createQRCodeCharge(ACCOUNT.account_id, ACCOUNT.api_key, buildQRCodeChargeBody(Object.assign(new Invoice(), { grand_total: 8 }), 'WCPH'))) as Charge;
    expect(((await store.cancelPaynowCharge(created.data.guid)) as Charge).data.status).toBe('failed');
    // `settle` throws synchronously, hence the wrapping function instead of `rejects`. The status
    // is read again afterwards to show that the refused payment left the charge as it was.
    expect(() => crm.charges.settle(created.data.guid, 'pay')).toThrow('The charge was cancelled by the merchant');
    expect(((await store.getQRCodeChargeStatus(created.data.guid)) as Charge).data.status).toBe('failed');
  });

  it('a refused create is logged and rethrown, without the key', async () => {
    await expect(store.createQRCodeCharge(ACCOUNT.account_id, 'wrong-key', buildQRCodeChargeBody(Object.assign(new Invoice(), { grand_total: 8 }), 'WPPN'))).rejects.toMatchObject({ status: 401 });
    expect(console.error).toHaveBeenCalledWith('Error creating PAYNOW QR Code:', expect.any(String));
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('wrong-key');
  });

  it.each([
    { name: 'no vault', vault: null },
    { name: 'no account id', vault: { crm_api_key: ACCOUNT.api_key } },
    { name: 'an empty key', vault: { crm_account_id: ACCOUNT.account_id, crm_api_key: '' } },
  ])('status and cancel with $name fail with "No active PAYNOW service found"', async ({ vault: given }) => {
    vault = given;
    // The guid does not matter, because the credentials are checked before a request is made.
    await expect(store.getQRCodeChargeStatus('any')).rejects.toThrow('No active PAYNOW service found');
    await expect(store.cancelPaynowCharge('any')).rejects.toThrow('No active PAYNOW service found');
    expect(store.getCrmChargeCredentials()).toBeNull();
  });
});

describe('SmoochPay (tamsel) card charges', () => {
  // Follows a real charge from start to end: the device keys select the production client, the
  // amount 7.6 comes back as "7.60", the tap settles the charge in the simulator, and the result
  // is seen both by query and by callback.
  it('a device with both keys charges for real: the simulator holds the charge, a tap completes it, its result reaches the receiver once', async () => {
    devices.record = { uid: 'dev_1', etc: { ...TAMSEL } };
    const created = await store.createTamselPaymentCharge(7.6);
    expect(store.isProduction).toBe(true);
    expect(created).toMatchObject({ ok: true, order: { status: 'pending', amount: '7.60', callbackUrl: smooch.receiverUrl } });
    // The simulated answers carry this mark, so its absence shows that the answer came from the
    // service.
    expect(created.order!.isTestData).toBeUndefined();
    smooch.desk.act(created.order!.id, 'tap');
    expect((await store.getTamselPaymentCharge(created.order!.id)).order).toMatchObject({ status: 'completed', transactions: [{ paymentModeReferences: { cclast4: '4242' } }] });
    // The callback is sent apart from the tap, so the receiver may not have it yet. Without this
    // wait the next check would depend on timing.
    await smooch.sender.idle();
    expect(smooch.receiver.get(created.order!.id)).toMatchObject({ status: 'completed', calls: 1 });
    // Creating the charge fetched the device; the later query reused the kept client and fetched
    // nothing.
    expect(devices.fetches).toBe(1);
  });

  // Both keys must be non-empty strings for a real charge. Each row breaks that in another way and
  // must end in the simulation, not in an error.
  it.each([
    { name: 'no keys', etc: {} },
    { name: 'only the public key', etc: { tamsel_public_key: TAMSEL.tamsel_public_key } },
    { name: 'an empty secret key', etc: { ...TAMSEL, tamsel_private_key: '' } },
  ])('a device with $name runs the simulation, pending on every query, without the network', async ({ etc }) => {
    devices.record = { uid: 'dev_1', etc };
    // The simulator is shared with the other tests, so the check is that the number of charges
    // does not grow, not that it is zero.
    const before = smooch.desk.list().length;
    const created = await store.createTamselPaymentCharge(7.6);
    expect(store.isProduction).toBe(false);
    expect(created.order).toMatchObject({ status: 'pending', isTestData: true });
    // Repeated queries show that a simulated charge does not drift to a final state by being asked
    // about.
    for (let i = 0; i < 7; i++) expect((await store.getTamselPaymentCharge(created.order!.id)).order!.status).toBe('pending');
    expect(smooch.desk.list()).toHaveLength(before);
  });

  it('keys the service does not know are refused: "HTTP error! status: 401"', async () => {
    // Both keys are filled, so the store takes this for a real device and sends the charge. The
    // refusal comes from the service, and there is no falling back to the simulation.
    devices.record = { uid: 'dev_1', etc: { ...TAMSEL, tamsel_private_key: 'sk_not_the_one_0000' } };
    await expect(store.createTamselPaymentCharge(5)).rejects.toThrow('HTTP error! status: 401');
  });

  it('the client is kept until cleared, and clearing drops the production flag', async () => {
    devices.record = { uid: 'dev_1', etc: { ...TAMSEL } };
    const first = await store.createTamselClient();
    // Comparing identity shows that the second call built nothing new.
    expect((await store.createTamselClient()).client).toBe(first.client);
    store.clearTamselClient();
    expect(store.isProduction).toBe(false);
    devices.record = { uid: 'dev_1', etc: {} };
    expect(await store.createTamselClient()).toMatchObject({ isProduction: false });
    // One fetch for the first client and one after clearing. The call in between was served by the
    // kept client.
    expect(devices.fetches).toBe(2);
  });

  it('without a device record: "Current device is not found"', async () => {
    devices.outage = true;
    // Turns the rejection into a value, so that both its class and its message can be checked from
    // a single call.
    const error = await store.createTamselPaymentCharge(5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SystemError);
    expect(error).toMatchObject({ message: 'Current device is not found' });
  });

  it('getSmoochPayClient: the held device keys (kept), else the fallback pair (never kept)', async () => {
    // Nothing has been fetched yet, so no device is held and the store has to use the fallback
    // pair.
    expect(store.isTamselReady()).toBe(false);
    const fallback = store.getSmoochPayClient();
    expect(fallback.getAuthData()).toEqual(FALLBACK);
    // A fallback client is built anew on each call. Keeping it would hide the device's own keys
    // once they arrive.
    expect(store.getSmoochPayClient()).not.toBe(fallback);
    devices.record = { uid: 'dev_1', etc: { ...TAMSEL } };
    // `getSmoochPayClient` is synchronous and reads the held record, so the new keys count only
    // after something has fetched them.
    await devices.getDevice(true);
    expect(store.isTamselReady()).toBe(true);
    const client = store.getSmoochPayClient();
    expect(client.getAuthData()).toEqual({ publicKey: TAMSEL.tamsel_public_key, secretKey: TAMSEL.tamsel_private_key });
    expect(store.getSmoochPayClient()).toBe(client);
  });
});

describe('YeahPay', () => {
  // Shared by the tests of this group, so each order id is new to the simulator, which remembers
  // the earlier ones. The first id ends in 00001.
  let orders = 0;
  const nextOrder = () => `YEAP20250529T1225${String(++orders).padStart(5, '0')}`;
  // Plays the customer at the card terminal by posting an action to the simulator, outside the
  // store.
  const terminal = (action: string, bizOrderId: string) =>
    fetch(`${yeahPay.terminalJsonUrl(yeahPayEtc.yeahpay_device_sn)}/actions/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bizOrderId }) });
  const simCharge = (bizOrderId: string) => yeahPay.acceptance.charge(yeahPayEtc.yeahpay_app_id, bizOrderId);

  // Runs after the outer `beforeEach`, which has just replaced `devices`, so the settings land on
  // the new object.
  beforeEach(() => {
    devices.record = { uid: 'dev_1', etc: { ...yeahPayEtc } };
  });

  // Polls until the provider has decided, since the outcome can arrive after the terminal action
  // has been answered. "unKnow" is the provider's value for undecided. Fifty rounds with 10 ms
  // pauses bound the wait to about half a second plus the requests.
  async function decided(orderId: string) {
    for (let i = 0; i < 50; i++) {
      const result = await store.queryYeahPayCharge(orderId);
      if (result.data?.success !== 'unKnow') return result;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('the charge was never decided');
  }

  it('a card charge goes to the terminal as "7.50" with 0 receipts, and is paid once the card is tapped', async () => {
    const id = nextOrder();
    expect(await store.createYeahPayCardCharge(7.5, id)).toMatchObject({ success: true, code: '0' });
    expect(simCharge(id)).toMatchObject({ kind: 'card', amount: '7.50', numberOfCopiesToPrint: 0 });
    // Before the tap the query itself succeeds while the charge is undecided, so these are two
    // separate facts in the answer.
    expect((await store.queryYeahPayCharge(id)).data).toMatchObject({ success: 'unKnow' });
    expect((await terminal('tap', id)).status).toBe(200);
    expect((await decided(id)).data).toMatchObject({ success: 'true', bizOrderId: id });
    expect(console.log).toHaveBeenCalledWith(`Create YeahPay card charge for order ${id}, amount 7.50`, expect.objectContaining({ success: true }));
  });

  it('a charge keeps the settings it was created with: a back-office outage fails neither its queries nor its cancel', async () => {
    const id = nextOrder();
    await store.createYeahPayCardCharge(4, id);
    expect(devices.fetches).toBe(1);
    // From here a fetch would throw. The query and the cancel still work because the store kept
    // the settings under the order id.
    devices.outage = true;
    expect((await store.queryYeahPayCharge(id)).data).toMatchObject({ success: 'unKnow' });
    expect(await store.cancelYeahPayOrder(id)).toMatchObject({ success: true });
    expect((await store.queryYeahPayCharge(id)).data).toMatchObject({ success: 'false' });
    // Still 1: the store did not try a fetch and then recover, it went straight to the kept
    // settings.
    expect(devices.fetches).toBe(1);
    // A new charge reads the settings afresh, and so needs the back office.
    await expect(store.createYeahPayCardCharge(4, nextOrder())).rejects.toThrow('Current device is not found');
  });

  it('a charge from before this run is queried with fresh settings, or the held ones in an outage', async () => {
    const id = nextOrder();
    await store.createYeahPayCardCharge(3, id);
    kiosk.pinia();
    const restarted = usePaymentStore();
    devices.outage = true;
    expect((await restarted.queryYeahPayCharge(id)).data).toMatchObject({ success: 'unKnow' });
    devices.device = null;
    await expect(restarted.queryYeahPayCharge(id)).rejects.toThrow('Current device is not found');
  });

  it.each([
    { payWay: 'WXZF', action: 'TRADE.QRCODE.WXZF' },
    { payWay: 'ZFBZF', action: 'TRADE.QRCODE.ZFBZF' },
  ])('a terminal QR charge with $payWay asks for $action, logged to the application log', async ({ payWay, action }) => {
    const info = vi.fn();
    // The defaults come back with afterEach's restore.
    kiosk.provide('payments', { log: { info, error: silentLog.error } });
    const id = `YPQR20250529T1225${String(++orders).padStart(5, '0')}`;
    expect(await store.createYeahPayQRCodeCharge(12, id, payWay)).toMatchObject({ success: true });
    expect(simCharge(id)).toMatchObject({ kind: 'qrcode', action, payWay, amount: '12.00' });
    expect(info).toHaveBeenCalledWith(`YeahPayQR: Create charge for order ${id}, amount 12.00, payWay ${payWay}`, expect.anything());
  });

  // `etc` is a function because this table is built while the tests are being collected, before
  // `beforeAll` has assigned `yeahPayEtc`. Spreading it directly would spread undefined.
  it.each([
    { name: 'an empty signature key', etc: () => ({ ...yeahPayEtc, yeahpay_signature_key: '' }), message: 'YeahPay configuration is not found' },
    { name: 'no app id', etc: () => ({ ...yeahPayEtc, yeahpay_app_id: undefined }), message: 'YeahPay configuration is not found' },
  ])('$name: every call fails with "$message" and isYeahPayReady is false', async ({ etc, message }) => {
    devices.record = { uid: 'dev_1', etc: etc() };
    // `isYeahPayReady` looks at the held record alone, so the incomplete settings must be fetched
    // before it can judge them.
    await devices.getDevice(true);
    expect(store.isYeahPayReady()).toBe(false);
    // The calls are wrapped in functions so that each starts when its turn comes. Started
    // together, a rejection could go unhandled while an earlier one is awaited.
    for (const call of [() => store.createYeahPayCardCharge(1, 'X1'), () => store.createYeahPayQRCodeCharge(1, 'X2', 'WXZF'), () => store.queryYeahPayCharge('X3'), () => store.cancelYeahPayOrder('X4')]) {
      await expect(call()).rejects.toMatchObject({ name: 'system_error', message });
    }
  });

  // A whole number of zero or more is taken, also when written as text: "1" becomes 1. Anything
  // else, such as -1 or "two", prints nothing and does not fail the charge.
  it.each([
    { copies: 2, sent: 2 },
    { copies: '1', sent: 1 },
    { copies: -1, sent: 0 },
    { copies: 'two', sent: 0 },
  ])('yeahpay_print_copies $copies sends $sent receipts', async ({ copies, sent }) => {
    devices.record = { uid: 'dev_1', etc: { ...yeahPayEtc, yeahpay_print_copies: copies } };
    const id = nextOrder();
    await store.createYeahPayCardCharge(1, id);
    expect(simCharge(id)?.numberOfCopiesToPrint).toBe(sent);
  });
});

describe('in a browser, providers are reached through the kiosk server', () => {
  it.each([
    { name: 'YeahPay', call: (s: PaymentStore) => s.createYeahPayCardCharge(1, 'YEAP1'), url: '/yeahpay-api/acceptance/acceptance-mis-pos/async' },
    { name: 'YeahPay cancel', call: (s: PaymentStore) => s.cancelYeahPayOrder('YEAP2'), url: '/yeahpay-api/acceptance/acceptance-mis-pos/sync' },
    { name: 'SmoochPay', call: (s: PaymentStore) => s.createTamselPaymentCharge(1), url: '/smoochpay-api/key/payment/request' },
  ])('$name posts to $url', async ({ call, url }) => {
    platform = web;
    devices.record = { uid: 'dev_1', etc: { ...yeahPayEtc, ...TAMSEL, yeahpay_async_url: 'https://elsewhere.test/async' } };
    const seen: string[] = [];
    kiosk.provide('payments', {
      fetch: async (input) => {
        seen.push(String(input));
        throw new TypeError('fetch failed');
      },
    });
    await expect(call(store)).rejects.toThrow();
    expect(seen).toEqual([url]);
  });

  // Covers three rules: a browser gets the proxy path as `api_url`, a missing `sqb` section is not
  // invented, and a native platform keeps the device's own address. The last row repeats the first
  // with a reactive record, which `structuredClone` would refuse to copy.
  it.each([
    { platform: web, etc: { sqb: { ...SQB } }, sqb: { ...SQB, api_url: '/sqb-api' } },
    { platform: web, etc: { other: 1 }, sqb: undefined },
    { platform: android, etc: { sqb: { ...SQB } }, sqb: SQB },
    { platform: web, etc: { sqb: { ...SQB } }, sqb: { ...SQB, api_url: '/sqb-api' }, reactiveRecord: true },
  ])('getKelvoPaymentConfig on $platform.name gives sqb $sqb (reactive record: $reactiveRecord)', async ({ platform: given, etc, sqb, reactiveRecord }) => {
    platform = given;
    devices.record = { uid: 'dev_1', etc };
    devices.reactiveRecord = reactiveRecord === true;
    const config = await store.getKelvoPaymentConfig(true);
    expect(config.sqb).toEqual(sqb);
    // A copy: the held record is untouched.
    expect(devices.device!.etc).toEqual(etc);
  });
});

describe('Shouqianba through the gateway', () => {
  // Each way of not being ready must give false and not an error, including the failed fetch.
  it.each([
    { name: 'complete settings', etc: { sqb: { ...SQB } }, ready: true },
    { name: 'no terminal_key', etc: { sqb: { ...SQB, terminal_key: '' } }, ready: false },
    { name: 'no sqb section', etc: {}, ready: false },
    { name: 'a failed device fetch', etc: { sqb: { ...SQB } }, outage: true, ready: false },
  ])('isKelvoPaymentReady with $name: $ready', async ({ etc, outage, ready }) => {
    devices.record = { uid: 'dev_1', etc };
    devices.outage = outage ?? false;
    expect(await store.isKelvoPaymentReady()).toBe(ready);
  });

  it('is false, and the calls refuse clearly, when no gateway can be made', async () => {
    kiosk.provide('payments', {
      createGateway: () => {
        throw new Error('no routes');
      },
    });
    devices.record = { uid: 'dev_1', etc: { sqb: { ...SQB } } };
    expect(await store.isKelvoPaymentReady()).toBe(false);
    await expect(store.createKelvoCardCharge(5, 'CRES1')).rejects.toThrow('The payment gateway is not available');
  });

  it('charge, query and cancel go to "CRES" in SGD with the device settings', async () => {
    devices.record = { uid: 'dev_1', etc: { sqb: { ...SQB } } };
    // No device is held yet, so this unforced read has to fetch once. The query and the cancel
    // then find the record in place, which gives the single fetch checked at the end.
    expect(await store.createKelvoCardCharge(12.5, 'CRES20250529T122511703')).toMatchObject({ transactionId: 'T-1', status: 'pending' });
    expect(await store.queryKelvoPayment('T-1')).toMatchObject({ status: 'success' });
    expect(await store.cancelKelvoPayment('T-1')).toMatchObject({ status: 'success' });
    // Compares the complete request. The platform is android, so `api_url` is still the one from
    // the device.
    expect(gatewayCalls[0]).toEqual({
      op: 'charge',
      args: [{ method: 'CRES', amount: 12.5, currency: 'SGD', orderId: 'CRES20250529T122511703', config: { sqb: SQB }, metadata: {} }],
    });
    expect(gatewayCalls.slice(1).map((c) => [c.op, c.args[0]])).toEqual([
      ['query', 'T-1'],
      ['cancel', 'T-1'],
    ]);
    // One gateway for the store's life; the cached record serves the calls.
    expect(store.getKelvoPayment()).toBe(store.getKelvoPayment());
    expect(devices.fetches).toBe(1);
  });
});

describe('start-up look-ups of charges a restart left open, over the simulators', () => {
  const attempt = (provider: string, chargeId: string, code: string): ChargeAttempt => ({
    id: `jat_${chargeId}`,
    provider,
    charge_id: chargeId,
    amount: 7.5,
    order_uid: 'inv_1',
    code,
    merchant_uid: 'mnt_1',
    order: new Invoice(),
    state: 'open',
    recorded_at: 0,
    closed_at: null,
  });
  const yeahPayTerminal = (action: string, bizOrderId: string) =>
    fetch(`${yeahPay.terminalJsonUrl(yeahPayEtc.yeahpay_device_sn)}/actions/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bizOrderId }) });
  /** The kiosk after a reload: a new store, nothing kept of the charges it made. */
  const restartedLookups = () => {
    kiosk.pinia();
    return kioskChargeLookups(usePaymentStore());
  };

  // A look-up reduces the providers' answers to paid, unpaid or pending. A decline and a timeout
  // both count as unpaid, and a card that has not been read stays pending.
  it.each([
    { name: 'a YeahPay card tapped', act: 'tap', qr: false, expected: { status: 'paid', method: 'VISA', last4: '0010' } },
    { name: 'a YeahPay card declined', act: 'decline', qr: false, expected: { status: 'unpaid' } },
    { name: 'a YeahPay card not read yet', act: null, qr: false, expected: { status: 'pending' } },
    { name: 'a YeahPay QR code paid', act: 'approve', qr: true, expected: { status: 'paid', method: 'WeChat Pay' } },
    { name: 'a YeahPay QR code left to time out', act: 'timeout', qr: true, expected: { status: 'unpaid' } },
  ])('$name: $expected.status', async ({ act, qr, expected }) => {
    devices.record = { uid: 'dev_1', etc: { ...yeahPayEtc } };
    // The random part, padded to six digits, keeps the ids of these rows apart in the shared
    // simulator. The prefix differs between card and QR orders.
    const id = `${qr ? 'YPQR' : 'YEAP'}20251231T0000${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    const created = qr ? await store.createYeahPayQRCodeCharge(7.5, id, 'WXZF') : await store.createYeahPayCardCharge(7.5, id);
    expect(created.success).toBe(true);
    if (act) expect((await yeahPayTerminal(act, id)).status).toBe(200);
    const found = await restartedLookups()[LookupProvider.YeahPay]!(attempt(LookupProvider.YeahPay, id, qr ? 'YPWP' : 'YEAP'));
    // `chargeRef` is expected on paid results alone, so it is added here from the generated id;
    // the other rows must match exactly.
    expect(found).toEqual(expected.status === 'paid' ? { ...expected, chargeRef: id } : expected);
  });

  it('a YeahPay order the service never took is unpaid', async () => {
    devices.record = { uid: 'dev_1', etc: { ...yeahPayEtc } };
    // Nothing was charged under this id, so the simulator has no such order. The look-up must
    // settle that as unpaid and not leave it pending or throw.
    expect(await restartedLookups()[LookupProvider.YeahPay]!(attempt(LookupProvider.YeahPay, 'YEAP20251231T000000000', 'YEAP'))).toEqual({ status: 'unpaid' });
  });

  it('a SmoochPay charge tapped, and a CRM QR charge paid or cancelled', async () => {
    devices.record = { uid: 'dev_1', etc: { ...TAMSEL } };
    const card = await store.createTamselPaymentCharge(7.6);
    smooch.desk.act(card.order!.id, 'tap');
    type Charge = { data: { guid: string } };
    const body = buildQRCodeChargeBody(Object.assign(new Invoice(), { uid: 'inv_1', grand_total: 7.5 }), 'WPPN');
    const paid = (await store.createQRCodeCharge(ACCOUNT.account_id, ACCOUNT.api_key, body)) as Charge;
    crm.charges.settle(paid.data.guid, 'pay');
    // The same body creates a second, separate charge with its own guid, so one can be paid and
    // the other cancelled although both name the same order.
    const cancelled = (await store.createQRCodeCharge(ACCOUNT.account_id, ACCOUNT.api_key, body)) as Charge;
    await store.cancelPaynowCharge(cancelled.data.guid);

    // Made after the charges, because it switches to a new store; the answers below owe nothing to
    // the clients of the old one.
    const lookups = restartedLookups();
    // The journal holds charge ids as text, so the provider's id is converted before it is looked
    // up.
    expect(await lookups[LookupProvider.SmoochPay]!(attempt(LookupProvider.SmoochPay, String(card.order!.id), 'SPCD'))).toMatchObject({ status: 'paid', last4: '4242' });
    expect(await lookups[LookupProvider.Crm]!(attempt(LookupProvider.Crm, paid.data.guid, 'WPPN'))).toEqual({ status: 'paid', chargeRef: paid.data.guid });
    expect(await lookups[LookupProvider.Crm]!(attempt(LookupProvider.Crm, cancelled.data.guid, 'WPPN'))).toEqual({ status: 'unpaid' });
  });
});

describe('amounts no charge is made for', () => {
  const charges: [string, (store: PaymentStore, amount: number) => Promise<unknown>][] = [
    ['YeahPay card', (s, amount) => s.createYeahPayCardCharge(amount, 'YEAP20250529T122511703')],
    ['YeahPay QR', (s, amount) => s.createYeahPayQRCodeCharge(amount, 'YPQR20250529T122511703', 'WECHAT')],
    ['SmoochPay card', (s, amount) => s.createTamselPaymentCharge(amount)],
    ['CRM QR', (s, amount) => s.createQRCodeCharge(ACCOUNT.account_id, ACCOUNT.api_key, { ...buildQRCodeChargeBody({ ref_id: '', uid: 'inv_1', grand_total: 1 }, 'WPPN'), amount })],
    ['Shouqianba card', (s, amount) => s.createKelvoCardCharge(amount, 'CRES20250529T122511703')],
  ];
  const amounts: [string, number][] = [
    ['0', 0],
    ['a negative total', -7.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['less than a cent', 0.004],
  ];

  it.each(charges)('%s refuses 0, negative, NaN, Infinity and less than a cent, asking nobody', async (_name, create) => {
    devices.record = { uid: 'dev_1', etc: { ...TAMSEL, ...yeahPayEtc, sqb: SQB } };
    const fetched = vi.fn(globalThis.fetch);
    kiosk.provide('payments', { fetch: fetched });
    for (const [what, amount] of amounts) {
      await expect(create(store, amount), what).rejects.toEqual(new SystemError('amount must be a positive number'));
    }
    expect(fetched).not.toHaveBeenCalled();
    expect(gatewayCalls).toEqual([]);
  });
});
