import bcrypt from 'bcryptjs';
import { Employee, EmployeeRole } from '../../../src/records/index.ts';
import { fixedUid } from './fixedUid.ts';

const ROLES = [
  { key: 'admin', name: 'Admin', is_default: false },
  { key: 'manager', name: 'Manager', is_default: false },
  { key: 'cashier', name: 'Cashier', is_default: true },
];

const STAFF = [
  { key: 'alex', name: 'Alex Tan', role: 'admin' },
  { key: 'priya', name: 'Priya Nair', role: 'manager' },
  { key: 'wei-ming', name: 'Wei Ming', role: 'cashier' },
  { key: 'siti', name: 'Siti Rahman', role: 'cashier' },
];

// Lower than the kiosk's own cost: seeding runs on every test start.
const SEED_BCRYPT_COST = 8;

export function demoRoles(): EmployeeRole[] {
  return ROLES.map((r) => Object.assign(new EmployeeRole(), { uid: fixedUid('emr_', r.key), name: r.name, is_default: r.is_default }));
}

/** The staff members; the password hash is made only when asked, since seeding skips stored ones. */
export function demoEmployees(password: string): { uid: string; build: () => Employee }[] {
  return STAFF.map((s) => {
    const uid = fixedUid('emp_', s.key);
    return {
      uid,
      build: () =>
        Object.assign(new Employee(), { uid, name: s.name, role_uid: fixedUid('emr_', s.role), password: bcrypt.hashSync(password, SEED_BCRYPT_COST) }),
    };
  });
}
