// The back office the sync bench page syncs from: the demo outlet grown to
// COUNT items (copies of the demo items, their names and texts included), and a
// registered device with a development token.
import { startBackOffice, resourceByPlural, type BackOffice } from '../../devstack/backoffice/index';
import { developmentLogIntakeToken } from '../../devstack/logintake/index';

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
  const query = new URLSearchParams({
    base_url: backOffice.url,
    merchant_uid: merchant,
    device_uid: device.uid,
    token: backOffice.issueToken(backOffice.demo.accountSub),
    log_intake_url: backOffice.logIntakeUrl,
    log_intake_token: developmentLogIntakeToken(),
  });
  return { query, close: () => backOffice.close() };
}
