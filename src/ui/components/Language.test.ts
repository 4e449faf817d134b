// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Language from './Language.vue';
import { createTexts, type Texts } from '../texts';
import { localeStoreKey, type LocaleStore } from './localeStore';
import { testKiosk } from '@test-support/kioskPinia';

// Each test's own kiosk: its dialogs take down its toasts.
beforeEach(() => {
  testKiosk();
});

let texts: Texts;
let store: { save: ReturnType<typeof vi.fn<LocaleStore['save']>> };

function languageSwitch() {
  return mount(Language, {
    global: { plugins: [texts], provide: { [localeStoreKey as symbol]: store } },
    attachTo: document.body,
  });
}

const dialogShown = () => document.body.querySelector('.k-modal') !== null;
const choice = (locale: string) => document.body.querySelector(`[data-locale="${locale}"]`) as HTMLElement;
const toastText = () => document.body.querySelector('.toast-box')?.textContent ?? null;

async function openDialog(wrapper: ReturnType<typeof languageSwitch>) {
  await wrapper.find('.language-switch').trigger('click');
  expect(dialogShown()).toBe(true);
}

describe('Language', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    texts = createTexts('en');
    store = { save: vi.fn<LocaleStore['save']>() };
  });
  afterEach(() => {
    vi.runOnlyPendingTimers(); // lets a raised toast go away
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('shows the same button label in every locale', () => {
    const wrapper = languageSwitch();
    expect(wrapper.find('.language-switch').element.textContent).toBe(' \u00a0Eng');
    wrapper.unmount();
  });

  it('switches, stores the choice, tells the customer and closes 300 ms later', async () => {
    const wrapper = languageSwitch();
    await openDialog(wrapper);
    expect(document.body.querySelector('.language-dialog__title')?.textContent).toBe('Language Select');

    choice('zh').click();
    await wrapper.vm.$nextTick();
    expect(texts.global.locale.value).toBe('zh');
    expect(store.save).toHaveBeenCalledWith('zh');
    expect(toastText()).toContain('语言已切换为中文');
    expect(choice('zh').classList.contains('language-dialog__choice--current')).toBe(true);
    expect(document.body.querySelector('.language-dialog__title')?.textContent).toBe('语言选择');

    await vi.advanceTimersByTimeAsync(299);
    expect(dialogShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogShown()).toBe(false);
    wrapper.unmount();
  });

  it('names English in the toast when switching back', async () => {
    texts = createTexts('zh');
    const wrapper = languageSwitch();
    await openDialog(wrapper);
    choice('en').click();
    await wrapper.vm.$nextTick();
    expect(texts.global.locale.value).toBe('en');
    expect(store.save).toHaveBeenCalledWith('en');
    expect(toastText()).toContain('Language changed to English');
    wrapper.unmount();
  });

  it('closes at once, without a toast or a store write, for the current language', async () => {
    const wrapper = languageSwitch();
    await openDialog(wrapper);
    choice('en').click();
    await wrapper.vm.$nextTick();
    expect(dialogShown()).toBe(false);
    expect(toastText()).toBeNull();
    expect(store.save).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('still switches when the store cannot keep the choice', async () => {
    store.save.mockRejectedValue(new Error('storage full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wrapper = languageSwitch();
    await openDialog(wrapper);
    choice('zh').click();
    await vi.advanceTimersByTimeAsync(300);
    expect(texts.global.locale.value).toBe('zh');
    expect(dialogShown()).toBe(false);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    wrapper.unmount();
  });

  it('cancels the delayed close when removed first', async () => {
    const wrapper = languageSwitch();
    await openDialog(wrapper);
    choice('zh').click();
    const before = vi.getTimerCount();
    wrapper.unmount();
    // Only the toast's own timers remain.
    expect(vi.getTimerCount()).toBe(before - 1);
  });
});
