import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffAlertInput } from '@/alerts';
import type { PlatformInfo } from '@/platform';
import { UsbDeviceList } from '@/platform/printers';
import { ConnectionType, PrinterProtocol, PrinterStatus, type PrintJob, type Printer } from '@/printing/records';
import { RecordingEventLogger } from '@test-support/eventLog';
import { MemoryStorage } from '@test-support/secureStorage';
import {
  FakeDirectPrint,
  FakeIminPlugin,
  FakeQueueStore,
  FakeUsbPlugin,
  queuedJob,
  usbPrinter,
} from '@test-support/printing/printQueueFakes';
import { PrinterStatusReporter } from './printerStatus';
import { PrintLedger } from './printLedger';
import { PrintQueueWorker, JOB_EXPIRY_MS, UNREACHABLE_BACKOFF, type PrintFailure } from './PrintQueueWorker';
import { IminTransport, UsbTransport, WindowsDriverTransport } from './transports';
import { TRANSPORT_TIMEOUT_MS } from './withTimeout';

const android: PlatformInfo = { name: 'android', isNative: true };
const web: PlatformInfo = { name: 'web', isNative: false };
const MINUTE = 60_000;

interface Setup {
  jobs?: PrintJob[];
  printers?: Printer[];
  platform?: PlatformInfo;
  /** Whether a system-printer bridge exists. */
  bridge?: boolean;
  storage?: MemoryStorage;
}

