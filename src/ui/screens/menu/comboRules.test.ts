import { describe, expect, it } from 'vitest';
import type { Item } from '@/records';
import { comboOf, dialogCatalogue, menuItem, withModifiers } from '@test-support/menuCatalogue';
import { createTexts } from '../../texts';
import {
  comboBadges,
  comboProblemText,
  autoSelectCombo,
  comboRuleProblem,
  comboTotal,
  orderedComboUnits,
  pruneComboUnits,
  removeLastUnit,
  resolveComboGroups,
  type ComboGroupView,
  type ComboUnit,
} from './comboRules';
import { isUnmeetable } from './unmeetable';

const unitOf = (group: ComboGroupView, of: Item, fields: Partial<ComboUnit> = {}): ComboUnit => ({
  groupUid: group.uid,
  itemUid: of.uid,
  item: of,
  modifiers: [],
  price: group.options.find((option) => option.itemUid === of.uid)?.price ?? 0,
  ...fields,
});

describe('combo groups from the live catalogue', () => {
  it('orders groups, keeps sold-out options, drops delisted and unknown ones, and reads the extra price', () => {
    const menu = dialogCatalogue();
    const ghost = menuItem('Ghost', 1);
    const delisted = menuItem('Old Pie', 1, { is_delisted: true });
    const combo = comboOf('Test', 10, [
      ['Second', 0, 0, [[menu.cola, 0]]],
      ['First', 1, 1, [[menu.hashBrown, 0], [ghost, 1], [delisted, 0], [menu.corn, 1.5]]],
    ]);
    combo.combo_groups[0]!.sequence = 2;
    combo.combo_groups[1]!.sequence = 1;
    combo.combo_groups[1]!.combo_items[3]!.price = 'x' as unknown as number;
    const groups = resolveComboGroups(combo, [...menu.items, delisted]);
    expect(groups.map((group) => group.name)).toEqual(['First', 'Second']);
    expect(groups[0]!.options.map((option) => [option.item.name, option.price, option.inCatalogue])).toEqual([
      ['Hash Brown', 0, true],
      ['Corn Cup', 0, true],
    ]);
  });

  it('takes an option item attached in memory when the catalogue lacks it, but marks it not addable', () => {
    const menu = dialogCatalogue();
    const combo = comboOf('Test', 10, [['Only', 1, 1, [[menu.cola, 0]]]]);
    combo.combo_groups[0]!.combo_items[0]!.combo_item = menu.cola;
    const [group] = resolveComboGroups(combo, []);
    expect(group!.options.map((option) => [option.item.name, option.inCatalogue])).toEqual([['Cola', false]]);
    expect(autoSelectCombo([group!])).toEqual([]);
  });

  it.each([
    ['an exact 1 with one available option without modifiers', [1, 1], ['corn', 'hashBrown'], ['Corn Cup']],
    ['an exact 2 with one available option takes it twice', [2, 2], ['corn', 'hashBrown'], ['Corn Cup', 'Corn Cup']],
    ['an exact 1 whose only available option has modifiers waits', [1, 1], ['fries', 'hashBrown'], []],
    ['an exact 1 with two available options waits', [1, 1], ['corn', 'coleslaw'], []],
    ['a range 1..2 is not forced', [1, 2], ['corn'], []],
  ] as const)('auto-selection: %s', (_name, [min, max], options, expected) => {
    const menu = dialogCatalogue();
    const combo = comboOf('Test', 10, [['Side', min, max, options.map((key) => [menu[key], 0] as [Item, number])]]);
    const units = autoSelectCombo(resolveComboGroups(combo, menu.items));
    expect(units.map((unit) => unit.item.name)).toEqual(expected);
  });

  it('reports the first failing group: exact, then min, then max', () => {
    const menu = dialogCatalogue();
    const groups = resolveComboGroups(menu.bucket, menu.items);
    const [chicken, sides, drinks, dessert] = groups as [ComboGroupView, ComboGroupView, ComboGroupView, ComboGroupView];
    const base = [unitOf(chicken, menu.chicken), unitOf(sides, menu.corn), unitOf(sides, menu.corn)];
    expect(comboRuleProblem(groups, [])).toMatchObject({ group: { name: 'Chicken' }, kind: 'exact', count: 1 });
    expect(comboRuleProblem(groups, base.slice(0, 2))).toMatchObject({ group: { name: 'Sides' }, kind: 'exact', count: 2 });
    expect(comboRuleProblem(groups, base)).toMatchObject({ group: { name: 'Drinks' }, kind: 'min', count: 1 });
    const filled = [...base, unitOf(drinks, menu.cola)];
    expect(comboRuleProblem(groups, filled)).toBeNull();
    expect(comboRuleProblem(groups, [...filled, unitOf(dessert, menu.applePie), unitOf(dessert, menu.brownie)])).toMatchObject({
      group: { name: 'Dessert' },
      kind: 'max',
      count: 1,
    });
  });

  it('minus takes the option unit added last, with its modifiers', () => {
    const menu = dialogCatalogue();
    const [, sides] = resolveComboGroups(menu.bucket, menu.items) as ComboGroupView[];
    const large = withModifiers(menuItem('x', 0), [['Size', 1, 1, [['Large', 1]]]]).modifiers![0]!;
    const plain = unitOf(sides!, menu.fries);
    const sized = unitOf(sides!, menu.fries, { modifiers: [{ item_uid: large.uid, price: 1, quantity: 1 } as never] });
    expect(removeLastUnit([plain, unitOf(sides!, menu.corn), sized], sides!.uid, menu.fries.uid)).toEqual([plain, unitOf(sides!, menu.corn)]);
    expect(removeLastUnit([plain], sides!.uid, menu.corn.uid)).toEqual([plain]);
  });

  it('the total adds each unit price and its modifiers to the combo price', () => {
    const menu = dialogCatalogue();
    const [, sides, , dessert] = resolveComboGroups(menu.bucket, menu.items) as ComboGroupView[];
    const units = [
      unitOf(sides!, menu.onionRings),
      unitOf(sides!, menu.fries, { modifiers: [{ item_uid: 'iod_large', price: 1, quantity: 2 } as never] }),
      unitOf(dessert!, menu.brownie),
    ];
    expect(comboTotal(menu.bucket, units)).toBeCloseTo(39.9 + 1 + 2 + 1.5, 10);
    expect(comboTotal({ ...menu.bucket, price: undefined as unknown as number }, [])).toBe(0);
  });

  it('puts units in the order groups and options got their first unit', () => {
    const menu = dialogCatalogue();
    const [chicken, sides, drinks] = resolveComboGroups(menu.bucket, menu.items) as ComboGroupView[];
    const units = [
      unitOf(drinks!, menu.cola),
      unitOf(sides!, menu.corn),
      unitOf(drinks!, menu.water),
      unitOf(sides!, menu.coleslaw),
      unitOf(drinks!, menu.cola, { price: 9 }),
      unitOf(chicken!, menu.chicken),
    ];
    expect(orderedComboUnits(units).map((unit) => `${unit.item.name}${unit.price === 9 ? '*' : ''}`)).toEqual([
      'Cola',
      'Cola*',
      'Mineral Water',
      'Corn Cup',
      'Coleslaw',
      'Fried Chicken (4 pc)',
    ]);
  });

  it.each([
    ['deleted', (items: Item[], of: Item) => items.filter((candidate) => candidate !== of)],
    ['delisted', (items: Item[], of: Item) => items.map((candidate) => (candidate === of ? { ...of, is_delisted: true } : candidate))],
    ['sold out', (items: Item[], of: Item) => items.map((candidate) => (candidate === of ? { ...of, is_sold_out: true } : candidate))],
  ])('drops units whose item was %s, keeps the rest', (_name, change) => {
    const menu = dialogCatalogue();
    const [, sides] = resolveComboGroups(menu.bucket, menu.items) as ComboGroupView[];
    const units = [unitOf(sides!, menu.corn), unitOf(sides!, menu.coleslaw)];
    const live = resolveComboGroups(menu.bucket, change(menu.items, menu.corn));
    const { kept, dropped } = pruneComboUnits(units, live);
    expect(kept.map((unit) => unit.item.name)).toEqual(['Coleslaw']);
    expect(dropped.map((unit) => unit.item.name)).toEqual(['Corn Cup']);
  });

  it('drops units of an option or group that left the combo', () => {
    const menu = dialogCatalogue();
    const [, sides, drinks] = resolveComboGroups(menu.bucket, menu.items) as ComboGroupView[];
    const edited = structuredClone(menu.bucket);
    edited.combo_groups = edited.combo_groups.filter((group) => group.name !== 'Drinks');
    edited.combo_groups[1]!.combo_items = edited.combo_groups[1]!.combo_items.filter((option) => option.item_uid !== menu.corn.uid);
    const { kept } = pruneComboUnits([unitOf(sides!, menu.corn), unitOf(sides!, menu.coleslaw), unitOf(drinks!, menu.cola)], resolveComboGroups(edited, menu.items));
    expect(kept.map((unit) => unit.item.name)).toEqual(['Coleslaw']);
  });
});

