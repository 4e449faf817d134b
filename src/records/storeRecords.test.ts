/*
 * Holds the record classes to their default values and to the JSON they are sent as. The table of
 * kinds drives two tests: one constructs many records to check their uids, the other serialises a
 * new record and compares its keys with an exact list. Separate tests cover optional fields, shift
 * times, nested defaults and the rule for what may be ordered.
 */
import { describe, expect, it } from 'vitest';
import {
  AppReport,
  Category,
  Employee,
  EmployeeRole,
  isOrderable,
  Menu,
  OrderDisplay,
  Section,
  SectionItem,
  Shift,
  StockLog,
  Storage,
  Subcategory,
  Till,
} from './index';

/**
 * deleted_at belongs here because a new record serialises it. JSON leaves out undefined, so the
 * field has to start with a real value such as null.
 */
const BASE_KEYS = ['uid', 'updated_at', 'created_at', 'created_at_timestamp', 'deleted_at'];

/**
 * The round trip through JSON drops undefined fields and leaves plain data, so the assertions see
 * what would be sent rather than the class instance.
 */
const wire = (record: object) => JSON.parse(JSON.stringify(record)) as Record<string, unknown>;

// kind, factory, uid prefix, defaults, wire keys beyond the base fields
const kinds: [string, () => object, string, Record<string, unknown>, string[]][] = [
  [
    'Category',
    () => new Category(),
    'cat_',
    { name: '', sequence: 0, is_internal: false, is_delisted: false, has_subcategory: false },
    ['name', 'sequence', 'is_internal', 'is_delisted', 'has_subcategory'],
  ],
  ['Subcategory', () => new Subcategory(), 'sat_', { name: '' }, ['name']],
  ['Menu', () => new Menu(), 'men_', {}, []],
  ['Section', () => new Section(), 'sec_', { sequence: 0 }, ['sequence']],
  ['Storage', () => new Storage(), 'sto_', { model: '' }, ['model']],
  [
    'SectionItem',
    () => new SectionItem(),
    'sit_',
    { status: 'closed', invoice_uid: '', total: 0, pax: 0, customer: {}, is_take_out: false, order_printer_uids: [] },
    [
      'name',
      'sequence',
      'status',
      'invoice_uid',
      'invoice_created_at',
      'total',
      'pax',
      'customer',
      'is_take_out',
      'receipt_printer_uid',
      'check_printer_uid',
      'order_printer_uids',
    ],
  ],
  ['Employee', () => new Employee(), 'emp_', { name: '', role_uid: '', password: '' }, ['name', 'role_uid', 'password']],
  ['EmployeeRole', () => new EmployeeRole(), 'emr_', { name: '', is_default: false }, ['name', 'is_default']],
  [
    'Shift',
    () => new Shift(),
    'shf_',
    { user_uid: '', declared_amount: 0, drawer_amount: 0, first_invoice_number: 0, status: 'opened' },
    ['user_uid', 'started_at', 'ended_at', 'declared_amount', 'drawer_amount', 'first_invoice_number', 'status'],
  ],
  [
    'Till',
    () => new Till(),
    'til_',
    { user_uid: '', shift_uid: '', invoice_uid: '', type: 'cash_deposit', amount: 0, note: '' },
    ['user_uid', 'shift_uid', 'invoice_uid', 'type', 'amount', 'note'],
  ],
  ['OrderDisplay', () => new OrderDisplay(), 'ods_', { order_number: '', status: 'preparing' }, ['order_number', 'status']],
  ['StockLog', () => new StockLog(), 'stl_', { entity_type: '', entity_uid: '', type: '' }, ['entity_type', 'entity_uid', 'type']],
  ['AppReport', () => new AppReport(), 'apr_', { reports: [], version: 1 }, ['reports', 'version']],
];

describe('store, staff and table records', () => {
  it.each(kinds)('a new %s gets a fresh uid with its kind prefix', (_kind, make, prefix) => {
    // Fifty different uids show that the uid is made anew for each instance and not once per
    // class.
    const uids = new Set(Array.from({ length: 50 }, () => (make() as { uid: string }).uid));
    expect(uids.size).toBe(50);
    // The 36 characters are 32 hex digits and four hyphens.
    for (const uid of uids) expect(uid).toMatch(new RegExp(`^${prefix}[0-9a-f-]{36}$`));
  });

  it.each(kinds)('a new %s has its defaults and exactly its wire fields', (kind, make, _prefix, defaults, keys) => {
    const json = wire(make());
    // toMatchObject accepts further fields, so a row may leave out defaults it does not state,
    // such as the name and sequence of SectionItem. The key comparison below is the exact one.
    expect(json).toMatchObject(defaults);
    // A Subcategory is expected to serialise its uid and name only, without the timestamps and
    // deleted_at.
    const expected = kind === 'Subcategory' ? ['uid', ...keys] : [...BASE_KEYS, ...keys];
    // Both lists are sorted because field order does not matter here. A field added to a class
    // fails this test until its row lists it.
    expect(Object.keys(json).sort()).toEqual(expected.sort());
  });

  it('leaves absent optional fields out of the wire form', () => {
    const employee = new Employee();
    const category = new Category();
    // Employee uses declare for role, which creates no property at all. A field present with the
    // value undefined would still satisfy toHaveProperty and fail this line.
    expect(employee).not.toHaveProperty('role');
    expect(category).not.toHaveProperty('subcategories');
    employee.role = new EmployeeRole();
    expect(wire(employee)).toHaveProperty('role.name', '');
  });

  // Shift copies created_at into both times, which works because base class fields are initialised
  // before those of the subclass. The last check also ties the ISO text to created_at_timestamp,
  // so both must come from the same instant.
  it('opens a shift with start and end at the moment of construction', () => {
    const shift = new Shift();
    expect(shift.started_at).toBe(shift.ended_at);
    expect(shift.started_at).toBe(shift.created_at);
    expect(new Date(shift.started_at).getTime()).toBe(shift.created_at_timestamp);
  });

  // Guards against defaults held in one shared object or array, where a change to one table would
  // show up in another.
  it('does not share nested defaults between tables', () => {
    const a = new SectionItem();
    const b = new SectionItem();
    a.customer.display_name = 'Ann';
    a.order_printer_uids.push('prt_1');
    expect(b.customer).toEqual({});
    expect(b.order_printer_uids).toEqual([]);
  });

  // One flag is set at a time, so each false result has a single cause. Missing flags count as not
  // set, and is_sold_out does not take a record off the menu.
  it.each([
    [{ is_internal: false, is_delisted: false, deleted_at: null }, true],
    [{ is_internal: true, is_delisted: false, deleted_at: null }, false],
    [{ is_internal: false, is_delisted: true, deleted_at: null }, false],
    [{ is_internal: false, is_delisted: false, deleted_at: '2024-01-01T00:00:00.000Z' }, false],
    // Records from the back office may lack the flags altogether.
    [{}, true],
    [{ is_delisted: false, is_sold_out: true }, true],
  ])('puts a record on the menu only when shown and not deleted: %o', (category, listed) => {
    expect(isOrderable(category)).toBe(listed);
  });
});