/** A worker on fake plugins over an in-memory queue; `restart()` makes a new worker on the same queue and storage. */
function kiosk(setup: Setup = {}) {
  const store = new FakeQueueStore(setup.jobs ?? [], setup.printers ?? [usbPrinter()]);
  const usb = new FakeUsbPlugin();
  const imin = new FakeIminPlugin();
  const direct = new FakeDirectPrint();
  const log = new RecordingEventLogger();
  const storage = setup.storage ?? new MemoryStorage();
  const platform = () => setup.platform ?? android;
  const make = () => {
    const status = new PrinterStatusReporter(() => store.getPrinterService());
    return new PrintQueueWorker({
      store,
      log,
      ledger: new PrintLedger(storage),
      transports: [
        new IminTransport({ platform, plugin: imin, log }),
        new UsbTransport({ platform, plugin: usb, devices: new UsbDeviceList(usb, log), status, log }),
        new WindowsDriverTransport({ directPrint: () => (setup.bridge === false ? null : direct.print), log }),
      ],
    });
  };
  let worker = make();
  return {
    store,
    usb,
    imin,
    direct,
    log,
    storage,
    get worker() {
      return worker;
    },
    pass: () => worker.runPass(),
    async passes(n: number) {
      for (let i = 0; i < n; i++) await worker.runPass();
    },
    restart() {
      worker = make();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-14T04:00:00Z') });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('job states as the worker moves them', () => {
  it.each([
    {
      name: 'two copies on a healthy USB printer: printed twice, reported three times, deleted',
      job: { print_times: 2 },
      passes: 1,
      reports: ['save printed 1', 'save printed 2', 'delete printed 2'],
      copies: 2,
      kept: false,
    },
    {
      name: 'second copy fails with a retry left: re-queued with the first copy counted, then only the rest',
      job: { print_times: 2 },
      outcomes: ['ok', 'fail'] as const,
      passes: 2,
      reports: ['save printed 1', 'save queued 1 retries 1', 'save printed 2 retries 1', 'delete printed 2'],
      copies: 2,
      kept: false,
    },
    {
      name: 'failure without a retry left: failed at the back office and deleted',
      job: { retries: 1 },
      outcomes: ['fail'] as const,
      passes: 1,
      reports: ['delete failed 0'],
      copies: 0,
      kept: false,
    },
    {
      name: 'older than 60 minutes: failed without a print attempt',
      job: {},
      ageMs: 61 * MINUTE,
      passes: 1,
      reports: ['delete failed 0'],
      copies: 0,
      kept: false,
    },
    {
      name: 'ETHERNET job: never touched',
      job: { connection_type: ConnectionType.ETHERNET },
      passes: 3,
      reports: [],
      copies: 0,
      kept: true,
    },
    {
      name: 'save-only job: reported printed on the first pass without a printer, kept locally',
      job: { save_only: true },
      passes: 1,
      reports: ['save printed 0'],
      copies: 0,
      kept: true,
    },
  ])('$name', async ({ job: fields, outcomes, ageMs, passes, reports, copies, kept }) => {
    const job = queuedJob(fields, ageMs);
    const k = kiosk({ jobs: [job] });
    k.usb.printOutcomes = [...(outcomes ?? [])];
    await k.passes(passes);

    expect(k.store.reports).toEqual(reports);
    expect(k.usb.printed.map((copy) => copy.text)).toEqual(Array(copies).fill('Order 17'));
    expect(k.store.job(job.uid) !== undefined).toBe(kept);
    if (fields.save_only) expect(k.store.job(job.uid)?.status).toBe('printed');
  });

  it('logs a missing printer and keeps the job queued until it expires', async () => {
    const job = queuedJob({ printer_uid: 'prt_gone' }, 59 * MINUTE);
    const k = kiosk({ jobs: [job] });
    await k.pass();
    expect(k.log.find('printer_not_found').map((entry) => entry.fields)).toEqual([{ printer_uid: 'prt_gone' }]);
    expect(k.store.job(job.uid)?.status).toBe('queued');

    vi.advanceTimersByTime(2 * MINUTE);
    await k.pass();
    expect(k.store.reports).toEqual(['delete failed 0']);
  });

  it('skips passes while another one runs, and clears the busy flag after a hung printer times out', async () => {
    const [first, second] = [queuedJob(), queuedJob()];
    const k = kiosk({ jobs: [first!, second!] });
    k.usb.printOutcomes = ['hang'];
    const hung = k.pass();
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.worker.isBusy).toBe(true);
    await k.pass();
    expect(k.usb.calls.filter((call) => call.startsWith('print'))).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(TRANSPORT_TIMEOUT_MS);
    await hung;
    expect(k.worker.isBusy).toBe(false);
    expect(k.log.find('USB print failed')[0]?.fields.error).toMatch(/did not answer within 30 s/);
    // A printer that does not answer spends no retry, and its next job waits for its back-off.
    expect(k.store.job(first!.uid)).toMatchObject({ status: 'queued', retries: 0, printed: 0 });
    expect(k.store.job(second!.uid)).toMatchObject({ status: 'queued', retries: 0 });
    expect(k.usb.calls.filter((call) => call.startsWith('disconnect'))).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(UNREACHABLE_BACKOFF.steps[0]!);
    await k.pass();
    expect(k.store.job(first!.uid)).toBeUndefined();
    expect(k.store.job(second!.uid)).toBeUndefined();
  });

  it('logs a failing queue read as PrinterWorker error and runs again next pass', async () => {
    const k = kiosk({ jobs: [queuedJob()] });
    const service = await k.store.getPrintJobService();
    vi.spyOn(k.store, 'getPrintJobService').mockResolvedValueOnce({ ...service, getMany: () => Promise.reject(new Error('database closed')) });
    await k.pass();
    expect(k.log.find('PrinterWorker error')[0]?.fields).toEqual({ error: 'database closed' });
    await k.pass();
    expect(k.usb.printed).toHaveLength(1);
  });

  it('does nothing before the core has started', async () => {
    const k = kiosk({ jobs: [queuedJob()] });
    k.store.ready = false;
    await k.pass();
    expect(k.usb.calls).toEqual([]);
    expect(k.log.entries).toEqual([]);
  });
});

