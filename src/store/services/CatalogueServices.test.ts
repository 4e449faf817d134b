/*
 * Exercises three catalogue services, each built by serviceUnderTest together with a database and
 * an HTTP client that lists its requests. The tests change records through a service, then compare
 * the record in memory with what was sent. A record without `id_in_server` goes out as a PUT to
 * the collection's creation path, and one that has it as a PATCH to the path ending in that id.
 * Settings and tables are first put into the local database, since those services look them up
 * there, whereas categories are passed in directly.
 */
import { describe, expect, it } from 'vitest';
import { type AppConfig, Category, Invoice, OrderCustomer, SectionItem, Subcategory } from '@/records';
import { serviceUnderTest } from '@test-support/store';
import { CategoryService } from './CategoryService';
import { ConfigService } from './ConfigService';
import { SectionItemService } from './SectionItemService';

/**
 * The name defaults to the uid, so a changed name shows that an update replaced the entry.
 */
const sub = (uid: string, name = uid) => Object.assign(new Subcategory(), { uid, name });

describe('CategoryService', () => {
  it('adds a subcategory and creates a category the back office does not have yet', async () => {
    const { service, http } = await serviceUnderTest(CategoryService);
    // With no `id_in_server`, the category counts as new and is sent by PUT.
    const category = Object.assign(new Category(), { uid: 'cat_1' });
    await service.addSubcategory(category, sub('sat_1'));
    expect(category).toMatchObject({ has_subcategory: true, subcategories: [{ uid: 'sat_1' }] });
    expect(http.requests).toMatchObject([{ method: 'PUT', url: 'api/v5/merchants/mnt_test/categories/category' }]);
  });

  it('updates and removes by uid, updating a stored category', async () => {
    const { service, http } = await serviceUnderTest(CategoryService);
    const category = Object.assign(new Category(), { uid: 'cat_1', id_in_server: 8, has_subcategory: true, subcategories: [sub('sat_1'), sub('sat_2')] });
    await service.updateSubcategory(category, sub('sat_2', 'Hot'));
    await service.removeSubcategory(category, 'sat_1');
    expect(category.subcategories).toEqual([sub('sat_2', 'Hot')]);
    // One entry is left after sat_1 goes, so the flag stays true; it drops to false with the
    // removal of sat_2.
    expect(category.has_subcategory).toBe(true);
    await service.removeSubcategory(category, 'sat_2');
    expect(category.has_subcategory).toBe(false);
    // One update and two removals make three requests, each sending the category under its server
    // id 8.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual(Array(3).fill('PATCH api/v5/merchants/mnt_test/categories/8'));
    // The refusal is thrown synchronously, not as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => service.updateSubcategory(category, sub('sat_9'))).toThrow('Subcategory not found');
  });

  it.each(['updateSubcategory', 'removeSubcategory'] as const)(
    '%s on a category without subcategories resets the list and refuses without sending',
    async (operation) => {
      const { service, http } = await serviceUnderTest(CategoryService);
      const category = Object.assign(new Category(), { has_subcategory: true });
      // Binding keeps `this` for a method picked by name, and the cast gives both operations one
      // signature, as one takes a subcategory and the other a uid.
      const call = service[operation].bind(service) as (c: Category, s: unknown) => Promise<unknown>;
      expect(() => call(category, sub('sat_1'))).toThrow('Category does not have any subcategories');
      // The list and flag are reset before the throw, so the caller's category is changed even
      // though the call fails.
      expect(category).toMatchObject({ subcategories: [], has_subcategory: false });
      expect(http.requests).toEqual([]);
    },
  );
});

