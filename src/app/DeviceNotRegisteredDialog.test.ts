// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { appEvents } from '@/platform';
import { createTexts } from '@/ui';
import DeviceNotRegisteredDialog from './DeviceNotRegisteredDialog.vue';

enableAutoUnmount(afterEach);
afterEach(() => appEvents.clear());

function mountDialog() {
  const reset = vi.fn(() => Promise.resolve());
  const wrapper = mount(DeviceNotRegisteredDialog, { props: { reset }, global: { plugins: [createTexts(() => 'en')] } });
  return { wrapper, reset };
}

describe('device not registered dialog', () => {
  it('shows once for repeated rejections, and Re-login runs the reset', async () => {
    const { wrapper, reset } = mountDialog();
    appEvents.publish('device not registered', true);
    appEvents.publish('device not registered', true);
    await flushPromises();
    expect(wrapper.findAll('[data-testid="device-not-registered"]')).toHaveLength(1);
    expect(wrapper.text()).toContain('Device Not Registered');
    expect(wrapper.text()).toContain('This device is no longer registered. Please re-login to continue.');
    await wrapper.get('[data-testid="device-not-registered-confirm"]').trigger('click');
    expect(reset).toHaveBeenCalledOnce();
    expect(wrapper.find('[data-testid="device-not-registered"]').exists()).toBe(false);

    appEvents.publish('device not registered', true);
    await flushPromises();
    expect(wrapper.find('[data-testid="device-not-registered"]').exists()).toBe(true);
  });

  it('stops listening when the root goes', () => {
    const { wrapper } = mountDialog();
    expect(appEvents.listenerCount('device not registered')).toBe(1);
    wrapper.unmount();
    expect(appEvents.listenerCount('device not registered')).toBe(0);
  });
});
