/** Fields every stored record carries. Date-times are ISO 8601 text. */
export class BaseRecord {
  /** Each record kind gives its own prefixed uid; "" means none yet. */
  uid = '';
  updated_at: string;
  created_at: string;
  created_at_timestamp: number;
  deleted_at: string | null = null;
  /** Change stamp kept by the back office; only stored and indexed. */
  declare _timestamp?: unknown;
  /** The back office's numeric id; absent or 0 until it has stored the record. */
  declare id_in_server?: number;

  constructor() {
    const now = new Date();
    this.updated_at = now.toISOString();
    this.created_at = this.updated_at;
    this.created_at_timestamp = now.getTime();
  }
}

export type Translations = Record<string, string>;

export class NamedRecord extends BaseRecord {
  name = '';
  name_translations: Translations = {};
}

export class DescribedRecord extends NamedRecord {
  description = '';
  description_translations: Translations = {};
}

export type OpenMap = Record<string, unknown>;

export class CatalogRecord extends DescribedRecord {
  meta: OpenMap = {};
  etc: OpenMap = {};
  assets: OpenMap = {};
  config: OpenMap = { online_order_display_large_image: false };
  is_internal = false;
  color = '';
  icon = '';
  sequence = 0;
}

/** The moment zero, as paid_at and voided_at carry it until they happen. */
export const EPOCH_ZERO = new Date(0).toISOString();
