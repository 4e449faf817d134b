// A print job's whole way on a browser kiosk: PUT to the devstack back office, pushed
// over the live hub into the kiosk's local table, printed by the worker through the
// print bridge, decoded by the virtual printer, and reported back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomId } from '@/records';
import { startDevstackKiosk, type DevstackKiosk } from '@test-support/printing/devstackKiosk';
import { fixedUid } from '../../../devstack/backoffice/index.ts';

let kiosk: DevstackKiosk;

beforeEach(async () => {
  // The hardware id query names the platform on the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  kiosk = await startDevstackKiosk();
});

afterEach(async () => {
  await kiosk.close();
  vi.restoreAllMocks();
});

const KIOSK_PRINTER = fixedUid('prt_', 'kiosk');

/** A job for the demo kiosk printer as any terminal would send it. */
function slipJob(text: string, fields: Record<string, unknown> = {}) {
  return {
    uid: `pjb_${randomId()}`,
    printer_uid: KIOSK_PRINTER,
    printer_name: 'Kiosk Printer',
    driver_printer_name: 'KIOSK-80',
    connection_type: 'WINDOWS_DRIVER',
    protocol: 'ESC/POS',
    printer_type: 'kiosk_printer',
    status: 'queued',
    print_times: 1,
    printed: 0,
    retries: 0,
    save_only: false,
    created_at_timestamp: Date.now(),
    data: { codepage: 'cp936', items: [{ type: 'text', item: { text } }, { type: 'cut' }] },
    ...fields,
  };
}

const put = (job: Record<string, unknown>) => kiosk.call('PUT', `api/v5/merchants/${kiosk.merchantUid}/print_jobs/print_job`, job);
const stored = (uid: string) => kiosk.backOffice.records.get(kiosk.merchantUid, 'print_jobs', uid);
const printed = (name: string) => kiosk.printers.printers.byDriverName(name)?.jobs ?? [];

describe('printing through the devstack', () => {
  it('prints a pushed job on the virtual printer, reports it printed and leaves no queued copy locally', async () => {
    kiosk.startQueue();
    // No device named: the back office sends it to the printer's own device, this kiosk.
    const job = slipJob('Order 42 取餐号', { print_times: 2 });
    expect((await put(job)).status).toBe(200);

    await vi.waitFor(() => expect(stored(job.uid)).toMatchObject({ status: 'printed', printed: 2 }), { timeout: 10_000 });
    expect(stored(job.uid)?.device_uid_to_print).toBe(kiosk.deviceUid);
    expect(printed('KIOSK-80').map((one) => [one.job_uid, one.decoded.text])).toEqual([
      [job.uid, 'Order 42 取餐号'],
      [job.uid, 'Order 42 取餐号'],
    ]);
    const local = (await kiosk.db.table('print_jobs').get(job.uid)) as Record<string, unknown> | undefined;
    // The back office's echo of the report may be stored again, never as queued.
    expect(local?.status ?? 'printed').toBe('printed');
    expect(kiosk.logger.find('Windows driver print failed')).toEqual([]);
  });

  it('waits for a printer out of paper without spending a retry, and prints the job once it is back', async () => {
    kiosk.printers.printers.setState(KIOSK_PRINTER, 'paper_out');
    const job = slipJob('Order 43');
    await put(job);
    // Passes run by hand here, so the back-off is stepped over with the clock.
    await vi.waitFor(async () => expect(await kiosk.db.table('print_jobs').get(job.uid)).toBeDefined(), { timeout: 10_000 });
    await kiosk.worker.runPass();
    await vi.waitFor(() => expect(kiosk.logger.find('Windows driver print failed')).toHaveLength(1), { timeout: 10_000 });
    expect(kiosk.logger.find('Windows driver print failed')[0]?.fields).toEqual({
      error: 'Print bridge cannot print now (503): paper out',
      printer_name: 'KIOSK-80',
    });
    // Tried again and again while out of paper: never failed, no retry spent.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 1_100 * (i + 1)));
      await kiosk.worker.runPass();
    }
    expect(stored(job.uid)).toMatchObject({ status: 'queued', retries: 0 });

    kiosk.printers.printers.setState(KIOSK_PRINTER, 'online');
    await vi.waitFor(
      async () => {
        await kiosk.worker.runPass();
        expect(stored(job.uid)).toMatchObject({ status: 'printed', printed: 1 });
      },
      { timeout: 20_000, interval: 500 },
    );
    expect(printed('KIOSK-80').map((one) => one.decoded.text)).toEqual(['Order 43']);
  }, 40_000);

  it('prints the page’s sample on this kiosk: two slips in three languages and a label', async () => {
    kiosk.startQueue();
    const answer = await fetch(`${kiosk.printers.pageUrl}/api/sample`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_uid: kiosk.deviceUid }),
    });
    expect(answer.status).toBe(200);
    const { data } = (await answer.json()) as { data: { jobs: string[] } };
    expect(data.jobs).toHaveLength(3);

    await vi.waitFor(() => expect(data.jobs.map((uid) => stored(uid)?.status)).toEqual(['printed', 'printed', 'printed']), { timeout: 10_000 });
    // The queue goes in table order (by uid), not in the order the jobs were made.
    const slips = printed('KIOSK-80');
    const english = slips.find((one) => one.decoded.text.includes('Quor Demo Kitchen'));
    const vietnamese = slips.find((one) => one.decoded.text.includes('Quán Quor'));
    expect(slips).toHaveLength(2);
    expect(english!.decoded.text).toContain('示范厨房');
    expect(english!.decoded.protocol === 'ESC/POS' && english!.decoded.elements.map((element) => element.kind)).toEqual(
      expect.arrayContaining(['image', 'text', 'qrcode', 'barcode', 'beep', 'pulse', 'cut']),
    );
    expect(vietnamese!.decoded.text).toContain('Phở bò tái');
    expect(printed('LABEL-40x30').map((one) => one.decoded.text)).toEqual(['#A-17\n1/1\nBubble Milk Tea\n珍珠奶茶\nTrà sữa trân châu']);
    for (const job of [...printed('KIOSK-80'), ...printed('LABEL-40x30')]) expect(job.decoded.issues).toEqual([]);
  });

  it('prints a network printer’s job on the devstack itself and never on the kiosk', async () => {
    kiosk.startQueue();
    const job = slipJob('Kitchen 7', {
      printer_uid: fixedUid('prt_', 'kitchen'),
      connection_type: 'ETHERNET',
      printer_ip: '192.168.1.53',
      driver_printer_name: '',
      device_uid_to_print: kiosk.deviceUid,
    });
    await put(job);
    await vi.waitFor(() => expect(stored(job.uid)).toMatchObject({ status: 'printed' }), { timeout: 10_000 });
    expect(kiosk.printers.printers.byAddress('192.168.1.53')?.jobs.map((one) => [one.via, one.decoded.text])).toEqual([['network', 'Kitchen 7']]);
    expect(printed('KIOSK-80')).toEqual([]);
  });
});
