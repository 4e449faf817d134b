import { openDatabase, deleteDatabase, type QuorDatabase } from './database';
import { createHttpClient, type HttpClient } from './httpClient';
import type { RecordService, ServiceType } from './RecordService';
import { ModelServices } from './serviceMap';
import { ConnectionStatus, type DataSourceMode, type ServiceOptions } from './serviceOptions';

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  // Nobody may be waiting when an opening fails.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * Hands out the record services, all sharing one back-office client and one open
 * local database. Services asked for while the database opens wait for it.
 */
export class ServiceContainer {
  readonly options: ServiceOptions;
  /** The application window, for the network-printer transport. */
  readonly window: Window | undefined;
  readonly mode: DataSourceMode;
  readonly http: HttpClient;
  dataSource: QuorDatabase | null = null;
  status: ConnectionStatus = ConnectionStatus.DISCONNECTED;
  private opening: Promise<void> | null = null;
  /** Settles when the database next opens or fails to. */
  private ready = pending<QuorDatabase>();

  /** What each model name is built with: the kiosk core's map, or a map of its own. */
  readonly models: ModelServices;

  constructor(options: ServiceOptions, window?: Window, deferDatabase = false, models: ModelServices = new ModelServices()) {
    this.options = options;
    this.models = models;
    this.mode = options.mode;
    this.window = window;
    this.http = createHttpClient(options.base_url, options.device_uid, options.token);
    if (!deferDatabase) void this.initializeDatabase();
  }

  static async init(options: ServiceOptions, window?: Window, skipDatabase = false, models?: ModelServices): Promise<ServiceContainer> {
    const container = new ServiceContainer(options, window, true, models);
    if (!skipDatabase) await container.initializeDatabase();
    return container;
  }

  /** Opens the database; never fails, the status tells the outcome. */
  initializeDatabase(): Promise<void> {
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    try {
      const name = this.options.database?.name;
      if (!name) throw new Error('Database name is not defined');
      this.dataSource = await openDatabase(name);
      this.status = ConnectionStatus.CONNECTED;
      this.ready.resolve(this.dataSource);
    } catch (error) {
      this.status = ConnectionStatus.ERROR;
      console.error('Database connection error:', error);
      this.failWaiters();
    }
  }

  private failWaiters(): void {
    const waiting = this.ready;
    this.ready = pending();
    waiting.reject(new Error('Database connection error'));
  }

  /** Deletes the database and opens it again empty; the services built so far keep working. */
  async dropDatabase(): Promise<void> {
    await this.waitForDatabase().catch(() => undefined);
    const name = this.options.database?.name;
    if (!name) throw new Error('Database name is not defined');
    if (this.dataSource) {
      try {
        await this.dataSource.delete({ disableAutoOpen: false });
        await this.dataSource.open();
      } catch (error) {
        this.status = ConnectionStatus.ERROR;
        console.error('Database connection error:', error);
        this.failWaiters();
        throw error;
      }
    } else {
      await deleteDatabase(name);
      this.status = ConnectionStatus.DISCONNECTED;
      await this.initializeDatabase();
    }
  }

  async clearTableData(tableName: string): Promise<void> {
    const db = await this.waitForDatabase();
    await db.table(tableName).clear();
  }

  async getService<S>(type: ServiceType<S>): Promise<S> {
    const db = await this.waitForDatabase();
    try {
      return new type(this.http, db, this.options);
    } catch (error) {
      throw new Error(`Service instantiation error: ${(error as Error)?.message ?? error}`, { cause: error });
    }
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the model arrives as text from the hub
  async getServiceByName(model: string): Promise<RecordService<any>> {
    const db = await this.waitForDatabase();
    try {
      const type = this.models.typeFor(model);
      if (!type) throw new Error(`No service found for model: ${model}`);
      return new type(this.http, db, this.options);
    } catch (error) {
      throw new Error(`Service instantiation error: ${(error as Error)?.message ?? error}`, { cause: error });
    }
  }

  /** The open database, or the wait for its opening (a deferred container opens it later). */
  private waitForDatabase(): Promise<QuorDatabase> {
    if (this.status === ConnectionStatus.ERROR) return Promise.reject(new Error('Database connection error'));
    if (this.status === ConnectionStatus.CONNECTED && this.dataSource) return Promise.resolve(this.dataSource);
    return this.ready.promise;
  }
}
