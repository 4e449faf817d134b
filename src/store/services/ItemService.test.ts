/*
 * Exercises the item service on a local items table and a recording HTTP client. Stock tests seed
 * the table and read the request bodies, since the outcome of a stock change is what gets sent.
 * List and copy tests mostly work on items built in memory and check the objects themselves. Uids
 * are matched by prefix or by being different from the source, because fresh ones differ on each
 * run.
 */
import { describe, expect, it } from 'vitest';
import { ComboGroup, ComboItem, Item, ItemModifier, ItemModifierCategory, ItemType } from '@/records';
import { serviceUnderTest } from '@test-support/store';
import { ItemService } from './ItemService';

/**
 * Starts from a real Item, so fields a test does not name keep the defaults of the class.
 */
function item(fields: Partial<Item>): Item {
  return Object.assign(new Item(), fields);
}

/**
 * The name falls back to the uid, so a test passes one only when the name matters, as in the
 * 'Size' replacement.
 */
function group(uid: string, name = uid): ItemModifierCategory {
  return Object.assign(new ItemModifierCategory(), { uid, name });
}

/**
 * An empty categoryUid makes a loose modifier, one that belongs to no group.
 */
function modifier(uid: string, categoryUid: string, fields: Partial<ItemModifier> = {}): ItemModifier {
  return Object.assign(new ItemModifier(), { uid, category_uid: categoryUid, ...fields });
}

describe('ItemService.search', () => {
  it('matches whole names, code names and barcodes ignoring case, each item once', async () => {
    const { service, db } = await serviceUnderTest(ItemService);
    // Item b matches by name and code name, so it would show up twice if results were not merged
    // by uid. Item c holds the term only as part of longer values and must stay out.
    await db.items.bulkPut([
      { uid: 'a', name: 'Cola', codename: 'C1', barcode: '111' },
      { uid: 'b', name: 'COLA', codename: 'cola', barcode: '222' },
      { uid: 'c', name: 'Cola Zero', codename: 'CZ', barcode: 'cola zero' },
      { uid: 'd', name: 'Lemonade', codename: 'Cola', barcode: '333' },
      { uid: 'e', name: 'Water', codename: 'W', barcode: 'COLA' },
      { uid: 'f', name: 'Tea', codename: 'T', barcode: '4711' },
    ]);
    const found = await service.search(['cola']);
    // Sorting both here and below keeps the test independent of the order in which the matches
    // come back.
    expect(found.map((i) => i.uid).sort()).toEqual(['a', 'b', 'd', 'e']);
    // Two terms may hit different fields: '4711' finds f by barcode and 'water' finds e by name.
    expect((await service.search(['4711', 'water'])).map((i) => i.uid).sort()).toEqual(['e', 'f']);
    expect(await service.search([])).toEqual([]);
  });

  it('does not take an empty term for the empty code names and barcodes most items have', async () => {
    const { service, db } = await serviceUnderTest(ItemService);
    await db.items.bulkPut([
      { uid: 'a', name: 'Cola', codename: '', barcode: '' },
      { uid: 'b', name: 'Tea', codename: '', barcode: '' },
    ]);
    expect(await service.search([''])).toEqual([]);
    // The empty term is dropped while the other one still counts; if it were searched, item a
    // would be found as well.
    expect((await service.search(['', 'tea'])).map((i) => i.uid)).toEqual(['b']);
  });
});

