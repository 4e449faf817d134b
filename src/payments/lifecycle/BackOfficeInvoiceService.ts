import { InvoiceService, type InvoiceServiceSources, type MoveEnvelope } from '@/engine';
import type { Invoice, SectionItem, StoredAppConfig } from '@/records';
import type { PrintJob } from '@/printing/records';
import { createOrderPrintJobBuilder } from '@/printing/orderJobs';
import { PrinterService, PrintJobService } from '@/printing/services';
import { shippedEventLogger } from '@/backoffice/logging';
import {
  AutoQueryBuilder,
  ConfigService,
  InvoiceRecordService,
  ItemService,
  merchantApiPath,
  OrderDisplayService,
  SectionItemService,
  type HttpClient,
  type QuorDatabase,
  type ServiceOptions,
} from '@/store';

/**
 * The "Invoice" model service: the order lifecycle over this kiosk's local database and
 * back-office client, and the order records' own service (local reads, saves of the
 * sync, back-office writes and queries), so that the hub sync and the checkout share it.
 */
export class BackOfficeInvoiceService extends InvoiceService {
  readonly http: HttpClient;
  readonly db: QuorDatabase;
  readonly options: ServiceOptions;
  readonly moduleName: string;
  readonly methodName: string;

  readonly liveQuery: InvoiceRecordService['liveQuery'];
  readonly saveOne: InvoiceRecordService['saveOne'];
  readonly saveMany: InvoiceRecordService['saveMany'];
  readonly hasAny: InvoiceRecordService['hasAny'];
  readonly getOne: InvoiceRecordService['getOne'];
  readonly getOneByParams: InvoiceRecordService['getOneByParams'];
  readonly getDefaultOne: InvoiceRecordService['getDefaultOne'];
  readonly getAll: InvoiceRecordService['getAll'];
  readonly getMany: InvoiceRecordService['getMany'];
  readonly addOne: InvoiceRecordService['addOne'];
  readonly updateOne: InvoiceRecordService['updateOne'];
  readonly updateMany: InvoiceRecordService['updateMany'];
  readonly deleteOne: InvoiceRecordService['deleteOne'];
  readonly hardDeleteOne: InvoiceRecordService['hardDeleteOne'];
  readonly autoQuery: InvoiceRecordService['autoQuery'];

  private readonly orders: InvoiceRecordService;

  /** `overrides` replace single sources (a clock, a log) in tests. */
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, overrides: Partial<InvoiceServiceSources> = {}) {
    const orders = new InvoiceRecordService(http, db, options);
    super({ ...localSources(http, db, options, orders), ...overrides });
    this.http = http;
    this.db = db;
    this.options = options;
    this.moduleName = orders.moduleName;
    this.methodName = orders.methodName;
    this.orders = orders;
    this.liveQuery = orders.liveQuery.bind(orders);
    this.saveOne = orders.saveOne.bind(orders);
    this.saveMany = orders.saveMany.bind(orders);
    this.hasAny = orders.hasAny.bind(orders);
    this.getOne = orders.getOne.bind(orders);
    this.getOneByParams = orders.getOneByParams.bind(orders);
    this.getDefaultOne = orders.getDefaultOne.bind(orders);
    this.getAll = orders.getAll.bind(orders);
    this.getMany = orders.getMany.bind(orders);
    this.addOne = orders.addOne.bind(orders);
    this.updateOne = orders.updateOne.bind(orders);
    this.updateMany = orders.updateMany.bind(orders);
    this.deleteOne = orders.deleteOne.bind(orders);
    this.hardDeleteOne = orders.hardDeleteOne.bind(orders);
    this.autoQuery = orders.autoQuery.bind(orders);
  }

  get table(): InvoiceRecordService['table'] {
    return this.orders.table;
  }
}

function localSources(http: HttpClient, db: QuorDatabase, options: ServiceOptions, orders: InvoiceRecordService): InvoiceServiceSources {
  const configs = new ConfigService(http, db, options);
  const tables = new SectionItemService(http, db, options);
  const printers = new PrinterService(http, db, options);
  const printJobs = new PrintJobService(http, db, options);
  const items = new ItemService(http, db, options);
  const displays = new OrderDisplayService(http, db, options);
  return {
    http,
    merchantPath: (path) => merchantApiPath(options.merchant_uid, path),
    records: {
      getSettings: async () => (await configs.getDefaultOne()) as StoredAppConfig | null,
      getOrder: (uid) => orders.getOne(uid),
      saveOrder: (order: Invoice) => orders.saveOne(order),
      getTable: (uid) => tables.getOne(uid),
      saveTable: (table: SectionItem) => tables.saveOne(table),
      getPrintJob: (uid) => printJobs.getOne(uid),
      getPrinter: async (uid) => {
        const printer = await printers.getOne(uid);
        return printer && !printer.deleted_at ? printer : null;
      },
      getDefaultPrinter: (type) => printers.getDefaultPrinter(type),
    },
    tables: {
      syncInvoiceData: (table, order) => tables.syncInvoiceData(table, order),
      reset: (table) => tables.reset(table),
    },
    printJobs: createOrderPrintJobBuilder({ http, db, options }),
    printJobRecords: {
      find: async (operator, uids) => {
        const query = new AutoQueryBuilder().addParam('uid', operator, operator === 'EqualTo' ? uids[0]! : uids);
        const answer = await printJobs.autoquery(query);
        return Array.isArray(answer?.results) ? answer.results : [];
      },
      addOne: (job: PrintJob) => printJobs.addOne<MoveEnvelope | null>(job),
    },
    followUps: {
      changeItemsStock: (changes) => items.changeItemsStock(changes),
      addOrderDisplay: (entry) => displays.addOne(entry),
    },
    log: shippedEventLogger,
  };
}
