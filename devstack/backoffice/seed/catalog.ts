import {
  Category,
  ComboGroup,
  ComboItem,
  Item,
  ItemModifier,
  ItemModifierCategory,
  ItemType,
} from '../../../src/records/index.ts';
import { fixedUid } from './fixedUid.ts';
import type { RasterSpec } from './raster/demoRaster.ts';
import { categoryRaster, itemRaster } from './rasterPictures.ts';
import { printerUid } from './printers.ts';

/** Resolves a picture file name (no extension) to its URL and thumbnail URL. */
export type PictureUrls = (file: string) => { url: string; thumbnail: string };

interface CategorySpec {
  key: string;
  name: string;
  hue: number;
  internal?: boolean;
  delisted?: boolean;
}

const CATEGORIES: CategorySpec[] = [
  { key: 'burgers', name: 'Burgers', hue: 20 },
  { key: 'chicken', name: 'Chicken', hue: 40 },
  { key: 'combos', name: 'Meals', hue: 0 },
  { key: 'sides', name: 'Sides', hue: 55 },
  { key: 'drinks', name: 'Drinks', hue: 200 },
  { key: 'desserts', name: 'Desserts', hue: 320 },
  { key: 'breakfast', name: 'Breakfast', hue: 90, delisted: true },
  { key: 'staff', name: 'Staff Meals', hue: 260, internal: true },
];

/** A modifier group: [name, min, max, [[modifier, price, soldOut?]...]]. */
type GroupSpec = [string, number, number, [string, number, boolean?][]];

interface ItemSpec {
  key: string;
  name: string;
  category: string;
  price: number;
  soldOut?: boolean;
  recommended?: boolean;
  delisted?: boolean;
  internal?: boolean;
  groups?: GroupSpec[];
  /** Combo groups: [name, min, max, [[item key, extra price]...]]. */
  combo?: [string, number, number, [string, number][]][];
}

// Modifier groups of each rule the modifier dialog knows: exactly one, at
// least some, at most some, and free choice.
const DONENESS: GroupSpec = ['Doneness', 1, 1, [['Medium', 0], ['Well done', 0]]];
const ADD_ONS: GroupSpec = ['Add-ons', 0, 0, [['Cheese', 1], ['Bacon', 1.5], ['Fried egg', 1, true], ['Jalapeños', 0.5]]];
const FLAVOUR: GroupSpec = ['Flavour', 1, 1, [['Original', 0], ['Spicy', 0]]];
const SAUCES: GroupSpec = ['Sauces', 1, 2, [['BBQ', 0], ['Buffalo', 0], ['Honey mustard', 0], ['Garlic mayo', 0.5]]];
const DIPS: GroupSpec = ['Dips', 0, 2, [['Curry', 0.3], ['Sweet & sour', 0.3], ['BBQ', 0.3]]];
const SIZE: GroupSpec = ['Size', 1, 1, [['Regular', 0], ['Large', 1]]];
const ICE: GroupSpec = ['Ice', 0, 1, [['Less ice', 0], ['No ice', 0]]];
const SUGAR: GroupSpec = ['Sugar level', 1, 1, [['Normal', 0], ['Less sugar', 0], ['No sugar', 0]]];
const MILK: GroupSpec = ['Milk', 1, 0, [['Fresh milk', 0], ['Oat milk', 0.8], ['Soy milk', 0.5]]];
const TOPPINGS: GroupSpec = ['Toppings', 1, 3, [['Pearls', 0.5], ['Grass jelly', 0.5], ['Pudding', 0.8], ['Red bean', 0.8, true]]];
const SUNDAE: GroupSpec = ['Toppings', 0, 0, [['Nuts', 0.5], ['Sprinkles', 0.3]]];