describe('ItemService stock', () => {
  // Stored stock may be a number, numeric text, other text or null. Text that is no number and
  // null both count as 0, so 'a dozen' plus 5 gives 5, and null minus 1 gives -1, which shows that
  // stock may go below zero.
  it.each([
    [12, -2, 10],
    ['12', 3, 15],
    ['a dozen', 5, 5],
    [null, -1, -1],
  ])('changeStock from %j by %d gives %d and sends the item', async (stored, change, expected) => {
    const { service, db, http } = await serviceUnderTest(ItemService);
    // The server id 9 is what ends up in the request url, not the uid.
    await db.items.put({ uid: 'itm_1', id_in_server: 9, stock: stored });
    await service.changeStock('itm_1', change);
    expect(http.requests).toMatchObject([{ method: 'PATCH', url: 'api/v5/merchants/mnt_test/items/9', data: { stock: expected } }]);
  });

  it('sold out and available set stock and flag; a missing item is refused before sending', async () => {
    const { service, db, http } = await serviceUnderTest(ItemService);
    await db.items.put({ uid: 'itm_1', id_in_server: 9, stock: 7, is_sold_out: false });
    await service.changeToSoldOut('itm_1');
    await service.changeToAvailable('itm_1');
    // Without a second argument the stock becomes 1, as the call before shows; here the given 30
    // is used.
    await service.changeToAvailable('itm_1', 30);
    expect(http.requests.map((r) => r.data)).toMatchObject([
      { stock: 0, is_sold_out: true },
      { stock: 1, is_sold_out: false },
      { stock: 30, is_sold_out: false },
    ]);
    // Wrapped in functions so that each call starts only when its own rejection is awaited.
    for (const call of [() => service.changeToSoldOut('x'), () => service.changeToAvailable('x'), () => service.changeStock('x', 1)]) {
      await expect(call()).rejects.toThrow('Item not found');
    }
    // Still the three requests from above: the refused calls added none.
    expect(http.requests).toHaveLength(3);
  });

  it('changeItemsStock moves items and their modifiers and sends them in one request', async () => {
    const { service, db, http } = await serviceUnderTest(ItemService);
    // Stock is stored as text on one modifier and as a non-number on the second item, so the bulk
    // path has to convert both before adding.
    await db.items.bulkPut([
      { uid: 'itm_1', stock: 10, modifiers: [{ uid: 'iod_1', stock: '4' }, { uid: 'iod_2', stock: 8 }] },
      { uid: 'itm_2', stock: 'x' },
    ]);
    // The list mixes known entries with an unknown modifier and an unknown item. Those two are
    // skipped without stopping the rest.
    await service.changeItemsStock([
      { item_uid: 'itm_1', quantity: -2, modifiers: [{ item_uid: 'iod_1', quantity: -2 }, { item_uid: 'iod_gone', quantity: -1 }] },
      { item_uid: 'itm_missing', quantity: -1, modifiers: [] },
      { item_uid: 'itm_2', quantity: 3, modifiers: [] },
      // The same item on a second line of the order moves its stock again.
      { item_uid: 'itm_1', quantity: -1, modifiers: [{ item_uid: 'iod_1', quantity: -1 }] },
    ]);
    expect(http.requests).toHaveLength(1);
    const sent = http.requests[0]!.data as Item[];
    expect(http.requests[0]).toMatchObject({ method: 'PATCH', url: 'api/v5/merchants/mnt_test/items' });
    // itm_1 goes 10 - 2 - 1 = 7 over its two lines and is sent once; itm_2 starts from 0 and gets
    // 3. The order follows the first line on which each item appears.
    expect(sent.map((i) => [i.uid, i.stock])).toEqual([
      ['itm_1', 7],
      ['itm_2', 3],
    ]);
    // The first modifier goes 4 - 2 - 1 = 1, and the second, named by no change, keeps its 8.
    expect(sent[0]!.modifiers!.map((m) => m.stock)).toEqual([1, 8]);
    // Local copies stay as they were until the sync brings the stored items back.
    expect(await db.items.get('itm_1')).toMatchObject({ stock: 10 });
  });

  it('changeItemsStock sends an empty list when nothing changed', async () => {
    const { service, http } = await serviceUnderTest(ItemService);
    await service.changeItemsStock([{ item_uid: 'nope', quantity: 1, modifiers: [] }]);
    expect(http.requests).toMatchObject([{ method: 'PATCH', data: [] }]);
  });
});

