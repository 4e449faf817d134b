// The back office the sync bench page syncs from: the demo outlet grown to
// COUNT items (copies of the demo items, their names and texts included), and a
// registered device with a development token. Beside it, a replay socket for the
// page's floor: it takes the frames the page received and sends them back at once.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { startBackOffice, resourceByPlural, type BackOffice } from '../../devstack/backoffice/index';
import { developmentLogIntakeToken } from '../../devstack/logintake/index';
import { REPLAY, REPLAY_READY } from './syncReplay';

export const ITEM_COUNT = 10_000;

export interface SyncBackOffice {
  /** The query the sync page reads its target from. */
  query: URLSearchParams;
  close(): Promise<void>;
}

export async function startSyncBackOffice(count = ITEM_COUNT): Promise<SyncBackOffice> {
  const backOffice: BackOffice = await startBackOffice({ hub: { invocationTimeoutMs: 120_000 } });
  const merchant = backOffice.demo.merchantUid;
  const items = resourceByPlural('items')!;
  const demo = backOffice.records.list(merchant, 'items');
  backOffice.db.transaction(() => {
    for (let i = demo.length; i < count; i++) {
      const { id_in_server: _id, ...source } = demo[i % demo.length]!;
      backOffice.records.create(merchant, items, {
        ...source,
        uid: `itm_bench-${String(i).padStart(6, '0')}`,
        name: `${String(source.name)} ${i}`,
        sequence: i,
      });
    }
  });
  const device = backOffice.devices.register(merchant, `bench-${Date.now()}`, 'kiosk');
  const replay = await startReplay();
  const query = new URLSearchParams({
    replay_url: replay.url,
    base_url: backOffice.url,
    merchant_uid: merchant,
    device_uid: device.uid,
    token: backOffice.issueToken(backOffice.demo.accountSub),
    log_intake_url: backOffice.logIntakeUrl,
    log_intake_token: developmentLogIntakeToken(),
  });
  return {
    query,
    async close() {
      await replay.close();
      await backOffice.close();
    },
  };
}

/**
 * A WebSocket that keeps every text message a client sends and, on REPLAY, sends them
 * all back in order as text, as fast as the socket takes them: the same frames over the
 * same transport, without the hub's acknowledgements or any back-office work.
 */
async function startReplay(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer();
  const sockets = new WebSocketServer({ server, maxPayload: 256 * 1024 * 1024 });
  sockets.on('connection', (socket) => {
    const frames: string[] = [];
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '' : data.toString();
      if (text === REPLAY_READY) socket.send(REPLAY_READY);
      else if (text === REPLAY) for (const frame of frames) socket.send(frame);
      else frames.push(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => resolve());
      }),
  };
}
