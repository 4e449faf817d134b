import { describe, expect, it } from 'vitest';
import type { InvoiceLine } from '@/records';
import { lineOf } from '@test-support/builders';
import { menuCatalogue, menuItem } from '@test-support/menuCatalogue';
import { cartEntries, comboPrice, comboUnits } from './cartEntries';
import { menuAvailability, menuGroups, sortCategories } from './menuCatalogue';
import { centredScrollLeft, readScrollSpy } from './scrollSpy';
import { modifierNames, plainAmount } from './lineText';

describe('menu groups', () => {
  const menu = menuCatalogue();
  const groups = menuGroups(sortCategories(menu.categoryList), menu.items);
  const byName = (name: string) => groups.filter((group) => group.category.name === name);

  it('follow the category sequence, each group its items by sequence', () => {
    expect(groups.map((group) => group.category.name)).toEqual([
      'Burgers',
      'Chicken',
      'Meals',
      'Sides',
      'Drinks',
      'Desserts',
      'Specials',
      'Specials',
      menu.odd.name,
    ]);
    expect(byName('Sides')[0]!.items.map((item) => item.name)).toEqual(['French Fries', 'Coleslaw', 'Corn Cup', 'Onion Rings', 'Hash Brown']);
  });

  it('keep two categories of one name apart, by uid', () => {
    expect(byName('Specials').map((group) => [group.category.uid, group.items.map((item) => item.name)])).toEqual([
      [menu.specialsA.uid, ['Special A']],
      [menu.specialsB.uid, ['Special B']],
    ]);
  });

  it('leave out categories without items and items of categories not on the menu', () => {
    expect(byName('Breakfast')).toEqual([]);
    expect(groups.flatMap((group) => group.items).some((item) => item.uid === menu.stray.uid)).toBe(false);
  });

  it('sort equal sequences stably and read a missing sequence as 0', () => {
    const [a, b, c] = [menu.specialsA, menu.specialsB, menu.breakfast].map((category, n) => ({ ...category, sequence: n === 2 ? (undefined as unknown as number) : 5 }));
    expect(sortCategories([a!, b!, c!]).map((category) => category.uid)).toEqual([c!.uid, a!.uid, b!.uid]);
  });
});

describe('what can be ordered', () => {
  it('marks items whose rules nobody can meet, apart from sold-out ones', () => {
    const menu = menuCatalogue();
    const { available, unmeetable } = menuAvailability(menu.items);
    expect(unmeetable.map((item) => item.name)).toEqual(['Hash Brown Meal', 'Greedy Plate']);
    expect(available.has(menu.hashBrown.uid)).toBe(false);
    expect(available.has(menu.bucket.uid)).toBe(true);
    // Once the only chicken sells out, the bucket cannot be filled either.
    const after = menuAvailability(menu.items.map((item) => (item === menu.chicken ? { ...item, is_sold_out: true } : item)));
    expect(after.unmeetable.map((item) => item.name)).toContain('Family Bucket');
  });
});

describe('cart entries', () => {
  const head = (uid: string) => lineOf(menuItem('Meal', 8), { uid, is_combo: true });
  const choice = (uid: string, of: string, quantity = 1) => lineOf(menuItem(`Choice ${uid}`, 0), { uid, is_combo_item: true, combo_line_uid: of, quantity });
  const plain = (uid: string) => lineOf(menuItem(`Plain ${uid}`, 2), { uid });

  it.each<[string, InvoiceLine[], string[]]>([
    ['no lines', [], []],
    ['plain lines in line order', [plain('a'), plain('b')], ['line-a', 'line-b']],
    ['combos first, each with its own choices', [plain('a'), head('m1'), choice('c1', 'm1'), head('m2'), choice('c2', 'm2'), plain('b')], ['combo-m1', 'combo-m2', 'line-a', 'line-b']],
    ['a choice whose combo is gone shows nowhere', [choice('c9', 'gone'), plain('a')], ['line-a']],
  ])('%s', (_name, lines, keys) => {
    expect(cartEntries(lines).map((entry) => entry.key)).toEqual(keys);
  });

  it('hold each combo with its choice lines only', () => {
    const entries = cartEntries([head('m1'), choice('c1', 'm1'), head('m2'), choice('c2', 'm2'), choice('c3', 'm1')]);
    expect(entries.map((entry) => (entry.kind === 'combo' ? entry.items.map((line) => line.uid) : []))).toEqual([['c1', 'c3'], ['c2']]);
  });

  it('show one block per unit of a choice line', () => {
    const [entry] = cartEntries([head('m'), choice('c1', 'm', 2), choice('c2', 'm', 1)]);
    expect(comboUnits(entry as never).map((unit) => unit.line.uid)).toEqual(['c1', 'c1', 'c2']);
  });

  it.each([
    ['the main line subtotal plus the choices', { subtotal: 10, price: 99, quantity: 1 }, [1.5, 1], 12.5],
    ['before calculation: price × quantity', { subtotal: 0, price: 4, quantity: 2 }, [0.5], 8.5],
    ['a missing quantity counts 1', { subtotal: 0, price: 4, quantity: undefined as unknown as number }, [], 4],
  ])('price: %s', (_name, fields, choices, expected) => {
    const line = Object.assign(head('m'), fields);
    const items = choices.map((subtotal, n) => Object.assign(choice(`c${n}`, 'm'), { subtotal }));
    expect(comboPrice({ line, items })).toBe(expected);
  });
});