describe('ItemService modifier lists', () => {
  it('adds groups and modifiers with fresh uids, creating the lists', async () => {
    const { service } = await serviceUnderTest(ItemService);
    const it1 = item({});
    // Deleting the list makes sure the add has to create it.
    delete it1.modifier_categories;
    service.addModifierCategory(it1, group('old'));
    service.addModifier(it1, modifier('old', ''));
    // The uid 'old' given by the caller is replaced, never kept.
    expect(it1.modifier_categories![0]!.uid).toMatch(/^imc_/);
    expect(it1.modifiers![0]!.uid).toMatch(/^iod_/);
  });

  it.each([
    ['updateModifierCategory', 'modifier_categories', 'Item does not have any modifier categories'],
    ['removeModifierCategory', 'modifier_categories', 'Item does not have any modifier categories'],
    ['updateModifier', 'modifiers', 'Item does not have any modifiers'],
    ['removeModifier', 'modifiers', 'Item does not have any modifiers'],
  ] as const)('%s on an item without %s sets the list empty and refuses', async (operation, list, message) => {
    const { service } = await serviceUnderTest(ItemService);
    const target = item({});
    // A method read off the service by name loses its receiver, so it is bound again. The cast
    // gives the four operations one common signature.
    const call = service[operation].bind(service) as (i: Item, x: unknown) => Item;
    expect(() => call(target, { uid: 'x' })).toThrow(message);
    // The refusal still leaves an empty list behind on the item.
    expect(target[list]).toEqual([]);
  });

  it('update replaces by uid, remove drops by uid, and an unknown uid is refused on update', async () => {
    const { service } = await serviceUnderTest(ItemService);
    // The steps below build on each other: the group imc_2 is renamed, imc_1 is removed, and the
    // modifier is then replaced by one that points to imc_2.
    const target = item({ modifier_categories: [group('imc_1'), group('imc_2')], modifiers: [modifier('iod_1', 'imc_1')] });
    service.updateModifierCategory(target, group('imc_2', 'Size'));
    service.removeModifierCategory(target, group('imc_1'));
    service.updateModifier(target, modifier('iod_1', 'imc_2', { price: 1 }));
    expect(target.modifier_categories).toEqual([group('imc_2', 'Size')]);
    expect(target.modifiers![0]!.price).toBe(1);
    expect(() => service.updateModifierCategory(target, group('imc_9'))).toThrow('Modifier category not found');
    expect(() => service.updateModifier(target, modifier('iod_9', ''))).toThrow('Modifier not found');
    // Only the uid decides what is removed; this modifier differs from the stored one in group and
    // price.
    service.removeModifier(target, modifier('iod_1', ''));
    expect(target.modifiers).toEqual([]);
  });

  // The checks run in a fixed order: groups list, then group, then modifier. Each row passes the
  // checks before the one it is meant to fail.
  it.each([
    ['no groups list', { modifiers: [modifier('iod_1', '')] }, 'Item does not have any modifier categories'],
    ['unknown group', { modifier_categories: [group('imc_1')] }, 'Modifier category not found'],
    ['unknown modifier', { modifier_categories: [group('imc_2')], modifiers: [] }, 'Modifier not found'],
  ])('attachModifierToGroup refuses: %s', async (_name, fields, message) => {
    const { service } = await serviceUnderTest(ItemService);
    const target = item({});
    // Removed first so that the row without groups really has no list; the other rows put their
    // own back with the assign.
    delete target.modifier_categories;
    Object.assign(target, fields);
    expect(() => service.attachModifierToGroup(target, 'iod_1', 'imc_2')).toThrow(message);
  });

  it('attachModifierToGroup sets the modifier group', async () => {
    const { service } = await serviceUnderTest(ItemService);
    const target = item({ modifier_categories: [group('imc_2')], modifiers: [modifier('iod_1', '')] });
    service.attachModifierToGroup(target, 'iod_1', 'imc_2');
    expect(target.modifiers![0]!.category_uid).toBe('imc_2');
  });
});

