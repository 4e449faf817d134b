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
import type { PictureSpec } from './pictureSvg.ts';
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

const categoryUid = (key: string) => fixedUid('cat_', key);
export const itemUid = (key: string) => fixedUid('itm_', key);
const categoryPicture = (key: string) => `category-${key}`;
const itemPicture = (key: string) => `item-${key}`;

const KITCHEN_CATEGORIES = new Set(['burgers', 'chicken', 'sides', 'combos', 'breakfast', 'staff']);

export function demoCategories(pictures: PictureUrls): Category[] {
  return CATEGORIES.map((spec, i) => {
    const c = Object.assign(new Category(), {
      uid: categoryUid(spec.key),
      name: spec.name,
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

export function demoItems(pictures: PictureUrls): Item[] {
  const categoryOrder = new Map(CATEGORIES.map((c, i) => [c.key, i]));
  return ITEMS.map((spec, i) => {
    const picture = pictures(itemPicture(spec.key));
    const item = Object.assign(new Item(), {
      uid: itemUid(spec.key),
      name: spec.name,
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
export function catalogPictures(): PictureSpec[] {
  return [
    ...CATEGORIES.map((c) => ({ file: categoryPicture(c.key), label: c.name, hue: c.hue, shape: 'badge' as const })),
    ...ITEMS.map((it) => ({
      file: itemPicture(it.key),
      label: it.name,
      hue: CATEGORIES.find((c) => c.key === it.category)!.hue,
      shape: it.category === 'drinks' ? ('cup' as const) : ('plate' as const),
    })),
  ];
}