const ITEMS: ItemSpec[] = [
  { key: 'classic-burger', name: 'Classic Beef Burger', category: 'burgers', price: 9.5, recommended: true, groups: [DONENESS, ADD_ONS] },
  { key: 'cheeseburger', name: 'Cheeseburger', category: 'burgers', price: 10.5, groups: [DONENESS, ADD_ONS] },
  { key: 'double-burger', name: 'Double Beef Burger', category: 'burgers', price: 13.9, recommended: true, groups: [DONENESS, ADD_ONS] },
  { key: 'chicken-burger', name: 'Chicken Burger', category: 'burgers', price: 9.9, groups: [FLAVOUR, ADD_ONS] },
  { key: 'fish-burger', name: 'Fish Burger', category: 'burgers', price: 9.5, soldOut: true },
  { key: 'mushroom-burger', name: 'Mushroom Swiss Burger', category: 'burgers', price: 11.5, groups: [ADD_ONS] },
  { key: 'veggie-burger', name: 'Veggie Burger', category: 'burgers', price: 10 },
  { key: 'bbq-bacon-burger', name: 'BBQ Bacon Burger', category: 'burgers', price: 12.5, delisted: true },
  { key: 'chicken-2pc', name: 'Fried Chicken (2 pc)', category: 'chicken', price: 8.9, recommended: true, groups: [FLAVOUR] },
  { key: 'chicken-4pc', name: 'Fried Chicken (4 pc)', category: 'chicken', price: 15.9, groups: [FLAVOUR] },
  { key: 'wings', name: 'Chicken Wings (6 pc)', category: 'chicken', price: 7.9, groups: [SAUCES] },
  { key: 'nuggets-6', name: 'Chicken Nuggets (6 pc)', category: 'chicken', price: 5.9, groups: [DIPS] },
  { key: 'nuggets-9', name: 'Chicken Nuggets (9 pc)', category: 'chicken', price: 7.9, groups: [DIPS] },
  { key: 'popcorn-chicken', name: 'Popcorn Chicken', category: 'chicken', price: 6.5 },
  { key: 'chicken-wrap', name: 'Grilled Chicken Wrap', category: 'chicken', price: 8.5, soldOut: true },
  { key: 'fries', name: 'French Fries', category: 'sides', price: 3.5, groups: [SIZE] },
  { key: 'cheese-fries', name: 'Cheese Fries', category: 'sides', price: 4.9 },
  { key: 'onion-rings', name: 'Onion Rings', category: 'sides', price: 4.5 },
  { key: 'coleslaw', name: 'Coleslaw', category: 'sides', price: 2.9 },
  { key: 'corn', name: 'Corn Cup', category: 'sides', price: 2.9 },
  { key: 'mash', name: 'Mashed Potato', category: 'sides', price: 3.2 },
  { key: 'salad', name: 'Garden Salad', category: 'sides', price: 4.9 },
  { key: 'hash-brown', name: 'Hash Brown', category: 'sides', price: 2.5, soldOut: true },
  { key: 'cola', name: 'Cola', category: 'drinks', price: 2.9, groups: [SIZE, ICE] },
  { key: 'cola-zero', name: 'Cola Zero', category: 'drinks', price: 2.9, groups: [SIZE, ICE] },
  { key: 'lemon-tea', name: 'Lemon Tea', category: 'drinks', price: 3.2, groups: [SUGAR, ICE] },
  { key: 'iced-coffee', name: 'Iced Coffee', category: 'drinks', price: 4.5, groups: [MILK, SUGAR] },
  { key: 'hot-coffee', name: 'Hot Coffee', category: 'drinks', price: 3.9, groups: [MILK] },
  { key: 'orange-juice', name: 'Orange Juice', category: 'drinks', price: 4.2 },
  { key: 'water', name: 'Mineral Water', category: 'drinks', price: 1.8 },
  { key: 'milkshake', name: 'Vanilla Milkshake', category: 'drinks', price: 5.5, soldOut: true },
  { key: 'bubble-tea', name: 'Bubble Tea', category: 'drinks', price: 5.9, recommended: true, groups: [SUGAR, TOPPINGS] },
  { key: 'soft-serve', name: 'Soft Serve Cone', category: 'desserts', price: 1.5 },
  { key: 'sundae', name: 'Chocolate Sundae', category: 'desserts', price: 3.5, groups: [SUNDAE] },
  { key: 'apple-pie', name: 'Apple Pie', category: 'desserts', price: 2.5 },
  { key: 'brownie', name: 'Brownie', category: 'desserts', price: 3.9 },
  { key: 'cheesecake', name: 'Cheesecake', category: 'desserts', price: 4.9, delisted: true },
  {
    key: 'burger-meal',
    name: 'Burger Meal',
    category: 'combos',
    price: 12.9,
    recommended: true,
    combo: [
      ['Burger', 1, 1, [['classic-burger', 0], ['cheeseburger', 1], ['chicken-burger', 0.5], ['fish-burger', 0]]],
      ['Side', 1, 1, [['fries', 0], ['onion-rings', 0.5], ['coleslaw', 0]]],
      ['Drink', 1, 1, [['cola', 0], ['cola-zero', 0], ['lemon-tea', 0.3]]],
    ],
  },
  {
    key: 'chicken-meal',
    name: 'Chicken Meal',
    category: 'combos',
    price: 13.9,
    combo: [
      ['Chicken', 1, 1, [['chicken-2pc', 0], ['wings', 0.5]]],
      ['Side', 1, 1, [['fries', 0], ['corn', 0], ['mash', 0]]],
      ['Drink', 1, 1, [['cola', 0], ['cola-zero', 0], ['iced-coffee', 1]]],
    ],
  },
  {
    key: 'family-bucket',
    name: 'Family Bucket',
    category: 'combos',
    price: 39.9,
    combo: [
      ['Chicken', 1, 1, [['chicken-4pc', 0], ['nuggets-9', 0]]],
      ['Sides', 2, 2, [['fries', 0], ['coleslaw', 0], ['corn', 0], ['mash', 0], ['onion-rings', 1]]],
      ['Drinks', 1, 4, [['cola', 0], ['cola-zero', 0], ['lemon-tea', 0], ['water', 0]]],
      ['Dessert', 0, 1, [['apple-pie', 0], ['brownie', 1]]],
    ],
  },
  {
    key: 'kids-meal',
    name: 'Kids Meal',
    category: 'combos',
    price: 7.9,
    soldOut: true,
    combo: [
      ['Main', 1, 1, [['nuggets-6', 0], ['popcorn-chicken', 0]]],
      ['Drink', 1, 1, [['orange-juice', 0], ['water', 0]]],
    ],
  },
  { key: 'big-breakfast', name: 'Big Breakfast', category: 'breakfast', price: 8.9 },
  { key: 'pancakes', name: 'Pancakes', category: 'breakfast', price: 6.5 },
  { key: 'staff-meal', name: 'Staff Meal', category: 'staff', price: 0, internal: true },
  { key: 'staff-drink', name: 'Staff Drink', category: 'staff', price: 0, internal: true },
];

