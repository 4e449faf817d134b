/*
 * Runs the employee service against a local staff table and recorded HTTP requests, using real
 * bcrypt hashes. The login cases pin which failures keep their own message and which are replaced.
 * The creation cases read the request body, because the hash appears there and not on the
 * argument. Each test builds its own set-up through withStaff, while one hash made beforehand is
 * shared.
 */
import bcrypt from 'bcryptjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { Employee, isSystemError } from '@/records';
import { serviceUnderTest } from '@test-support/store';
import { EmployeeService } from './EmployeeService';

let hash: string;
beforeAll(async () => {
  // A low cost keeps the login checks quick; the cost is part of the hash.
  hash = await bcrypt.hash('1234', 4);
});

/**
 * Stores the records before handing back the set-up, so the service finds them on its first call.
 * The cast lets a test give partial records with just the fields it needs.
 */
async function withStaff(records: Record<string, unknown>[]) {
  const setup = await serviceUnderTest(EmployeeService);
  await setup.db.employees.bulkPut(records as never);
  return setup;
}

describe('EmployeeService.login', () => {
  it('is true for the right password', async () => {
    const { service } = await withStaff([{ uid: 'emp_1', password: hash }]);
    await expect(service.login('emp_1', '1234')).resolves.toBe(true);
  });

  // bcryptjs reports no match for a stored value that is not 60 characters long, so the empty
  // password and the plain '1234' are refused even though the typed text equals them.
  it.each([
    ['a wrong password', 'emp_1', '4321', 'Password is incorrect'],
    ['an unknown uid', 'emp_x', '1234', 'User not found'],
    ['a staff member without a password', 'emp_2', '', 'Password is incorrect'],
    ['a stored password that is no bcrypt hash', 'emp_3', '1234', 'Password is incorrect'],
  ])('refuses %s', async (_name, uid, password, message) => {
    const { service } = await withStaff([
      { uid: 'emp_1', password: hash },
      { uid: 'emp_2', password: '' },
      { uid: 'emp_3', password: '1234' },
    ]);
    // Turns the rejection into a value so that its kind and message can both be checked. A login
    // that resolved would put true here and fail the next line.
    const error = await service.login(uid, password).catch((e: unknown) => e);
    expect(isSystemError(error)).toBe(true);
    expect((error as Error).message).toBe(message);
  });

  it('replaces other failures by the unexpected-error message', async () => {
    const { service, db } = await withStaff([]);
    // With the database closed the lookup itself fails, with an error that is no SystemError, so
    // login wraps it.
    db.close();
    await expect(service.login('emp_1', '1234')).rejects.toThrow('Unexpected error, login failed');
  });
});

describe('EmployeeService.createEmployee', () => {
  it('sends the staff member with the password hashed at cost 12, leaving the argument as it is', async () => {
    const { service, http } = await withStaff([]);
    const staff = Object.assign(new Employee(), { uid: 'emp_new', name: 'Ann', password: 's3cret' });
    await service.createEmployee(staff);
    expect(staff.password).toBe('s3cret');
    const sent = http.requests[0]!;
    expect(sent).toMatchObject({ method: 'PUT', url: 'api/v5/merchants/mnt_test/employees/employee' });
    const password = (sent.data as Employee).password;
    expect(password).toMatch(/^\$2[aby]\$12\$/);
    expect(await bcrypt.compare('s3cret', password)).toBe(true);
  });

  it('refuses a uid that exists locally without sending anything', async () => {
    const { service, http } = await withStaff([{ uid: 'emp_1', password: hash }]);
    await expect(service.createEmployee(Object.assign(new Employee(), { uid: 'emp_1' }))).rejects.toThrow('User already exists');
    expect(http.requests).toEqual([]);
  });

  it('keeps an empty password empty and passes a failed request on with its own error', async () => {
    const { service, http } = await withStaff([]);
    // The toBe check below compares identity, so this very object must come through unwrapped.
    const refusal = new Error('Request failed with status code 400');
    http.reply('PUT', 'api/v5/merchants/mnt_test/employees/employee', refusal);
    await expect(service.createEmployee(Object.assign(new Employee(), { uid: 'emp_2' }))).rejects.toBe(refusal);
    expect((http.requests[0]!.data as Employee).password).toBe('');
  });

  it('changePassword gives a cost-12 hash of the new password', async () => {
    const { service } = await withStaff([]);
    const result = await service.changePassword('new-pass');
    expect(result).toMatch(/^\$2[aby]\$12\$/);
    expect(await bcrypt.compare('new-pass', result)).toBe(true);
  });
});
