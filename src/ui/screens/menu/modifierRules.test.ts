import { describe, expect, it } from 'vitest';
import type { InvoiceCoreLine, Item } from '@/records';
import { menuItem, withModifiers, type ModifierGroupRow } from '@test-support/menuCatalogue';
import { createTexts } from '../../texts';
import {
  categoryCounter,
  modifierProblemText,
  autoSelectModifiers,
  chosenCount,
  modifierRuleProblem,
  modifiersRunningPrice,
  modifiersUnmeetable,
  nextCategoryWithRoom,
  pressModifier,
  ruleProblem,
} from './modifierRules';

const itemWith = (...groups: ModifierGroupRow[]) => withModifiers(menuItem('Test', 4), groups);
const modifierNamed = (of: Item, name: string) => of.modifiers!.find((m) => m.name === name)!;
const names = (chosen: InvoiceCoreLine[]) => chosen.map((entry) => [entry.item.name, entry.quantity]);

/** Presses in turn ("+Name" or "-Name"); a refused press is recorded and the list stays. */
function press(of: Item, steps: string[], start: InvoiceCoreLine[] = []) {
  let chosen = start;
  const refused: string[] = [];
  for (const step of steps) {
    const result = pressModifier(of, chosen, modifierNamed(of, step.slice(1)), step[0] === '+' ? 'add' : 'minus');
    if (result.kind === 'changed') chosen = result.chosen;
    else refused.push(`${step}:${result.kind}`);
  }
  return { chosen, refused };
}

describe('modifier choice rules', () => {
  it.each([
    // [min, max, chosen, expected problem]
    [1, 1, 0, { kind: 'exact', count: 1 }],
    [2, 2, 3, { kind: 'exact', count: 2 }],
    [2, 2, 2, null],
    [1, 0, 0, { kind: 'min', count: 1 }],
    [2, 3, 1, { kind: 'min', count: 2 }],
    [0, 2, 3, { kind: 'max', count: 2 }],
    [0, 0, 9, null],
    [undefined, undefined, 0, null],
  ])('min %s, max %s with %s chosen: %j', (min, max, chosen, expected) => {
    expect(ruleProblem({ min_order: min, max_order: max }, chosen)).toEqual(expected);
  });

  it.each([
    ['one available of an exact 1 is chosen', [['Doneness', 1, 1, [['Rare', 0, true], ['Medium', 0]]]], [['Medium', 1]]],
    ['an exact 2 with one available takes it twice', [['Sides', 2, 2, [['Fries', 0], ['Salad', 0, true]]]], [['Fries', 2]]],
    ['two available: nothing forced', [['Doneness', 1, 1, [['Rare', 0], ['Medium', 0]]]], []],
    ['a minimum without an equal maximum is not forced', [['Sauce', 1, 2, [['BBQ', 0]]]], []],
    ['all sold out: nothing', [['Doneness', 1, 1, [['Rare', 0, true]]]], []],
  ] as [string, ModifierGroupRow[], [string, number][]][])('auto-selection: %s', (_name, groups, expected) => {
    const of = itemWith(...groups);
    expect(names(autoSelectModifiers(of))).toEqual(expected);
  });

  it.each([
    ['a single choice swaps on plus', [['Doneness', 1, 1, [['Rare', 0], ['Medium', 0]]]], ['+Rare', '+Medium'], [['Medium', 1]], []],
    ['plus again on the single choice keeps 1', [['Doneness', 1, 1, [['Rare', 0], ['Medium', 0]]]], ['+Rare', '+Rare'], [['Rare', 1]], []],
    ['a maximum of 2 refuses the third unit', [['Sauce', 0, 2, [['BBQ', 0], ['Mayo', 0]]]], ['+BBQ', '+Mayo', '+BBQ'], [['BBQ', 1], ['Mayo', 1]], ['+BBQ:full']],
    ['the same modifier twice counts 2', [['Sauce', 0, 0, [['BBQ', 0]]]], ['+BBQ', '+BBQ'], [['BBQ', 2]], []],
    ['minus at 1 removes the entry', [['Sauce', 0, 0, [['BBQ', 0], ['Mayo', 0]]]], ['+BBQ', '+Mayo', '-BBQ'], [['Mayo', 1]], []],
    ['minus on an unchosen one is ignored', [['Sauce', 0, 0, [['BBQ', 0]]]], ['-BBQ'], [], ['-BBQ:ignored']],
    ['a sold-out modifier cannot be chosen', [['Sauce', 0, 0, [['BBQ', 0, true]]]], ['+BBQ'], [], ['+BBQ:ignored']],
    ['minus works on a full category', [['Sauce', 0, 1, [['BBQ', 0], ['Mayo', 0]]]], ['+BBQ', '-BBQ', '+Mayo'], [['Mayo', 1]], []],
  ] as [string, ModifierGroupRow[], string[], [string, number][], string[]][])('presses: %s', (_name, groups, steps, expected, refused) => {
    const of = itemWith(...groups);
    const result = press(of, steps);
    expect(names(result.chosen)).toEqual(expected);
    expect(result.refused).toEqual(refused);
  });

  it('a press leaves the given list untouched and says when it filled the category', () => {
    const of = itemWith(['Sauce', 0, 2, [['BBQ', 0]]], ['Dips', 0, 0, [['Curry', 0.3]]]);
    const first = pressModifier(of, [], modifierNamed(of, 'BBQ'), 'add');
    if (first.kind !== 'changed') throw new Error('refused');
    expect(first.nowFull).toBe(false);
    const second = pressModifier(of, first.chosen, modifierNamed(of, 'BBQ'), 'add');
    if (second.kind !== 'changed') throw new Error('refused');
    expect(second.nowFull).toBe(true);
    expect(first.chosen[0]!.quantity).toBe(1);
    expect(chosenCount(of, second.chosen, of.modifier_categories![0]!.uid)).toBe(2);
    expect(nextCategoryWithRoom(of, second.chosen, 0)?.name).toBe('Dips');
    expect(nextCategoryWithRoom(of, second.chosen)?.name).toBe('Dips');
  });

  it('reports only the first failing category, in sequence order', () => {
    const of = itemWith(['Doneness', 1, 1, [['Rare', 0]]], ['Sauce', 2, 0, [['BBQ', 0]]], ['Dips', 0, 1, [['Curry', 0]]]);
    of.modifier_categories!.reverse();
    expect(modifierRuleProblem(of, [])).toMatchObject({ group: { name: 'Doneness' }, kind: 'exact', count: 1 });
    const done = press(of, ['+Rare']).chosen;
    expect(modifierRuleProblem(of, done)).toMatchObject({ group: { name: 'Sauce' }, kind: 'min', count: 2 });
    const dips = press(of, ['+BBQ', '+BBQ'], done).chosen;
    expect(modifierRuleProblem(of, [...dips, { ...dips[0]!, item_uid: modifierNamed(of, 'Curry').uid, quantity: 2 }])).toMatchObject({
      group: { name: 'Dips' },
      kind: 'max',
      count: 1,
    });
    expect(modifierRuleProblem(of, dips)).toBeNull();
  });

  it('the running price: base 4, one modifier of 0.5, quantity 3 is 13.5', () => {
    const of = itemWith(['Add-ons', 0, 0, [['Cheese', 0.5], ['Bacon', 1.5]]]);
    expect(modifiersRunningPrice(4, press(of, ['+Cheese']).chosen, 3)).toBe(13.5);
    expect(modifiersRunningPrice(0, press(of, ['+Bacon', '+Bacon']).chosen, 1)).toBe(3);
  });

  it.each([
    ['a required category with everything sold out', [['Size', 1, 1, [['Regular', 0, true], ['Large', 1, true]]]], true],
    ['a minimum above the maximum', [['Sauce', 3, 2, [['BBQ', 0], ['Mayo', 0]]]], true],
    ['an optional category with everything sold out', [['Add-ons', 0, 2, [['Cheese', 1, true]]]], false],
    ['a required category with one left', [['Size', 1, 1, [['Regular', 0, true], ['Large', 1]]]], false],
    ['an exact 2 with one left (taken twice)', [['Sides', 2, 2, [['Fries', 0]]]], false],
    ['a required category without modifiers', [['Size', 1, 0, []]], true],
  ] as [string, ModifierGroupRow[], boolean][])('unmeetable: %s → %s', (_name, groups, expected) => {
    expect(modifiersUnmeetable(itemWith(...groups))).toBe(expected);
  });
});

