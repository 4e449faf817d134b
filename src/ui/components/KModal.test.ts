// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KModal from './KModal.vue';
import { createTexts } from '../texts';
import { testKiosk } from '@test-support/kioskPinia';

// Each test's own kiosk: its dialogs take down its toasts.
beforeEach(() => {
  testKiosk();
});

function openModal(props: { visible: boolean; fullscreen?: boolean }, slots: Record<string, string> = {}) {
  return mount(KModal, {
    props,
    slots: { default: '<p class="body-text">Body</p>', ...slots },
    global: { plugins: [createTexts('en')] },
    attachTo: document.body,
  });
}

const panel = () => document.body.querySelector('.k-modal');

describe('KModal', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows its body only while visible', async () => {
    const wrapper = openModal({ visible: false });
    expect(panel()).toBeNull();
    await wrapper.setProps({ visible: true });
    expect(document.body.querySelector('.body-text')?.textContent).toBe('Body');
    await wrapper.setProps({ visible: false });
    expect(panel()).toBeNull();
    wrapper.unmount();
  });

  it.each([['.k-modal__back'], ['.k-modal__close']])('asks to close from %s of the default header', async (selector) => {
    const wrapper = openModal({ visible: true });
    (document.body.querySelector(selector) as HTMLElement).click();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    wrapper.unmount();
  });

  it('labels the back button with the back text after a non-breaking space', () => {
    const wrapper = openModal({ visible: true });
    expect(document.body.querySelector('.k-modal__back')?.textContent).toBe('\u00a0Back');
    wrapper.unmount();
  });

  it('lets the user replace the header entirely', () => {
    const wrapper = openModal({ visible: true }, { header: '<h2 class="own-header">Staff</h2>' });
    expect(document.body.querySelector('.own-header')).not.toBeNull();
    expect(document.body.querySelector('.k-modal__back')).toBeNull();
    wrapper.unmount();
  });

  it('fills the window when fullscreen', () => {
    const wrapper = openModal({ visible: true, fullscreen: true });
    expect(panel()?.classList.contains('k-modal--fullscreen')).toBe(true);
    wrapper.unmount();
  });
});
