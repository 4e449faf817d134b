import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ServiceContainer, ServiceType } from '@/store';
import { asJson, printer } from '@test-support/builders';
import { freshDatabase, RecordingHttpClient, testServiceOptions } from '@test-support/store';
import { queuedJob } from '@test-support/printing/printQueueFakes';
import { usePrinterStore } from './printerStore';
import { provideDoubles } from '@test-support/kioskPinia';

const JOB_PATH = 'api/v5/merchants/mnt_test/print_jobs/41';

async function storeOn(deviceUid: string | null = 'dev_kiosk') {
  const db = await freshDatabase();
  const http = new RecordingHttpClient();
  const options = testServiceOptions();
  const container = { dataSource: db, getService: async <S>(type: ServiceType<S>) => new type(http, db, options) } as unknown as ServiceContainer;
  restore = provideDoubles('printer', { services: () => container, deviceUid: () => deviceUid });
  return { store: usePrinterStore(), db, http };
}

let restore = () => {};
beforeEach(() => setActivePinia(createPinia()));
afterEach(() => restore());

describe('printer store', () => {
  it('saves a job locally before it sends it, and sends a job before it deletes it locally', async () => {
    const { store, db, http } = await storeOn();
    const job = queuedJob({ status: 'printed', printed: 1 });
    await store.saveAndUpdatePrintJob(job);
    expect(await db.print_jobs.get(job.uid)).toMatchObject({ status: 'printed', printed: 1 });
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`PATCH ${JOB_PATH}`]);

    http.reply('PATCH', JOB_PATH, new Error('offline'));
    await expect(store.hardDeleteAndUpdatePrintJob(job)).rejects.toThrow('offline');
    expect(await db.print_jobs.get(job.uid)).toBeDefined();
    http.reply('PATCH', JOB_PATH, { data: {}, error: '' });
    await store.hardDeleteAndUpdatePrintJob(job);
    expect(await db.print_jobs.get(job.uid)).toBeUndefined();
  });

  it('tells the queue when a job is stored new or queued again, after the write, and not for its own progress', async () => {
    const { store, db } = await storeOn();
    const seen: (string | undefined)[] = [];
    const stop = store.onJobSaved(() => seen.push('saved'));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
    const job = queuedJob();
    await (await store.getPrintJobService()).saveOne(job);
    await settle();
    expect(seen).toEqual(['saved']);
    expect(await db.print_jobs.get(job.uid)).toBeDefined();

    await db.print_jobs.put({ ...job, status: 'printed', printed: 1 });
    await settle();
    expect(seen).toEqual(['saved']);
    await db.print_jobs.put({ ...job, status: 'queued', printed: 0 });
    await settle();
    expect(seen).toEqual(['saved', 'saved']);

    stop();
    await db.print_jobs.put({ ...queuedJob() });
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('fails a report that the back office answers with an error', async () => {
    const { store, http } = await storeOn();
    http.reply('PATCH', JOB_PATH, { data: null, error: 'print job not found' });
    await expect(store.saveAndUpdatePrintJob(queuedJob())).rejects.toThrow('Print job update refused: print job not found');
  });

  it('cannot report a job the back office has not stored', async () => {
    const { store, http } = await storeOn();
    await expect(store.saveAndUpdatePrintJob(queuedJob({ id_in_server: undefined }))).rejects.toThrow(/has no id_in_server/);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['no Device record fetched yet', null, null],
    ['a printer naming this device', 'dev_kiosk', 'prt_mine'],
    ['no printer naming this device', 'dev_other', null],
  ])('getTerminalPrinter with %s', async (_case, deviceUid, expected) => {
    const { store, db } = await storeOn(deviceUid);
    await db.printers.bulkPut([
      asJson(printer({ uid: 'prt_shared', type: 'kiosk_printer' })) as never,
      asJson(printer({ uid: 'prt_mine', type: 'kiosk_printer', terminal_device_uids: ['dev_kiosk'] })) as never,
    ]);
    expect((await store.getTerminalPrinter('kiosk_printer'))?.uid ?? null).toBe(expected);
  });

  it('makes each service once', async () => {
    const { store } = await storeOn();
    expect(await store.getPrintJobService()).toBe(await store.getPrintJobService());
    expect(await store.getPrinterService()).toBe(await store.getPrinterService());
    expect(await store.getPrintTemplateService()).toBe(await store.getPrintTemplateService());
  });
});
