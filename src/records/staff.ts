import { BaseRecord } from './base';
import { newUid, UidPrefix } from './uid';

export class EmployeeRole extends BaseRecord {
  override uid: string = newUid(UidPrefix.EmployeeRole);
  name = '';
  is_default = false;
}

/** A staff member. id_in_server doubles as the id shown in the staff list. */
export class Employee extends BaseRecord {
  override uid: string = newUid(UidPrefix.Employee);
  name = '';
  role_uid = '';
  /** A bcrypt hash, never the password itself. */
  password = '';
  /** The resolved role, attached in memory by the staff store. */
  declare role?: EmployeeRole;
}