describe('isUnmeetable', () => {
  const menu = dialogCatalogue();
  const soldOut = (of: Item) => ({ ...of, is_sold_out: true });
  const allSizesSoldOut = withModifiers(menuItem('Fries', 3), [['Size', 1, 1, [['Regular', 0, true]]]]);

  it.each<[string, Item, Item[], boolean]>([
    ['the demo bucket', menu.bucket, menu.items, false],
    ['a required group whose only options are sold out', comboOf('C', 5, [['Main', 1, 1, [[menu.hashBrown, 0]]]]), menu.items, true],
    ['a required group whose options left the catalogue', comboOf('C', 5, [['Main', 1, 1, [[menu.cola, 0]]]]), [], true],
    ['a required group whose option cannot meet its own modifier rules', comboOf('C', 5, [['Side', 1, 1, [[allSizesSoldOut, 0]]]]), [allSizesSoldOut], true],
    ['an optional group with everything sold out', comboOf('C', 5, [['Extra', 0, 1, [[menu.hashBrown, 0]]]]), menu.items, false],
    ['a group asking for more than it allows', comboOf('C', 5, [['Main', 3, 2, [[menu.cola, 0]]]]), menu.items, true],
    ['a combo without groups', comboOf('C', 5, []), menu.items, false],
    ['an item whose required modifiers are sold out', allSizesSoldOut, [], true],
    ['the burger (doneness open)', menu.burger, menu.items, false],
    ['an item without modifiers', menu.cola, menu.items, false],
    ['the bucket after both chickens sell out', menu.bucket, menu.items.map((of) => (of === menu.chicken ? soldOut(of) : of)), true],
  ])('%s → %s', (_name, of, available, expected) => {
    expect(isUnmeetable(of, available)).toBe(expected);
  });
});