describe('modifierProblemText', () => {
  const t = createTexts('en').global.t;
  it.each([
    ['exact', 2, 'modifier.exactQuantity', "Please choose exactly 2 item(s) from [Sides]"],
    ['min', 2, 'modifier.minQuantity', "Please choose at least 2 item(s) from [Sides]"],
    ['max', 1, 'modifier.maxQuantity', "[Sides] allows up to 1 item(s)"],
  ] as const)('a broken %s rule of %i says %s', (kind, count, key, shown) => {
    const text = modifierProblemText({ kind, count }, 'Sides');
    expect(text.key).toBe(key);
    expect(t(text.key, text.params)).toBe(shown);
  });
});

describe('categoryCounter', () => {
  it.each<[number, number, number, { count: number; max: number } | null]>([
    [0, 0, 1, null],
    [1, 2, 1, { count: 1, max: 2 }],
    [0, 3, 2, { count: 2, max: 3 }],
  ])('a category of %i to %i with %i chosen counts %j', (min, max, picks, counter) => {
    const item = withModifiers(menuItem('Burger', 5), [['Sauce', min, max, [['Chilli', 0], ['Mayo', 0]]]]);
    const chosen = item.modifiers!.slice(0, picks).map((modifier) => ({ item_uid: modifier.uid, quantity: 1 }) as InvoiceCoreLine);
    expect(categoryCounter(item, chosen, item.modifier_categories![0])).toEqual(counter);
  });

  it('counts nothing without a category', () => {
    expect(categoryCounter(null, [], undefined)).toBeNull();
  });
});
