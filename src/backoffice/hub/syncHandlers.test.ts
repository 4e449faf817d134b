import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '@/platform';
import { ServiceContainer } from '@/store';
import { RecordingEventLogger } from '@test-support/eventLog';
import { testServiceOptions } from '@test-support/store';
import { SyncHandlers, type HubMessage } from './syncHandlers';

const OWN_DEVICE = 'dev_kiosk';

let container: ServiceContainer;
let logger: RecordingEventLogger;
let events: AppEvents;
let handlers: SyncHandlers;
let deviceUid: string | null;

beforeEach(async () => {
  container = await ServiceContainer.init(testServiceOptions());
  logger = new RecordingEventLogger();
  events = new AppEvents();
  deviceUid = OWN_DEVICE;
  handlers = new SyncHandlers({ services: () => container, deviceUid: () => deviceUid, events, logger });
});

afterEach(async () => {
  vi.restoreAllMocks();
  container.dataSource?.close();
});

const dataMessage = (model: string, data: unknown, has_many = false): HubMessage => ({
  type: 'DataMessage',
  model,
  has_many,
  data: JSON.stringify(data),
});

const job = (uid: string, device_uid_to_print: string) => ({ uid, status: 'queued', device_uid_to_print });

describe('DataMessage', () => {
  it('stores one record, replacing the local one with the same uid, and answers 1', async () => {
    const first = { uid: 'itm_1', name: 'Laksa', price: 6.5 };
    expect(await handlers.sync(dataMessage('Item', first))).toBe(1);
    expect(await handlers.sync(dataMessage('Item', { ...first, name: 'Curry laksa', deleted_at: '2024-01-01T00:00:00Z' }))).toBe(1);

    const stored = await container.dataSource!.items.toArray();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ uid: 'itm_1', name: 'Curry laksa', price: 6.5, deleted_at: '2024-01-01T00:00:00Z' });
    expect(logger.find('sync_saved_one')[0]).toEqual({ level: 'info', event: 'sync_saved_one', fields: { model: 'Item', uid: 'itm_1' } });
  });

  it('stores a has_many array in one bulk save', async () => {
    const categories = [
      { uid: 'cat_1', name: 'Mains' },
      { uid: 'cat_2', name: 'Drinks' },
      { uid: 'cat_3', name: 'Sides' },
    ];
    expect(await handlers.sync(dataMessage('Category', categories, true))).toBe(1);

    expect((await container.dataSource!.categories.toArray()).map((c) => c.uid).sort()).toEqual(['cat_1', 'cat_2', 'cat_3']);
    expect(logger.find('sync_saved_many')).toEqual([
      { level: 'info', event: 'sync_saved_many', fields: { model: 'Category', count: 3 } },
    ]);
  });

  it('routes each model name to its table', async () => {
    await handlers.sync(dataMessage('Config', { uid: 'cfg_1', config: {} }));
    await handlers.sync(dataMessage('EmployeeRole', [{ uid: 'erl_1', name: 'Cashier' }], true));
    await handlers.sync(dataMessage('PaymentMethod', { uid: 'pmt_1', payment_method_code: 'SPCD' }));

    const db = container.dataSource!;
    expect(await db.configs.get('cfg_1')).toBeDefined();
    expect(await db.employee_roles.get('erl_1')).toBeDefined();
    expect(await db.payment_methods.get('pmt_1')).toBeDefined();
  });
});