describe('comboProblemText', () => {
  const t = createTexts('en').global.t;
  it.each([
    ['exact', 2, 'combo.selectExact', "Please choose 2 item(s) from [Sides]"],
    ['min', 2, 'combo.selectAtLeast', "Please choose at least 2 item(s) from [Sides]"],
    ['max', 1, 'combo.selectAtMost', "[Sides] allows up to 1 item(s) — please remove some"],
  ] as const)('a broken %s rule of %i says %s', (kind, count, key, shown) => {
    const text = comboProblemText({ kind, count }, 'Sides');
    expect(text.key).toBe(key);
    expect(t(text.key, text.params)).toBe(shown);
  });
});

describe('comboBadges', () => {
  const menu = dialogCatalogue();
  const t = createTexts('en').global.t;
  it.each<[number, number, string[]]>([
    [2, 2, ['Require 2']],
    [1, 3, ['At Least 1', 'Max 3']],
    [0, 4, ['Max 4']],
    [2, 0, ['At Least 2']],
    [0, 0, []],
  ])('a group of %i to %i shows %j', (min, max, shown) => {
    const [group] = resolveComboGroups(comboOf('Test', 10, [['Side', min, max, [[menu.cola, 0]]]]), menu.items);
    expect(comboBadges(group!).map((badge) => t(badge.key, badge.params))).toEqual(shown);
  });
});