describe('ItemService copies', () => {
  it('cloneItem gives new uids, keeps group links and drops empty groups and loose modifiers', async () => {
    const { service } = await serviceUnderTest(ItemService);
    // One group with two modifiers, one group without any and one modifier without a group: only
    // the first group and its two modifiers should survive.
    const source = item({
      uid: 'itm_1',
      id_in_server: 5,
      modifier_categories: [group('imc_size'), group('imc_empty')],
      modifiers: [modifier('iod_s', 'imc_size'), modifier('iod_l', 'imc_size'), modifier('iod_loose', '')],
    });
    const copy = service.cloneItem(source);
    expect(copy.uid).toMatch(/^itm_/);
    expect(copy.uid).not.toBe('itm_1');
    // The copy must not carry the source's server id of 5.
    expect(copy.id_in_server).toBe(0);
    expect(copy.modifier_categories).toHaveLength(1);
    const [size] = copy.modifier_categories!;
    expect(size!.uid).toMatch(/^imc_/);
    expect(size!.uid).not.toBe('imc_size');
    // Both modifiers point to the group's new uid, so the link was rewritten and not just copied.
    expect(copy.modifiers!.map((m) => m.category_uid)).toEqual([size!.uid, size!.uid]);
    expect(copy.modifiers!.every((m) => /^iod_/.test(m.uid) && !['iod_s', 'iod_l'].includes(m.uid))).toBe(true);
    // The source is untouched.
    expect(source.modifiers!.map((m) => m.uid)).toEqual(['iod_s', 'iod_l', 'iod_loose']);
    expect(source.id_in_server).toBe(5);
  });

  it('cloneItem without groups returns a plain copy', async () => {
    const { service } = await serviceUnderTest(ItemService);
    const source = item({ modifiers: [modifier('iod_1', '')] });
    // Without a groups list the copy returns early, so the modifiers keep their uids and even a
    // loose one stays.
    delete source.modifier_categories;
    expect(service.cloneItem(source).modifiers).toEqual(source.modifiers);
  });

  it('copyModifierGroupToItems gives each item its own copy and sends them together', async () => {
    const { service, http } = await serviceUnderTest(ItemService);
    // The second item already holds a modifier, so its copy must be appended at index 1 and not
    // replace iod_x.
    const targets = [item({ uid: 'itm_a' }), item({ uid: 'itm_b', modifiers: [modifier('iod_x', 'imc_x')] })];
    await service.copyModifierGroupToItems(group('imc_size'), [modifier('iod_s', 'imc_size')], targets);
    const [a, b] = targets;
    // Different uids show that the items do not share one group object.
    expect(a!.modifier_categories![0]!.uid).not.toBe(b!.modifier_categories![0]!.uid);
    expect(b!.modifiers).toHaveLength(2);
    expect(b!.modifiers![1]!.category_uid).toBe(b!.modifier_categories![0]!.uid);
    expect(http.requests).toMatchObject([{ method: 'PATCH', url: 'api/v5/merchants/mnt_test/items' }]);
    // Each of the three inputs is refused when empty or null: no modifiers, no group, no target
    // items.
    await expect(service.copyModifierGroupToItems(group('g'), [], targets)).rejects.toThrow('Invalid input parameters');
    await expect(service.copyModifierGroupToItems(null, [modifier('m', '')], targets)).rejects.toThrow('Invalid input parameters');
    await expect(service.copyModifierGroupToItems(group('g'), [modifier('m', '')], [])).rejects.toThrow('Invalid input parameters');
  });

  it('sanitize trims names and keeps combo groups only on combos, without resolved items', async () => {
    const { service } = await serviceUnderTest(ItemService);
    // combo_item stands for the resolved item hanging on a choice, which must not remain after
    // sanitizing.
    const choice = Object.assign(new ComboItem(), { combo_item: item({}) });
    const combo = item({ type: ItemType.Combo, name: ' Set A ', name_translations: { zh: ' 套餐 ', en: '' }, combo_groups: [Object.assign(new ComboGroup(), { combo_items: [choice] })] });
    service.sanitize(combo);
    expect(combo.name).toBe('Set A');
    // The empty translation stays an empty string and its key is kept.
    expect(combo.name_translations).toEqual({ zh: '套餐', en: '' });
    expect(combo.combo_groups[0]!.combo_items[0]).not.toHaveProperty('combo_item');
    // No type is given, so this item is not a combo and its group list is emptied.
    const plain = item({ combo_groups: [new ComboGroup()] });
    expect(service.sanitize(plain).combo_groups).toEqual([]);
  });
});
