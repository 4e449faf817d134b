import { defineStore } from 'pinia';
import { ref, shallowRef, toRaw } from 'vue';
import type { Subscription } from 'dexie';
import type { Employee, EmployeeRole, Shift } from '@/records';
import { EmployeeRoleService, EmployeeService, type ServiceType } from '@/store';
import { errorMessage } from '../logging';
import { liveStoreDependencies as deps, requireServices } from './liveStoreDependencies';
import { SecureItem } from '../secure';

type RoleService = InstanceType<typeof EmployeeRoleService>;

/** A service made once per store, shared by calls that ask while it is being made. */
function onceService<S>(type: ServiceType<S>, held: { value: S | null }): () => Promise<S> {
  let making: Promise<S> | null = null;
  return () => {
    if (held.value) return Promise.resolve(held.value);
    making ??= Promise.resolve()
      .then(() => requireServices().getService(type))
      .then((made) => (held.value = made))
      .finally(() => (making = null));
    return making;
  };
}

function parseStaff(text: string | null): Employee | null {
  if (!text) return null;
  try {
    const staff: unknown = JSON.parse(text);
    return staff !== null && typeof staff === 'object' && !Array.isArray(staff) ? (staff as Employee) : null;
  } catch {
    return null;
  }
}

/** The outlet's staff, live from the local copy, and the staff member signed in on the kiosk. */
export const useEmployeeStore = defineStore('employee', () => {
  const list = ref<Employee[]>([]);
  const currentStaff = ref<Employee | null>(null);
  const startShift = ref<Shift | null>(null);
  const _subscription = shallowRef<Subscription | null>(null);
  const employeeService = shallowRef<EmployeeService | null>(null);
  const roleService = shallowRef<RoleService | null>(null);
  const getService = onceService(EmployeeService, employeeService);
  const getRoleService = onceService(EmployeeRoleService, roleService);
  let generation = 0;
  let starting = false;

  function load(): void {
    let stored: string | null;
    try {
      stored = deps.secure().getItem(SecureItem.staff);
    } catch {
      // Unreadable without a sign-in: nobody is signed in on the kiosk.
      stored = null;
    }
    currentStaff.value = parseStaff(stored);
  }

  /** Live staff with each `role_uid` resolved to its role. */
  async function readStaff(employees: EmployeeService, roles: RoleService): Promise<Employee[]> {
    const staff = await employees.table.filter((employee) => !employee.deleted_at).toArray();
    const roleUids = [...new Set(staff.map((employee) => employee.role_uid).filter((uid) => !!uid))];
    const found = await roles.table.bulkGet(roleUids);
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

  function logQueryError(error: unknown): void {
    deps.logger().error('employee liveQuery error', { error: errorMessage(error) });
  }

  /** Subscribes once; calls while it runs change nothing. */
  async function autoQuery(): Promise<void> {
    if (_subscription.value || starting) return;
    starting = true;
    const started = generation;
    try {
      const [employees, roles] = await Promise.all([getService(), getRoleService()]);
      if (started !== generation) return;
      const subscription = employees.liveQuery(() => readStaff(employees, roles)).subscribe({
        next: (value) => {
          list.value = value;
        },
        error: (error: unknown) => {
          logQueryError(error);
          if (_subscription.value === subscription) _subscription.value = null;
        },
      });
      if (!subscription.closed) _subscription.value = subscription;
    } catch (error) {
      logQueryError(error);
    } finally {
      starting = false;
    }
  }

  function stopLiveQuery(): void {
    generation++;
    _subscription.value?.unsubscribe();
    _subscription.value = null;
  }

  async function getList(): Promise<Employee[]> {
    try {
      const [employees, roles] = await Promise.all([getService(), getRoleService()]);
      list.value = await readStaff(employees, roles);
    } catch (error) {
      deps.logger().error('employee getList error', { error: errorMessage(error) });
    }
    return list.value;
  }

  async function login(employeeUid: string, password: string): Promise<boolean> {
    const employees = await getService();
    return (await employees.login(employeeUid, password)) || false;
  }

  function logout(): void {
    deps.secure().removeItem(SecureItem.staff);
    currentStaff.value = null;
  }

  function setEmployee(staff: Employee): void {
    deps.secure().setItem(SecureItem.staff, JSON.stringify(toRaw(staff)));
    load();
  }

  async function save(staff: Employee): Promise<unknown> {
    const employees = await getService();
    return employees.createEmployee(staff);
  }

  return {
    list,
    currentStaff,
    startShift,
    _subscription,
    employeeService,
    roleService,
    load,
    getService,
    getRoleService,
    autoQuery,
    stopLiveQuery,
    getList,
    login,
    logout,
    setEmployee,
    save,
  };
});
