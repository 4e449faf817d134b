import { describe, expect, it } from 'vitest';
import { ConnectionType } from '@/printing/records';
import { RecordingEventLogger } from '@test-support/eventLog';
import { MemoryStorage } from '@test-support/secureStorage';
import { FakeDirectPrint, FakeQueueStore, queuedJob, usbPrinter } from '@test-support/printing/printQueueFakes';
import { PrintLedger } from './printLedger';
import { PrintQueueWorker, type PrintFailure } from './PrintQueueWorker';
import { WindowsDriverTransport } from './transports';

describe('the print queue tells of failed attempts', () => {
  it('names the job and its printer once per failed attempt; a listener that throws changes nothing for the job', async () => {
    const printer = usbPrinter({ uid: 'prt_kiosk', connection_type: ConnectionType.WINDOWS_DRIVER, driver_printer_name: 'KIOSK-80', retries: 1 });
    const store = new FakeQueueStore([queuedJob({ connection_type: ConnectionType.WINDOWS_DRIVER, driver_printer_name: 'KIOSK-80' })], [printer]);
    const direct = new FakeDirectPrint();
    direct.outcomes = ['fail', 'ok'];
    const told: [string, string][] = [];
    const log = new RecordingEventLogger();
    const worker = new PrintQueueWorker({
      store,
      log,
      ledger: new PrintLedger(new MemoryStorage()),
      transports: [new WindowsDriverTransport({ directPrint: () => direct.print, log })],
      onJobFailed: (failure: PrintFailure) => {
        told.push([failure.printer_uid, failure.error === '' ? 'no error' : 'error']);
        throw new Error('listener fault');
      },
    });
    await worker.runPass();
    await worker.runPass();
    expect(told).toEqual([['prt_kiosk', 'error']]);
    expect(direct.printed).toHaveLength(1);
  });
});
