// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { routerKey } from 'vue-router';
import TimeoutModal from './TimeoutModal.vue';
import { createTexts } from '../texts';
import { uiTimingsKey } from '../timers/uiTimings';
import { testKiosk } from '@test-support/kioskPinia';

// Each test's own kiosk: its dialogs take down its toasts.
beforeEach(() => {
  testKiosk();
});

let push: ReturnType<typeof vi.fn>;

function dialog(props: { visible: boolean; showCountdown?: boolean; countdownSeconds?: number }, provide = {}) {
  return mount(TimeoutModal, {
    props,
    global: { plugins: [createTexts('en')], provide: { [routerKey as symbol]: { push }, ...provide } },
    attachTo: document.body,
  });
}

const startOverButton = () => document.body.querySelector('.timeout-modal__start-over') as HTMLElement;
const continueButton = () => document.body.querySelector('.timeout-modal__continue') as HTMLElement;

describe('TimeoutModal', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    push = vi.fn().mockResolvedValue(undefined);
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('counts 10 down to 1 and starts over 10 s after it opened', async () => {
    const wrapper = dialog({ visible: false, showCountdown: true });
    await wrapper.setProps({ visible: true });
    const labels = [startOverButton().textContent?.trim()];
    for (let second = 1; second <= 9; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(startOverButton().textContent?.trim());
    }
    expect(labels).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `Start Over (${n}s)`));
    expect(wrapper.emitted('update:visible')).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(push).toHaveBeenCalledWith('/');
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('starts counting at creation when already visible', async () => {
    const wrapper = dialog({ visible: true, showCountdown: true, countdownSeconds: 3 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(push).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('takes its length from the provided timings', async () => {
    const wrapper = dialog({ visible: true, showCountdown: true }, { [uiTimingsKey as symbol]: { idleCountdownSeconds: 2 } });
    expect(startOverButton().textContent?.trim()).toBe('Start Over (2s)');
    await vi.advanceTimersByTimeAsync(2000);
    expect(push).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('shows no countdown and never starts over by itself without showCountdown', async () => {
    const wrapper = dialog({ visible: true, showCountdown: false });
    expect(startOverButton().textContent?.trim()).toBe('Start Over');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(push).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('Continue emits continue, then closes, without starting over', async () => {
    const wrapper = dialog({ visible: true, showCountdown: true });
    await vi.advanceTimersByTimeAsync(4000);
    continueButton().click();
    expect(wrapper.emitted()).toMatchObject({ continue: [[]], 'update:visible': [[false]] });
    const order = Object.keys(wrapper.emitted()).filter((name) => name === 'continue' || name === 'update:visible');
    expect(order).toEqual(['continue', 'update:visible']);

    await wrapper.setProps({ visible: false });
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(push).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('reopening starts again from 10', async () => {
    const wrapper = dialog({ visible: true, showCountdown: true });
    await vi.advanceTimersByTimeAsync(6000);
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    expect(startOverButton().textContent?.trim()).toBe('Start Over (10s)');
    await vi.advanceTimersByTimeAsync(9000);
    expect(push).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('Start Over stops the countdown, closes and goes to the attract screen once', async () => {
    const wrapper = dialog({ visible: true, showCountdown: true });
    await vi.advanceTimersByTimeAsync(2000);
    startOverButton().click();
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(push).toHaveBeenCalledWith('/');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(push).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('continue')).toBeUndefined();
    wrapper.unmount();
  });

  it('stays open on Escape: only Continue or Start Over close it', async () => {
    const wrapper = dialog({ visible: true, showCountdown: true });
    await vi.advanceTimersByTimeAsync(0);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    expect(document.body.querySelector('.timeout-modal')).not.toBeNull();
    wrapper.unmount();
  });

  it('leaves no timer behind when removed while counting', async () => {
    const wrapper = dialog({ visible: true, showCountdown: true });
    await vi.advanceTimersByTimeAsync(1000);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
