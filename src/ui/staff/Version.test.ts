// @vitest-environment happy-dom
// The staff corner on the real `employee` store and Employee service, over a local
// database holding the outlet's staff with real bcrypt hashes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import bcrypt from 'bcryptjs';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { SystemError, SystemErrorCode } from '@/records';
import { ServiceContainer } from '@/store';
import type { SecureStorage } from '@/backoffice/secure';
import { useEmployeeStore } from '@/backoffice/stores';
import { SyncStatus, type OtaUpdater } from '@/platform';
import { RecordingEventLogger } from '@test-support/eventLog';
import { MemoryStorage, signIn, webSecureStorage } from '@test-support/secureStorage';
import { testServiceOptions } from '@test-support/store';
import { createTexts } from '../texts';
import { idleHoldKey } from '../timers/idleHold';
import { otaUpdaterKey } from './updaterKey';
import Version from './Version.vue';
import { testKiosk, type TestKiosk } from '@test-support/kioskPinia';

const HASH_1234 = bcrypt.hashSync('1234', 4);
const HASH_9999 = bcrypt.hashSync('9999', 4);

let container: ServiceContainer;
let secure: SecureStorage;
let kiosk: TestKiosk;
let wrapper: VueWrapper;
let hold: { pauseTimer: ReturnType<typeof vi.fn>; resumeTimer: ReturnType<typeof vi.fn> };

const updater: OtaUpdater = {
  notifyAppReady: async () => undefined,
  checkForUpdate: async () => null,
  sync: async () => SyncStatus.UP_TO_DATE,
  restartApp: () => undefined,
};

type StaffRow = { uid: string; name: string; id_in_server?: number; password?: string; role_uid?: string };

async function seed(rows: StaffRow[]): Promise<void> {
  await container.dataSource!.employee_roles.put({ uid: 'emr_admin', name: 'Admin' } as never);
  for (const row of rows) await container.dataSource!.employees.put({ role_uid: '', password: HASH_1234, ...row } as never);
}

async function mountCorner(): Promise<void> {
  wrapper = mount(Version, {
    props: { version: '5.6.10' },
    global: { plugins: [createTexts('en')], provide: { [idleHoldKey as symbol]: hold, [otaUpdaterKey as symbol]: updater } },
    attachTo: document.body,
  });
  await flushPromises();
}

const find = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const shown = (id: string) => find(id) !== null;
const names = () => [...document.body.querySelectorAll('[data-testid="profile-entry"]')].map((entry) => entry.textContent!.trim());
const stars = () => [...document.body.querySelectorAll('[data-testid="pin-boxes"] span')].map((box) => box.textContent!.trim()).join('');
const toastText = () => {
  const box = document.body.querySelector('.toast-box');
  return box ? `${box.querySelector('.toast-box__title')!.textContent} ${box.querySelector('.toast-box__message')?.textContent ?? ''}`.trim() : '';
};
const storedStaff = () => {
  const text = secure.getItem('_STAFF_');
  return text ? (JSON.parse(text) as { uid: string }).uid : null;
};

async function tapVersion(): Promise<void> {
  find('version')!.click();
  // The list is read from the local database first.
  await vi.waitFor(() => expect(shown('profile-list')).toBe(true));
}

async function pick(name: string): Promise<void> {
  const entry = [...document.body.querySelectorAll<HTMLElement>('[data-testid="profile-entry"]')].find((e) => e.textContent!.trim() === name);
  entry!.click();
  await flushPromises();
}

/** Types on the pad; with `outcome`, waits for the sign-in's toast (bcrypt runs in slices over timers of its own). */
async function type(digits: string, outcome = true): Promise<void> {
  for (const digit of digits) document.body.querySelector<HTMLElement>(`[data-key="${digit}"]`)!.click();
  if (outcome) await vi.waitFor(() => expect(toastText()).not.toBe(''));
  await flushPromises();
}

beforeEach(async () => {
  container = await ServiceContainer.init(testServiceOptions());
  const storage = new MemoryStorage();
  signIn(storage, 'staff-1');
  secure = webSecureStorage(storage);
  kiosk = testKiosk({ liveStores: { services: () => container, secure: () => secure, logger: () => new RecordingEventLogger() } });
  hold = { pauseTimer: vi.fn(), resumeTimer: vi.fn() };
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
  container.dataSource?.close();
  vi.useRealTimers();
});

