// The catalogue of the menu, modifier and combo tests: what the product store holds
// (orderable records), modelled on the demo outlet, with builders for odd cases.
import { Category, ComboGroup, ComboItem, ItemModifier, ItemModifierCategory, ItemType, newUid, UidPrefix, type Item } from '@/records';
import { item } from './builders';

/** A modifier group: [name, min, max, [[modifier, price, sold out?]...]]. */
export type ModifierGroupRow = [string, number, number, [string, number, boolean?][]];

/** A combo group: [name, min, max, [[option item, extra price]...]]. */
export type ComboGroupRow = [string, number, number, [Item, number][]];

/** A listed item of the given name and price, with more fields over the defaults. */
export function menuItem(name: string, price: number, fields: Partial<Item> = {}): Item {
  return item({ uid: newUid(UidPrefix.Item), name, price, original_price: price, ...fields });
}

/** Gives the item these modifier groups (replacing any), in order. */
export function withModifiers(of: Item, groups: ModifierGroupRow[]): Item {
  of.modifier_categories = [];
  of.modifiers = [];
  groups.forEach(([name, min, max, options], g) => {
    const group = Object.assign(new ItemModifierCategory(), {
      uid: newUid(UidPrefix.ItemModifierCategory),
      name,
      sequence: g + 1,
      printing_sequence: g + 1,
      min_order: min,
      max_order: max,
    });
    of.modifier_categories!.push(group);
    options.forEach(([label, price, soldOut], m) => {
      of.modifiers!.push(
        Object.assign(new ItemModifier(), {
          name: label,
          category_uid: group.uid,
          price,
          original_price: price,
          sequence: m + 1,
          is_sold_out: soldOut === true,
        }),
      );
    });
  });
  return of;
}

/** A combo item of these groups, each option naming its item by uid. */
export function comboOf(name: string, price: number, groups: ComboGroupRow[], fields: Partial<Item> = {}): Item {
  return menuItem(name, price, {
    type: ItemType.Combo,
    combo_groups: groups.map(([group, min, max, options], g) =>
      Object.assign(new ComboGroup(), {
        name: group,
        sequence: g + 1,
        min_order: min,
        max_order: max,
        combo_items: options.map(([of, extra]) => Object.assign(new ComboItem(), { item_uid: of.uid, price: extra })),
      }),
    ),
    ...fields,
  });
}

export function category(fields: Partial<Category> & { name_translations?: Record<string, string>; image_url?: string } = {}): Category {
  return Object.assign(new Category(), { uid: newUid(UidPrefix.Category) }, fields);
}

/** Names a back office may hold that must show exactly as typed. */
export const HOSTILE_NAMES = ['<img src=x onerror="window.__xss=1">', '{{ 7*7 }}', '{count}', '@:menu.myOrder'];

