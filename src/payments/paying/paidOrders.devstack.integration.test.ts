// Paid orders against the devstack back office over real HTTP, with a device on the live
// hub seeing what is stored and pushed, the journal on fake-indexeddb and fake timers:
// a 500 replayed, an answer lost, a restart before the hand-over, the sign-out reset.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AppEvents } from '@/platform';
import { PaymentMethod, randomId, Settings, type Invoice } from '@/records';
import { createHttpClient, ServiceContainer, type HttpClient, type QuorDatabase } from '@/store';
import { ResetHooks, signOutAndReset } from '@/backoffice/signin';
import { PaidOrderJournal, PaidOrderJournalDatabase, replacePaidOrderJournal, resetPaidOrderJournal } from '@/payments/journal';
import { asJson, invoiceWith, lineOf } from '@test-support/builders';
import { startTestBackOffice, type TestBackOffice } from '@test-support/devstackBackOffice';
import { watchPushes, type PushWatch } from '@test-support/devstackPushes';
import { RecordingEventLogger } from '@test-support/eventLog';
import { seedLifecycleOutlet, type LifecycleOutlet } from '@test-support/lifecycleOutlet';
import { accessToken, MemoryStorage, storeTokenResponse, TEST_VAULT_SALT } from '@test-support/secureStorage';
import { testServiceOptions } from '@test-support/store';
import { SecureStorage } from '@/backoffice/secure';
import { BackOfficeInvoiceService } from '../lifecycle';
import { useInvoiceStore } from '../invoiceStore';
import { kioskHandOverSteps, payBy, type PayingSources } from './index';

let t: TestBackOffice;
let watch: PushWatch;
let container: ServiceContainer;
let db: QuorDatabase;
let http: HttpClient;
let outlet: LifecycleOutlet;
let log: RecordingEventLogger;
let journalName: string;
let journal: PaidOrderJournal;
let events: AppEvents;
let directPays: number;

const card = Object.assign(new PaymentMethod(), { uid: 'pmd_card', payment_method_code: 'SPCD', name: 'Card' });

function sources(): PayingSources {
  return {
    ready: () => true,
    service: async (type) => new type(http, db, container.options),
    lifecycle: async () => new BackOfficeInvoiceService(http, db, container.options, { log }),
    paymentMethods: async () => [card],
    deviceUid: () => watch.deviceUid,
    settingsTree: () => new Settings(),
    log,
  };
}

/** The journal as the kiosk starts it; a second call is the kiosk after a reload. */
function startJournal(): PaidOrderJournal {
  journal?.stop();
  journal = new PaidOrderJournal({ database: journalName, steps: kioskHandOverSteps(sources()), log, merchantUid: () => t.merchant });
  replacePaidOrderJournal(journal);
  events = new AppEvents();
  journal.start(events);
  return journal;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  t = await startTestBackOffice();
  watch = await watchPushes(t);
  container = await ServiceContainer.init(testServiceOptions({ base_url: t.bo.url, merchant_uid: t.merchant, device_uid: watch.deviceUid, token: t.token }));
  db = container.dataSource!;
  const client = createHttpClient(t.bo.url, watch.deviceUid, t.token);
  directPays = 0;
  // Counts the hand-overs sent; everything else goes through as it is.
  http = new Proxy(client, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (name !== 'put' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
      return (url: string, ...rest: unknown[]) => {
        if (url.endsWith('invoices/direct_pay_invoice')) directPays++;
        return (value as (...args: unknown[]) => unknown).call(target, url, ...rest);
      };
    },
  });
  log = new RecordingEventLogger();
  outlet = await seedLifecycleOutlet(db, watch.deviceUid, (config) => (config.ods.enabled = true));
  const dish = await t.call('PUT', `api/v5/merchants/${t.merchant}/items/item`, { ...asJson(outlet.dish), stock: 1000 });
  await db.items.put(dish.body.data);
  journalName = `paid-orders-${randomId()}`;
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  journal?.stop();
  replacePaidOrderJournal(null);
  journal?.db.close();
  db.close();
  await watch.stop().catch(() => undefined);
  await t.bo.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const stored = (plural: string) => t.bo.records.list(t.merchant, plural);
const setSwitch = async (fields: Record<string, unknown>) => expect((await t.call('PUT', 'devstack/switches/state', fields)).status).toBe(200);

/** The customer's cart, paid by card: what the card dialog leaves in the store. */
function paidCart(): Invoice {
  const store = useInvoiceStore();
  store.currentInvoice = invoiceWith([lineOf(outlet.dish, { quantity: 2 })], { grand_total: 17, payment_source_method: 'VISA', payment_source_charge_ref: 'CH-42' });
  return store.currentInvoice;
}

/** Fake time passes, then the pass it set off ends. */
async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await journal.idle();
}

