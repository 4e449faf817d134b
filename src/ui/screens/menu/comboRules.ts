import type { ComboGroup, ComboItem, InvoiceCoreLine, Item } from '@/records';
import { limitsOf, isExact, ruleProblem, isContradictory, modifiersUnmeetable, type Limits, type RuleProblem, type RuleText } from './modifierRules';

/** One choice of a group, with its item taken from the live catalogue when it is there. */
export interface ComboOption {
  option: ComboItem;
  itemUid: string;
  item: Item;
  /** The extra charge for choosing it. */
  price: number;
  /** Whether the live catalogue holds its item; only such options can be added. */
  inCatalogue: boolean;
}

export interface ComboGroupView extends Limits {
  uid: string;
  name: string;
  group: ComboGroup;
  options: ComboOption[];
}

/** One chosen unit of an option: its modifiers and its price inside the combo. */
export interface ComboUnit {
  groupUid: string;
  itemUid: string;
  /** The item as it was when chosen; the order gets the live one. */
  item: Item;
  modifiers: InvoiceCoreLine[];
  price: number;
}

const bySequence = <T extends { sequence?: number | null }>(list: readonly T[]) =>
  [...list].sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));

function optionPrice(option: Pick<ComboItem, 'price'>): number {
  return typeof option.price === 'number' && Number.isFinite(option.price) ? option.price : 0;
}

export function hasModifiers(item: Item | null | undefined): boolean {
  return (item?.modifiers?.length ?? 0) > 0;
}

/** The item as the live catalogue has it, else the one given. */
export function liveItem(item: Item, catalogue: readonly Item[]): Item {
  return catalogue.find((candidate) => candidate.uid === item.uid) ?? item;
}

/**
 * The combo's groups in order, each with the options that can be shown: the item from the
 * catalogue when it has one, else the one attached in memory; options without an item or
 * with a delisted one are left out. Sold-out options stay.
 */
export function resolveComboGroups(combo: Item | null | undefined, catalogue: readonly Item[]): ComboGroupView[] {
  const byUid = new Map(catalogue.map((item) => [item.uid, item]));
  return bySequence(combo?.combo_groups ?? []).map((group) => {
    const options: ComboOption[] = [];
    for (const option of group.combo_items ?? []) {
      const known = byUid.get(option.item_uid);
      const item = known ?? option.combo_item;
      if (!item || item.is_delisted === true) continue;
      options.push({ option, itemUid: option.item_uid, item, price: optionPrice(option), inCatalogue: !!known });
    }
    return { uid: group.uid, name: group.name ?? '', group, options, ...limitsOf(group) };
  });
}

/** An option a customer can add a unit of right now. */
export function isOptionAvailable(option: ComboOption): boolean {
  return option.inCatalogue && option.item.is_sold_out !== true;
}

export function optionCount(units: readonly ComboUnit[], groupUid: string, itemUid: string): number {
  return units.filter((unit) => unit.groupUid === groupUid && unit.itemUid === itemUid).length;
}

function groupCount(units: readonly ComboUnit[], groupUid: string): number {
  return units.filter((unit) => unit.groupUid === groupUid).length;
}

export function isGroupFull(group: ComboGroupView, units: readonly ComboUnit[]): boolean {
  return group.max > 0 && groupCount(units, group.uid) >= group.max;
}

/** The first group after position `after` (0-based; -1 for all) that is not full. */
export function nextOpenGroup(groups: readonly ComboGroupView[], units: readonly ComboUnit[], after = -1): ComboGroupView | undefined {
  return groups.find((group, at) => at > after && !isGroupFull(group, units));
}

/**
 * Forced choices: an exact group with one available option that needs no modifiers gets
 * that option, rule times. One with modifiers waits for the customer.
 */
export function autoSelectCombo(groups: readonly ComboGroupView[]): ComboUnit[] {
  const units: ComboUnit[] = [];
  for (const group of groups) {
    if (!isExact(group.group)) continue;
    const open = group.options.filter(isOptionAvailable);
    if (open.length !== 1 || hasModifiers(open[0]!.item)) continue;
    const [only] = open as [ComboOption];
    for (let n = 0; n < group.min; n++) units.push({ groupUid: group.uid, itemUid: only.itemUid, item: only.item, modifiers: [], price: only.price });
  }
  return units;
}