describe('ConfigService', () => {
  it('writes given values into a section of the current record and updates it', async () => {
    const { service, db, http } = await serviceUnderTest(ConfigService);
    // The deleted record is stored alongside the live one; the request to configs/2 shows that it
    // is passed over.
    await db.configs.bulkPut([
      { uid: 'cfg_gone', deleted_at: '2024-01-01T00:00:00.000Z', id_in_server: 1, config: {} },
      { uid: 'cfg_live', id_in_server: 2, config: { kiosk: { takeaway_only: false, landing_image: 'a.png' } } },
    ]);
    await service.updateConfig('kiosk', { takeaway_only: true, landing_image: undefined });
    expect(http.requests).toMatchObject([{ method: 'PATCH', url: 'api/v5/merchants/mnt_test/configs/2' }]);
    // An undefined value leaves the stored one alone: takeaway_only becomes true, while
    // landing_image stays a.png.
    expect((http.requests[0]!.data as AppConfig).config.kiosk).toEqual({ takeaway_only: true, landing_image: 'a.png' });
  });

  it('creates a missing section from its defaults, or empty without a factory', async () => {
    const { service, db, http } = await serviceUnderTest(ConfigService);
    await db.configs.put({ uid: 'cfg_1', id_in_server: 2, config: {} });
    await service.updateGeneralConfig({ company_name: 'Quor Café' });
    await service.updateConfig('kiosk', { takeaway_only: true });
    const general = (http.requests[0]!.data as AppConfig).config.general;
    // The section did not exist, so language and floor_plan_table_name can only come from the
    // defaults, with the given company name laid over them.
    expect(general).toMatchObject({ company_name: 'Quor Café', language: 'en', floor_plan_table_name: 'table' });
    // The stored copy is not changed by the first call, so the second starts from it again.
    expect((http.requests[1]!.data as AppConfig).config.kiosk).toEqual({ takeaway_only: true });
  });

  it('sends a new settings record when there is none', async () => {
    const { service, http } = await serviceUnderTest(ConfigService);
    await service.updateConfig('tax', { rate: 9 });
    expect(http.requests[0]).toMatchObject({ method: 'PUT', url: 'api/v5/merchants/mnt_test/configs/config' });
    // The rate is the given 9, and the name comes from the section's defaults.
    expect((http.requests[0]!.data as AppConfig).config.tax).toMatchObject({ rate: 9, name: 'GST' });
  });

  it('updateCache overlays the cache of an existing record and refuses without one', async () => {
    const { service, db, http } = await serviceUnderTest(ConfigService);
    // Unlike updateConfig, which creates a settings record, this rejects when none is stored.
    await expect(service.updateCache({ printers: [] })).rejects.toThrow('Config not found');
    await db.configs.put({ uid: 'cfg_1', id_in_server: 2, cache: { printers: ['10.0.0.9'], other: 1 } });
    await service.updateCache({ printers: ['10.0.0.5'] });
    // The overlay works per top-level key: the printers list is replaced whole, not merged, and
    // `other` survives.
    expect((http.requests[0]!.data as AppConfig).cache).toEqual({ printers: ['10.0.0.5'], other: 1 });
  });
});

describe('SectionItemService', () => {
  it('changeToTakeOut flips the flag and sends the table; a missing table is refused', async () => {
    const { service, db, http } = await serviceUnderTest(SectionItemService);
    // Starts as false, so the true in the request must come from the call.
    await db.section_items.put({ uid: 'sit_1', id_in_server: 6, is_take_out: false });
    await service.changeToTakeOut('sit_1');
    expect(http.requests).toMatchObject([{ method: 'PATCH', url: 'api/v5/merchants/mnt_test/section_items/6', data: { is_take_out: true } }]);
    await expect(service.changeToTakeOut('sit_x')).rejects.toThrow('Item not found');
  });

  it('copies and clears the running order summary in memory', async () => {
    const { service, http } = await serviceUnderTest(SectionItemService);
    const table = new SectionItem();
    const order = Object.assign(new Invoice(), { grand_total: 42.35, pax: 3, customer: Object.assign(new OrderCustomer(), { display_name: 'Mei', phone_number: '+6590000000' }) });
    service.syncInvoiceData(table, order);
    expect(table).toMatchObject({ total: 42.35, pax: 3, customer: { display_name: 'Mei', phone_number: '+6590000000' } });
    // An order without a customer blanks both fields, so the previous customer's details do not
    // linger on the table.
    service.syncInvoiceData(table, Object.assign(new Invoice(), { customer: undefined }));
    expect(table.customer).toEqual({ display_name: '', phone_number: '' });
    service.reset(table);
    expect(table).toMatchObject({ total: 0, pax: 0, customer: {} });
    // Copying and resetting send nothing; a caller that wants the summary stored must save the
    // table itself.
    expect(http.requests).toEqual([]);
  });
});
