import type { BackOfficeDatabase } from '../database.ts';
import type { RecordStore, StoredRecord, WriteContext } from '../recordStore.ts';
import { resourceByPlural, type Resource } from '../resources.ts';
import { BadRequestError, isObject, ok, type Envelope } from '../../http/index.ts';

/** The order moves a kiosk or till sends, each one request with the order, its table(s), a till entry and print jobs. */
export const MOVE_NAMES = [
  'add_invoice',
  'create_invoice',
  'update_invoice',
  'cancel_invoice',
  'check_invoice',
  'switch_invoice',
  'pay_invoice',
  'direct_pay_invoice',
  'void_invoice',
] as const;
export type MoveName = (typeof MOVE_NAMES)[number];

export const OUTDATED_INVOICE = 'outdated invoice';

interface TableMember {
  member: string;
  /** The conflict code answered when the table sent is older than the stored one. */
  code: string;
  required: boolean;
}

export interface OrderMove {
  name: MoveName;
  method: 'PUT' | 'PATCH' | 'POST';
  /** Below `api/v5/merchants/{merchant_uid}/invoices/`. */
  path: string;
  /** The body is the order itself, not a body with the member `invoice`. */
  wholeOrder: boolean;
  /** A hand-over of a finished order: an order uid already stored is answered with the stored copy. */
  handOver: boolean;
  tables: TableMember[];
}

const sectionItem = (required: boolean): TableMember[] => [{ member: 'section_item', code: 'outdated section item', required }];

export const ORDER_MOVES: readonly OrderMove[] = [
  { name: 'add_invoice', method: 'PUT', path: 'add_invoice', wholeOrder: true, handOver: true, tables: [] },
  { name: 'create_invoice', method: 'PUT', path: 'invoice', wholeOrder: false, handOver: false, tables: sectionItem(true) },
  { name: 'update_invoice', method: 'PATCH', path: 'update_invoice', wholeOrder: false, handOver: false, tables: sectionItem(true) },
  { name: 'cancel_invoice', method: 'POST', path: 'cancel_invoice', wholeOrder: false, handOver: false, tables: sectionItem(true) },
  { name: 'check_invoice', method: 'POST', path: 'check_invoice', wholeOrder: false, handOver: false, tables: sectionItem(true) },
  {
    name: 'switch_invoice',
    method: 'POST',
    path: 'switch_invoice',
    wholeOrder: false,
    handOver: false,
    tables: [
      { member: 'source_section_item', code: 'outdated source section item', required: true },
      { member: 'target_section_item', code: 'outdated target section item', required: true },
    ],
  },
  { name: 'pay_invoice', method: 'POST', path: 'pay_invoice', wholeOrder: false, handOver: false, tables: sectionItem(true) },
  { name: 'direct_pay_invoice', method: 'PUT', path: 'direct_pay_invoice', wholeOrder: false, handOver: true, tables: [] },
  // The table comes along only when the void released it.
  { name: 'void_invoice', method: 'POST', path: 'void_invoice', wholeOrder: false, handOver: false, tables: sectionItem(false) },
];

type Rec = Record<string, unknown> & { uid: string };

const MAX_UID_LENGTH = 200;

function resource(plural: string): Resource {
  return resourceByPlural(plural)!;
}

const INVOICES = resource('invoices');
const TABLES = resource('section_items');
const TILLS = resource('tills');
const PRINT_JOBS = resource('print_jobs');


/** A record named by a non-empty uid; `where` names it in the refusal. */
function recordOf(value: unknown, where: string): Rec {
  if (!isObject(value)) throw new BadRequestError(`${where} must be a JSON object (one record)`);
  const uid = value.uid;
  if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_LENGTH) {
    throw new BadRequestError(`${where}.uid is required and must be text of 1 to ${MAX_UID_LENGTH} characters`);
  }
  return value as Rec;
}

function optionalRecord(body: Record<string, unknown>, member: string, required: boolean): Rec | undefined {
  const value = body[member];
  if (value === undefined || value === null) {
    if (required) throw new BadRequestError(`${member} is required`);
    return undefined;
  }
  return recordOf(value, member);
}

