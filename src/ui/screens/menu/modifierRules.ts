import { InvoiceLineEditor } from '@/engine';
import type { InvoiceCoreLine, Item, ItemModifier, ItemModifierCategory } from '@/records';

/** A choice rule as the back office stores it; absent numbers count as 0 (no rule). */
export interface ChoiceRule {
  min_order?: number | null;
  max_order?: number | null;
}

export interface Limits {
  min: number;
  max: number;
}

export type RuleKind = 'exact' | 'min' | 'max';

/** The first unmet rule: which kind, and the number the rule names. */
export interface RuleProblem<G> {
  group: G;
  kind: RuleKind;
  count: number;
}

// Only the editor's pure modifier-list operations are used: no order is touched here.
const editor: Readonly<InvoiceLineEditor> = new InvoiceLineEditor();

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const bySequence = <T extends { sequence?: number | null }>(list: readonly T[]) =>
  [...list].sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));

export function limitsOf(rule: ChoiceRule): Limits {
  return { min: count(rule.min_order), max: count(rule.max_order) };
}

/** Whether a rule asks for exactly one number of choices. */
export function isExact(rule: ChoiceRule): boolean {
  const { min, max } = limitsOf(rule);
  return min > 0 && min === max;
}

/** The first rule a count breaks, in the order exact, min, max; null when it holds. */
export function ruleProblem(rule: ChoiceRule, chosen: number): { kind: RuleKind; count: number } | null {
  const { min, max } = limitsOf(rule);
  if (min > 0 && max > 0 && min === max) return chosen === min ? null : { kind: 'exact', count: min };
  if (min > 0 && chosen < min) return { kind: 'min', count: min };
  if (max > 0 && chosen > max) return { kind: 'max', count: max };
  return null;
}

/** A rule nobody can meet: more required than allowed. */
export function isContradictory(rule: ChoiceRule): boolean {
  const { min, max } = limitsOf(rule);
  return max > 0 && min > max;
}

export function sortedCategories(item: Item | null | undefined): ItemModifierCategory[] {
  return bySequence(item?.modifier_categories ?? []);
}

export function categoryModifiers(item: Item | null | undefined, categoryUid: string): ItemModifier[] {
  return bySequence((item?.modifiers ?? []).filter((modifier) => modifier.category_uid === categoryUid));
}

/** Units chosen in a category, found through the item's own modifier records. */
export function chosenCount(item: Item | null | undefined, chosen: readonly InvoiceCoreLine[], categoryUid: string): number {
  const categoryOf = new Map((item?.modifiers ?? []).map((modifier) => [modifier.uid, modifier.category_uid]));
  return chosen.reduce((sum, entry) => (categoryOf.get(entry.item_uid) === categoryUid ? sum + entry.quantity : sum), 0);
}

function hasRoom(item: Item | null | undefined, chosen: readonly InvoiceCoreLine[], category: ItemModifierCategory): boolean {
  const { max } = limitsOf(category);
  return max === 0 || chosenCount(item, chosen, category.uid) < max;
}

/** The first category after position `after` (0-based; -1 for all) that takes more choices. */
export function nextCategoryWithRoom(
  item: Item | null | undefined,
  chosen: readonly InvoiceCoreLine[],
  after = -1,
): ItemModifierCategory | undefined {
  return sortedCategories(item).find((category, at) => at > after && hasRoom(item, chosen, category));
}

/** Forced choices: an exact rule with one modifier left that is not sold out takes it, rule times. */
export function autoSelectModifiers(item: Item | null | undefined): InvoiceCoreLine[] {
  let chosen: InvoiceCoreLine[] = [];
  for (const category of sortedCategories(item)) {
    if (!isExact(category)) continue;
    const open = categoryModifiers(item, category.uid).filter((modifier) => !modifier.is_sold_out);
    if (open.length === 1) chosen = editor.addModifier(chosen, editor.toInvoiceCoreLine(open[0]!, limitsOf(category).min));
  }
  return chosen;
}

export type ModifierPress =
  | { kind: 'changed'; chosen: InvoiceCoreLine[]; category: ItemModifierCategory | undefined; nowFull: boolean }
  | { kind: 'full'; category: ItemModifierCategory }
  | { kind: 'ignored' };

