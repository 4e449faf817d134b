import { toRaw } from 'vue';
import { isSystemError, SystemError, SystemErrorCode, type Employee, type EmployeeRole } from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

/** bcrypt cost of passwords set on the kiosk. */
export const PASSWORD_HASH_COST = 12;

// Loaded on the first password check: start-up and the attract screen never need it.
const loadBcrypt = async () => (await import('bcryptjs')).default;

export class EmployeeService extends RecordService<Employee> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'employees', methodName = 'employee') {
    super(http, db, options, moduleName, methodName);
  }

  /** Staff not deleted, each with `role` set to its role when `role_uid` names a stored one. */
  async getStaffList(): Promise<Employee[]> {
    const staff = await this.table.filter((employee) => !employee.deleted_at).toArray();
    const roleUids = [...new Set(staff.map((employee) => employee.role_uid).filter((uid) => !!uid))];
    const found = (await this.db.employee_roles.bulkGet(roleUids)) as (EmployeeRole | undefined)[];
    const byUid = new Map<string, EmployeeRole>();
    found.forEach((role, at) => {
      if (role) byUid.set(roleUids[at]!, role);
    });
    for (const employee of staff) {
      const role = employee.role_uid ? byUid.get(employee.role_uid) : undefined;
      if (role) employee.role = role;
    }
    return staff;
  }

  /** Checks a staff member's password against the stored bcrypt hash. */
  async login(employeeUid: string, password: string): Promise<boolean> {
    try {
      const employee = await this.getOne(employeeUid);
      if (!employee) throw new SystemError('User not found');
      const matches = await (await loadBcrypt()).compare(password, employee.password ?? '');
      if (!matches) throw new SystemError('Password is incorrect', { code: SystemErrorCode.wrongPassword });
      return true;
    } catch (error) {
      if (isSystemError(error)) throw error;
      throw new SystemError('Unexpected error, login failed', { cause: error });
    }
  }

  /** Sends a new staff member with the password replaced by its hash; the caller's record is left as it is. */
  async createEmployee(employee: Employee): Promise<unknown> {
    let record: Employee;
    try {
      if (await this.getOne(employee.uid)) throw new SystemError('User already exists');
      record = { ...toRaw(employee) };
      if (record.password) record.password = await (await loadBcrypt()).hash(record.password, PASSWORD_HASH_COST);
    } catch (error) {
      if (isSystemError(error)) throw error;
      throw new SystemError('Unexpected error, creating employee failed', { cause: error });
    }
    return this.addOne(record);
  }

  async changePassword(newPassword: string): Promise<string> {
    try {
      return await (await loadBcrypt()).hash(newPassword, PASSWORD_HASH_COST);
    } catch (error) {
      throw new SystemError('Unexpected error, changing password failed', { cause: error });
    }
  }
}
