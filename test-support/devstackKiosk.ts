// Test helper: a device on the back office's hub through the real SignalR
// client, connected the way the kiosk connects, recording every "sync" message.
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import type { SyncMessage } from '../devstack/backoffice/live/index.ts';

export type SyncAnswer = (message: SyncMessage) => unknown;

export interface TestKiosk {
  connection: HubConnection;
  messages: SyncMessage[];
  /** Resolves with the first recorded message (earlier ones included) the predicate accepts. */
  waitFor(predicate: (message: SyncMessage) => boolean): Promise<SyncMessage>;
  /** Changes what the device answers from now on. */
  answerWith(answer: SyncAnswer): void;
  stop(): Promise<void>;
}

export function hubEndpoint(hubUrl: string, merchantUid: string, deviceUid: string, token: string): string {
  // Inserted as they are, like the kiosk does.
  return `${hubUrl}?merchant-uid=${merchantUid}&device-uid=${deviceUid}&token=${token}`;
}

export function testKiosk(url: string, answer: SyncAnswer = () => 1): TestKiosk {
  const connection = new HubConnectionBuilder()
    .withUrl(url, { withCredentials: false })
    .configureLogging(LogLevel.None)
    .build();
  const messages: SyncMessage[] = [];
  const waiters = new Set<{ predicate: (m: SyncMessage) => boolean; resolve: (m: SyncMessage) => void }>();
  let current = answer;
  connection.on('sync', (message: SyncMessage) => {
    messages.push(message);
    for (const waiter of waiters) {
      if (!waiter.predicate(message)) continue;
      waiters.delete(waiter);
      waiter.resolve(message);
    }
    return current(message);
  });
  return {
    connection,
    messages,
    waitFor(predicate) {
      const found = messages.find(predicate);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.add({ predicate, resolve }));
    },
    answerWith(next) {
      current = next;
    },
    stop: () => connection.stop(),
  };
}
