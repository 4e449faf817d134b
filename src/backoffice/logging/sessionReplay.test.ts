/*
 * Drives SessionReplay on fake timers against an in-memory tracker that logs its calls in order,
 * so cases can compare whole call sequences. Before each case a new SessionReplay is initialised
 * with a factory that returns that tracker and notes the settings it was given. The cases then
 * start and stop recording, move the clock past or just short of the stop delay, and look at the
 * call log, the active flag or the metadata. One case leaves the factory out to check the options
 * the built-in one passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitoringLoaders, ReplayTrackerModule } from './monitoringLoaders';
import { RECORDING_STOP_DELAY_MS, SessionReplay, type ReplaySettings, type ReplayTracker } from './sessionReplay';

/**
 * start and stop flip the flag, because SessionReplay asks isActive before it flushes, stops or
 * forwards metadata.
 */
class FakeTracker implements ReplayTracker {
  active = false;
  readonly calls: string[] = [];
  readonly metadata = new Map<string, string>();
  async start(options?: { forceNew?: boolean }) {
    this.calls.push(`start forceNew=${options?.forceNew}`);
    this.active = true;
  }
  stop() {
    this.calls.push('stop');
    this.active = false;
  }
  forceFlushBatch() {
    this.calls.push('flush');
  }
  setMetadata(key: string, value: string) {
    this.metadata.set(key, value);
  }
  isActive() {
    return this.active;
  }
}

const settings: ReplaySettings = { projectKey: 'proj0123456789abcdef', ingestPoint: 'https://replay.example.test/ingest' };
const loaders = { replayTracker: async () => ({}) as ReplayTrackerModule } as unknown as MonitoringLoaders;

let tracker: FakeTracker;
let made: ReplaySettings[];
let replay: SessionReplay;

beforeEach(async () => {
  vi.useFakeTimers();
  tracker = new FakeTracker();
  made = [];
  replay = new SessionReplay((_module, given) => {
    made.push(given);
    return tracker;
  });
  await replay.init(loaders, settings);
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs pending promise callbacks but leaves the stop timer waiting, so a case
 * can see the flush without the stop.
 */
const flushPromises = () => vi.advanceTimersByTimeAsync(0);

describe('SessionReplay', () => {
  it('records from leaving the attract screen until shortly after returning to it', async () => {
    expect(made).toEqual([settings]);
    expect(tracker.calls).toEqual([]);

    await replay.startRecording();
    replay.stopRecordingSoon();
    await flushPromises();
    expect(tracker.calls).toEqual(['start forceNew=true', 'flush']);

    await vi.advanceTimersByTimeAsync(RECORDING_STOP_DELAY_MS);
    expect(tracker.calls).toEqual(['start forceNew=true', 'flush', 'stop']);
  });

  it('keeps one recording running when the customer leaves again before the stop', async () => {
    await replay.startRecording();
    replay.stopRecordingSoon();
    // At 400 of the 500 ms the stop is still pending: the next start cancels it, finds the tracker
    // active and starts nothing new.
    await vi.advanceTimersByTimeAsync(RECORDING_STOP_DELAY_MS - 100);
    await replay.startRecording();
    await vi.advanceTimersByTimeAsync(RECORDING_STOP_DELAY_MS * 4);

    expect(tracker.calls).toEqual(['start forceNew=true', 'flush']);
    expect(tracker.active).toBe(true);
  });

  it('applies every remembered metadata value again after each start', async () => {
    replay.setMetadata('merchant_uid', 'mnt_1');
    await replay.startRecording();
    replay.stopRecordingSoon();
    await vi.advanceTimersByTimeAsync(RECORDING_STOP_DELAY_MS);
    // Emptying the fake's map means that what is found below was applied by the second start.
    tracker.metadata.clear();
    await replay.startRecording();

    expect(Object.fromEntries(tracker.metadata)).toEqual({
      type: 'kiosk',
      platform: 'web',
      environment: 'development',
      version: '5.6.10',
      merchant_uid: 'mnt_1',
    });
  });

  it('creates the tracker from its settings, recording despite do-not-track, with inlined styles', async () => {
    const seen: unknown[] = [];
    const module = { default: class { constructor(options: unknown) { seen.push(options); } } } as unknown as ReplayTrackerModule;
    await new SessionReplay().init({ replayTracker: async () => module } as unknown as MonitoringLoaders, settings);
    expect(seen).toEqual([
      { projectKey: settings.projectKey, ingestPoint: settings.ingestPoint, respectDoNotTrack: false, __DISABLE_SECURE_MODE: true, inlineCss: 3 },
    ]);
  });

  it('does nothing on the attract screen while nothing records', async () => {
    // The timer is set even now; its callback finds the tracker inactive and leaves it alone.
    replay.stopRecordingSoon();
    await vi.advanceTimersByTimeAsync(RECORDING_STOP_DELAY_MS);
    expect(tracker.calls).toEqual([]);
  });
});