/** What the back office holds of the order: the order, its jobs, the stock and pick-up entries it set off. */
async function holding(order: Invoice) {
  await watch.settle();
  const orders = stored('invoices').filter((one) => one.uid === order.uid);
  return {
    orders: orders.length,
    status: orders[0]?.status,
    pushes: watch.uids('Invoice').filter((uid) => uid === order.uid).length,
    jobs: stored('print_jobs').length,
    stock: stored('items').find((one) => one.uid === 'itm_dish')?.stock,
    displays: stored('order_displays').length,
  };
}

const once = { orders: 1, status: 'paid', pushes: 1, jobs: 5, stock: 998, displays: 1 };

describe('a paid order the back office does not take at once', () => {
  it('after a 500 is replayed 5 s later: one order, one set of jobs, the stock and the pick-up entry once', async () => {
    startJournal();
    await journal.idle();
    await setSwitch({ fault: 'server_error', times: 1, moves: ['direct_pay_invoice'] });
    const order = paidCart();
    await journal.recordApprovedCharge(order, 'SPCD');
    const outcome = await payBy('SPCD', sources());
    expect(outcome).toMatchObject({ state: 'waiting', chargeRef: 'CH-42' });
    expect(outcome.callNum).toMatch(/^\d{3}$/);
    expect(await holding(order)).toMatchObject({ orders: 0, jobs: 0, stock: 1000 });
    useInvoiceStore().clearCurrentInvoice();

    await after(5_000);
    expect(await holding(order)).toEqual(once);
    expect(stored('invoices')[0]).toMatchObject({ call_num: outcome.callNum, payments: [{ payment_method_code: 'SPCD', meta: { payment_source_charge_ref: 'CH-42' } }] });
    expect((await journal.entryOf(order.uid))?.state).toBe('done');
  });

  it.each([
    ['sent again and answered with the stored copy', false],
    ['settled by the hub\'s push without sending again', true],
  ])('whose answer was dropped after storing it, is %s: follow-ups once', async (_case, pushArrives) => {
    startJournal();
    await journal.idle();
    await setSwitch({ fault: 'answer_dropped', times: 1, moves: ['direct_pay_invoice'] });
    const order = paidCart();
    expect((await payBy('SPCD', sources())).state).toBe('waiting');
    const copy = await watch.arrival('Invoice', order.uid);
    // The sync stores the back office's copy in the kiosk's database.
    if (pushArrives) await db.invoices.put(copy as never);
    await after(5_000);
    expect(await holding(order)).toEqual(once);
    expect((await journal.entryOf(order.uid))?.done_by).toBe(pushArrives ? 'push' : 'answer');
    expect(directPays).toBe(pushArrives ? 1 : 2);
  });

  it.each([
    ['after payBy failed', true],
    ['before payBy ran at all', false],
  ])('is handed over after a restart %s, once', async (_case, payFirst) => {
    startJournal();
    await journal.idle();
    await setSwitch({ fault: 'offline', moves: ['direct_pay_invoice'] });
    const order = paidCart();
    await journal.recordApprovedCharge(order, 'SPCD');
    const first = payFirst ? await payBy('SPCD', sources()) : null;
    await after(5_000);
    expect(await holding(order)).toMatchObject({ orders: 0 });

    // The page reloads: memory gone, the journal's database kept; the back office comes back.
    setActivePinia(createPinia());
    await setSwitch({ fault: 'none' });
    startJournal();
    await journal.idle();
    expect(await holding(order)).toEqual(once);
    if (first) expect(stored('invoices')[0]!.call_num).toBe(first.callNum);
  });
});

describe('the sign-out reset', () => {
  it('keeps the journal while a paid order is unsent, hands it over after the next sign-in, and drops it when empty', async () => {
    const storage = new MemoryStorage();
    storeTokenResponse(storage, { access_token: accessToken({ sub: 'staff' }), token_type: 'Bearer', expires_in: 3600 });
    const secure = new SecureStorage(storage, { vaultSalt: () => TEST_VAULT_SALT });
    const hooks = new ResetHooks();
    // As the kiosk registers it at start-up.
    hooks.register('drop_database', async () => void (await resetPaidOrderJournal()));

    startJournal();
    await journal.idle();
    await setSwitch({ fault: 'offline', moves: ['direct_pay_invoice'] });
    const order = paidCart();
    await payBy('SPCD', sources());
    await signOutAndReset(secure, hooks);
    expect(await new PaidOrderJournalDatabase(journalName).orders.count()).toBe(1);

    await setSwitch({ fault: 'none' });
    startJournal();
    await journal.idle();
    expect(await holding(order)).toEqual(once);
    await signOutAndReset(secure, hooks);
    expect(await PaidOrderJournalDatabase.exists(journalName)).toBe(false);
  });
});