describe('copies, restarts and repeated pushes', () => {
  it('sends the TSPL commands of a label job and reports it printed', async () => {
    const commands = 'SIZE 40 mm, 30 mm\nCLS\n\nTEXT 8,8,"3",0,1,1,"#17"\nTEXT 8,52,"2",0,1,1,"Bubble \\["]Milk\\["] Tea"\nPRINT 1';
    const job = queuedJob({ protocol: PrinterProtocol.TSPL, commands, data: { codepage: 'cp1252', items: [] } });
    const k = kiosk({ jobs: [job] });
    await k.pass();
    expect(k.usb.printed.map((copy) => copy.text)).toEqual(['#17\nBubble "Milk" Tea']);
    expect(k.store.reports).toEqual(['save printed 1', 'delete printed 1']);
  });

  it('counts a label job without commands as a failed attempt, never as printed', async () => {
    const job = queuedJob({ protocol: PrinterProtocol.TSPL, commands: '', data: { codepage: 'cp1252', items: [] } });
    const k = kiosk({ jobs: [job] });
    await k.pass();
    expect(k.usb.printed).toEqual([]);
    expect(k.store.reports).toEqual(['save queued 0 retries 1']);
    expect(k.log.find('USB print failed')[0]?.fields.error).toBe('Label job has no TSPL commands');
  });

  it('after a restart between copies prints only the copies still owed', async () => {
    const job = queuedJob({ print_times: 3 });
    const storage = new MemoryStorage();
    const k = kiosk({ jobs: [job], storage });
    // The app stops during the second copy: the first is out and reported.
    k.usb.printOutcomes = ['ok', 'hang'];
    void k.pass();
    await vi.advanceTimersByTimeAsync(10);
    expect(k.store.job(job.uid)).toMatchObject({ status: 'printed', printed: 1 });

    k.restart();
    await k.pass();
    expect(k.usb.printed).toHaveLength(3);
    expect(k.store.reports).toEqual(['save printed 1', 'save printed 2', 'save printed 3', 'delete printed 3']);
  });

  it('a part-printed job stored again by the hub with an older count prints only what the ledger says is owed', async () => {
    const job = queuedJob({ print_times: 2 });
    const k = kiosk({ jobs: [job] });
    k.usb.printOutcomes = ['ok', 'fail'];
    await k.pass();
    // The back office's push of its first copy's report arrives late: printed 0 again.
    k.store.put({ ...k.store.job(job.uid)!, printed: 0, status: 'queued', retries: 1 });
    await k.pass();
    expect(k.usb.printed).toHaveLength(2);
  });

  it.each([
    ['a second push of the finished job, still queued', { status: 'queued', printed: 0 }, ['delete printed 1']],
    ['the back office echo of the final report', { status: 'printed', printed: 1 }, []],
    ['a late echo of an earlier copy', { status: 'printed', printed: 0 }, []],
  ])('a finished job stored again (%s) is not printed again', async (_case, stored, reports) => {
    const job = queuedJob();
    const k = kiosk({ jobs: [job] });
    await k.pass();
    k.store.reports.length = 0;

    k.store.put({ ...job, ...stored } as PrintJob);
    await k.passes(2);
    expect(k.usb.printed).toHaveLength(1);
    expect(k.store.reports).toEqual(reports);
  });

  it('the ledger outlives the app: a full sync after a restart does not print a finished job again', async () => {
    const job = queuedJob();
    const storage = new MemoryStorage();
    const k = kiosk({ jobs: [job], storage });
    await k.pass();
    k.restart();
    k.store.put(job);
    await k.pass();
    expect(k.usb.printed).toHaveLength(1);
  });

  it.each([
    ['the last per-copy report', 1],
    ['the final report', 2],
  ])('a failed report after every copy is out (%s) is made again as "printed", never "failed"', async (_case, okReports) => {
    // Job retries already spent: a print failure would end it failed.
    const job = queuedJob({ retries: 1 });
    const k = kiosk({ jobs: [job] });
    const save = k.store.saveAndUpdatePrintJob.bind(k.store);
    const remove = k.store.hardDeleteAndUpdatePrintJob.bind(k.store);
    let calls = 0;
    const failAfter = <T extends unknown[]>(real: (...args: T) => Promise<void>) =>
      async (...args: T) => {
        if (++calls >= okReports) {
          k.store.failReports = 1;
        }
        return real(...args);
      };
    k.store.saveAndUpdatePrintJob = failAfter(save);
    k.store.hardDeleteAndUpdatePrintJob = failAfter(remove);
    await k.pass();
    expect(k.usb.printed).toHaveLength(1);
    expect(k.store.job(job.uid)).toBeDefined();

    k.store.saveAndUpdatePrintJob = save;
    k.store.hardDeleteAndUpdatePrintJob = remove;
    await k.pass();
    expect(k.usb.printed).toHaveLength(1);
    expect(k.store.reports.at(-1)).toBe('delete printed 1');
    expect(k.store.reports.join()).not.toContain('failed');
    expect(k.store.job(job.uid)).toBeUndefined();
  });

  it('an expired job whose copies were all sent is reported printed; one part-printed, failed', async () => {
    const done = queuedJob({ print_times: 2, printed: 2, status: 'printed' }, 61 * MINUTE);
    const half = queuedJob({ print_times: 2, printed: 1, status: 'printed' }, 61 * MINUTE);
    const k = kiosk({ jobs: [done, half] });
    // Echoes of finished jobs are only kept open while the ledger knows them.
    new PrintLedger(k.storage).recordSent(done.uid, 2, 2);
    k.restart();
    await k.pass();
    expect(k.store.reports).toEqual(['delete printed 2', 'delete failed 1']);
    expect(k.usb.printed).toEqual([]);
  });

  it('drops finished and save-only jobs that came back from the back office once they are an hour old, and no queued ones', async () => {
    const echo = queuedJob({ status: 'printed', printed: 1 }, 59 * MINUTE);
    const saveOnly = queuedJob({ status: 'printed', save_only: true }, 59 * MINUTE);
    const failed = queuedJob({ status: 'failed' }, 59 * MINUTE);
    const ethernet = queuedJob({ connection_type: ConnectionType.ETHERNET }, 59 * MINUTE);
    const k = kiosk({ jobs: [echo, saveOnly, failed, ethernet] });
    await k.pass();
    expect(k.store.jobs.size).toBe(4);

    vi.advanceTimersByTime(2 * MINUTE);
    await k.pass();
    expect([...k.store.jobs.keys()]).toEqual([ethernet.uid]);
    expect(k.store.reports).toEqual([]);
  });
});

