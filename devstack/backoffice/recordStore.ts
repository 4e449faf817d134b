import type { BackOfficeDatabase } from './database.ts';
import type { CompiledQuery } from './autoQuery.ts';
import type { Resource } from './resources.ts';
import { addressPrintJob } from './printJobAddress.ts';

export type StoredRecord = Record<string, unknown> & { uid: string; id_in_server: number };

/** A stored change, as the hub pushes it to the outlet's devices. */
export interface RecordChange {
  merchant_uid: string;
  model: string;
  plural: string;
  record: StoredRecord;
  /** The device whose request made the change, when it named itself. */
  device_uid?: string;
}

export type ChangeListener = (change: RecordChange) => void;

export interface WriteContext {
  deviceUid?: string;
}

export class RecordNotFoundError extends Error {}

interface Row {
  id_in_server: number;
  data: string;
}

/**
 * Records of every kind, per merchant, as JSON documents. The stored document
 * carries the back office's bookkeeping fields (id_in_server, updated_at,
 * _timestamp, deleted_at) so that what is answered, queried and pushed agree.
 */
export class RecordStore {
  private readonly listeners = new Set<ChangeListener>();

  constructor(
    private readonly db: BackOfficeDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Subscribes to every stored change; returns the unsubscribe function. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(merchantUid: string, plural: string, uid: string): StoredRecord | undefined {
    const row = this.db
      .prepare<[string, string, string], Row>('SELECT id_in_server, data FROM records WHERE merchant_uid = ? AND plural = ? AND uid = ?')
      .get(merchantUid, plural, uid);
    return row && parse(row);
  }

  /**
   * The stored JSON texts of these uids, in the order asked; those gone are left out. Each
   * text is the record as `get` would parse it: a batch can be sent without parsing and
   * writing every record again.
   */
  getManyTexts(merchantUid: string, plural: string, uids: readonly string[]): string[] {
    if (uids.length === 0) return [];
    const rows = this.db
      .prepare<[string, string, string], { uid: string; data: string }>(
        'SELECT uid, data FROM records WHERE merchant_uid = ? AND plural = ? AND uid IN (SELECT value FROM json_each(?))',
      )
      .all(merchantUid, plural, JSON.stringify(uids));
    const byUid = new Map(rows.map((row) => [row.uid, row.data]));
    return uids.flatMap((uid) => byUid.get(uid) ?? []);
  }

  /** The uids of every record of a kind, soft-deleted ones included, in id order. */
  listUids(merchantUid: string, plural: string): string[] {
    return this.db
      .prepare<[string, string], { uid: string }>('SELECT uid FROM records WHERE merchant_uid = ? AND plural = ? ORDER BY id_in_server')
      .all(merchantUid, plural)
      .map((row) => row.uid);
  }

  getById(merchantUid: string, plural: string, id: number): StoredRecord | undefined {
    const row = this.db
      .prepare<[string, string, number], Row>('SELECT id_in_server, data FROM records WHERE merchant_uid = ? AND plural = ? AND id_in_server = ?')
      .get(merchantUid, plural, id);
    return row && parse(row);
  }

  /** Every record of a kind, soft-deleted ones included, in id order. */
  list(merchantUid: string, plural: string): StoredRecord[] {
    return this.db
      .prepare<[string, string], Row>('SELECT id_in_server, data FROM records WHERE merchant_uid = ? AND plural = ? ORDER BY id_in_server')
      .all(merchantUid, plural)
      .map(parse);
  }

  /**
   * Creates the record under the uid it brings. A uid already stored is
   * replaced whole, keeping its id_in_server and created_at: a create retried
   * after a lost answer must not make a second record.
   */
  create(merchantUid: string, resource: Resource, given: Record<string, unknown> & { uid: string }, ctx: WriteContext = {}) {
    const result = this.db.transaction(() => {
      const body = resource.plural === 'print_jobs' ? addressPrintJob(this, merchantUid, given) : given;
      const existing = this.get(merchantUid, resource.plural, body.uid);
      const stamp = this.now();
      const record = {
        ...body,
        created_at: existing?.created_at ?? (typeof body.created_at === 'string' && body.created_at ? body.created_at : stamp.toISOString()),
        deleted_at: body.deleted_at ?? null,
      } as Record<string, unknown>;
      let id = existing?.id_in_server;
      if (id === undefined) {
        id = Number(
          this.db
            .prepare('INSERT INTO records (merchant_uid, plural, uid, data, updated_at) VALUES (?, ?, ?, ?, ?)')
            .run(merchantUid, resource.plural, body.uid, '{}', '').lastInsertRowid,
        );
      }
      return { record: this.write(id, record, stamp), created: existing === undefined };
    });
    this.emit(merchantUid, resource, result.record, ctx);
    return result;
  }

  /** Overlays the given fields on the stored record; undefined when there is no such record. */
  update(merchantUid: string, resource: Resource, id: number, body: Record<string, unknown>, ctx: WriteContext = {}) {
    const record = this.db.transaction(() => this.patch(merchantUid, resource, id, body));
    if (record) this.emit(merchantUid, resource, record, ctx);
    return record;
  }

  /**
   * Updates several records in one transaction, each found by id_in_server or
   * else by uid. One unknown record refuses the whole list, so nothing is half applied.
   */
  updateMany(merchantUid: string, resource: Resource, bodies: Record<string, unknown>[], ctx: WriteContext = {}) {
    const records = this.db.transaction(() =>
      bodies.map((body) => {
        const id = this.locate(merchantUid, resource.plural, body);
        const record = id === undefined ? undefined : this.patch(merchantUid, resource, id, body);
        if (!record) throw new RecordNotFoundError(`${resource.singular} not found: ${describe(body)}`);
        return record;
      }),
    );
    for (const record of records) this.emit(merchantUid, resource, record, ctx);
    return records;
  }

  /** Marks the record deleted (once; a repeated delete answers the stored copy). */
  softDelete(merchantUid: string, resource: Resource, id: number, ctx: WriteContext = {}) {
    const result = this.db.transaction(() => {
      const stored = this.getById(merchantUid, resource.plural, id);
      if (!stored || stored.deleted_at) return { record: stored, changed: false };
      const stamp = this.now();
      return { record: this.write(id, { ...stored, deleted_at: stamp.toISOString() }, stamp), changed: true };
    });
    if (result.changed && result.record) this.emit(merchantUid, resource, result.record, ctx);
    return result.record;
  }

  /** Stores a record only when its uid is not stored yet (seeding); true when it was added. */
  insertIfMissing(merchantUid: string, resource: Resource, record: Record<string, unknown> & { uid: string }): boolean {
    if (this.get(merchantUid, resource.plural, record.uid)) return false;
    this.create(merchantUid, resource, record);
    return true;
  }

  query(merchantUid: string, plural: string, q: CompiledQuery): { results: StoredRecord[]; total: number | undefined } {
    const scope = 'merchant_uid = @merchant_uid AND plural = @plural';
    const params = { ...q.params, merchant_uid: merchantUid, plural };
    const rows = this.db
      .prepare<[CompiledQuery['params']], Row>(
        `SELECT id_in_server, data FROM records WHERE ${scope} AND (${q.where}) ORDER BY ${q.orderBy} LIMIT @take OFFSET @skip`,
      )
      .all({ ...params, ...q.orderParams, take: q.take, skip: q.skip });
    const total = q.includeTotal
      ? (this.db.prepare<[typeof params], { n: number }>(`SELECT COUNT(*) AS n FROM records WHERE ${scope} AND (${q.where})`).get(params)?.n ?? 0)
      : undefined;
    return { results: rows.map(parse), total };
  }

  private locate(merchantUid: string, plural: string, body: Record<string, unknown>): number | undefined {
    if (typeof body.id_in_server === 'number' && body.id_in_server > 0) return body.id_in_server;
    if (typeof body.uid === 'string' && body.uid) return this.get(merchantUid, plural, body.uid)?.id_in_server;
    return undefined;
  }

  private patch(merchantUid: string, resource: Resource, id: number, body: Record<string, unknown>) {
    const stored = this.getById(merchantUid, resource.plural, id);
    if (!stored) return undefined;
    if (body.uid !== undefined && body.uid !== stored.uid) {
      throw new RecordConflictError(`uid ${JSON.stringify(body.uid)} does not belong to ${resource.singular} ${id}`);
    }
    return this.write(id, { ...stored, ...body, uid: stored.uid, created_at: stored.created_at }, this.now());
  }

  private write(id: number, record: Record<string, unknown>, stamp: Date): StoredRecord {
    const stored = {
      ...record,
      id_in_server: id,
      updated_at: stamp.toISOString(),
      _timestamp: stamp.getTime(),
    } as unknown as StoredRecord;
    const deletedAt = typeof stored.deleted_at === 'string' && stored.deleted_at ? stored.deleted_at : null;
    this.db
      .prepare('UPDATE records SET data = ?, updated_at = ?, deleted_at = ? WHERE id_in_server = ?')
      .run(JSON.stringify(stored), stored.updated_at as string, deletedAt, id);
    return stored;
  }

  private emit(merchantUid: string, resource: Resource, record: StoredRecord, ctx: WriteContext) {
    for (const listener of this.listeners) {
      const change: RecordChange = { merchant_uid: merchantUid, model: resource.model, plural: resource.plural, record: structuredClone(record) };
      if (ctx.deviceUid) change.device_uid = ctx.deviceUid;
      try {
        listener(change);
      } catch (error) {
        // A failing listener must not undo or fail a write that is already stored.
        console.error('back office change listener failed:', error);
      }
    }
  }
}

/** The body names a record other than the one addressed. */
export class RecordConflictError extends Error {}

function parse(row: Row): StoredRecord {
  return JSON.parse(row.data) as StoredRecord;
}

function describe(body: Record<string, unknown>): string {
  return typeof body.id_in_server === 'number' && body.id_in_server > 0 ? `id_in_server ${body.id_in_server}` : `uid ${JSON.stringify(body.uid ?? '')}`;
}