/** True when the copy sent carries a change stamp older than the stored copy's; a copy without a stamp claims none. */
function isStale(sent: Rec, stored: StoredRecord | undefined, where: string): boolean {
  const stamp = sent._timestamp;
  if (stamp === undefined || stamp === null) return false;
  if (typeof stamp !== 'number' || !Number.isFinite(stamp)) throw new BadRequestError(`${where}._timestamp must be a number`);
  return stored !== undefined && typeof stored._timestamp === 'number' && stamp < stored._timestamp;
}

/** A move body is a body with the order under `invoice`; a record create brings the order itself (its own uid). */
export function isMoveBody(body: unknown): boolean {
  return isObject(body) && body.uid === undefined && isObject(body.invoice);
}

export interface ParsedMove {
  order: Rec;
  tables: { spec: TableMember; record: Rec }[];
  till?: Rec;
  printJobs: Rec[];
}

/** Reads a move's body; a malformed one is refused before anything is looked at. */
export function parseMove(move: OrderMove, body: unknown): ParsedMove {
  if (!isObject(body)) throw new BadRequestError('body must be a JSON object');
  const order = move.wholeOrder ? recordOf(body, 'body') : recordOf(body.invoice, 'invoice');
  if (move.wholeOrder) return { order, tables: [], printJobs: [] };
  const tables = move.tables.flatMap((spec) => {
    const record = optionalRecord(body, spec.member, spec.required);
    return record ? [{ spec, record }] : [];
  });
  const uids = new Set(tables.map((one) => one.record.uid));
  if (uids.size < tables.length) throw new BadRequestError('source and target table can not be the same');
  const jobs = body.print_jobs;
  if (jobs !== undefined && jobs !== null && !Array.isArray(jobs)) throw new BadRequestError('print_jobs must be a list of print jobs');
  const printJobs = (Array.isArray(jobs) ? jobs : []).map((job, i) => recordOf(job, `print_jobs[${i}]`));
  const till = optionalRecord(body, 'till', false);
  return till ? { order, tables, till, printJobs } : { order, tables, printJobs };
}

export type MoveOutcome =
  | { kind: 'stored'; answer: Envelope<StoredRecord>; stored: StoredRecord[] }
  | { kind: 'handed_over'; answer: Envelope<StoredRecord> }
  | { kind: 'conflict'; answer: Envelope<StoredRecord> };

export interface MoveContext {
  records: RecordStore;
  db: BackOfficeDatabase;
  merchantUid: string;
  write: WriteContext;
}

/**
 * Applies a move: a finished order handed over again is answered with the stored copy;
 * an order or table older than the stored one is answered with its conflict code and
 * the stored copy; otherwise the order, its tables, the till entry and the jobs are
 * stored in one transaction and pushed to the outlet's devices.
 */
export function applyMove({ records, db, merchantUid, write }: MoveContext, move: OrderMove, parsed: ParsedMove): MoveOutcome {
  const storedOrder = records.get(merchantUid, INVOICES.plural, parsed.order.uid);
  if (move.handOver && storedOrder) return { kind: 'handed_over', answer: ok(storedOrder) };
  if (isStale(parsed.order, storedOrder, 'invoice')) return { kind: 'conflict', answer: { data: storedOrder!, error: OUTDATED_INVOICE } };
  for (const { spec, record } of parsed.tables) {
    const storedTable = records.get(merchantUid, TABLES.plural, record.uid);
    if (isStale(record, storedTable, spec.member)) return { kind: 'conflict', answer: { data: storedTable!, error: spec.code } };
  }
  const writes: [Resource, Rec][] = [
    [INVOICES, parsed.order],
    ...parsed.tables.map(({ record }): [Resource, Rec] => [TABLES, record]),
    ...(parsed.till ? [[TILLS, parsed.till] as [Resource, Rec]] : []),
    ...parsed.printJobs.map((job): [Resource, Rec] => [PRINT_JOBS, job]),
  ];
  // Each write pushes its change as it is made; every refusal is decided above, so the
  // transaction holds only the writes and commits in the same turn.
  const stored = db.transaction(() => writes.map(([kind, record]) => records.create(merchantUid, kind, record, write).record));
  return { kind: 'stored', answer: ok(stored[0]!), stored };
}