/** Takes away the option's unit that was added last; nothing at 0. */
export function removeLastUnit(units: readonly ComboUnit[], groupUid: string, itemUid: string): ComboUnit[] {
  for (let at = units.length - 1; at >= 0; at--) {
    if (units[at]!.groupUid === groupUid && units[at]!.itemUid === itemUid) return [...units.slice(0, at), ...units.slice(at + 1)];
  }
  return [...units];
}

export function comboRuleProblem(groups: readonly ComboGroupView[], units: readonly ComboUnit[]): RuleProblem<ComboGroupView> | null {
  for (const group of groups) {
    const problem = ruleProblem(group.group, groupCount(units, group.uid));
    if (problem) return { group, ...problem };
  }
  return null;
}

/** The combo's price plus every unit's price and modifiers, before display rounding. */
export function comboTotal(combo: Item | null | undefined, units: readonly ComboUnit[]): number {
  const base = typeof combo?.price === 'number' && Number.isFinite(combo.price) ? combo.price : 0;
  return units.reduce(
    (sum, unit) => sum + unit.price + unit.modifiers.reduce((extra, entry) => extra + (entry.price ?? 0) * entry.quantity, 0),
    base,
  );
}

/**
 * Splits the units into those the live catalogue can still serve and those it cannot: a
 * unit whose group or option left the combo, or whose item was deleted, delisted or sold
 * out, would reach the kitchen as something nobody can make.
 */
export function pruneComboUnits(
  units: readonly ComboUnit[],
  groups: readonly ComboGroupView[],
): { kept: ComboUnit[]; dropped: ComboUnit[] } {
  const servable = new Set<string>();
  for (const group of groups) for (const option of group.options) if (isOptionAvailable(option)) servable.add(`${group.uid}\u0000${option.itemUid}`);
  const kept: ComboUnit[] = [];
  const dropped: ComboUnit[] = [];
  for (const unit of units) (servable.has(`${unit.groupUid}\u0000${unit.itemUid}`) ? kept : dropped).push(unit);
  return { kept, dropped };
}

/**
 * The units in the order they go onto the order: groups in the order they got their first
 * unit, within a group the options in the order of their first unit, then each unit.
 */
export function orderedComboUnits(units: readonly ComboUnit[]): ComboUnit[] {
  const groupRank = new Map<string, number>();
  const optionRank = new Map<string, number>();
  units.forEach((unit, at) => {
    if (!groupRank.has(unit.groupUid)) groupRank.set(unit.groupUid, at);
    const key = `${unit.groupUid}\u0000${unit.itemUid}`;
    if (!optionRank.has(key)) optionRank.set(key, at);
  });
  return units
    .map((unit, at) => ({ unit, at }))
    .sort(
      (a, b) =>
        groupRank.get(a.unit.groupUid)! - groupRank.get(b.unit.groupUid)! ||
        optionRank.get(`${a.unit.groupUid}\u0000${a.unit.itemUid}`)! - optionRank.get(`${b.unit.groupUid}\u0000${b.unit.itemUid}`)! ||
        a.at - b.at,
    )
    .map(({ unit }) => unit);
}

/**
 * A combo no customer can complete: a group that asks for more than it allows, or a
 * required group without an option that can be chosen (in the catalogue, not sold out,
 * and with modifier rules that can themselves be met).
 */
export function comboUnmeetable(combo: Item, availableItems: readonly Item[]): boolean {
  return resolveComboGroups(combo, availableItems).some((group) => {
    if (isContradictory(group.group)) return true;
    if (group.min === 0) return false;
    return !group.options.some((option) => isOptionAvailable(option) && !modifiersUnmeetable(option.item));
  });
}

/** What the combo dialog says about a rule its choice breaks; `name` is the group's shown name. */
export function comboProblemText(problem: Pick<RuleProblem<unknown>, 'kind' | 'count'>, name: string): RuleText {
  const params = { name, count: problem.count };
  if (problem.kind === 'exact') return { key: 'combo.selectExact', params };
  if (problem.kind === 'min') return { key: 'combo.selectAtLeast', params };
  return { key: 'combo.selectAtMost', params };
}

/** The rule badges over a combo group: "Require n" for an exact rule, else its least and most. */
export function comboBadges(group: Pick<ComboGroupView, 'group' | 'min' | 'max'>): RuleText[] {
  if (isExact(group.group)) return [{ key: 'combo.require', params: { count: group.min } }];
  const badges: RuleText[] = [];
  if (group.min > 0) badges.push({ key: 'combo.at_least', params: { count: group.min } });
  if (group.max > 0) badges.push({ key: 'combo.max', params: { count: group.max } });
  return badges;
}