/** The modifier and combo dialogs' catalogue: the demo outlet's burger, sides, drinks and Family Bucket. */
export function dialogCatalogue() {
  const categories = {
    burgers: category({ name: 'Burgers', sequence: 1, name_translations: { zh: '汉堡' } }),
    chicken: category({ name: 'Chicken', sequence: 2, name_translations: { zh: '炸鸡' } }),
    meals: category({ name: 'Meals', sequence: 3, name_translations: { zh: '套餐' } }),
    sides: category({ name: 'Sides', sequence: 4, name_translations: { zh: '小食' } }),
    drinks: category({ name: 'Drinks', sequence: 5, name_translations: { zh: '饮料' } }),
    desserts: category({ name: 'Desserts', sequence: 6, name_translations: { zh: '甜品' } }),
  };
  const at = (of: Category, sequence: number) => ({ category_uid: of.uid, sequence });

  const burger = withModifiers(
    menuItem('Classic Beef Burger', 9.5, { ...at(categories.burgers, 1), recommended: true, name_translations: { zh: '经典牛肉汉堡' } }),
    [
      ['Doneness', 1, 1, [['Medium', 0], ['Well done', 0]]],
      ['Add-ons', 0, 0, [['Cheese', 1], ['Bacon', 1.5], ['Fried egg', 1, true]]],
    ],
  );
  const chicken = menuItem('Fried Chicken (4 pc)', 15.9, at(categories.chicken, 1));
  const fries = withModifiers(menuItem('French Fries', 3.5, { ...at(categories.sides, 1), name_translations: { zh: '薯条' } }), [
    ['Size', 1, 1, [['Regular', 0], ['Large', 1]]],
  ]);
  const coleslaw = menuItem('Coleslaw', 2.9, at(categories.sides, 2));
  const corn = menuItem('Corn Cup', 2.9, at(categories.sides, 3));
  const onionRings = menuItem('Onion Rings', 4.5, at(categories.sides, 4));
  const hashBrown = menuItem('Hash Brown', 2.5, { ...at(categories.sides, 5), is_sold_out: true });
  const cola = menuItem('Cola', 2.9, { ...at(categories.drinks, 1), name_translations: { zh: '可乐' } });
  const water = menuItem('Mineral Water', 1.8, at(categories.drinks, 2));
  const applePie = menuItem('Apple Pie', 2.5, at(categories.desserts, 1));
  const brownie = menuItem('Brownie', 3.9, at(categories.desserts, 2));
  const bucket = comboOf(
    'Family Bucket',
    39.9,
    [
      ['Chicken', 1, 1, [[chicken, 0], [hashBrown, 0]]],
      ['Sides', 2, 2, [[fries, 0], [coleslaw, 0], [corn, 0], [onionRings, 1]]],
      ['Drinks', 1, 4, [[cola, 0], [water, 0]]],
      ['Dessert', 0, 1, [[applePie, 0], [brownie, 1.5]]],
    ],
    at(categories.meals, 1),
  );

  const items = [burger, chicken, bucket, fries, coleslaw, corn, onionRings, hashBrown, cola, water, applePie, brownie];
  return {
    categories,
    categoryList: Object.values(categories),
    items,
    burger,
    chicken,
    bucket,
    fries,
    coleslaw,
    corn,
    onionRings,
    hashBrown,
    cola,
    water,
    applePie,
    brownie,
  };
}

export type DialogCatalogue = ReturnType<typeof dialogCatalogue>;

/**
 * The menu screen's catalogue: the dialogs' one plus the cases the screen must get right:
 * two categories of one name, a category whose items are all delisted (none listed), an
 * item of a category that is not on the menu, items whose rules nobody can meet, and
 * back-office names and pictures that must stay inert.
 */
export function menuCatalogue() {
  const base = dialogCatalogue();
  const at = (of: Category, sequence: number) => ({ category_uid: of.uid, sequence });
  const specialsA = category({ name: 'Specials', sequence: 7 });
  const specialsB = category({ name: 'Specials', sequence: 8 });
  const breakfast = category({ name: 'Breakfast', sequence: 9 });
  const odd = category({ name: HOSTILE_NAMES[0], sequence: 10, image_url: 'javascript:alert(1)' });
  const specialA = menuItem('Special A', 5, at(specialsA, 1));
  const specialB = menuItem('Special B', 6, at(specialsB, 1));
  const stray = menuItem('Stray', 1, { category_uid: 'cat_not_listed' });
  // A required group whose only choice is sold out, and a rule asking more than it allows.
  const hashMeal = comboOf('Hash Brown Meal', 6, [['Main', 1, 1, [[base.hashBrown, 0]]]], at(base.categories.meals, 2));
  const greedy = withModifiers(menuItem('Greedy Plate', 7, at(base.categories.meals, 3)), [['Sides', 3, 2, [['Chips', 0]]]]);
  const hostile = HOSTILE_NAMES.map((name, n) =>
    menuItem(name, 1, { ...at(odd, n + 1), image_thumbnail_url: n === 0 ? 'javascript:alert(1)' : n === 1 ? 'data:image/svg+xml,<svg/>' : '' }),
  );
  const categoryList = [...base.categoryList, specialsA, specialsB, breakfast, odd];
  const items = [...base.items, specialA, specialB, stray, hashMeal, greedy, ...hostile];
  return { ...base, categoryList, items, specialsA, specialsB, breakfast, odd, specialA, specialB, stray, hashMeal, greedy, hostile };
}

export type MenuCatalogue = ReturnType<typeof menuCatalogue>;
