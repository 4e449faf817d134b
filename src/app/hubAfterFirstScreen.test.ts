import { afterEach, describe, expect, it, vi } from 'vitest';
import { HubConnectionState } from '@microsoft/signalr';
import { AppEvents } from '@/platform';
import { LiveHub } from '@/backoffice/hub';
import { RecordingEventLogger } from '@test-support/eventLog';
import { testServiceOptions } from '@test-support/store';
import { afterFirstScreen, hubAfterFirstScreen } from './hubAfterFirstScreen';

/** A gate the test opens, and a hub whose connections all start at once. */
function gatedHub() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const made: string[] = [];
  const hub = hubAfterFirstScreen(LiveHub, gate, {
    logger: new RecordingEventLogger(),
    events: new AppEvents(),
    connectionFactory: (url) => {
      made.push(url);
      return {
        state: HubConnectionState.Connected,
        connectionId: 'conn-1',
        start: () => Promise.resolve(),
        stop: () => Promise.resolve(),
        on: () => undefined,
        onclose: () => undefined,
        onreconnecting: () => undefined,
        onreconnected: () => undefined,
      };
    },
  });
  return { hub, made, open };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('hubAfterFirstScreen', () => {
  it('connects once the first screen is painted, with the options it was given', async () => {
    const { hub, made, open } = gatedHub();
    const connecting = hub.createOrUpdateConnection(testServiceOptions({ merchant_uid: 'mnt_1' }));
    await flush();
    expect(made).toEqual([]);
    open();
    expect(await connecting).not.toBeNull();
    expect(made).toHaveLength(1);
    expect(made[0]).toContain('merchant-uid=mnt_1');
    expect(hub.getConnection()?.state).toBe(HubConnectionState.Connected);
  });

  it('makes no connection when the sign-out reset closed the hub while it waited', async () => {
    const { hub, made, open } = gatedHub();
    const connecting = hub.createOrUpdateConnection(testServiceOptions({ merchant_uid: 'mnt_1' }));
    await hub.closeConnection();
    open();
    expect(await connecting).toBeNull();
    expect(made).toEqual([]);
    // A connect asked for after the close (a new sign-in) goes ahead.
    expect(await hub.createOrUpdateConnection(testServiceOptions({ merchant_uid: 'mnt_1' }))).not.toBeNull();
    expect(made).toHaveLength(1);
  });
});

describe('afterFirstScreen', () => {
  it('resolves two frames after the first navigation settles, failed or not', async () => {
    const frames: (() => void)[] = [];
    let settle!: (value: unknown) => void;
    let done = false;
    void afterFirstScreen({ isReady: () => new Promise((_resolve, reject) => (settle = reject)) }, 60_000, (callback) => frames.push(callback)).then(
      () => (done = true),
    );
    settle(new Error('navigation aborted'));
    await flush();
    frames.shift()!();
    await flush();
    expect(done).toBe(false);
    frames.shift()!();
    await flush();
    expect(done).toBe(true);
  });

  it('gives up waiting after the time-out (a first navigation left pending for the sign-in)', async () => {
    vi.useFakeTimers();
    let done = false;
    void afterFirstScreen({ isReady: () => new Promise(() => undefined) }, 3_000, () => undefined).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
