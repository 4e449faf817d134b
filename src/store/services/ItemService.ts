/*
 * Finds items and changes their stock, modifiers and pictures. The modifier list methods and
 * sanitize only edit the item passed in, so the caller has to save it, while the stock methods
 * load items by uid and send them themselves. Modifiers live in a flat list beside the groups and
 * are tied to them by category_uid, so copying a group must rewrite that link. Both cloneItem and
 * copyModifierGroupToItems rely on cloneModifiers for this.
 */
import { toRaw } from 'vue';
import {
  ItemType,
  newUid,
  SystemError,
  UidPrefix,
  type Item,
  type ItemModifier,
  type ItemModifierCategory,
  type StockChange,
} from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';
import { numericStock } from './numericStock';
import { uploadPicture, type PictureFile } from './pictureUpload';

const NO_CATEGORIES = 'Item does not have any modifier categories';
const NO_MODIFIERS = 'Item does not have any modifiers';

/** Fresh copies of a modifier group and its modifiers, with new uids linking them. */
export function cloneModifiers(
  category: ItemModifierCategory,
  modifiers: ItemModifier[],
): { category: ItemModifierCategory; modifiers: ItemModifier[] } {
  // structuredClone throws on Vue's reactive proxies, so the plain object is taken out first.
  const copy = structuredClone(toRaw(category));
  copy.uid = newUid(UidPrefix.ItemModifierCategory);
  const copies = modifiers.map((modifier) => {
    const one = structuredClone(toRaw(modifier));
    one.uid = newUid(UidPrefix.ItemModifier);
    // Without this the copied modifiers would still point to the source group.
    one.category_uid = copy.uid;
    return one;
  });
  return { category: copy, modifiers: copies };
}