// Chinese names: the menu shows `name_translations.zh` when the customer picks 中国语.
/** Chinese category names, by English name. */
const CATEGORY_ZH: Record<string, string> = {
  'Burgers': '汉堡',
  'Chicken': '炸鸡',
  'Meals': '套餐',
  'Sides': '小食',
  'Drinks': '饮料',
  'Desserts': '甜品',
  'Breakfast': '早餐',
  'Staff Meals': '员工餐',
};

/** Chinese item names, by English name. */
const ITEM_ZH: Record<string, string> = {
  'Classic Beef Burger': '经典牛肉汉堡',
  'Cheeseburger': '芝士汉堡',
  'Double Beef Burger': '双层牛肉汉堡',
  'Chicken Burger': '鸡肉汉堡',
  'Fish Burger': '鱼柳汉堡',
  'Mushroom Swiss Burger': '蘑菇瑞士芝士汉堡',
  'Veggie Burger': '素食汉堡',
  'BBQ Bacon Burger': '烧烤培根汉堡',
  'Fried Chicken (2 pc)': '炸鸡（2块）',
  'Fried Chicken (4 pc)': '炸鸡（4块）',
  'Chicken Wings (6 pc)': '鸡翅（6只）',
  'Chicken Nuggets (6 pc)': '鸡块（6块）',
  'Chicken Nuggets (9 pc)': '鸡块（9块）',
  'Popcorn Chicken': '鸡米花',
  'Grilled Chicken Wrap': '香烤鸡肉卷',
  'French Fries': '薯条',
  'Cheese Fries': '芝士薯条',
  'Onion Rings': '洋葱圈',
  'Coleslaw': '凉拌卷心菜',
  'Corn Cup': '玉米杯',
  'Mashed Potato': '土豆泥',
  'Garden Salad': '田园沙拉',
  'Hash Brown': '薯饼',
  'Cola': '可乐',
  'Cola Zero': '零度可乐',
  'Lemon Tea': '柠檬茶',
  'Iced Coffee': '冰咖啡',
  'Hot Coffee': '热咖啡',
  'Orange Juice': '橙汁',
  'Mineral Water': '矿泉水',
  'Vanilla Milkshake': '香草奶昔',
  'Bubble Tea': '珍珠奶茶',
  'Soft Serve Cone': '甜筒',
  'Chocolate Sundae': '巧克力圣代',
  'Apple Pie': '苹果派',
  'Brownie': '布朗尼',
  'Cheesecake': '芝士蛋糕',
  'Burger Meal': '汉堡套餐',
  'Chicken Meal': '炸鸡套餐',
  'Family Bucket': '全家桶',
  'Kids Meal': '儿童套餐',
  'Big Breakfast': '丰盛早餐',
  'Pancakes': '松饼',
  'Staff Meal': '员工餐',
  'Staff Drink': '员工饮料',
};

