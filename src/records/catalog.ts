import { BaseRecord } from './base';
import { newUid, UidPrefix } from './uid';

/** A subdivision of a category; items name it by subcategory_uid. */
export class Subcategory {
  uid: string = newUid(UidPrefix.Subcategory);
  name = '';
}

/** A menu category. Delisted or internal categories stay off the kiosk menu. */
export class Category extends BaseRecord {
  override uid: string = newUid(UidPrefix.Category);
  name = '';
  /** Menu order, ascending. */
  sequence = 0;
  is_internal = false;
  is_delisted = false;
  /** Absent until the first subcategory is added. */
  declare subcategories?: Subcategory[];
  /** Kept true while subcategories exist. */
  has_subcategory = false;
}

/** Stored as the back office delivers it. */
export class Menu extends BaseRecord {
  override uid: string = newUid(UidPrefix.Menu);
}

/** Stored as the back office delivers it; looked up by model. */
export class Storage extends BaseRecord {
  override uid: string = newUid(UidPrefix.Storage);
  model = '';
}

/** Whether a category or item may appear on the kiosk menu; sold-out items still do, marked so. */
export function isOrderable(record: { is_internal?: boolean | null; is_delisted?: boolean | null; deleted_at?: unknown }): boolean {
  return !record.is_internal && record.is_delisted !== true && !record.deleted_at;
}
