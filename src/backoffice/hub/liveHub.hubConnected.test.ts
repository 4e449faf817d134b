// The hub tells the app when the back office can be reached again: after each connect
// and each reconnect (the paid-order journal replays then), never after a failed one.
import { describe, expect, it } from 'vitest';
import { HubConnectionState } from '@microsoft/signalr';
import { AppEvents } from '@/platform';
import { RecordingEventLogger } from '@test-support/eventLog';
import { testServiceOptions } from '@test-support/store';
import type { HubConnectionLike } from './hubConnectionFactory';
import { LiveHub } from './liveHub';

function connection(fails: boolean) {
  const reconnected: ((id?: string) => void)[] = [];
  const fake = {
    state: HubConnectionState.Disconnected as HubConnectionState,
    connectionId: null,
    start: async () => {
      if (fails) throw new Error('Failed to fetch');
      fake.state = HubConnectionState.Connected;
    },
    stop: async () => undefined,
    on: () => undefined,
    onclose: () => undefined,
    onreconnecting: () => undefined,
    onreconnected: (callback: (id?: string) => void) => void reconnected.push(callback),
    reconnect: () => reconnected.forEach((callback) => callback('conn-2')),
  };
  return fake as HubConnectionLike & { reconnect(): void };
}

describe('"hub connected"', () => {
  it('is raised on a connect and on every reconnect, not on a failed connect', async () => {
    const events = new AppEvents();
    const seen: boolean[] = [];
    events.subscribe('hub connected', ({ reconnected }) => void seen.push(reconnected));
    const outcomes = [true, false];
    const made: ReturnType<typeof connection>[] = [];
    const hub = new LiveHub({
      logger: new RecordingEventLogger(),
      events,
      services: () => null,
      deviceUid: () => 'dev_1',
      startPrintQueue: () => undefined,
      connectionFactory: () => {
        const one = connection(outcomes.shift() ?? false);
        made.push(one);
        return one;
      },
    });
    const options = testServiceOptions({ merchant_uid: 'mer_1' });
    await hub.createOrUpdateConnection(options);
    expect(seen).toEqual([]);
    await hub.createOrUpdateConnection(options);
    made[1]!.reconnect();
    expect(seen).toEqual([false, true]);
    await hub.closeConnection();
  });
});
