import { defineStore } from 'pinia';
import { ref, toRaw } from 'vue';
import type { Employee, Shift } from '@/records';
import { EmployeeService, once, useLiveQuery } from '@/store';
import { errorMessage } from '@/platform';
import { useLiveStoreDependencies, requireServices } from './liveStoreDependencies';
import { SecureItem } from '../secure';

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
  const deps = useLiveStoreDependencies();
  const list = ref<Employee[]>([]);
  const currentStaff = ref<Employee | null>(null);
  const startShift = ref<Shift | null>(null);
  const getService = once(() => requireServices(deps).getService(EmployeeService));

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

  const live = useLiveQuery<Employee[]>({
    open: async () => {
      const employees = await getService();
      return employees.liveQuery(() => employees.getStaffList());
    },
    next: (value) => {
      list.value = value;
    },
    error: (error) => deps.logger().error('employee liveQuery error', { error: errorMessage(error) }),
  });

  async function getList(): Promise<Employee[]> {
    try {
      list.value = await (await getService()).getStaffList();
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
    load,
    getService,
    autoQuery: live.start,
    stopLiveQuery: live.stop,
    getList,
    login,
    logout,
    setEmployee,
    save,
  };
});