describe('USB checks', () => {
  it.each([
    { name: 'no identifier', printer: { usb_serial_number: '' }, event: 'USB printer has no identifier configured', fields: { printer_uid: 'prt_kiosk' } },
    { name: 'no such device', printer: { usb_serial_number: 'SN-9' }, event: 'USB device not found', fields: { identifier: 'SN-9', printer_name: 'Kiosk Printer' } },
    { name: 'permission refused', usb: { permission: false }, event: 'USB permission denied', fields: { identifier: 'SN-1', printer_name: 'Kiosk Printer' } },
    { name: 'connect throws', usb: { connectResult: 'throw' }, event: 'USB connect threw', fields: { error: 'device busy', deviceId: 1 } },
    { name: 'connect refused', usb: { connectResult: false }, event: 'USB connect failed', fields: { identifier: 'SN-1', printer_name: 'Kiosk Printer' } },
  ] as const)('$name: the printer goes offline once, the job stays queued', async ({ printer, usb, event, fields }) => {
    const job = queuedJob();
    const k = kiosk({ jobs: [job], printers: [usbPrinter(printer)] });
    Object.assign(k.usb, usb);
    await k.passes(3);
    expect(k.store.reports).toEqual(['printer offline']);
    expect(k.log.find(event).map((entry) => entry.fields)).toEqual([fields]);
    expect(k.store.job(job.uid)).toMatchObject({ status: 'queued', retries: 0 });
    expect(k.usb.printed).toEqual([]);
  });

  it('reports nothing for a printer already offline, and reports it back online once it prints', async () => {
    const offline = usbPrinter({ status: PrinterStatus.Offline, usb_serial_number: 'SN-9' });
    const k = kiosk({ jobs: [queuedJob(), queuedJob()], printers: [offline] });
    await k.passes(2);
    expect(k.store.reports).toEqual([]);
    expect(k.log.entries).toEqual([]);

    k.usb.devices.push({ deviceId: 5, serialNumber: 'SN-9', portPath: '/dev/bus/usb/001/009' });
    k.usb.emit('deviceAttached', k.usb.devices.at(-1)!);
    await k.pass();
    expect(k.store.reports.filter((report) => report.startsWith('printer'))).toEqual(['printer online']);
    expect(k.log.find('USB printer back online').map((entry) => entry.fields)).toEqual([{ identifier: 'SN-9', printer_name: 'Kiosk Printer' }]);
    expect(k.usb.printed).toHaveLength(2);
  });

  it('matches by port path when the printer says so, whatever the serial number', async () => {
    const printer = usbPrinter({ use_device_name: true, usb_device_name: '/dev/bus/usb/001/002', usb_serial_number: 'other' });
    const k = kiosk({ jobs: [queuedJob()], printers: [printer] });
    k.usb.devices = [
      { deviceId: 3, serialNumber: 'other', portPath: '/dev/bus/usb/001/003' },
      { deviceId: 4, serialNumber: 'SN-X', portPath: '/dev/bus/usb/001/002' },
    ];
    await k.pass();
    expect(k.usb.printed.map((copy) => copy.deviceId)).toEqual([4]);
  });

  it('logs a failed disconnect and still reports the job printed', async () => {
    const k = kiosk({ jobs: [queuedJob()] });
    k.usb.disconnectFails = true;
    await k.pass();
    expect(k.log.find('USB disconnect failed (ignored)')[0]?.fields).toEqual({ error: 'already gone' });
    expect(k.store.reports).toEqual(['save printed 1', 'delete printed 1']);
  });

  it('sets up the listeners once, tries a failed set-up again next pass and leaves the batch queued meanwhile', async () => {
    const job = queuedJob();
    const k = kiosk({ jobs: [job] });
    k.usb.listFails = 1;
    await k.pass();
    expect(k.log.find('setupUsbListeners failed')[0]?.fields).toEqual({ message: 'USB service not ready' });
    expect(k.store.reports).toEqual([]);

    await k.passes(2);
    expect(k.usb.calls.filter((call) => call === 'listDevices')).toHaveLength(2);
    expect(k.usb.printed).toHaveLength(1);
  });
});

