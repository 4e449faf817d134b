import { CatalogRecord } from './base';
import { ItemType } from './enums';
import { newUid, randomId, UidPrefix } from './uid';

/** An option chosen with an item and added to its order line. */
export class ItemModifier extends CatalogRecord {
  override uid: string = newUid(UidPrefix.ItemModifier);
  image_url = '';
  image_thumbnail_url = '';
  image_file_path = '';
  image_thumbnail_file_path = '';
  visibility: string[] = [];
  sku = '';
  barcode = '';
  recipe = '';
  type: ItemType = ItemType.Modifier;
  /** For a modifier: its group within the same item. */
  category_uid = '';
  price = 0;
  original_price = 0;
  prices: unknown[] = [];
  stock = 1000;
  print_on_receipt = true;
  price_adjustable = false;
  is_sold_out = false;
  is_remark_disabled = false;
  auto_select_first_modifier = false;
}

/** A group of modifiers inside one item. Its uid is given when it joins an item. */
export class ItemModifierCategory {
  uid = '';
  name = '';
  sequence = 0;
  /** Order on slips; absent reads as 999999 (see modifierCategoryPrintingSequence). */
  declare printing_sequence?: number;
  /** Least modifier units to choose in the group; 0 = none. */
  min_order = 0;
  /** Most units; 0 = no limit. */
  max_order = 0;
}

export const UNSET_PRINTING_SEQUENCE = 999999;

export function modifierCategoryPrintingSequence(category: Pick<ItemModifierCategory, 'printing_sequence'>): number {
  return typeof category.printing_sequence === 'number' ? category.printing_sequence : UNSET_PRINTING_SEQUENCE;
}

/** One choice inside a combo group. */
export class ComboItem {
  uid: string = randomId();
  item_uid = '';
  /** What this choice adds inside the combo. */
  price = 0;
  /** The resolved item, attached in memory by the screens; never saved. */
  declare combo_item?: Item;
}

/** A group of choices inside a combo item. */
export class ComboGroup {
  uid: string = newUid(UidPrefix.ComboGroup);
  name = '';
  sequence = 0;
  min_order = 0;
  max_order = 0;
  combo_items: ComboItem[] = [];
}

/** A menu item. */
export class Item extends ItemModifier {
  override uid: string = newUid(UidPrefix.Item);
  override type: ItemType = ItemType.ByQuantity;
  override stock = 0;
  codename = '';
  add_credit = 0;
  add_point = 0;
  subcategory_uid = '';
  unit = 0;
  sold = 0;
  cost = 0;
  open_editor = true;
  minus_point = 0;
  discountable = true;
  printing_sequence = 0;
  recommended = false;
  likes = 0;
  dislikes = 0;
  is_tax_exempt = false;
  is_service_charge_exempt = false;
  is_point_reward_exempt = false;
  is_credit_reward_exempt = false;
  is_delisted = false;
  declare modifiers?: ItemModifier[];
  declare modifier_categories?: ItemModifierCategory[];
  kitchen_printers_uids: string[] = [];
  order_printers_uids: string[] = [];
  label_printers_uids: string[] = [];
  open_editor_panel = false;
  open_price_editor = false;
  combo_groups: ComboGroup[] = [];
}
