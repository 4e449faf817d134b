/*
 * Checks the demo catalogue builders against a stub picture resolver, so no server or seeded store
 * is needed. Chinese names, the spread of extra items and the parsing of the item count are
 * covered, and each builder gets an explicit count so that the environment can't change the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { isOrderable } from '../../../src/records/index.ts';
import { demoCategories, demoItems, extraItemsSetting, type PictureUrls } from './catalog.ts';

const pictures: PictureUrls = (file) => ({ url: `http://bo.test/images/${file}.svg`, thumbnail: `http://bo.test/images/${file}.thumbnail.svg` });
const han = /\p{Script=Han}/u;

describe('demo catalogue', () => {
  it('names every category, item, modifier and group in Chinese too', () => {
    const categories = demoCategories(pictures, 0) as unknown as { name: string; name_translations: Record<string, string> }[];
    const items = demoItems(pictures, 0);
    const named = [
      ...categories,
      ...items,
      ...items.flatMap((item) => item.modifiers ?? []),
      ...items.flatMap((item) => (item.modifier_categories ?? []) as unknown as { name: string; name_translations: Record<string, string> }[]),
      ...items.flatMap((item) => item.combo_groups as unknown as { name: string; name_translations: Record<string, string> }[]),
    ];
    // Collects the English names that lack a Han character, so a failure lists exactly which
    // translations to add.
    const missing = named.filter((record) => !han.test(record.name_translations?.zh ?? '')).map((record) => record.name);
    expect(missing).toEqual([]);
  });

  it('adds extra items over fourteen more categories, twenty on the menu, each picture fetched apart', () => {
    const categories = demoCategories(pictures, 1000);
    const items = demoItems(pictures, 1000);
    const extra = items.filter((item) => item.uid.startsWith('itm_') && item.codename.startsWith('EXTRA_'));
    expect(extra).toHaveLength(1000);
    // Of the eight demo categories one is delisted and one internal, which leaves six; with the
    // fourteen extra ones that makes twenty.
    expect(categories.filter((category) => isOrderable(category))).toHaveLength(20);
    const categoryUids = new Set(categories.map((category) => category.uid));
    expect(extra.every((item) => categoryUids.has(item.category_uid) && isOrderable(item) && !item.is_sold_out)).toBe(true);
    expect(new Set(extra.map((item) => item.image_thumbnail_url)).size).toBe(1000);
    expect(new Set(items.map((item) => item.uid)).size).toBe(items.length);
    // The same counts ask for the same records: seeding again adds nothing.
    expect(demoItems(pictures, 1000).map((item) => item.uid)).toEqual(items.map((item) => item.uid));
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['1000', 1000],
    [' 25 ', 25],
    ['-5', 0],
    ['1e3', 0],
    ['lots', 0],
  ])('DEVSTACK_EXTRA_ITEMS=%j seeds %i extra items', (value, expected) => {
    // The unset case passes an empty object, because passing undefined would make the default
    // parameter read the real process.env.
    expect(extraItemsSetting(value === undefined ? {} : { DEVSTACK_EXTRA_ITEMS: value })).toBe(expected);
  });
});