describe('staff corner: who can sign in', () => {
  it('shows " Ver " and the version, and lists the staff the tap reloads', async () => {
    await seed([{ uid: 'emp_alex', name: 'Alex Tan', id_in_server: 11 }]);
    await mountCorner();
    expect(find('version')!.textContent).toBe(' Ver 5.6.10');
    await seed([{ uid: 'emp_priya', name: 'Priya Nair', id_in_server: 12 }]);
    await tapVersion();
    expect(find('profile-list')!.textContent).toContain('Select Profile');
    expect(names()).toEqual(['Alex Tan', 'Priya Nair']);
  });

  it('an outlet without staff shows "Default User", and four digits for it do nothing', async () => {
    await mountCorner();
    await tapVersion();
    expect(names()).toEqual(['Default User']);
    await pick('Default User');
    const login = vi.spyOn(useEmployeeStore(), 'login');
    await type('1234', false);
    expect(login).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
    expect(shown('profile-password')).toBe(true);
  });

  it("picks the record of its own entry: a member without a server id cannot sign in, and never as the member whose server id equals its place", async () => {
    await seed([
      { uid: 'emp_a', name: 'Ana', id_in_server: 10 },
      { uid: 'emp_b', name: 'Ben', id_in_server: 3, password: HASH_9999 },
      { uid: 'emp_c', name: 'Cai' },
    ]);
    await mountCorner();
    await tapVersion();
    await pick('Cai');
    const login = vi.spyOn(useEmployeeStore(), 'login');
    await type('9999', false);
    expect(login).not.toHaveBeenCalled();
    expect(storedStaff()).toBeNull();

    find('staff-back')!.click();
    await flushPromises();
    await pick('Ben');
    await type('9999');
    expect(login).toHaveBeenCalledWith('emp_b', '9999');
    expect(storedStaff()).toBe('emp_b');
  });
});