describe('consecutive pushes', () => {
  /** Holds the next put of the table until `release`, as a busy disk would. */
  function slowNextPut(table: 'configs' | 'items', fail = false) {
    const store = container.dataSource![table];
    const proto = Object.getPrototypeOf(store) as typeof store;
    const original = proto.put;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let planted = false;
    vi.spyOn(proto, 'put').mockImplementation(function (this: typeof store, ...args: Parameters<typeof store.put>) {
      if (this.name !== table || planted) return original.apply(this, args);
      planted = true;
      return gate.then(() => {
        if (fail) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return original.apply(this, args);
      }) as ReturnType<typeof store.put>;
    });
    return release;
  }

  const settings = (card: string) => dataMessage('Config', { uid: 'cfg_1', config: { kiosk: { card_payment_code: card } } });
  const storedCard = async () => ((await container.dataSource!.configs.get('cfg_1')) as { config: { kiosk: { card_payment_code: string } } } | undefined)?.config.kiosk.card_payment_code;

  it('a later push of a record never ends under an earlier one whose save was slow', async () => {
    const release = slowNextPut('configs');
    const first = handlers.sync(settings('SPCD'));
    const second = handlers.sync(settings('YEAP'));
    // The second waits for the first instead of landing before it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await storedCard()).toBeUndefined();
    release();
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect(await storedCard()).toBe('YEAP');
    expect(logger.find('sync_saved_one').map((entry) => entry.fields.model)).toEqual(['Config', 'Config']);
  });

  it('a failed earlier save lets the next one through', async () => {
    const release = slowNextPut('configs', true);
    const first = handlers.sync(settings('SPCD'));
    const second = handlers.sync(settings('YEAP'));
    release();
    expect(await Promise.all([first, second])).toEqual([0, 1]);
    expect(await storedCard()).toBe('YEAP');
  });

  it('a slow save of one table holds back no other table (a full sync’s batches)', async () => {
    const release = slowNextPut('items');
    const item = handlers.sync(dataMessage('Item', { uid: 'itm_1', name: 'Laksa' }));
    expect(await handlers.sync(dataMessage('Category', [{ uid: 'cat_1', name: 'Mains' }], true))).toBe(1);
    expect(await handlers.sync(settings('YEAP'))).toBe(1);
    expect(await container.dataSource!.items.count()).toBe(0);
    release();
    expect(await item).toBe(1);
    expect(await container.dataSource!.items.count()).toBe(1);
  });
});

describe('print jobs', () => {
  it('leaves the table unchanged for a job addressed to another device, and still answers 1', async () => {
    expect(await handlers.sync(dataMessage('PrintJob', job('pjb_other', 'dev_counter')))).toBe(1);

    expect(await container.dataSource!.print_jobs.count()).toBe(0);
    expect(logger.find('print_job_filtered')).toEqual([
      { level: 'info', event: 'print_job_filtered', fields: { uid: 'pjb_other', device_uid_to_print: 'dev_counter' } },
    ]);
    expect(logger.find('sync_saved_one')).toEqual([]);
  });

  it('stores only this kiosk’s jobs out of a has_many message', async () => {
    const jobs = [job('pjb_1', OWN_DEVICE), job('pjb_2', 'dev_counter'), job('pjb_3', OWN_DEVICE), job('pjb_4', '')];
    expect(await handlers.sync(dataMessage('PrintJob', jobs, true))).toBe(1);

    expect((await container.dataSource!.print_jobs.toArray()).map((j) => j.uid).sort()).toEqual(['pjb_1', 'pjb_3']);
    expect(logger.find('sync_saved_many')[0]!.fields).toEqual({ model: 'PrintJob', count: 2 });
    expect(logger.find('print_job_filtered').map((entry) => entry.fields.uid)).toEqual(['pjb_2', 'pjb_4']);
  });

  it('keeps no job while this kiosk’s own uid cannot be read', async () => {
    deviceUid = '';
    expect(await handlers.sync(dataMessage('PrintJob', [job('pjb_1', ''), job('pjb_2', OWN_DEVICE)], true))).toBe(1);
    expect(await container.dataSource!.print_jobs.count()).toBe(0);
  });
});

