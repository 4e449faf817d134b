/*
 * Pins the order in which slip lines, the modifiers on a line, and finished print jobs come out.
 * The cases build small records whose names say where they belong, run one sorter and compare the
 * resulting names. Line sorting must return a new list, while modifier and job sorting work in
 * place, so the checks look at the returned value or at the input accordingly. Ties matter as much
 * as order: equal keys have to stay as listed.
 */
import { describe, expect, it } from 'vitest';
import { ItemModifierCategory, type InvoiceLine } from '@/records';
import { createPrintJob } from '@/printing/records';
import { asJson, item, lineOf, modifier, modifierLine, printer } from '@test-support/builders';
import { sortPrintJobsByPrinterSequence } from './index';
import { getSortedLines, sortLineModifiers, sortLinesByItemSequence } from './lineOrder';

/**
 * The second argument sets fields of the item, the third fields of the line; sequences belong to
 * the item, combo flags and links to the line.
 */
const named = (name: string, fields: Parameters<typeof item>[0] = {}, lineFields: Partial<InvoiceLine> = {}) =>
  lineOf(item({ name, ...fields }), lineFields);
const names = (lines: InvoiceLine[]) => lines.map((line) => line.item.name);

describe('slip line order', () => {
  // First case by its keys: 'ps3' has 3, 'seq2' falls back to its sequence 2, and 'neither' gets
  // the large unset value, giving 2, 3, last. In the second case all three keys are 4, so the
  // stable sort changes nothing.
  it.each([
    [
      'printing sequence, else sequence, else last',
      [named('neither'), named('ps3', { printing_sequence: 3 }), named('seq2', { sequence: 2 })],
      ['seq2', 'ps3', 'neither'],
    ],
    [
      'equal keys keep their order',
      [named('b', { sequence: 4 }), named('a', { printing_sequence: 4 }), named('c', { sequence: 4 })],
      ['b', 'a', 'c'],
    ],
    [
      'a printing sequence wins over the sequence',
      [named('ps9-seq1', { printing_sequence: 9, sequence: 1 }), named('seq5', { sequence: 5 })],
      ['seq5', 'ps9-seq1'],
    ],
  ])('%s', (_case, lines, expected) => {
    // Taken before the sort, because comparing the list with itself afterwards could not show a
    // reordering.
    const before = names(lines);
    expect(names(sortLinesByItemSequence(lines))).toEqual(expected);
    // A new list; the order's own stays as it was.
    expect(names(lines)).toEqual(before);
  });

  // The choices carry the main line's uid in `combo_line_uid`, so all three share one group key.
  // The group is placed by its first line after the inner sort, the main line with 5, which falls
  // between starter 3 and soup 7. Cola's own 1 would otherwise put it ahead of the starter.
  it('keeps a combo in one block at its main item, main line first, choices by their own sequence', () => {
    const main = named('combo', { printing_sequence: 5 }, { is_combo: true });
    const choice = (name: string, sequence: number) =>
      named(name, { sequence }, { is_combo_item: true, combo_line_uid: main.uid });
    // A choice listed before its main line still joins the block.
    const lines = [choice('fries', 4), named('soup', { printing_sequence: 7 }), main, choice('cola', 1), named('starter', { printing_sequence: 3 })];
    expect(names(sortLinesByItemSequence(lines))).toEqual(['starter', 'combo', 'cola', 'fries', 'soup']);
  });

  it('places attached lines and lines of stored orders without uids by their own items', () => {
    const lines = asJson([named('late', { printing_sequence: 8 }), named('early', { printing_sequence: 1 }, { attached_to_line_uid: 'x' })]);
    // An empty uid makes the sorter key each line by its index, so the two lines form separate
    // groups. `attached_to_line_uid` plays no part in the grouping.
    for (const line of lines) line.uid = '';
    expect(names(sortLinesByItemSequence(lines))).toEqual(['early', 'late']);
  });

  // With the flag set the lines come back in a new array in the order given; the second check
  // shows that the same lines do get sorted without it.
  it('leaves the lines as given on a printer with the printing sequence switched off', () => {
    const lines = [named('z', { printing_sequence: 9 }), named('a', { printing_sequence: 1 })];
    expect(names(getSortedLines(lines, printer({ disable_printing_sequence: true })))).toEqual(['z', 'a']);
    expect(names(getSortedLines(lines, printer()))).toEqual(['a', 'z']);
  });
});

describe('modifier order', () => {
  // Without a number the field is not assigned at all, so the record keeps what its class gives
  // it.
  const category = (uid: string, printing_sequence?: number) =>
    Object.assign(new ItemModifierCategory(), { uid, ...(printing_sequence === undefined ? {} : { printing_sequence }) });

  // Keys are pairs of category sequence and own sequence: size [1, 9], mayo [2, 1], sauce [2, 2].
  // Size comes first despite its 9, since the second number counts only within equal categories.
  it('orders by category printing sequence, then modifier sequence, unknown ones last', () => {
    const sauce = modifier({ name: 'sauce', category_uid: 'imc_sauce', sequence: 2 });
    const mayo = modifier({ name: 'mayo', category_uid: 'imc_sauce', sequence: 1 });
    const size = modifier({ name: 'size', category_uid: 'imc_size', sequence: 9 });
    const loose = modifier({ name: 'no category', category_uid: 'imc_gone', sequence: 0 });
    const unsequenced = modifier({ name: 'unsequenced category', category_uid: 'imc_plain', sequence: 0 });
    const stranger = modifier({ name: 'not on the item' });
    const burger = item({
      modifiers: [sauce, mayo, size, loose, unsequenced],
      modifier_categories: [category('imc_sauce', 2), category('imc_size', 1), category('imc_plain')],
    });
    const line = lineOf(burger, {
      modifiers: [stranger, loose, sauce, unsequenced, size, mayo].map((one) => modifierLine(one)),
    });
    // Nothing is returned; the sorter refills the line's existing `modifiers` array.
    sortLineModifiers([line]);
    expect(line.modifiers.map((one) => one.item.name)).toEqual([
      'size',
      'mayo',
      'sauce',
      // 999999 each, so they keep their order.
      'not on the item',
      'no category',
      'unsequenced category',
    ]);
  });

  it('leaves the modifiers of an item without a modifier list alone', () => {
    const b = modifier({ name: 'b' });
    const a = modifier({ name: 'a' });
    const line = lineOf(asJson({ ...item(), modifiers: undefined }), { modifiers: [modifierLine(b), modifierLine(a)] });
    sortLineModifiers([line]);
    expect(line.modifiers.map((one) => one.item.name)).toEqual(['b', 'a']);
  });
});

describe('job order', () => {
  // Zero is a real position here and comes first, unlike an item's sequence, where 0 reads as not
  // set. An absent value counts as 999, so a job with 1000 still lands behind it.
  it('orders by print sequence, absent counting as 999, equal ones as listed, in place', () => {
    const job = (name: string, print_sequence?: number) => createPrintJob(printer({ name, print_sequence }));
    const jobs = [job('two', 2), job('absent'), job('one', 1), job('zero', 0), job('also two', 2), job('huge', 1000)];
    const sorted = sortPrintJobsByPrinterSequence(jobs);
    expect(sorted).toBe(jobs);
    expect(jobs.map((one) => one.printer_name)).toEqual(['zero', 'one', 'two', 'also two', 'absent', 'huge']);
  });
});