describe('amounts and names shown as they are', () => {
  it.each([
    [12.5, '12.5'],
    [12, '12'],
    [12.5 + 0, '12.5'],
    [3 * 2.9, '8.7'],
    [0.1 + 0.2, '0.3'],
    ['4.50', '4.5'],
    [Number.NaN, '0'],
    [undefined, '0'],
  ])('%s shows as %s', (value, shown) => {
    expect(plainAmount(value)).toBe(shown);
  });

  it('tags a line with its modifiers by their names, else the listed item, nameless ones dropped', () => {
    const listed = menuItem('Listed sauce', 0, { name_translations: { zh: '酱' } });
    const modifiers = [
      { item_uid: 'iod_1', item: { name: 'Cheese', name_translations: { zh: '芝士' } } },
      { item_uid: listed.uid, item: { name: '' } },
      { item_uid: 'iod_gone', item: { name: ' ' } },
    ] as never;
    expect(modifierNames(modifiers, 'en', new Map([[listed.uid, listed]]))).toEqual(['Cheese', 'Listed sauce']);
    expect(modifierNames(modifiers, 'zh', new Map([[listed.uid, listed]]))).toEqual(['芝士', '酱']);
  });
});

describe('scroll-spy', () => {
  const groups = (...tops: number[]) => tops.map((top, n) => ({ key: `g${n}`, top }));
  const list = { scrollTop: 500, clientHeight: 1000, scrollHeight: 5000, top: 200 };

  it.each<[string, Partial<typeof list> & { groups: { key: string; top: number }[]; lastKey?: string }, string | null, boolean]>([
    ['at the top the first group', { scrollTop: 0, groups: groups(210, 900, 2000) }, 'g0', false],
    ['the group nearest the top among those reached', { groups: groups(-400, 150, 600) }, 'g1', true],
    ['a group up to 100 px below the top counts', { groups: groups(-900, 300) }, 'g1', true],
    ['one more than 100 px below does not', { groups: groups(-900, 301) }, 'g0', true],
    ['a tie goes to the first', { groups: groups(150, 250) }, 'g0', true],
    ['none reached', { groups: groups(400, 900) }, null, true],
    ['at the bottom the last, however far its title', { scrollTop: 3995, groups: groups(-3000, 150, 1500) }, 'g2', true],
    ['no groups', { scrollTop: 4000, groups: [] }, null, true],
    ['at the bottom the list\'s last, when only the groups near the top are read', { scrollTop: 3995, groups: groups(-200, 150), lastKey: 'g9' }, 'g9', true],
  ])('%s', (_name, position, candidate, scrolled) => {
    expect(readScrollSpy({ ...list, ...position })).toEqual({ candidate, scrolled });
  });

  it('centres a tile in the bar', () => {
    // Bar at 50 px, 800 wide, scrolled 100; a 200 px tile at 700 on screen.
    expect(centredScrollLeft({ scrollLeft: 100, left: 50, width: 800 }, { left: 700, width: 200 })).toBe(450);
  });
});