describe('iMin and system printers', () => {
  it('initialises an uninitialised iMin printer once per pass, then prints', async () => {
    const k = kiosk({ jobs: [queuedJob({ connection_type: ConnectionType.IMIN_BUILT_IN }), queuedJob({ connection_type: ConnectionType.IMIN_BUILT_IN })] });
    k.imin.code = -1;
    await k.pass();
    expect(k.imin.calls).toEqual(['getPrinterStatus', 'initPrinter', 'print', 'print']);
    expect(k.imin.printed).toEqual(['Order 17', 'Order 17']);
  });

  it('leaves the whole iMin batch queued when the printer cannot be initialised', async () => {
    const jobs = [queuedJob({ connection_type: ConnectionType.IMIN_BUILT_IN }), queuedJob({ connection_type: ConnectionType.IMIN_BUILT_IN })];
    const k = kiosk({ jobs });
    k.imin.code = -1;
    k.imin.initFails = true;
    await k.pass();
    expect(k.log.find('iMin printer init failed, skipping iMin jobs').map((entry) => entry.fields)).toEqual([{ error: 'no built-in printer' }]);
    expect(k.store.reports).toEqual([]);
    expect([...k.store.jobs.values()].map((job) => job.status)).toEqual(['queued', 'queued']);
  });

  it('logs the iMin status code with a failed print', async () => {
    const k = kiosk({ jobs: [queuedJob({ connection_type: ConnectionType.IMIN_BUILT_IN })] });
    k.imin.printOutcomes = ['fail'];
    k.imin.code = 7;
    await k.pass();
    expect(k.log.find('Imin print failed')[0]?.fields).toEqual({ error: 'print failed', code: 7 });
  });

  it('prints WINDOWS_DRIVER jobs on the named system printer and logs a refusal by the bridge as a failed attempt', async () => {
    const job = queuedJob({ connection_type: ConnectionType.WINDOWS_DRIVER, driver_printer_name: 'POS-80C' });
    const k = kiosk({ jobs: [job], platform: web });
    k.direct.outcomes = ['fail'];
    await k.pass();
    expect(k.log.find('Windows driver print failed')[0]?.fields).toEqual({
      error: 'Print bridge refused the job (400): bad job',
      printer_name: 'POS-80C',
    });
    expect(k.store.reports).toEqual(['save queued 0 retries 1']);

    await k.pass();
    expect(k.direct.printed).toEqual([{ printerName: 'POS-80C', jobUid: job.uid, text: 'Order 17' }]);
  });

  it('keeps a WINDOWS_DRIVER job without a system printer name queued', async () => {
    const job = queuedJob({ connection_type: ConnectionType.WINDOWS_DRIVER });
    const k = kiosk({ jobs: [job] });
    await k.pass();
    expect(k.log.find('driver_printer_name not found')[0]?.fields).toEqual({ printer_uid: 'prt_kiosk' });
    expect(k.store.job(job.uid)?.status).toBe('queued');
  });

  it.each([
    ['USB in a browser', { connection_type: ConnectionType.USB }, { platform: web }],
    ['iMin in a browser', { connection_type: ConnectionType.IMIN_BUILT_IN }, { platform: web }],
    ['WINDOWS_DRIVER without a shell or bridge', { connection_type: ConnectionType.WINDOWS_DRIVER, driver_printer_name: 'POS-80C' }, { bridge: false }],
  ] as const)('leaves jobs of a transport this platform lacks queued: %s', async (_case, fields, setup) => {
    const k = kiosk({ jobs: [queuedJob(fields)], ...setup });
    await k.passes(2);
    expect(k.store.reports).toEqual([]);
    expect(k.usb.calls).toEqual([]);
    expect(k.imin.calls).toEqual([]);
  });
});

