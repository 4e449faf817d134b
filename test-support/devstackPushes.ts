// A registered device of the demo outlet on the back office's hub (the real SignalR
// client), keeping what is pushed to it by model and uid.
import { randomUUID } from 'node:crypto';
import type { DataMessage, StoredRecord, SyncMessage } from '../devstack/backoffice/index.ts';
import type { TestBackOffice } from './devstackBackOffice.ts';
import { hubEndpoint, testKiosk, type TestKiosk } from './devstackKiosk.ts';

export interface PushedRecord {
  model: string;
  record: StoredRecord;
}

export interface PushWatch {
  deviceUid: string;
  kiosk: TestKiosk;
  /** Every record pushed so far, in arrival order. */
  pushed(): PushedRecord[];
  /** Uids pushed so far for the model, in arrival order. */
  uids(model: string): string[];
  /** Resolves with the pushed copy of the record once it has arrived. */
  arrival(model: string, uid: string): Promise<StoredRecord>;
  /**
   * Resolves once everything stored before the call has been pushed: the hub keeps each
   * connection's order, so a marker record written now arrives after all of it.
   */
  settle(): Promise<void>;
  stop(): Promise<void>;
}

const isData = (message: SyncMessage): message is DataMessage => message.type === 'DataMessage';

function recordsOf(message: DataMessage): StoredRecord[] {
  const parsed = JSON.parse(message.data) as StoredRecord | StoredRecord[];
  return Array.isArray(parsed) ? parsed : [parsed];
}

export async function registerDevice(t: TestBackOffice): Promise<string> {
  const answer = await t.call('POST', `api/v5/merchants/${t.merchant}/register-device`, { hardware_id: `hw_${randomUUID()}`, type: 'kiosk' });
  if (answer.status !== 200) throw new Error(`registration failed: ${answer.status}`);
  return answer.body.data.uid as string;
}

export async function watchPushes(t: TestBackOffice, deviceUid?: string): Promise<PushWatch> {
  const device = deviceUid ?? (await registerDevice(t));
  const kiosk = testKiosk(hubEndpoint(t.bo.hubUrl, t.merchant, device, t.token));
  await kiosk.connection.start();
  const pushed = () => kiosk.messages.filter(isData).flatMap((message) => recordsOf(message).map((record) => ({ model: message.model, record })));
  return {
    deviceUid: device,
    kiosk,
    pushed,
    uids: (model) => pushed().filter((one) => one.model === model).map((one) => one.record.uid),
    async arrival(model, uid) {
      const message = await kiosk.waitFor((one) => isData(one) && one.model === model && recordsOf(one).some((record) => record.uid === uid));
      return recordsOf(message as DataMessage).find((record) => record.uid === uid)!;
    },
    async settle() {
      const marker = `sto_marker_${randomUUID()}`;
      const arrived = kiosk.waitFor((one) => isData(one) && one.model === 'Storage' && recordsOf(one).some((record) => record.uid === marker));
      const answer = await t.call('PUT', `api/v5/merchants/${t.merchant}/storages/storage`, { uid: marker });
      if (answer.status !== 200) throw new Error(`marker write failed: ${answer.status}`);
      await arrived;
    },
    stop: () => kiosk.stop(),
  };
}