export class ItemService extends RecordService<Item> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'items', methodName = 'item') {
    super(http, db, options, moduleName, methodName);
  }

  /** Items whose name, code name or barcode is one of the terms, ignoring case; whole values only. */
  search(terms: string[]): Promise<Item[]> {
    const table = this.table;
    // Most items carry an empty code name and barcode: an empty term would match them all.
    const wanted = terms.filter((term) => typeof term === 'string' && term !== '');
    // One read transaction lets the three lookups see the same state of the table. Dexie's where
    // needs each of these fields to be indexed.
    return this.db.transaction('r', table, async () => {
      if (wanted.length === 0) return [];
      const found = await Promise.all(
        (['name', 'codename', 'barcode'] as const).map((field) => table.where(field).anyOfIgnoreCase(wanted).toArray()),
      );
      const byUid = new Map<string, Item>();
      // An item matching in several fields is kept once, at the place of its first match.
      for (const list of found) for (const item of list) if (!byUid.has(item.uid)) byUid.set(item.uid, item);
      return [...byUid.values()];
    });
  }

  addModifierCategory(item: Item, category: ItemModifierCategory): Item {
    // A uid the caller has set is overwritten, so the same group added to two items needs a
    // separate object for each.
    category.uid = newUid(UidPrefix.ItemModifierCategory);
    (item.modifier_categories ??= []).push(category);
    return item;
  }

  updateModifierCategory(item: Item, category: ItemModifierCategory): Item {
    const list = this.requireCategories(item);
    const index = list.findIndex((one) => one.uid === category.uid);
    if (index < 0) throw new SystemError('Modifier category not found');
    list[index] = category;
    return item;
  }

  removeModifierCategory(item: Item, category: ItemModifierCategory): Item {
    const list = this.requireCategories(item);
    // Only the group goes: modifiers that name it keep their category_uid, and an unknown uid
    // changes nothing.
    item.modifier_categories = list.filter((one) => one.uid !== category.uid);
    return item;
  }

  addModifier(item: Item, modifier: ItemModifier): Item {
    modifier.uid = newUid(UidPrefix.ItemModifier);
    (item.modifiers ??= []).push(modifier);
    return item;
  }

  updateModifier(item: Item, modifier: ItemModifier): Item {
    const list = this.requireModifiers(item);
    const index = list.findIndex((one) => one.uid === modifier.uid);
    if (index < 0) throw new SystemError('Modifier not found');
    list[index] = modifier;
    return item;
  }

  removeModifier(item: Item, modifier: ItemModifier): Item {
    const list = this.requireModifiers(item);
    item.modifiers = list.filter((one) => one.uid !== modifier.uid);
    return item;
  }

  attachModifierToGroup(item: Item, modifierUid: string, categoryUid: string): Item {
    // All checks come before the one write, so a refusal leaves the item as it was. That is why
    // requireCategories, which sets an empty list, is not used here.
    if (!item.modifier_categories) throw new SystemError(NO_CATEGORIES);
    if (!item.modifier_categories.some((one) => one.uid === categoryUid)) {
      throw new SystemError('Modifier category not found');
    }
    const modifier = item.modifiers?.find((one) => one.uid === modifierUid);
    if (!modifier) throw new SystemError('Modifier not found');
    modifier.category_uid = categoryUid;
    return item;
  }

  /**
   * The urls are set only after the upload has succeeded, so a failed one keeps the old picture.
   * The item itself is not sent.
   */
  async addImageAsync(file: PictureFile, item: Item): Promise<Item> {
    const picture = await uploadPicture(this.http, this.merchantPath('upload-image'), this.options.base_url, file);
    item.image_url = picture.file_url;
    item.image_thumbnail_url = picture.thumbnail_url;
    return item;
  }

  async changeToSoldOut(uid: string): Promise<unknown> {
    const item = await this.requireItem(uid);
    item.stock = 0;
    item.is_sold_out = true;
    return this.updateOne(item.id_in_server, item);
  }

  async changeToAvailable(uid: string, stock = 1): Promise<unknown> {
    const item = await this.requireItem(uid);
    item.stock = stock;
    item.is_sold_out = false;
    return this.updateOne(item.id_in_server, item);
  }

  async changeStock(uid: string, change: number): Promise<unknown> {
    const item = await this.requireItem(uid);
    // Stored stock may be text, and '12' + 3 would join to '123'; converted first, it gives 15.
    // The sold-out flag is left alone.
    item.stock = numericStock(item.stock) + change;
    return this.updateOne(item.id_in_server, item);
  }

  /** Applies stock changes to the local items and sends the changed items in one request. */
  async changeItemsStock(changes: StockChange[]): Promise<unknown> {
    // One copy per item: an order holding the same item on two lines must move its stock twice.
    const changed = new Map<string, Item>();
    for (const change of changes) {
      // A later line for the same item continues from the copy already changed: 10 with -2 and
      // then -1 ends at 7, where a fresh read could start from 10 again.
      const item = changed.get(change.item_uid) ?? (await this.getOne(change.item_uid));
      // Items and modifiers not found are skipped, so one stale line does not hold up the others.
      if (!item) continue;
      item.stock = numericStock(item.stock) + change.quantity;
      for (const modifierChange of change.modifiers ?? []) {
        const modifier = item.modifiers?.find((one) => one.uid === modifierChange.item_uid);
        if (!modifier) continue;
        modifier.stock = numericStock(modifier.stock) + modifierChange.quantity;
      }
      changed.set(item.uid, item);
    }
    return this.updateMany([...changed.values()]);
  }

  /** A copy of the item with new uids, keeping only modifier groups that hold modifiers. */
  cloneItem(item: Item): Item {
    const copy = structuredClone(toRaw(item));
    copy.uid = newUid(UidPrefix.Item);
    // Drops the link to the source's server record.
    copy.id_in_server = 0;
    if (!copy.modifier_categories) return copy;
    const categories: ItemModifierCategory[] = [];
    const modifiers: ItemModifier[] = [];
    for (const category of copy.modifier_categories) {
      // The copy still carries the source's uids here, as cloneModifiers puts new ones on its own
      // clones, so this match holds for each group in turn. Modifiers matching no group are left
      // out.
      const members = (copy.modifiers ?? []).filter((modifier) => modifier.category_uid === category.uid);
      if (members.length === 0) continue;
      const cloned = cloneModifiers(category, members);
      categories.push(cloned.category);
      modifiers.push(...cloned.modifiers);
    }
    copy.modifier_categories = categories;
    copy.modifiers = modifiers;
    return copy;
  }

  async copyModifierGroupToItems(
    category: ItemModifierCategory | null | undefined,
    modifiers: ItemModifier[] | null | undefined,
    items: Item[] | null | undefined,
  ): Promise<Item[]> {
    // Null and empty lists are refused alike, before an item is touched.
    if (!category || !modifiers?.length || !items?.length) throw new SystemError('Invalid input parameters');
    for (const item of items) {
      // Cloned anew for each item, so no two items share uids or objects.
      const cloned = cloneModifiers(category, modifiers);
      (item.modifier_categories ??= []).push(cloned.category);
      (item.modifiers ??= []).push(...cloned.modifiers);
    }
    await this.updateMany(items);
    return items;
  }

  /**
   * Changes the item in place and returns it. Names lose outer spaces, and a missing name becomes
   * ''.
   */
  sanitize(item: Item): Item {
    item.name = (item.name ?? '').trim();
    for (const [locale, text] of Object.entries(item.name_translations ?? {})) {
      if (text) item.name_translations[locale] = text.trim();
    }
    if (item.type !== ItemType.Combo) {
      item.combo_groups = [];
    } else {
      for (const group of item.combo_groups ?? []) {
        // Removes only the resolved item; the choice itself stays in its group.
        for (const entry of group.combo_items ?? []) delete entry.combo_item;
      }
    }
    return item;
  }

  /**
   * Returns the item's own list, so updateModifierCategory can write into it by index. A missing
   * list is set to empty before the throw.
   */
  private requireCategories(item: Item): ItemModifierCategory[] {
    if (!item.modifier_categories) {
      item.modifier_categories = [];
      throw new SystemError(NO_CATEGORIES);
    }
    return item.modifier_categories;
  }

  private requireModifiers(item: Item): ItemModifier[] {
    if (!item.modifiers) {
      item.modifiers = [];
      throw new SystemError(NO_MODIFIERS);
    }
    return item.modifiers;
  }

  /**
   * Turns a missing item into an error before any stock is set or sent.
   */
  private async requireItem(uid: string): Promise<Item> {
    const item = await this.getOne(uid);
    if (!item) throw new SystemError('Item not found');
    return item;
  }
}
