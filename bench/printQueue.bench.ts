// A browser kiosk's print path end to end: a job PUT to the devstack back office until
// its bytes reach the virtual printer (through the hub, the kiosk's local table, the
// 300 ms print queue and the print bridge), and how fast a burst of jobs drains.
import { afterAll, bench, describe } from 'vitest';
import { randomId } from '../src/records/index.ts';
import { startDevstackKiosk, type DevstackKiosk } from '../test-support/printing/devstackKiosk.ts';
import { fixedUid } from '../devstack/backoffice/index.ts';

const log = console.log;
// The hardware id query names the platform on the console.
console.log = () => undefined;
const kiosk: DevstackKiosk = await startDevstackKiosk();
console.log = log;

const receipt = (n: number) => ({
  codepage: 'cp936',
  items: [
    { type: 'text', align: 'center', style: 'bold', item: { text: `Order ${n} 订单` } },
    { type: 'line' },
    ...Array.from({ length: 10 }, (_, i) => ({
      type: 'table',
      table: { items: [{ text: `${i + 1} x Bubble Milk Tea 珍珠奶茶`, column_width: 70 }, { text: '4.80', column_width: 30 }] },
    })),
    { type: 'qrcode', align: 'center', qrcode: { data: `https://quor.example/r/${n}` } },
    { type: 'cut' },
  ],
});

function job(n: number) {
  return {
    uid: `pjb_${randomId()}`,
    printer_uid: fixedUid('prt_', 'kiosk'),
    printer_name: 'Kiosk Printer',
    driver_printer_name: 'KIOSK-80',
    connection_type: 'WINDOWS_DRIVER',
    protocol: 'ESC/POS',
    status: 'queued',
    print_times: 1,
    device_uid_to_print: kiosk.deviceUid,
    created_at_timestamp: Date.now(),
    data: receipt(n),
  };
}

const put = (body: Record<string, unknown>) => kiosk.call('PUT', `api/v5/merchants/${kiosk.merchantUid}/print_jobs/print_job`, body);

/** Resolves with the time each of `uids` reached the printer. */
function arrivals(uids: string[]): Promise<Map<string, number>> {
  const waiting = new Set(uids);
  const times = new Map<string, number>();
  return new Promise((resolve) => {
    const stop = kiosk.printers.printers.onJob((_printer, received) => {
      if (!waiting.delete(received.job_uid)) return;
      times.set(received.job_uid, performance.now());
      if (waiting.size === 0) {
        stop();
        resolve(times);
      }
    });
  });
}

const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(0);

// PUT to bytes at the printer, one job at a time.
kiosk.startQueue();
await (async () => {
  const latencies: number[] = [];
  for (let n = 0; n < 50; n++) {
    // Spread over the queue's period, or each job would arrive at the same point of it.
    await new Promise((resolve) => setTimeout(resolve, (n * 137) % 300));
    const one = job(n);
    const arrived = arrivals([one.uid]);
    const start = performance.now();
    await put(one);
    latencies.push((await arrived).get(one.uid)! - start);
  }
  latencies.sort((a, b) => a - b);
  console.log(`job PUT to bytes at the virtual printer, 50 jobs: p50 ${at(latencies, 0.5)} ms, p95 ${at(latencies, 0.95)} ms, max ${at(latencies, 1)} ms`);
})();

// A burst of 100 jobs. The queue wakes on every saved job, so with it running a backlog
// never waits in the table: all PUT at once, timed from the first PUT.
await (async () => {
  const jobs = Array.from({ length: 100 }, (_, n) => job(1000 + n));
  const uids = jobs.map((one) => one.uid);
  const arrived = arrivals(uids);
  const start = performance.now();
  await Promise.all(jobs.map((one) => put(one)));
  const times = [...(await arrived).values()];
  const printedMs = Math.max(...times) - start;
  const reported = () => uids.every((uid) => kiosk.backOffice.records.get(kiosk.merchantUid, 'print_jobs', uid)?.status === 'printed');
  while (!reported()) await new Promise((resolve) => setTimeout(resolve, 5));
  const reportedMs = performance.now() - start;
  console.log(`burst of 100 jobs PUT at once: all at the printer after ${printedMs.toFixed(0)} ms, all reported printed after ${reportedMs.toFixed(0)} ms (${(reportedMs / 100).toFixed(1)} ms a job)`);
})();

describe('print queue through the devstack', () => {
  bench(
    'one job: PUT to bytes at the virtual printer',
    async () => {
      const one = job(0);
      const arrived = arrivals([one.uid]);
      await put(one);
      await arrived;
    },
    { iterations: 10, time: 0 },
  );
});

afterAll(() => kiosk.close());