describe('failures answer 0 and log sync_error', () => {
  it.each([
    ['a model outside the service map', dataMessage('Payment', { uid: 'pay_1' }), 'Service instantiation error: No service found for model: Payment'],
    ['data that is not JSON', { type: 'DataMessage', model: 'Item', data: '{"uid": "itm_1",' }, 'JSON'],
    ['has_many without an array', dataMessage('Item', { uid: 'itm_1' }, true), 'Expected an array of Item records'],
    ['a record without uid', dataMessage('Item', { name: 'Nameless' }), 'record without uid'],
    ['an array where one record is expected', dataMessage('Item', [{ uid: 'itm_1' }]), 'record without uid'],
  ])('%s', async (_case, message, error) => {
    expect(await handlers.sync(message as HubMessage)).toBe(0);
    const [logged] = logger.find('sync_error');
    expect(logged!.level).toBe('error');
    expect(String(logged!.fields.error)).toContain(error);
    expect(await container.dataSource!.items.count()).toBe(0);
  });

  it.each([
    ['a has_many batch', 'bulkPut', dataMessage('Item', [{ uid: 'itm_1' }, { uid: 'itm_2' }], true)],
    ['a single record', 'put', dataMessage('Item', { uid: 'itm_1' })],
  ] as const)('%s whose local save fails (disk full): the back office hears of it', async (_case, method, message) => {
    const items = container.dataSource!.items;
    // On the tables' shared prototype: the service reaches the table through the database by name.
    vi.spyOn(Object.getPrototypeOf(items) as typeof items, method).mockRejectedValueOnce(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    expect(await handlers.sync(message)).toBe(0);
    expect(logger.events()).toEqual(['sync_error']);
    expect(String(logger.find('sync_error')[0]!.fields.error)).toContain('quota');
    // The same message once the disk has room again is saved and answered 1.
    expect(await handlers.sync(message)).toBe(1);
    expect(await items.count()).toBeGreaterThan(0);
  });

  it('answers 0 while the core has not started', async () => {
    handlers = new SyncHandlers({ services: () => null, deviceUid: () => OWN_DEVICE, events, logger });
    expect(await handlers.sync(dataMessage('Item', { uid: 'itm_1' }))).toBe(0);
    expect(logger.events()).toEqual(['sync_error']);
  });

  it('logs the message data with credentials blanked, still as text', async () => {
    const message = dataMessage('Cashier', { uid: 'emp_1', name: 'Ana', password: '$2a$12$hash' });
    expect(await handlers.sync(message)).toBe(0);
    const data = logger.find('sync_error')[0]!.fields.data;
    expect(typeof data).toBe('string');
    expect(JSON.parse(data as string)).toEqual({ uid: 'emp_1', name: 'Ana', password: '[redacted]' });
  });
});

describe('EventMessage and other messages', () => {
  it.each(['sync ends', 'sync sensitive data ends'] as const)('raises "%s" with the event text', async (name) => {
    const received: string[] = [];
    events.subscribe(name, (payload) => received.push(payload));
    expect(await handlers.sync({ type: 'EventMessage', data: name })).toBe(1);
    expect(received).toEqual([name]);
  });

  it('logs "node detected" and ignores unknown events', async () => {
    expect(await handlers.sync({ type: 'EventMessage', data: 'node detected' })).toBe(1);
    expect(await handlers.sync({ type: 'EventMessage', data: 'menu published' })).toBe(1);
    expect(logger.events()).toEqual(['node_detected']);
  });

  it.each([[null], [undefined], [{ type: 'StatusMessage', data: 'x' }], [{}]])('answers 1 to %j without storing', async (message) => {
    expect(await handlers.sync(message as HubMessage)).toBe(1);
    expect(logger.entries).toEqual([]);
  });

  it('answers 0 when a "sync ends" listener fails', async () => {
    events.subscribe('sync ends', () => {
      throw new Error('outlet screen failed');
    });
    expect(await handlers.sync({ type: 'EventMessage', data: 'sync ends' })).toBe(0);
    expect(logger.find('sync_error')[0]!.fields.error).toBe('outlet screen failed');
  });
});

describe('receive_invoice', () => {
  it('raises "receive invoice" with the invoice and answers 1', () => {
    const received: unknown[] = [];
    events.subscribe('receive invoice', (invoice) => received.push(invoice));
    const invoice = { uid: 'inv_1', grand_total: 12.5 };
    expect(handlers.receiveInvoice(invoice)).toBe(1);
    expect(received).toEqual([invoice]);
  });

  it('answers 0 and logs receive_invoice_error when handling fails', () => {
    events.subscribe('receive invoice', () => {
      throw new Error('no order screen');
    });
    expect(handlers.receiveInvoice({ uid: 'inv_1' })).toBe(0);
    expect(logger.entries).toEqual([{ level: 'error', event: 'receive_invoice_error', fields: { error: 'no order screen' } }]);
  });
});
