import type { Category, Item } from '@/records';
import { isUnmeetable } from './unmeetable';

/** One category of the menu list with its items, in menu order. */
export interface MenuGroup {
  category: Category;
  items: Item[];
}

const sequenceOf = (record: { sequence?: number | null }) => (typeof record.sequence === 'number' ? record.sequence : 0);

/** Categories in menu order (ascending `sequence`; equal ones keep their order). */
export function sortCategories(categories: readonly Category[]): Category[] {
  return [...categories].sort((a, b) => sequenceOf(a) - sequenceOf(b));
}

/**
 * The item list: one group per sorted category that has items, each group's items by
 * `sequence`. Items of a category that is not on the menu are left out.
 */
export function menuGroups(sortedCategories: readonly Category[], items: readonly Item[]): MenuGroup[] {
  const byCategory = new Map<string, Item[]>();
  for (const category of sortedCategories) byCategory.set(category.uid, []);
  for (const item of items) byCategory.get(item.category_uid)?.push(item);
  const groups: MenuGroup[] = [];
  for (const category of sortedCategories) {
    const list = byCategory.get(category.uid)!;
    // Two categories sharing a uid would list the same items twice: the first one keeps them.
    byCategory.delete(category.uid);
    if (list && list.length > 0) groups.push({ category, items: list.sort((a, b) => sequenceOf(a) - sequenceOf(b)) });
  }
  return groups;
}

export interface Availability {
  /** Items that may be added to the cart now: listed, not sold out, their choice rules meetable. */
  available: Set<string>;
  /** Listed, not sold out, yet no choice can meet their rules: shown sold out. */
  unmeetable: Item[];
}

export function menuAvailability(items: readonly Item[]): Availability {
  const available = new Set<string>();
  const unmeetable: Item[] = [];
  for (const item of items) {
    if (item.is_sold_out) continue;
    if (isUnmeetable(item, items)) unmeetable.push(item);
    else available.add(item.uid);
  }
  return { available, unmeetable };
}
