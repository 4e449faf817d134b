// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { SyncStatus, type AvailableUpdate, type OtaUpdater } from '@/platform';
import { createTexts } from '../texts';
import { otaUpdaterKey } from './updaterKey';
import MyProfile from './MyProfile.vue';
import type { ProfileEntry } from './staffEntries';

const ALEX: ProfileEntry = { id: 7, name: 'Alex Tan', role: 'Admin', staff: null, key: '0:emp_alex' };

let wrapper: VueWrapper;
let found: AvailableUpdate | null;
let updater: OtaUpdater & { checkForUpdate: ReturnType<typeof vi.fn<() => Promise<AvailableUpdate | null>>>; restartApp: ReturnType<typeof vi.fn<() => void>> };

function open(visible = true) {
  wrapper = mount(MyProfile, {
    props: { visible, profile: ALEX },
    global: { plugins: [createTexts('en'), createPinia()], provide: { [otaUpdaterKey as symbol]: updater } },
    attachTo: document.body,
  });
}

const find = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeEach(() => {
  found = null;
  updater = {
    notifyAppReady: async () => undefined,
    checkForUpdate: vi.fn(async () => found),
    sync: vi.fn(async () => SyncStatus.INSTALLING_UPDATE),
    restartApp: vi.fn<() => void>(),
  };
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('staff profile panel', () => {
  it('shows the fixed title, the profile and Log out, and no update bar without an update', async () => {
    open();
    await flushPromises();
    expect(document.body.querySelector('.my-profile__title')!.textContent).toBe('My Profile');
    expect(find('my-profile-name')!.textContent).toBe('Alex Tan');
    expect(find('log-out')!.textContent).toBe(' Log out ');
    expect(find('check-update')).toBeNull();
  });

  it('checks for an update every time it is shown', async () => {
    open(false);
    expect(updater.checkForUpdate).not.toHaveBeenCalled();
    await wrapper.setProps({ visible: true });
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    expect(updater.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('an update found shows the bar, which opens the update dialog with its information', async () => {
    found = { version: '5.6.11', description: 'Faster menu' };
    open();
    await flushPromises();
    expect(find('check-update')!.textContent).toContain('Check software upgrade');
    find('check-update')!.click();
    await flushPromises();
    expect(find('upgrade-version')!.textContent).toBe('5.6.11');
    expect(find('upgrade-description')!.textContent).toBe('Faster menu');
  });

  it('once the update is installed the bar goes, and closing its completion starts the new version', async () => {
    found = { version: '5.6.11', description: 'Faster menu' };
    open();
    await flushPromises();
    find('check-update')!.click();
    await flushPromises();
    find('upgrade-update')!.click();
    await flushPromises();
    expect(find('upgrade-title')!.textContent).toBe('Update Complete');
    expect(find('check-update')).toBeNull();
    expect(updater.restartApp).not.toHaveBeenCalled();
    find('upgrade-ok')!.click();
    await flushPromises();
    expect(updater.restartApp).toHaveBeenCalledOnce();
  });

  it('closing the dialog without an update installed starts nothing', async () => {
    found = { version: '5.6.11', description: 'Faster menu' };
    open();
    await flushPromises();
    find('check-update')!.click();
    await flushPromises();
    find('upgrade-later')!.click();
    await flushPromises();
    expect(find('upgrade-dialog')).toBeNull();
    expect(updater.restartApp).not.toHaveBeenCalled();
  });

  it('Back, the close picture and Log out each ask their own', () => {
    open();
    find('staff-back')!.click();
    find('staff-close')!.click();
    find('log-out')!.click();
    expect(wrapper.emitted('back')).toHaveLength(1);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper.emitted('logout')).toHaveLength(1);
  });
});
