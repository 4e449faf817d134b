import { describe, expect, it } from 'vitest';
import { Employee, EmployeeRole } from '@/records';
import { profileEntries } from './staffEntries';

function staff(uid: string, fields: Partial<Employee> & { roleName?: string } = {}): Employee {
  const { roleName, ...rest } = fields;
  const record = Object.assign(new Employee(), { uid, name: uid.toUpperCase(), ...rest });
  if (roleName !== undefined) record.role = Object.assign(new EmployeeRole(), { name: roleName });
  return record;
}

describe('staff list entries', () => {
  it('an outlet without staff shows one placeholder that cannot sign in', () => {
    expect(profileEntries([])).toEqual([{ id: 1, name: 'Default User', role: '默认角色', staff: null, key: 'placeholder' }]);
  });

  it.each<[string, Employee[], { id: number; name: string; role: string; signs: string | null }[]]>([
    [
      'server ids and roles',
      [staff('a', { id_in_server: 11, roleName: 'Admin' }), staff('b', { id_in_server: 12, roleName: 'Cashier' })],
      [
        { id: 11, name: 'A', role: 'Admin', signs: 'a' },
        { id: 12, name: 'B', role: 'Cashier', signs: 'b' },
      ],
    ],
    [
      'no server id: listed by its place, cannot sign in',
      [staff('a', { id_in_server: 11 }), staff('b')],
      [
        { id: 11, name: 'A', role: '', signs: 'a' },
        { id: 2, name: 'B', role: '', signs: null },
      ],
    ],
    [
      "a place equal to another member's server id signs in nobody else",
      [staff('a', { id_in_server: 10 }), staff('b', { id_in_server: 3 }), staff('c')],
      [
        { id: 10, name: 'A', role: '', signs: 'a' },
        { id: 3, name: 'B', role: '', signs: 'b' },
        { id: 3, name: 'C', role: '', signs: null },
      ],
    ],
    ['a server id of 0 is none', [staff('a', { id_in_server: 0 })], [{ id: 1, name: 'A', role: '', signs: null }]],
    [
      'no name, no role',
      [Object.assign(staff('a', { id_in_server: 4 }), { name: undefined as unknown as string })],
      [{ id: 4, name: '', role: '', signs: 'a' }],
    ],
  ])('%s', (_name, list, expected) => {
    const entries = profileEntries(list);
    expect(entries.map(({ id, name, role, staff: record }) => ({ id, name, role, signs: record?.uid ?? null }))).toEqual(expected);
    expect(new Set(entries.map((entry) => entry.key)).size).toBe(entries.length);
  });
});
