import Dexie, { type Table } from 'dexie';

/** Schema version of the local database; raise it whenever the tables or indexes change. */
export const DATABASE_SCHEMA_VERSION = 29;

/** The database name of the kiosk. */
export const DATABASE_NAME = 'quor';

// The primary key `uid` comes first; records bring their own uid, the database never makes one.
const BASE_INDEXES = 'uid, updated_at, created_at, deleted_at, _timestamp, id_in_server, created_at_timestamp';

/** Further indexed fields per table, in schema order. */
export const TABLE_INDEXES = {
  items: ['sequence', 'name', 'barcode', 'codename'],
  sections: ['sequence'],
  section_items: ['sequence'],
  categories: ['sequence'],
  shifts: ['sequence', 'status'],
  // Till records keep their kind in `type`; the stored schema indexes `till_type` and stays so.
  tills: ['till_type', 'shift_uid', 'invoice_uid'],
  employees: ['role_uid'],
  payment_methods: ['sequence', 'payment_method_code', 'is_disabled'],
  invoices: ['type', 'status', 'table_uid'],
  configs: [],
  reports: [],
  printers: [],
  print_jobs: ['status', 'printer_type', 'connection_type', 'protocol', 'save_only', 'device_uid_to_print'],
  print_templates: ['name', 'printer_type'],
  employee_roles: ['name', 'is_default'],
  order_displays: ['order_number', 'status'],
  storages: ['model'],
  menus: [],
  stock_logs: ['entity_type', 'entity_uid', 'type'],
} as const satisfies Record<string, readonly string[]>;

export type TableName = keyof typeof TABLE_INDEXES;

export const TABLE_NAMES = Object.keys(TABLE_INDEXES) as TableName[];

/** The Dexie store definitions of every table. */
export function databaseSchema(): Record<TableName, string> {
  const schema = {} as Record<TableName, string>;
  for (const name of TABLE_NAMES) {
    schema[name] = [BASE_INDEXES, ...TABLE_INDEXES[name]].join(', ');
  }
  return schema;
}

/** A stored document: whatever the record carried, keyed by its uid. */
export type StoredDocument = { uid: string } & Record<string, unknown>;

/** The kiosk's local database: one table of whole records per record kind. */
export class QuorDatabase extends Dexie {
  declare items: Table<StoredDocument, string>;
  declare sections: Table<StoredDocument, string>;
  declare section_items: Table<StoredDocument, string>;
  declare categories: Table<StoredDocument, string>;
  declare shifts: Table<StoredDocument, string>;
  declare tills: Table<StoredDocument, string>;
  declare employees: Table<StoredDocument, string>;
  declare payment_methods: Table<StoredDocument, string>;
  declare invoices: Table<StoredDocument, string>;
  declare configs: Table<StoredDocument, string>;
  declare reports: Table<StoredDocument, string>;
  declare printers: Table<StoredDocument, string>;
  declare print_jobs: Table<StoredDocument, string>;
  declare print_templates: Table<StoredDocument, string>;
  declare employee_roles: Table<StoredDocument, string>;
  declare order_displays: Table<StoredDocument, string>;
  declare storages: Table<StoredDocument, string>;
  declare menus: Table<StoredDocument, string>;
  declare stock_logs: Table<StoredDocument, string>;

  constructor(name: string = DATABASE_NAME) {
    super(name);
    this.version(DATABASE_SCHEMA_VERSION).stores(databaseSchema());
  }
}

/** Opens (creating when missing) the database of that name. */
export async function openDatabase(name: string): Promise<QuorDatabase> {
  const db = new QuorDatabase(name);
  await db.open();
  return db;
}

/** Deletes a whole database by name; nothing happens when it does not exist. */
export function deleteDatabase(name: string): Promise<void> {
  return Dexie.delete(name);
}
