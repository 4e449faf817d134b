// The paid-order journal draining a backlog after an outage, against the devstack back
// office over real HTTP with this kiosk on its hub: 500 orders whose first hand-over
// failed (bodies kept), and 500 recorded at approval only (built while draining).
// Prints orders per second and the longest stall of the event loop while draining.
import 'fake-indexeddb/auto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { PaymentMethod, randomId } from '../src/records/index.ts';
import { createHttpClient, ServiceContainer } from '../src/store/index.ts';
import { PaidOrderJournal } from '../src/payments/journal/index.ts';
import { kioskHandOverSteps } from '../src/payments/paying/index.ts';
import { asJson, invoiceWith, lineOf } from '../test-support/builders.ts';
import { startTestBackOffice } from '../test-support/devstackBackOffice.ts';
import { watchPushes } from '../test-support/devstackPushes.ts';
import { seedLifecycleOutlet } from '../test-support/lifecycleOutlet.ts';
import { testPayingSources } from '../test-support/payingSources.ts';
import { testServiceOptions } from '../test-support/store.ts';

const BACKLOG = 500;

const quiet = { log: console.log, error: console.error };
// Template rendering and the hub client talk on the console.
console.log = () => undefined;
console.error = () => undefined;

const t = await startTestBackOffice();
const watch = await watchPushes(t);
const container = await ServiceContainer.init(testServiceOptions({ base_url: t.bo.url, merchant_uid: t.merchant, device_uid: watch.deviceUid, token: t.token }));
const db = container.dataSource!;
const http = createHttpClient(t.bo.url, watch.deviceUid, t.token);
const outlet = await seedLifecycleOutlet(db, watch.deviceUid, (config) => (config.ods.enabled = true));
const dish = await t.call('PUT', `api/v5/merchants/${t.merchant}/items/item`, { ...asJson(outlet.dish), stock: 1_000_000 });
await db.items.put(dish.body.data);
setActivePinia(createPinia());

const card = Object.assign(new PaymentMethod(), { uid: 'pmd_card', payment_method_code: 'SPCD', name: 'Card' });
const silent = { info: () => undefined, error: () => undefined };
const sources = testPayingSources({ http, db, options: container.options, deviceUid: () => watch.deviceUid, paymentMethods: async () => [card], log: silent });
const journal = new PaidOrderJournal({ database: `paid-orders-${randomId()}`, steps: kioskHandOverSteps(sources), log: silent, merchantUid: () => t.merchant });

const setSwitch = (fields: Record<string, unknown>) => t.call('PUT', 'devstack/switches/state', fields);
const paidOrder = () =>
  invoiceWith([lineOf(outlet.dish, { quantity: 2 }), lineOf(outlet.drink)], { grand_total: 19, payment_source_method: 'VISA', payment_source_charge_ref: `CH-${randomId()}` });

async function drain(label: string, bodiesKept: boolean): Promise<void> {
  await setSwitch({ fault: 'offline', moves: ['direct_pay_invoice'] });
  const uids: string[] = [];
  for (let n = 0; n < BACKLOG; n++) {
    const order = paidOrder();
    await journal.recordApprovedCharge(order, 'SPCD');
    // payBy's first hand-over during the outage builds and keeps the body, then fails to send it.
    if (bodiesKept) await journal.handOver(order.uid);
    uids.push(order.uid);
  }
  journal.stop();
  await setSwitch({ fault: 'none' });
  const stall = monitorEventLoopDelay({ resolution: 5 });
  stall.enable();
  const start = performance.now();
  await journal.replayNow();
  const ms = performance.now() - start;
  stall.disable();
  const done = (await journal.db.orders.bulkGet(uids)).filter((entry) => entry?.state === 'done').length;
  quiet.log(
    `paid-order journal, ${label}: ${done}/${BACKLOG} handed over in ${(ms / 1000).toFixed(1)} s, ` +
      `${((done * 1000) / ms).toFixed(0)} orders/s, longest event-loop stall ${(stall.max / 1e6).toFixed(0)} ms (devstack in the same process)`,
  );
}

await drain('500 with their first body kept', true);
await drain('500 recorded at approval only, built while draining', false);

describe('paid-order journal', () => {
  bench(
    'recording an approved charge',
    async () => {
      await journal.recordApprovedCharge(paidOrder(), 'SPCD');
    },
    { iterations: 50, time: 0 },
  );
});

afterAll(async () => {
  journal.stop();
  journal.db.close();
  db.close();
  await watch.stop().catch(() => undefined);
  await t.bo.close();
  console.log = quiet.log;
  console.error = quiet.error;
});
