// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { routerKey } from 'vue-router';
import { useAppEvents } from '@/platform';
import { testKiosk } from '@test-support/kioskPinia';
import { createTexts } from '@/ui';
import DeviceNotRegisteredDialog from './DeviceNotRegisteredDialog.vue';

enableAutoUnmount(afterEach);
beforeEach(() => {
  testKiosk();
});
afterEach(() => {
  document.body.innerHTML = '';
});

// The dialog is drawn on the page body, above the root.
const dialogs = () => document.querySelectorAll('[data-testid="device-not-registered"]');

function mountDialog() {
  const reset = vi.fn(() => Promise.resolve());
  const replace = vi.fn(() => Promise.resolve());
  const wrapper = mount(DeviceNotRegisteredDialog, {
    props: { reset },
    attachTo: document.body,
    global: { plugins: [createTexts(() => 'en')], provide: { [routerKey as symbol]: { replace } } },
  });
  return { wrapper, reset, replace };
}

async function reject(times = 1): Promise<void> {
  for (let n = 0; n < times; n += 1) useAppEvents().publish('device not registered', true);
  await flushPromises();
}

describe('device not registered dialog', () => {
  it('shows once for repeated rejections, and Re-login runs the reset', async () => {
    const { reset, replace } = mountDialog();
    await reject(2);
    expect(dialogs()).toHaveLength(1);
    const dialog = dialogs()[0]!;
    expect(dialog.querySelector('h2')?.textContent).toBe('Device Not Registered');
    expect(dialog.textContent).toContain('This device is no longer registered. Please re-login to continue.');
    // One way on: no cancel button, and a tap beside the panel does nothing.
    expect(dialog.querySelectorAll('button')).toHaveLength(1);
    (dialog.querySelector('.k-dialog__mask') as HTMLElement).click();
    await flushPromises();
    expect(dialogs()).toHaveLength(1);

    (document.querySelector('[data-testid="device-not-registered-confirm"]') as HTMLElement).click();
    await flushPromises();
    expect(reset).toHaveBeenCalledOnce();
    expect(replace).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);

    await reject();
    expect(dialogs()).toHaveLength(1);
  });

  it('closed with Escape it returns to the attract screen without resetting, and asks again on the next rejection', async () => {
    const { reset, replace } = mountDialog();
    await reject();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(dialogs()).toHaveLength(0);
    expect(replace).toHaveBeenCalledWith('/');
    expect(reset).not.toHaveBeenCalled();
    await reject();
    expect(dialogs()).toHaveLength(1);
  });

  it('stops listening when the root goes', () => {
    const { wrapper } = mountDialog();
    expect(useAppEvents().listenerCount('device not registered')).toBe(1);
    wrapper.unmount();
    expect(useAppEvents().listenerCount('device not registered')).toBe(0);
  });
});
