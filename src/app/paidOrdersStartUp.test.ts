// The journal's part of start-up as the kiosk wires it: the replay starts only once the
// first screen is up, and the sign-out reset keeps the journal while it holds an unsent
// order and deletes it once nothing waits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomId } from '@/records';
import { ResetHooks, signOutAndReset } from '@/backoffice/signin';
import { SecureStorage } from '@/backoffice/secure';
import { PaidOrderJournal, PaidOrderJournalDatabase, replacePaidOrderJournal } from '@/payments/journal';
import { invoiceWith } from '@test-support/builders';
import { RecordingEventLogger } from '@test-support/eventLog';
import { accessToken, MemoryStorage, storeTokenResponse, TEST_VAULT_SALT } from '@test-support/secureStorage';
import { startPaidOrders } from './paidOrdersStartUp';
import { testKiosk } from '@test-support/kioskPinia';

const replay = vi.hoisted(() => ({ starts: 0 }));
vi.mock('@/payments/paying', () => ({
  startPaidOrderReplay: () => {
    replay.starts++;
    return () => undefined;
  },
}));

let journal: PaidOrderJournal;

beforeEach(() => {
  replay.starts = 0;
  journal = new PaidOrderJournal({ database: `paid-orders-${randomId()}`, log: new RecordingEventLogger(), merchantUid: () => 'mnt_a' });
  testKiosk({ paidOrders: { journal } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  replacePaidOrderJournal(null);
  journal.db.close();
  vi.restoreAllMocks();
});

function secureStore(): SecureStorage {
  const storage = new MemoryStorage();
  storeTokenResponse(storage, { access_token: accessToken({ sub: 'staff' }), token_type: 'Bearer', expires_in: 3600 });
  return new SecureStorage(storage, { vaultSalt: () => TEST_VAULT_SALT });
}

describe('startPaidOrders', () => {
  it('starts the replay once the first screen is up, not before', async () => {
    let painted!: () => void;
    startPaidOrders(new ResetHooks(), new Promise<void>((resolve) => (painted = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(replay.starts).toBe(0);
    painted();
    await vi.waitFor(() => expect(replay.starts).toBe(1));
  });

  it('makes the sign-out reset keep the journal while an order is unsent, and delete it once nothing waits', async () => {
    const hooks = new ResetHooks();
    startPaidOrders(hooks, new Promise<void>(() => undefined));
    const order = invoiceWith([], { grand_total: 5 });
    await journal.recordApprovedCharge(order, 'YEAP');
    await signOutAndReset(secureStore(), hooks);
    expect(await PaidOrderJournalDatabase.exists(journal.db.name)).toBe(true);
    expect((await journal.entryOf(order.uid))?.state).toBe('waiting');

    await journal.db.patchOrder(order.uid, { state: 'done', done_at: Date.now() });
    await signOutAndReset(secureStore(), hooks);
    expect(await PaidOrderJournalDatabase.exists(journal.db.name)).toBe(false);
  });
});
