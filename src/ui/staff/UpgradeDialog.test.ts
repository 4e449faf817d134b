// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { InstallMode, SyncStatus, type OtaUpdater, type SyncOptions } from '@/platform';
import { createTexts } from '../texts';
import { otaUpdaterKey } from './updaterKey';
import UpgradeDialog from './UpgradeDialog.vue';
import { testKiosk } from '@test-support/kioskPinia';

// Each test's own kiosk: its dialogs take down its toasts.
beforeEach(() => {
  testKiosk();
});

/** An updater whose sync the test drives: reports and the final status come when the test says. */
function scriptedUpdater() {
  const runs: { options: SyncOptions; finish: (status: string) => void; fail: (error: Error) => void }[] = [];
  const updater: OtaUpdater = {
    notifyAppReady: async () => undefined,
    checkForUpdate: async () => null,
    sync: (options) =>
      new Promise((resolve, reject) => runs.push({ options, finish: (status) => resolve(status as SyncStatus), fail: reject })),
    restartApp: vi.fn(),
  };
  return { updater, runs };
}

let wrapper: VueWrapper;
let scripted: ReturnType<typeof scriptedUpdater>;
const INFO = { version: '5.6.11', description: 'Faster menu\n<b>New</b> terminal' };

function open(props: Record<string, unknown> = {}, locale: 'en' | 'zh' = 'en') {
  wrapper = mount(UpgradeDialog, {
    props: { modelValue: true, updateInfo: INFO, currentVersion: '5.6.10', ...props },
    global: { plugins: [createTexts(locale)], provide: { [otaUpdaterKey as symbol]: scripted.updater } },
    attachTo: document.body,
  });
}

const find = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => find(id)?.textContent?.trim() ?? null;
const gaugeColour = () => find('gauge-bar')?.getAttribute('stroke');

async function pressUpdate(): Promise<void> {
  find('upgrade-update')!.click();
  await flushPromises();
}

beforeEach(() => {
  scripted = scriptedUpdater();
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

describe('update dialog', () => {
  it('offers the version with its description as text, line breaks kept, and the running version', () => {
    open();
    expect(text('upgrade-title')).toBe('Upgrade');
    expect(text('upgrade-version')).toBe('5.6.11');
    const description = find('upgrade-description')!;
    expect(description.textContent).toBe('Faster menu\n<b>New</b> terminal');
    expect(description.querySelector('b')).toBeNull();
    expect(document.body.querySelector('.upgrade__current')!.textContent).toBe('Current Version:5.6.10');
    expect(text('upgrade-update')).toBe('Update');
    expect(find('upgrade-later')).not.toBeNull();
    expect(find('upgrade-close')).not.toBeNull();
  });

  it('a forced update offers neither Update Later nor the close picture', () => {
    open({ isForce: true });
    expect(find('upgrade-later')).toBeNull();
    expect(find('upgrade-close')).toBeNull();
  });

  it('downloads with the gauge in the accent colour, then completes in the success colour and says so once', async () => {
    open();
    await pressUpdate();
    expect(scripted.runs).toHaveLength(1);
    expect(scripted.runs[0]!.options.installMode).toBe(InstallMode.IMMEDIATE);
    expect(text('upgrade-title')).toBe('Upgrading');
    expect(text('upgrade-status')).toBe('Upgrading');
    expect(gaugeColour()).toBe('var(--k-accent, var(--k-primary))');

    scripted.runs[0]!.options.onProgress!(512, 2048);
    await flushPromises();
    expect(text('upgrade-percentage')).toBe('25%');
    scripted.runs[0]!.options.onProgress!(1000, 0);
    await flushPromises();
    expect(text('upgrade-percentage')).toBe('25%');

    scripted.runs[0]!.options.onProgress!(2048, 2048);
    scripted.runs[0]!.finish(SyncStatus.INSTALLING_UPDATE);
    await flushPromises();
    expect(text('upgrade-title')).toBe('Update Complete');
    expect(text('upgrade-status')).toBe('Complete');
    expect(text('upgrade-result')).toBe('Update completed to version 5.6.11');
    expect(gaugeColour()).toBe('var(--k-upgrade-success, var(--k-success))');
    expect(wrapper.emitted('updated')).toHaveLength(1);
  });

  it.each<[string, (run: ReturnType<typeof scriptedUpdater>['runs'][number]) => void]>([
    ['an error report', (run) => run.options.onError!(new Error('hash'))],
    ['an error status', (run) => run.finish(SyncStatus.ERROR)],
    ['a failed sync', (run) => run.fail(new Error('plugin gone'))],
    ['an end that is none of the three', (run) => run.finish(SyncStatus.UP_TO_DATE)],
  ])('%s ends at "Update Failed" with OK, also for a forced update', async (_name, end) => {
    open({ isForce: true });
    await pressUpdate();
    end(scripted.runs[0]!);
    await flushPromises();
    expect(text('upgrade-title')).toBe('Update Failed');
    expect(text('upgrade-status')).toBe('Error');
    expect(text('upgrade-result')).toBe('Update failed, please try again later');
    expect(gaugeColour()).toBe('var(--k-upgrade-error, var(--k-danger))');
    expect(wrapper.emitted('updated')).toBeUndefined();
    find('upgrade-ok')!.click();
    expect(wrapper.emitted('change')).toEqual([[false]]);
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toEqual([[false]]);
  });

  it.each([['upgrade-later'], ['upgrade-close']])('%s closes with the three events', async (id) => {
    open();
    find(id)!.click();
    expect(wrapper.emitted('change')).toEqual([[false]]);
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toEqual([[false]]);
  });

  it('every opening starts at the offer, and reports of the run it was closed on go nowhere', async () => {
    open();
    await pressUpdate();
    scripted.runs[0]!.options.onProgress!(1024, 2048);
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    expect(text('upgrade-title')).toBe('Upgrade');
    scripted.runs[0]!.finish(SyncStatus.INSTALLING_UPDATE);
    await flushPromises();
    expect(text('upgrade-title')).toBe('Upgrade');
    expect(wrapper.emitted('updated')).toBeUndefined();
  });

  it('copies the update information only when it has both a version and a description', async () => {
    open();
    await wrapper.setProps({ updateInfo: { version: '5.6.12', description: '' } });
    expect(text('upgrade-version')).toBe('5.6.11');
    await wrapper.setProps({ updateInfo: { version: '5.6.12', description: 'Later' } });
    expect(text('upgrade-version')).toBe('5.6.12');
  });

  it('speaks Chinese', async () => {
    open({}, 'zh');
    expect(text('upgrade-title')).toBe('升级');
    await pressUpdate();
    expect(text('upgrade-title')).toBe('正在升级');
  });
});
