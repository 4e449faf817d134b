// A browser kiosk's print path from the moment a job is stored locally (as the hub's
// sync stores it) to its bytes taken by the print bridge, against a direct post of the
// same bytes to the same bridge from this page.
import { createPinia, setActivePinia } from 'pinia';
import { useSettings } from '@/platform';
import { ConnectionType, PrintDocument, PrintJob, Printer, PrinterProtocol, PrinterType, interpret, usePrinterStore } from '@/printing';
import { createPrintQueueWorker, mainThreadTicker, TimerService, PRINT_QUEUE_PERIOD_MS } from '@/printing/queue';
import { DataSourceMode, LocalRepository, openDatabase, provideKioskContexts, type HttpClient, type ServiceContainer, type ServiceOptions, type ServiceType } from '@/store';
import { randomId } from '@/records';
import { median, type BenchPageResult } from './benchResult';

const ROUNDS = 40;
const TARGET_RATIO = 3;

const params = new URLSearchParams(location.search);
const bridge = params.get('bridge') ?? '';
const printerName = params.get('printer') ?? '';

/** The back office answers every report at once: only the print path is measured. */
const answered = async () => ({ data: {}, error: '' }) as never;
const backOffice: HttpClient = {
  baseURL: 'http://backoffice.bench/',
  get: answered,
  delete: answered,
  post: answered,
  put: answered,
  patch: answered,
  request: answered,
};

function receipt(n: number): PrintDocument {
  const document = new PrintDocument();
  document.codepage = 'cp936';
  document.items = [
    { type: 'text', align: 'center', style: 'bold', item: { text: `Order ${n} 订单` } },
    { type: 'line' },
    ...Array.from({ length: 10 }, (_, i) => ({
      type: 'table',
      table: { items: [{ text: `${i + 1} x Bubble Milk Tea 珍珠奶茶`, column_width: 70 }, { text: '4.80', column_width: 30 }] },
    })),
    { type: 'cut' },
  ];
  return document;
}

/** Resolves when the bridge has answered the post of that job. */
const answeredJobs = new Map<string, (at: number) => void>();
const pageFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const response = await pageFetch(input, init);
  const uid = new Headers(init?.headers).get('x-print-job-uid');
  if (uid) answeredJobs.get(uid)?.(performance.now());
  return response;
};
const answerOf = (uid: string) => new Promise<number>((resolve) => answeredJobs.set(uid, resolve));

async function main(): Promise<BenchPageResult> {
  const pinia = createPinia();
  setActivePinia(pinia);
  useSettings().override({ print_bridge_url: bridge });
  const options: ServiceOptions = {
    mode: DataSourceMode.CLOUD,
    base_url: backOffice.baseURL,
    device_uid: 'dev_bench',
    merchant_uid: 'mnt_bench',
    token: 'bench',
    database: { name: `bench-print-${randomId()}`, version: 1 },
  };
  const db = await openDatabase(options.database!.name);
  const container = { dataSource: db, getService: async <S>(type: ServiceType<S>) => new type(backOffice, db, options) } as unknown as ServiceContainer;
  provideKioskContexts(pinia, { printer: { services: () => container, deviceUid: () => 'dev_bench' } });

  const printer = Object.assign(new Printer(), {
    uid: 'prt_bench',
    name: 'Bench Printer',
    type: PrinterType.KioskPrinter,
    connection_type: ConnectionType.WINDOWS_DRIVER,
    protocol: PrinterProtocol.ESCPOS,
    driver_printer_name: printerName,
    id_in_server: 1,
  });
  await db.table('printers').put(JSON.parse(JSON.stringify(printer)));
  const jobs = new LocalRepository<PrintJob>(db, 'print_jobs');
  const worker = createPrintQueueWorker(usePrinterStore(), { info: () => undefined, error: (event, fields) => console.error(event, fields) });
  const timer = new TimerService(mainThreadTicker);
  timer.startWork(worker.task, PRINT_QUEUE_PERIOD_MS);
  // The first pass subscribes the worker to saved jobs.
  await worker.runPass();

  const queued: number[] = [];
  const direct: number[] = [];
  for (let n = 0; n < ROUNDS; n++) {
    // Spread over the queue's period, so no round always meets the same point of its tick.
    await new Promise((resolve) => setTimeout(resolve, 40 + ((n * 137) % PRINT_QUEUE_PERIOD_MS)));
    const job = Object.assign(new PrintJob(printer, receipt(n), false, 1), { id_in_server: 100 + n, created_at_timestamp: Date.now() });
    const bytes = await interpret(job.data);

    const directUid = `pjb_direct_${n}`;
    const start = performance.now();
    await pageFetch(`${bridge}/printers/${encodeURIComponent(printerName)}/jobs`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'x-print-job-uid': directUid },
      body: new Uint8Array(bytes),
    });
    direct.push(performance.now() - start);

    const arrived = answerOf(job.uid);
    const saved = performance.now();
    await jobs.saveOne(JSON.parse(JSON.stringify(job)));
    queued.push((await arrived) - saved);
  }
  timer.stopWork();
  db.close();
  const q = median(queued);
  const d = median(direct);
  const ratio = q / d;
  return {
    title: `print queue on a browser kiosk: job saved → bytes at the print bridge, ${ROUNDS} jobs`,
    figures: [
      { name: 'job saved → bytes at bridge', median_ms: q, rounds_ms: queued },
      { name: 'direct post of the bytes', median_ms: d, rounds_ms: direct },
    ],
    notes: [`ratio p50 queue / direct: ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`],
  };
}

main().then(
  (result) => (window.__benchResult = result),
  (error: unknown) => (window.__benchResult = { title: 'print queue', figures: [], notes: [], error: String(error) }),
);