describe('staff corner: sign-in', () => {
  beforeEach(async () => {
    await seed([{ uid: 'emp_alex', name: 'Alex Tan', id_in_server: 11, role_uid: 'emr_admin' }]);
    await mountCorner();
    await tapVersion();
    await pick('Alex Tan');
  });

  it('the right PIN signs in: stored under "_STAFF_", toast, the profile panel instead of the pad, and still signed in after a restart', async () => {
    await type('1234');
    expect(storedStaff()).toBe('emp_alex');
    expect(useEmployeeStore().currentStaff?.uid).toBe('emp_alex');
    expect(toastText()).toBe('Success Staff log in successful');
    expect(shown('profile-password')).toBe(false);
    expect(find('my-profile-name')!.textContent).toBe('Alex Tan');

    // A new app over the same secure store.
    wrapper.unmount();
    document.body.innerHTML = '';
    kiosk.pinia();
    await mountCorner();
    expect(useEmployeeStore().currentStaff?.uid).toBe('emp_alex');
  });

  it.each<[string, () => unknown, string]>([
    ['a wrong PIN', () => undefined, 'Password is incorrect'],
    [
      'a member gone since the list was read',
      () => container.dataSource!.employees.delete('emp_alex'),
      'User not found',
    ],
    [
      'a failing store',
      async () => vi.spyOn(await useEmployeeStore().getService(), 'getOne').mockRejectedValue(new Error('disk gone')),
      'Unexpected error, login failed',
    ],
    ['a sign-in that yields nothing', () => vi.spyOn(useEmployeeStore(), 'login').mockResolvedValue(false), 'Login failed'],
    ['an error without a message', () => vi.spyOn(useEmployeeStore(), 'login').mockRejectedValue(new Error('')), 'Login failed'],
  ])('%s: the fail toast with its message, the pad stays with its four digits', async (_name, arrange, message) => {
    await arrange();
    await type('9999');
    expect(toastText()).toBe(`Fail ${message}`);
    expect(shown('profile-password')).toBe(true);
    expect(stars()).toBe('****');
    expect(storedStaff()).toBeNull();
  });

  it('keys are ignored while the PIN is checked', async () => {
    let answer!: (ok: boolean) => void;
    vi.spyOn(useEmployeeStore(), 'login').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    for (const digit of '1234') document.body.querySelector<HTMLElement>(`[data-key="${digit}"]`)!.click();
    await flushPromises();
    expect(document.body.querySelector('.profile-password')!.getAttribute('aria-busy')).toBe('true');
    document.body.querySelector<HTMLElement>('[data-key="delete"]')!.click();
    await flushPromises();
    expect(stars()).toBe('****');
    answer(true);
    await flushPromises();
    expect(shown('my-profile')).toBe(true);
  });

  it('five wrong PINs in a row rest the pad for 30 s with its own toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const login = vi.spyOn(useEmployeeStore(), 'login').mockRejectedValue(new SystemError('Password is incorrect', { code: SystemErrorCode.wrongPassword }));
    for (let attempt = 1; attempt <= 5; attempt++) {
      for (const digit of '0000') document.body.querySelector<HTMLElement>(`[data-key="${digit}"]`)!.click();
      await flushPromises();
      expect(toastText()).toBe(attempt < 5 ? 'Fail Password is incorrect' : 'Fail Too many attempts, try again later');
      for (let i = 0; i < 4; i++) document.body.querySelector<HTMLElement>('[data-key="delete"]')!.click();
      await flushPromises();
    }
    expect(login).toHaveBeenCalledTimes(5);
    expect(stars()).toBe('****');
    expect(document.body.querySelector<HTMLButtonElement>('[data-key="delete"]')!.disabled).toBe(true);

    vi.advanceTimersByTime(29_000);
    await flushPromises();
    expect(document.body.querySelector<HTMLButtonElement>('[data-key="delete"]')!.disabled).toBe(true);
    vi.advanceTimersByTime(1_000);
    await flushPromises();
    expect(document.body.querySelector<HTMLButtonElement>('[data-key="delete"]')!.disabled).toBe(false);
    login.mockResolvedValue(true);
    document.body.querySelector<HTMLElement>('[data-key="delete"]')!.click();
    document.body.querySelector<HTMLElement>('[data-key="1"]')!.click();
    await flushPromises();
    expect(shown('my-profile')).toBe(true);
  });
});

describe('staff corner: moving between the dialogs', () => {
  beforeEach(async () => {
    await seed([{ uid: 'emp_alex', name: 'Alex Tan', id_in_server: 11 }]);
    await mountCorner();
  });

  it("the pad's Back returns to the list, its close picture closes the corner", async () => {
    await tapVersion();
    await pick('Alex Tan');
    find('staff-back')!.click();
    await flushPromises();
    expect(shown('profile-list')).toBe(true);
    expect(shown('profile-password')).toBe(false);
    expect(document.body.querySelector('.profile-list__entry--selected')!.textContent!.trim()).toBe('Alex Tan');
    await pick('Alex Tan');
    find('staff-close')!.click();
    await flushPromises();
    expect(['profile-list', 'profile-password', 'my-profile'].filter(shown)).toEqual([]);
  });

  it("the panel's Back returns to an empty pad; Log out signs out, closes and says so", async () => {
    await tapVersion();
    await pick('Alex Tan');
    await type('1234');
    find('staff-back')!.click();
    await flushPromises();
    expect(shown('profile-password')).toBe(true);
    expect(stars()).toBe('');
    document.body.querySelector('.toast-host')?.remove();
    await type('1234');
    find('log-out')!.click();
    await flushPromises();
    expect(storedStaff()).toBeNull();
    expect(useEmployeeStore().currentStaff).toBeNull();
    expect(wrapper.emitted('select')).toEqual([[null]]);
    expect(['profile-list', 'profile-password', 'my-profile'].filter(shown)).toEqual([]);
  });

  it("pauses the screen's idle timer while any staff dialog is open, once, and resumes it when all are closed", async () => {
    await tapVersion();
    await pick('Alex Tan');
    await type('1234');
    expect(hold.pauseTimer).toHaveBeenCalledOnce();
    expect(hold.resumeTimer).not.toHaveBeenCalled();
    find('staff-close')!.click();
    await flushPromises();
    expect(hold.resumeTimer).toHaveBeenCalledOnce();
  });
});
