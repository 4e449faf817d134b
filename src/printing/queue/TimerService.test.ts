import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainThreadTicker, workerTicker } from './intervalTicker';
import { TimerService } from './TimerService';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('TimerService', () => {
  it('runs its task every period; starting the same task changes nothing, another replaces it', async () => {
    const timer = new TimerService(mainThreadTicker);
    const runs: string[] = [];
    const first = () => void runs.push('first');
    const second = () => void runs.push('second');
    timer.startWork(first, 300);
    await vi.advanceTimersByTimeAsync(200);
    timer.startWork(first, 300);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toEqual(['first']);

    timer.startWork(second, 300);
    await vi.advanceTimersByTimeAsync(600);
    expect(runs).toEqual(['first', 'second', 'second']);
    timer.stopWork();
    await vi.advanceTimersByTimeAsync(900);
    expect(runs).toHaveLength(3);
    expect(timer.running).toBe(false);
  });

  it('keeps running after a task fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const timer = new TimerService(mainThreadTicker);
    let runs = 0;
    timer.startWork(() => {
      runs++;
      throw new Error('boom');
    }, 100);
    await vi.advanceTimersByTimeAsync(300);
    expect(runs).toBe(3);
    timer.stopWork();
  });
});

describe('workerTicker', () => {
  it('falls back to the page thread where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    let ticks = 0;
    const stop = workerTicker(100, () => void ticks++);
    await vi.advanceTimersByTimeAsync(250);
    stop();
    expect(ticks).toBe(2);
  });

  it('drives the ticks from a worker thread and ends it on stop', () => {
    const made: FakeWorker[] = [];
    class FakeWorker {
      onmessage: (() => void) | null = null;
      readonly posted: unknown[] = [];
      terminated = false;
      constructor(readonly url: string) {
        made.push(this);
      }
      postMessage(message: unknown) {
        this.posted.push(message);
      }
      terminate() {
        this.terminated = true;
      }
    }
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:ticker');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    let ticks = 0;
    const stop = workerTicker(300, () => void ticks++);
    const [worker] = made;
    expect(worker?.posted).toEqual([{ period: 300 }]);
    worker!.onmessage!();
    worker!.onmessage!();
    stop();
    expect(ticks).toBe(2);
    expect(worker!.terminated).toBe(true);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:ticker');
  });
});
