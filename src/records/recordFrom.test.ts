/*
 * Pins how recordFrom lays arriving data over a fresh record's defaults: unknown fields survive,
 * nested values are copied, undefined is ignored, and data that is not a plain record leaves the
 * defaults alone.
 */
import { describe, expect, it } from 'vitest';
import { Category, Employee, recordFrom, SectionItem } from './index';

describe('recordFrom', () => {
  it('keeps every field that arrives, known or not, over the defaults', () => {
    const incoming = JSON.parse(
      JSON.stringify({
        uid: 'cat_x',
        name: 'Drinks',
        id_in_server: 7,
        _timestamp: 'AAAB',
        subcategories: [{ uid: 'sat_1', name: 'Hot', colour: 'red' }],
        printer_groups: [{ id: 3 }],
        legacy_code: null,
      }),
    );
    const category = recordFrom(new Category(), incoming);
    expect(category).toMatchObject({
      uid: 'cat_x',
      name: 'Drinks',
      id_in_server: 7,
      _timestamp: 'AAAB',
      subcategories: [{ uid: 'sat_1', name: 'Hot', colour: 'red' }],
      printer_groups: [{ id: 3 }],
      legacy_code: null,
      // defaults for what did not arrive
      sequence: 0,
      is_delisted: false,
    });
    // Checks the way back: the record written out must still contain all that came in, the null
    // legacy_code included.
    expect(JSON.parse(JSON.stringify(category))).toMatchObject(incoming);
  });

  it('copies deeply, so the record and the incoming data never share nested values', () => {
    const incoming = { customer: { display_name: 'Ann' }, order_printer_uids: ['prt_1'], extra: { nested: [1] } };
    const table = recordFrom(new SectionItem(), incoming);
    // Both writes go to nested values of the record; with a shallow copy, "Bob" and the 2 would
    // show up in incoming.
    table.customer.display_name = 'Bob';
    (table.extra as { nested: number[] }).nested.push(2);
    expect(incoming).toEqual({ customer: { display_name: 'Ann' }, order_printer_uids: ['prt_1'], extra: { nested: [1] } });
  });

  it('does not let an explicit undefined wipe a default', () => {
    expect(recordFrom(new Employee(), { name: undefined, role_uid: 'emr_1' })).toMatchObject({ name: '', role_uid: 'emr_1' });
  });

  it('keeps a "__proto__" key as a plain field instead of changing the prototype', () => {
    // JSON.parse makes "__proto__" an own field. In an object literal the same key would set the
    // prototype, and the case would not be tested.
    const incoming = JSON.parse('{"name":"x","__proto__":{"polluted":true}}');
    const employee = recordFrom(new Employee(), incoming);
    expect(Object.getPrototypeOf(employee)).toBe(Employee.prototype);
    // With plain assignment this would read true through the replaced prototype.
    expect((employee as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(employee, '__proto__')).toBe(true);
  });

  // null and the array matter because typeof gives "object" for both.
  it.each([null, undefined, 'text', 3, [1, 2]])('gives the defaults for data that is not a record: %o', (data) => {
    const employee = recordFrom(new Employee(), data);
    expect(employee).toMatchObject({ name: '', role_uid: '' });
    expect(employee.uid).toMatch(/^emp_/);
  });
});
