import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import bcrypt from 'bcryptjs';
import { ServiceContainer } from '@/store';
import { RecordingEventLogger } from '@test-support/eventLog';
import { MemoryStorage, signIn, webSecureStorage } from '@test-support/secureStorage';
import { testServiceOptions } from '@test-support/store';
import { useEmployeeStore } from './employeeStore';
import type { SecureStorage } from '../secure';
import { testKiosk, type TestKiosk } from '@test-support/kioskPinia';

let container: ServiceContainer;
let logger: RecordingEventLogger;
let storage: MemoryStorage;
let secure: SecureStorage;
let kiosk: TestKiosk;

beforeEach(async () => {
  container = await ServiceContainer.init(testServiceOptions());
  logger = new RecordingEventLogger();
  storage = new MemoryStorage();
  signIn(storage, 'staff-1');
  secure = webSecureStorage(storage);
  kiosk = testKiosk({ liveStores: { services: () => container, secure: () => secure, logger: () => logger } });
});

afterEach(() => {
  useEmployeeStore().stopLiveQuery();
  container.dataSource?.close();
});

const put = (table: 'employees' | 'employee_roles', record: Record<string, unknown>) =>
  container.dataSource![table].put(record as never);

describe('employee store staff list', () => {
  it('lists live staff with their roles and follows changes to either table', async () => {
    await put('employee_roles', { uid: 'erl_1', name: 'Cashier' });
    await put('employees', { uid: 'emp_1', name: 'Ana', role_uid: 'erl_1' });
    await put('employees', { uid: 'emp_2', name: 'Ben', role_uid: '' });
    await put('employees', { uid: 'emp_3', name: 'Gone', role_uid: 'erl_1', deleted_at: '2024-01-01T00:00:00Z' });
    const store = useEmployeeStore();
    await store.autoQuery();

    await vi.waitFor(() => expect(store.list.map((e) => e.uid)).toEqual(['emp_1', 'emp_2']));
    expect(store.list[0]!.role).toMatchObject({ uid: 'erl_1', name: 'Cashier' });
    expect(store.list[1]!.role).toBeUndefined();

    await put('employee_roles', { uid: 'erl_1', name: 'Supervisor' });
    await vi.waitFor(() => expect(store.list[0]!.role?.name).toBe('Supervisor'));
    await put('employees', { uid: 'emp_4', name: 'Cai', role_uid: 'erl_missing' });
    await vi.waitFor(() => expect(store.list).toHaveLength(3));
    expect(store.list[2]!.role).toBeUndefined();
  });

  it('subscribes once however often it is started', async () => {
    const store = useEmployeeStore();
    const service = await store.getService();
    const liveQuery = vi.spyOn(service, 'liveQuery');
    await Promise.all([store.autoQuery(), store.autoQuery()]);
    await store.autoQuery();
    expect(liveQuery).toHaveBeenCalledOnce();
  });

  it('getList keeps the old list and logs when reading fails', async () => {
    await put('employees', { uid: 'emp_1', name: 'Ana', role_uid: '' });
    const store = useEmployeeStore();
    expect((await store.getList()).map((e) => e.uid)).toEqual(['emp_1']);

    vi.spyOn(await store.getService(), 'table', 'get').mockImplementation(() => {
      throw new Error('table gone');
    });
    expect((await store.getList()).map((e) => e.uid)).toEqual(['emp_1']);
    expect(logger.find('employee getList error')[0]!.fields).toEqual({ error: 'table gone' });
  });
});

describe('employee store signed-in staff', () => {
  it('has nobody signed in without a "_STAFF_" item', () => {
    const store = useEmployeeStore();
    store.load();
    expect(store.currentStaff).toBeNull();
  });

  it('keeps the staff member encrypted in the secure store across loads, until logout', () => {
    const store = useEmployeeStore();
    store.setEmployee({ uid: 'emp_1', name: 'Ana', role_uid: 'erl_1' } as never);
    expect(store.currentStaff).toMatchObject({ uid: 'emp_1', name: 'Ana' });
    expect([...storage.entries.values()].join()).not.toContain('Ana');

    kiosk.pinia();
    const reloaded = useEmployeeStore();
    reloaded.load();
    expect(reloaded.currentStaff).toMatchObject({ uid: 'emp_1' });

    reloaded.logout();
    expect(reloaded.currentStaff).toBeNull();
    expect(secure.getItem('_STAFF_')).toBe('');
  });

  it('checks a password against the stored hash', async () => {
    await put('employees', { uid: 'emp_1', name: 'Ana', role_uid: '', password: bcrypt.hashSync('2468', 4) });
    const store = useEmployeeStore();
    expect(await store.login('emp_1', '2468')).toBe(true);
    await expect(store.login('emp_1', '1111')).rejects.toThrow('Password is incorrect');
  });
});