/** Chinese names of modifier and combo groups. */
const GROUP_ZH: Record<string, string> = {
  'Doneness': '熟度',
  'Add-ons': '加料',
  'Flavour': '口味',
  'Sauces': '酱料',
  'Dips': '蘸酱',
  'Size': '份量',
  'Ice': '冰量',
  'Sugar level': '甜度',
  'Milk': '奶类',
  'Toppings': '配料',
  'Burger': '汉堡',
  'Side': '小食',
  'Drink': '饮料',
  'Chicken': '炸鸡',
  'Sides': '小食',
  'Drinks': '饮料',
  'Dessert': '甜品',
  'Main': '主食',
};

/** Chinese modifier names. */
const MODIFIER_ZH: Record<string, string> = {
  'Medium': '五分熟',
  'Well done': '全熟',
  'Cheese': '芝士',
  'Bacon': '培根',
  'Fried egg': '煎蛋',
  'Jalapeños': '墨西哥辣椒',
  'Original': '原味',
  'Spicy': '香辣',
  'BBQ': '烧烤酱',
  'Buffalo': '水牛城辣酱',
  'Honey mustard': '蜂蜜芥末',
  'Garlic mayo': '蒜香蛋黄酱',
  'Curry': '咖喱',
  'Sweet & sour': '酸甜酱',
  'Regular': '标准',
  'Large': '大份',
  'Less ice': '少冰',
  'No ice': '去冰',
  'Normal': '正常甜',
  'Less sugar': '少糖',
  'No sugar': '无糖',
  'Fresh milk': '鲜奶',
  'Oat milk': '燕麦奶',
  'Soy milk': '豆奶',
  'Pearls': '珍珠',
  'Grass jelly': '仙草',
  'Pudding': '布丁',
  'Red bean': '红豆',
  'Nuts': '坚果',
  'Sprinkles': '彩针',
};

/** `name_translations` with the Chinese name when there is one. */
function zhNames(table: Record<string, string>, name: string): Record<string, string> {
  const zh = table[name];
  return zh ? { zh } : {};
}

const categoryUid = (key: string) => fixedUid('cat_', key);
export const itemUid = (key: string) => fixedUid('itm_', key);
const categoryPicture = (key: string) => `category-${key}`;
const itemPicture = (key: string) => `item-${key}`;

const KITCHEN_CATEGORIES = new Set(['burgers', 'chicken', 'sides', 'combos', 'breakfast', 'staff']);

/** Extra categories the extra items are spread over: with the six listed demo ones, twenty. */
export const EXTRA_CATEGORY_COUNT = 14;

/**
 * How many extra items to seed beyond the demo menu (for benchmarks of a large menu):
 * `DEVSTACK_EXTRA_ITEMS`, a whole number; none when unset or not one.
 */
export function extraItemsSetting(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.DEVSTACK_EXTRA_ITEMS?.trim() ?? '';
  return /^\d{1,6}$/.test(text) ? Number(text) : 0;
}

const extraCategoryKey = (n: number) => `extra-${n + 1}`;

function extraCategories(pictures: PictureUrls, extraItems: number): Category[] {
  const count = Math.min(EXTRA_CATEGORY_COUNT, extraItems);
  return Array.from({ length: count }, (_, n) =>
    Object.assign(new Category(), {
      uid: categoryUid(extraCategoryKey(n)),
      name: `Specials ${n + 1}`,
      name_translations: { zh: `特选 ${n + 1}` },
      sequence: CATEGORIES.length + n + 1,
      // The demo categories' pictures, in turn.
      image_url: pictures(categoryPicture(CATEGORIES[n % CATEGORIES.length]!.key)).url,
    }),
  );
}

/**
 * Plain items over the extra categories, every fourth with a size to choose. Their
 * pictures are the demo ones with a query of their own, so each is fetched apart as a
 * real menu's would be.
 */
function extraItems(pictures: PictureUrls, count: number): Item[] {
  const categories = Math.min(EXTRA_CATEGORY_COUNT, count);
  return Array.from({ length: count }, (_, n) => {
    const look = ITEMS[n % ITEMS.length]!;
    const picture = pictures(itemPicture(look.key));
    const item = Object.assign(new Item(), {
      uid: itemUid(`extra-${n + 1}`),
      name: `${look.name} No. ${n + 1}`,
      name_translations: { zh: `${ITEM_ZH[look.name] ?? look.name} ${n + 1}号` },
      codename: `EXTRA_${n + 1}`,
      barcode: String(8881000000000 + n + 1),
      category_uid: categoryUid(extraCategoryKey(n % categories)),
      sequence: n,
      price: Math.round((2 + (n % 37) * 0.35) * 100) / 100,
      stock: 100,
      image_url: `${picture.url}?n=${n + 1}`,
      image_thumbnail_url: `${picture.thumbnail}?n=${n + 1}`,
      order_printers_uids: [printerUid('order')],
    });
    item.original_price = item.price;
    if (n % 4 === 3) modifierGroups(item, [SIZE]);
    return item;
  });
}