/**
 * One plus or minus on a modifier entry. Returns a new list; the given one is left as it
 * was. A single-choice category (1 of 1) swaps its choice on plus; a full category
 * refuses plus; `nowFull` says a plus has just filled the category.
 */
export function pressModifier(
  item: Item | null | undefined,
  chosen: readonly InvoiceCoreLine[],
  modifier: ItemModifier,
  action: 'add' | 'minus',
): ModifierPress {
  if (action === 'add' && modifier.is_sold_out) return { kind: 'ignored' };
  const category = sortedCategories(item).find((candidate) => candidate.uid === modifier.category_uid);
  const inCategory = (entry: InvoiceCoreLine) => chosenCount(item, [entry], modifier.category_uid) > 0;
  let next = chosen.map((entry) => ({ ...entry }));
  const limits = category ? limitsOf(category) : { min: 0, max: 0 };

  if (action === 'add') {
    if (limits.min === 1 && limits.max === 1) next = next.filter((entry) => !inCategory(entry));
    if (category && limits.max > 0 && chosenCount(item, next, category.uid) >= limits.max) return { kind: 'full', category };
    // An entry already chosen keeps its price even if the catalogue changed it meanwhile.
    const existing = next.find((entry) => entry.item_uid === modifier.uid);
    const light = existing ?? editor.toInvoiceCoreLine(modifier, 0);
    if (!existing) next = editor.addModifier(next, light);
    editor.addModifierQuantity(next, light, 1);
  } else {
    const existing = next.find((entry) => entry.item_uid === modifier.uid);
    if (!existing) return { kind: 'ignored' };
    editor.minusModifierQuantity(next, existing, 1);
  }
  const nowFull = action === 'add' && !!category && limits.max > 0 && chosenCount(item, next, category.uid) >= limits.max;
  return { kind: 'changed', chosen: next, category, nowFull };
}

/** The first category, in order, whose rule the choice breaks. */
export function modifierRuleProblem(
  item: Item | null | undefined,
  chosen: readonly InvoiceCoreLine[],
): RuleProblem<ItemModifierCategory> | null {
  for (const category of sortedCategories(item)) {
    const problem = ruleProblem(category, chosenCount(item, chosen, category.uid));
    if (problem) return { group: category, ...problem };
  }
  return null;
}

/** (base + each modifier's price × its quantity) × quantity, before display rounding. */
export function modifiersRunningPrice(base: number, chosen: readonly InvoiceCoreLine[], quantity: number): number {
  const perUnit = chosen.reduce((sum, entry) => sum + (entry.price ?? 0) * entry.quantity, Number.isFinite(base) ? base : 0);
  return perUnit * quantity;
}

/** A required category with nothing left to choose, or one asking for more than it allows. */
export function modifiersUnmeetable(item: Item | null | undefined): boolean {
  return sortedCategories(item).some((category) => {
    if (isContradictory(category)) return true;
    if (limitsOf(category).min === 0) return false;
    return categoryModifiers(item, category.uid).every((modifier) => modifier.is_sold_out);
  });
}

/** A text of the catalogue with its values, as a toast shows it. */
export interface RuleText {
  key: string;
  params: Record<string, unknown>;
}

/** What the dialog says about a rule its choice breaks; `name` is the category's shown name. */
export function modifierProblemText(problem: Pick<RuleProblem<unknown>, 'kind' | 'count'>, name: string): RuleText {
  if (problem.kind === 'exact') return { key: 'modifier.exactQuantity', params: { exact_order: problem.count, name } };
  if (problem.kind === 'min') return { key: 'modifier.minQuantity', params: { min_order: problem.count, name } };
  return { key: 'modifier.maxQuantity', params: { max_order: problem.count, name } };
}

/** The chosen-of-most counter of a category with a rule; null when it has none. */
export function categoryCounter(
  item: Item | null | undefined,
  chosen: readonly InvoiceCoreLine[],
  category: ItemModifierCategory | null | undefined,
): { count: number; max: number } | null {
  if (!category) return null;
  const { min, max } = limitsOf(category);
  if (min === 0 && max === 0) return null;
  return { count: chosenCount(item, chosen, category.uid), max };
}
