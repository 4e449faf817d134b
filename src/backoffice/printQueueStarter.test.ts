import { describe, expect, it, vi } from 'vitest';
import type { PrinterWorker } from '@/printing';
import { printQueueStarter } from './coreServicesSetup';

/** A printing unit whose workers are numbered; `failFirst` makes its first load fail. */
function printing(failFirst = false) {
  let made = 0;
  let loads = 0;
  const startPrinting = vi.fn((worker?: PrinterWorker) => worker ?? ({ id: ++made } as unknown as PrinterWorker));
  const load = async () => {
    loads++;
    if (failFirst && loads === 1) throw new Error('chunk failed');
    return { startPrinting };
  };
  return { load, startPrinting, made: () => made };
}

const flush = async () => {
  for (let tick = 0; tick < 5; tick++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the print queue starter the hub calls on every connect', () => {
  it('makes one worker, however many connects come before the printing code has loaded', async () => {
    const unit = printing();
    const start = printQueueStarter(unit.load);
    start();
    start();
    await flush();
    start();
    await flush();
    expect(unit.made()).toBe(1);
    expect(unit.startPrinting.mock.calls).toEqual([[undefined], [{ id: 1 }], [{ id: 1 }]]);
  });

  it('tries again on the next connect when the code did not load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unit = printing(true);
    const start = printQueueStarter(unit.load);
    start();
    await flush();
    start();
    await flush();
    expect(unit.made()).toBe(1);
    expect(unit.startPrinting.mock.calls).toEqual([[undefined]]);
  });
});