export function demoCategories(pictures: PictureUrls, extraItemCount = extraItemsSetting()): Category[] {
  return [...demoCategoryList(pictures), ...extraCategories(pictures, extraItemCount)];
}

function demoCategoryList(pictures: PictureUrls): Category[] {
  return CATEGORIES.map((spec, i) => {
    const c = Object.assign(new Category(), {
      uid: categoryUid(spec.key),
      name: spec.name,
      name_translations: zhNames(CATEGORY_ZH, spec.name),
      sequence: i + 1,
      is_internal: spec.internal === true,
      is_delisted: spec.delisted === true,
      image_url: pictures(categoryPicture(spec.key)).url,
    });
    return c;
  });
}

function modifierGroups(item: Item, groups: GroupSpec[]): void {
  item.modifier_categories = [];
  item.modifiers = [];
  groups.forEach(([name, min, max, options], g) => {
    const group = Object.assign(new ItemModifierCategory(), {
      uid: fixedUid('imc_', `${item.uid}/${name}`),
      name,
      name_translations: zhNames(GROUP_ZH, name),
      sequence: g + 1,
      printing_sequence: g + 1,
      min_order: min,
      max_order: max,
    });
    item.modifier_categories!.push(group);
    options.forEach(([label, price, soldOut], m) => {
      item.modifiers!.push(
        Object.assign(new ItemModifier(), {
          uid: fixedUid('iod_', `${item.uid}/${name}/${label}`),
          name: label,
          name_translations: zhNames(MODIFIER_ZH, label),
          category_uid: group.uid,
          price,
          original_price: price,
          sequence: m + 1,
          is_sold_out: soldOut === true,
          stock: soldOut ? 0 : 1000,
        }),
      );
    });
  });
}

export function demoItems(pictures: PictureUrls, extraItemCount = extraItemsSetting()): Item[] {
  return [...demoItemList(pictures), ...extraItems(pictures, extraItemCount)];
}

function demoItemList(pictures: PictureUrls): Item[] {
  const categoryOrder = new Map(CATEGORIES.map((c, i) => [c.key, i]));
  return ITEMS.map((spec, i) => {
    const picture = pictures(itemPicture(spec.key));
    const item = Object.assign(new Item(), {
      uid: itemUid(spec.key),
      name: spec.name,
      name_translations: zhNames(ITEM_ZH, spec.name),
      codename: spec.key.toUpperCase().replace(/-/g, '_'),
      barcode: String(8880000000000 + i + 1),
      category_uid: categoryUid(spec.category),
      sequence: (categoryOrder.get(spec.category) ?? 0) * 100 + i,
      price: spec.price,
      original_price: spec.price,
      stock: spec.soldOut ? 0 : 100,
      is_sold_out: spec.soldOut === true,
      recommended: spec.recommended === true,
      is_delisted: spec.delisted === true,
      is_internal: spec.internal === true,
      image_url: picture.url,
      image_thumbnail_url: picture.thumbnail,
      printing_sequence: (categoryOrder.get(spec.category) ?? 0) + 1,
      order_printers_uids: [printerUid('order')],
      kitchen_printers_uids: KITCHEN_CATEGORIES.has(spec.category)
        ? [printerUid('kitchen')]
        : spec.category === 'desserts'
          ? [printerUid('kitchen-cold')]
          : [],
      label_printers_uids: spec.category === 'drinks' ? [printerUid('label')] : [],
    });
    if (spec.groups) modifierGroups(item, spec.groups);
    if (spec.combo) {
      item.type = ItemType.Combo;
      item.combo_groups = spec.combo.map(([name, min, max, choices], g) =>
        Object.assign(new ComboGroup(), {
          uid: fixedUid('cbo_', `${spec.key}/${name}`),
          name,
          name_translations: zhNames(GROUP_ZH, name),
          sequence: g + 1,
          min_order: min,
          max_order: max,
          combo_items: choices.map(([key, price]) =>
            Object.assign(new ComboItem(), { uid: fixedUid('', `${spec.key}/${name}/${key}`), item_uid: itemUid(key), price }),
          ),
        }),
      );
    }
    return item;
  });
}

/** Every catalogue picture the seed refers to. */
export function catalogRasters(): RasterSpec[] {
  return [...CATEGORIES.map((c) => categoryRaster(c.key)), ...ITEMS.map((it) => itemRaster(it.key))];
}
