import { afterEach, describe, expect, it, vi } from 'vitest';
import { testServiceOptions } from '@test-support/store';
import { RecordService } from './RecordService';
import { ServiceContainer } from './ServiceContainer';
import { MODEL_NAMES, ModelServices } from './serviceMap';
import { ConnectionStatus } from './serviceOptions';
import { ItemService, PrintJobRecordService, InvoiceRecordService } from './services';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ServiceContainer', () => {
  it('init waits for the database, then hands out services sharing its client and database', async () => {
    const container = await ServiceContainer.init(testServiceOptions());
    expect(container.status).toBe(ConnectionStatus.CONNECTED);
    const items = await container.getService(ItemService);
    expect(items).toBeInstanceOf(ItemService);
    expect(items.db).toBe(container.dataSource);
    expect(items.http).toBe(container.http);
    expect(await container.getService(ItemService)).not.toBe(items);
  });

  it('a service asked for before the database has opened arrives once it has', async () => {
    const container = new ServiceContainer(testServiceOptions(), undefined, true);
    const pending = container.getServiceByName('PrintJob');
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(settled).toBe(false);
    expect(container.status).toBe(ConnectionStatus.DISCONNECTED);
    await container.initializeDatabase();
    const service = await pending;
    expect(service).toBeInstanceOf(PrintJobRecordService);
    expect(service.moduleName).toBe('print_jobs');
  });

  it('fails a service still waiting when the opening fails, and serves once a later opening succeeds', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const options = testServiceOptions();
    const name = options.database!.name;
    options.database!.name = '';
    const container = new ServiceContainer(options, undefined, true);
    const waiting = container.getService(ItemService);
    await container.initializeDatabase();
    await expect(waiting).rejects.toThrow('Database connection error');
    expect(logged).toHaveBeenCalled();

    options.database!.name = name;
    await container.initializeDatabase();
    await expect(container.getService(ItemService)).resolves.toBeInstanceOf(ItemService);
    logged.mockRestore();
  });

  it('opens in the background when not deferred', async () => {
    const container = new ServiceContainer(testServiceOptions());
    const service = await container.getService(ItemService);
    await service.saveOne({ uid: 'itm_1' } as never);
    expect(await service.getOne('itm_1')).toMatchObject({ uid: 'itm_1' });
  });

  it('refuses services after a failed opening', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = await ServiceContainer.init(testServiceOptions({ database: { name: '', version: 1 } }));
    expect(container.status).toBe(ConnectionStatus.ERROR);
    expect(logged).toHaveBeenCalledWith('Database connection error:', expect.objectContaining({ message: 'Database name is not defined' }));
    await expect(container.getService(ItemService)).rejects.toThrow('Database connection error');
    await expect(container.getServiceByName('Item')).rejects.toThrow('Database connection error');
  });

  it.each(['Payment', 'Nope', ''])('names the model it has no service for: %j', async (model) => {
    const container = await ServiceContainer.init(testServiceOptions());
    await expect(container.getServiceByName(model)).rejects.toThrow(
      `Service instantiation error: No service found for model: ${model}`,
    );
  });

  it('reports a failing construction as a service instantiation error', async () => {
    class Broken extends RecordService {
      constructor(...args: ConstructorParameters<typeof RecordService>) {
        super(...args);
        throw new Error('no printer transport');
      }
    }
    const container = await ServiceContainer.init(testServiceOptions());
    await expect(container.getService(Broken)).rejects.toThrow('Service instantiation error: no printer transport');
  });

  it('maps every model name to a service bound to its table', async () => {
    const container = await ServiceContainer.init(testServiceOptions());
    for (const model of MODEL_NAMES) {
      const service = await container.getServiceByName(model);
      expect(service, model).toBeInstanceOf(RecordService);
      expect(container.dataSource!.tables.map((t) => t.name), model).toContain(service.moduleName);
    }
  });

  it('builds the service a later subsystem registers for a model', async () => {
    class FullInvoiceService extends InvoiceRecordService {}
    const models = new ModelServices();
    models.register('Invoice', FullInvoiceService);
    const container = await ServiceContainer.init(testServiceOptions(), undefined, false, models);
    expect(models.typeFor('Invoice')).toBe(FullInvoiceService);
    // Another kiosk's (or test's) container keeps the plain one.
    expect(new ModelServices().typeFor('Invoice')).toBe(InvoiceRecordService);
    expect(await container.getServiceByName('Invoice')).toBeInstanceOf(FullInvoiceService);
  });

  it('dropDatabase empties every table and the database is usable again at once', async () => {
    const container = await ServiceContainer.init(testServiceOptions());
    const items = await container.getService(ItemService);
    await items.saveMany([{ uid: 'itm_1' }, { uid: 'itm_2' }] as never);
    await container.dataSource!.print_jobs.put({ uid: 'pjb_1' });
    await container.dropDatabase();
    expect(container.status).toBe(ConnectionStatus.CONNECTED);
    expect(await items.getAll()).toEqual([]);
    expect(await container.dataSource!.print_jobs.count()).toBe(0);
    await items.saveOne({ uid: 'itm_3' } as never);
    expect((await (await container.getService(ItemService)).getAll()).map((i) => i.uid)).toEqual(['itm_3']);
  });

  it('clearTableData empties one table only', async () => {
    const container = await ServiceContainer.init(testServiceOptions());
    await container.dataSource!.items.put({ uid: 'itm_1' });
    await container.dataSource!.categories.put({ uid: 'cat_1' });
    await container.clearTableData('items');
    expect(await container.dataSource!.items.count()).toBe(0);
    expect(await container.dataSource!.categories.count()).toBe(1);
  });
});
