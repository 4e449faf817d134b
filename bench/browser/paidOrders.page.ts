// The paid-order journal draining a backlog in the kiosk's browser (run at 4× CPU
// throttling) against the devstack back office over HTTP: 500 orders whose first
// hand-over failed during an outage (bodies kept), then 500 recorded at approval only
// (built while draining). Orders per second and the longest main-thread task.
import { createPinia, setActivePinia } from 'pinia';
import { PaymentMethod, randomId, type Invoice } from '@/records';
import { createHttpClient, DataSourceMode, HttpError, ServiceContainer, type ServiceOptions } from '@/store';
import { PaidOrderJournal, type HandOverSteps } from '@/payments/journal';
import { kioskHandOverSteps } from '@/payments/paying';
import { asJson, invoiceWith, lineOf } from '../../test-support/builders';
import { seedLifecycleOutlet } from '../../test-support/lifecycleOutlet';
import { testPayingSources } from '../../test-support/payingSources';
import type { BenchPageResult } from './benchResult';


function target(): { base_url: string; merchant_uid: string; device_uid: string; token: string; backlog: number } {
  const query = new URLSearchParams(window.location.search);
  const read = (name: string) => {
    const value = query.get(name);
    if (!value) throw new Error(`the paid-order bench needs ?${name}=`);
    return value;
  };
  const backlog = Number(query.get('backlog') ?? 500);
  return { base_url: read('base_url'), merchant_uid: read('merchant_uid'), device_uid: read('device_uid'), token: read('token'), backlog };
}

/** The longest main-thread task Chromium saw between start and stop. */
function longestTask(): { stop(): number } {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return {
    stop() {
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return longest;
    },
  };
}

async function main(): Promise<BenchPageResult> {
  const { backlog: BACKLOG, ...given } = target();
  const options: ServiceOptions = { mode: DataSourceMode.LOCAL, ...given, database: { name: `bench-paid-${randomId()}`, version: 1 } };
  const container = await ServiceContainer.init(options);
  const db = container.dataSource!;
  const http = createHttpClient(given.base_url, given.device_uid, given.token);
  const outlet = await seedLifecycleOutlet(db, given.device_uid, (config) => (config.ods.enabled = true));
  const stocked = await http.put<{ data: unknown }>(`api/v5/merchants/${given.merchant_uid}/items/item`, { ...asJson(outlet.dish), stock: 1_000_000 });
  await db.items.put(stocked.data as never);
  setActivePinia(createPinia());

  const card = Object.assign(new PaymentMethod(), { uid: 'pmd_card', payment_method_code: 'SPCD', name: 'Card' });
  const silent = { info: () => undefined, error: () => undefined };
  const sources = testPayingSources({ http, db, options: container.options, deviceUid: () => given.device_uid, paymentMethods: async () => [card], log: silent });
  // The outage: the back office out of reach for the hand-over only.
  let offline = false;
  const kiosk = kioskHandOverSteps(sources);
  const steps: HandOverSteps = {
    ...kiosk,
    send: (body) =>
      offline
        ? Promise.reject(new HttpError({ message: 'fetch failed', kind: 'network', method: 'PUT', url: 'invoices/direct_pay_invoice' }))
        : kiosk.send(body),
  };
  const journal = new PaidOrderJournal({ database: `bench-paid-orders-${randomId()}`, steps, log: silent, merchantUid: () => given.merchant_uid });
  const paidOrder = (): Invoice =>
    invoiceWith([lineOf(outlet.dish, { quantity: 2 }), lineOf(outlet.drink)], { grand_total: 19, payment_source_method: 'VISA', payment_source_charge_ref: `CH-${randomId()}` });

  const notes: string[] = [];
  // Whether this browser reports long tasks at all: one busy task of 80 ms must be seen.
  const probe = longestTask();
  await new Promise<void>((resolve) =>
    setTimeout(() => {
      const until = performance.now() + 80;
      while (performance.now() < until);
      resolve();
    }, 0),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  notes.push(`long-task reporting: ${probe.stop() >= 50 ? 'works (an 80 ms busy task was seen)' : 'not working in this browser'}`);
  const figures: BenchPageResult['figures'] = [];
  async function drain(label: string, bodiesKept: boolean): Promise<void> {
    offline = true;
    const uids: string[] = [];
    for (let n = 0; n < BACKLOG; n++) {
      const order = paidOrder();
      await journal.recordApprovedCharge(order, 'SPCD');
      // payBy's first hand-over during the outage builds and keeps the body, then fails to send it.
      if (bodiesKept) await journal.handOver(order.uid);
      uids.push(order.uid);
    }
    journal.stop();
    offline = false;
    const tasks = longestTask();
    const start = performance.now();
    await journal.replayNow();
    const ms = performance.now() - start;
    const longest = tasks.stop();
    const done = (await journal.db.orders.bulkGet(uids)).filter((entry) => entry?.state === 'done').length;
    figures.push({ name: label, median_ms: ms, rounds_ms: [ms] });
    notes.push(`${label}: ${done}/${BACKLOG} handed over in ${(ms / 1000).toFixed(1)} s, ${((done * 1000) / ms).toFixed(1)} orders/s, longest main-thread task ${longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms (none reported)'}`);
  }

  try {
    await drain(`${BACKLOG} with their first body kept`, true);
    await drain(`${BACKLOG} recorded at approval only`, false);
  } finally {
    journal.stop();
    journal.db.close();
    await db.delete();
  }
  notes.push('the back office runs in the runner process, not throttled');
  return { title: `Paid-order journal draining ${BACKLOG} waiting orders in Chromium, CPU throttled 4×`, figures, notes };
}

main().then(
  (result) => (window.__benchResult = result),
  (error: unknown) => (window.__benchResult = { title: 'paid-order drain', figures: [], notes: [], error: String(error) }),
);