describe('expiry', () => {
  it('is measured from the job creation, at exactly 60 minutes still printable', async () => {
    const k = kiosk({ jobs: [queuedJob({}, JOB_EXPIRY_MS)] });
    await k.pass();
    expect(k.usb.printed).toHaveLength(1);
  });
});

describe('printers that do not answer', () => {
  /** A system-printer kiosk whose bridge answers as `outcomes` say, recording alerts and failures. */
  function bridged(jobs: PrintJob[], outcomes: ('ok' | 'fail' | 'unreachable')[], storage = new MemoryStorage(), store = new FakeQueueStore(jobs, [usbPrinter({ connection_type: ConnectionType.WINDOWS_DRIVER, driver_printer_name: 'POS-80C', retries: 1 })])) {
    const direct = new FakeDirectPrint();
    direct.outcomes = [...outcomes];
    const log = new RecordingEventLogger();
    const alerts: StaffAlertInput[] = [];
    const failures: PrintFailure[] = [];
    const worker = new PrintQueueWorker({
      store,
      log,
      ledger: new PrintLedger(storage),
      transports: [new WindowsDriverTransport({ directPrint: () => direct.print, log })],
      alerts: { raise: (alert) => alerts.push(alert), clear: () => undefined },
      // No jitter: the waits are the schedule's own.
      random: () => 0,
      onJobFailed: (failure) => failures.push(failure),
    });
    return { store, direct, worker, alerts, failures, log, storage };
  }
  const systemJob = (fields: Partial<PrintJob> = {}, ageMs?: number) =>
    queuedJob({ connection_type: ConnectionType.WINDOWS_DRIVER, driver_printer_name: 'POS-80C', meta: { ref_id: 'K-0042', call_num: '042' }, ...fields }, ageMs);

  it.each([
    ['a 6 s outage', 6_000],
    ['a 60 s outage', 60_000],
  ])('%s: asked again with back-off, no retry spent, printed once when it answers', async (_case, outageMs) => {
    const job = systemJob();
    const k = bridged([job], []);
    let elapsed = 0;
    let attempts = 0;
    const bridgePrint = k.direct.print;
    const outageEnds = Date.now() + outageMs;
    // The bridge is down until the outage ends, whatever the queue does meanwhile.
    (k.direct as { print: typeof bridgePrint }).print = (...args) => {
      attempts++;
      if (Date.now() < outageEnds) k.direct.outcomes.unshift('unreachable');
      return bridgePrint(...args);
    };
    while (elapsed <= outageMs + 20_000 && k.store.job(job.uid)) {
      await k.worker.runPass();
      await vi.advanceTimersByTimeAsync(300);
      elapsed += 300;
    }
    expect(k.store.job(job.uid)).toBeUndefined();
    expect(k.direct.printed.map((copy) => copy.jobUid)).toEqual([job.uid]);
    expect(k.store.reports).toEqual(['save printed 1', 'delete printed 1']);
    // Printed within the longest wait of the schedule after the printer is back.
    expect(elapsed).toBeLessThanOrEqual(outageMs + UNREACHABLE_BACKOFF.steps.at(-1)! + 600);
    // Far fewer tries than passes: the back-off spaces them out.
    expect(attempts).toBeLessThan(elapsed / 300 / 3);
    expect(k.failures.every((failure) => failure.unreachable && failure.printer_uid === 'prt_kiosk')).toBe(true);
    expect(k.alerts).toEqual([]);
  });

  it('waits between tries as the schedule says, and a job for the same printer waits with it', async () => {
    const [first, second] = [systemJob(), systemJob()];
    const k = bridged([first!, second!], ['unreachable', 'unreachable', 'ok', 'ok']);
    await k.worker.runPass();
    expect(k.direct.outcomes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(999);
    await k.worker.runPass();
    expect(k.direct.outcomes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await k.worker.runPass();
    expect(k.direct.outcomes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_999);
    await k.worker.runPass();
    expect(k.direct.outcomes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await k.worker.runPass();
    expect(k.direct.printed.map((copy) => copy.jobUid)).toEqual([first!.uid, second!.uid]);
  });

  it('a copy already out is not printed again when the printer stops answering before the next', async () => {
    const job = systemJob({ print_times: 2 });
    const k = bridged([job], ['ok', 'unreachable']);
    await k.worker.runPass();
    expect(k.store.job(job.uid)).toMatchObject({ status: 'printed', printed: 1, retries: 0 });
    await vi.advanceTimersByTimeAsync(1_000);
    await k.worker.runPass();
    expect(k.direct.printed).toHaveLength(2);
    expect(k.store.reports).toEqual(['save printed 1', 'save printed 2', 'delete printed 2']);
  });

  it('a job that expires unprinted while its printer is away is closed failed and staff are told the printer and order', async () => {
    const job = systemJob({ printer_name: 'Cold Kitchen' }, JOB_EXPIRY_MS - 2_000);
    const k = bridged([job], Array(20).fill('unreachable'));
    for (let i = 0; i < 10 && k.store.job(job.uid); i++) {
      await k.worker.runPass();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(k.store.reports).toEqual(['delete failed 0']);
    expect(k.direct.printed).toEqual([]);
    expect(k.alerts).toEqual([
      {
        key: `print-expired:${job.uid}`,
        kind: 'print-expired',
        severity: 'error',
        message: { key: 'alerts.printExpired', params: { printer: 'Cold Kitchen', order: 'K-0042 (#042)' } },
      },
    ]);

    // A reload empties the staff corner; the next worker tells it again from the ledger, once, and prints nothing.
    const next = bridged([], [], k.storage, k.store);
    await next.worker.runPass();
    await next.worker.runPass();
    expect(next.alerts).toEqual(k.alerts);
    expect(next.direct.printed).toEqual([]);
  });

  it('a refusal by a printer that answered still spends the retries, and a slip lost that way reaches staff too', async () => {
    const job = systemJob();
    const k = bridged([job], ['fail', 'fail']);
    await k.worker.runPass();
    await k.worker.runPass();
    expect(k.store.reports).toEqual(['save queued 0 retries 1', 'delete failed 0']);
    expect(k.failures.map((failure) => failure.unreachable)).toEqual([false, false]);
    expect(k.alerts.map((alert) => [alert.kind, alert.message.params])).toEqual([['print-failed', { printer: 'Kiosk Printer', order: 'K-0042 (#042)' }]]);
    const next = bridged([], [], k.storage, k.store);
    await next.worker.runPass();
    expect(next.alerts).toEqual(k.alerts);
  });

  it('wakes when a job is saved instead of waiting for the next tick, and runs again after a busy pass', async () => {
    const k = bridged([], []);
    await k.worker.runPass();
    const first = systemJob();
    k.store.arrive(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.direct.printed.map((copy) => copy.jobUid)).toEqual([first.uid]);

    // A job saved while a pass runs is taken by the pass after it, at once.
    k.direct.outcomes = ['hang'];
    const hung = systemJob();
    k.store.arrive(hung);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.worker.isBusy).toBe(true);
    const later = systemJob();
    k.store.arrive(later);
    await vi.advanceTimersByTimeAsync(TRANSPORT_TIMEOUT_MS);
    // The hung printer is waited for, so nothing more is sent yet; once it is due, both print.
    await vi.advanceTimersByTimeAsync(UNREACHABLE_BACKOFF.steps[0]!);
    await k.worker.runPass();
    expect(k.direct.printed.map((copy) => copy.jobUid)).toEqual([first.uid, hung.uid, later.uid]);
  });
});
