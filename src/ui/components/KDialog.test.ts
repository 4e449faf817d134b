// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createApp, defineComponent, getCurrentInstance, type AppContext } from 'vue';
import { createPinia } from 'pinia';
import { addKioskContexts } from '@/store';
import type { Toasts } from './toast';
import KDialog from './KDialog.vue';
import KLoadingOverlay from './KLoadingOverlay.vue';
import { confirmDialog } from './confirmDialog';
import { openOverlayCount } from './dialogStack';
import { testKiosk } from '@test-support/kioskPinia';

// Each test's own kiosk: its dialogs take down its toasts.
beforeEach(() => {
  testKiosk();
});

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

const CONTENT = '<button class="first">First</button><input class="middle" /><button class="last">Last</button>';

function dialog(props: Record<string, unknown> = {}, content = CONTENT) {
  return mount(KDialog, { props: { visible: false, ...props }, slots: { default: content }, attachTo: document.body });
}

function opener(): HTMLButtonElement {
  const button = document.createElement('button');
  button.className = 'opener';
  document.body.appendChild(button);
  button.focus();
  return button;
}

const active = () => document.activeElement as HTMLElement | null;
const find = (selector: string) => document.querySelector(selector) as HTMLElement;

function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (active() ?? document.body).dispatchEvent(event);
  return event;
}

describe('dialog base: focus', () => {
  it('moves focus into the panel on open and back to the opener on close', async () => {
    const button = opener();
    const wrapper = dialog();
    await wrapper.setProps({ visible: true });
    await flushPromises();
    expect(active()?.classList.contains('k-dialog__panel')).toBe(true);
    await wrapper.setProps({ visible: false });
    expect(active()).toBe(button);
  });

  it('focuses the element marked to take focus', async () => {
    dialog({ visible: true }, '<button class="first">First</button><button class="ok" data-autofocus>OK</button>');
    await flushPromises();
    expect(active()?.className).toBe('ok');
  });

  it.each([
    ['Tab from the last element goes to the first', '.last', false, 'first'],
    ['Shift+Tab from the first element goes to the last', '.first', true, 'last'],
    ['Shift+Tab from the panel itself goes to the last', '.k-dialog__panel', true, 'last'],
  ])('%s', async (_case, from, shiftKey, to) => {
    dialog({ visible: true });
    await flushPromises();
    find(from).focus();
    const event = press('Tab', { shiftKey });
    expect(event.defaultPrevented).toBe(true);
    expect(active()?.className).toBe(to);
  });

  it('pulls focus that moves to the page behind back into the panel', async () => {
    const button = opener();
    dialog({ visible: true });
    await flushPromises();
    button.focus();
    expect(active()?.closest('.k-dialog')).not.toBeNull();
  });

  it('leaves Tab between inner elements to the browser', async () => {
    dialog({ visible: true });
    await flushPromises();
    find('.first').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
  });
});

describe('dialog base: closing', () => {
  it.each([
    ['Escape on a closable dialog', { closable: true }, () => press('Escape'), true],
    ['Escape on a dialog that needs an answer', { closable: false }, () => press('Escape'), false],
    ['a tap on the mask by default', {}, () => find('.k-dialog__mask').click(), false],
    ['a tap on the mask when allowed', { maskClosable: true }, () => find('.k-dialog__mask').click(), true],
  ])('%s', async (_case, props, act, closes) => {
    const wrapper = dialog({ visible: true, ...props });
    await flushPromises();
    act();
    await flushPromises();
    expect(wrapper.emitted('update:visible')).toEqual(closes ? [[false]] : undefined);
    expect(wrapper.emitted('dismiss')).toEqual(closes ? [[]] : undefined);
    expect(document.querySelector('.k-dialog') !== null).toBe(!closes);
  });

  it('gives up its place when removed while open', async () => {
    const wrapper = dialog({ visible: true });
    expect(openOverlayCount()).toBe(1);
    wrapper.unmount();
    expect(openOverlayCount()).toBe(0);
  });
});

describe('dialog base: stacking', () => {
  const zOf = (element: Element) => (element as HTMLElement).style.zIndex;

  it('puts a later dialog above an earlier one and gives it the keys', async () => {
    const first = dialog({ visible: true, class: 'one' }, '<button class="a">A</button>');
    const second = dialog({ visible: true, class: 'two' }, '<button class="b">B</button>');
    await flushPromises();
    expect(zOf(find('.one'))).toBe('calc(var(--k-z-dialog) + 1)');
    expect(zOf(find('.two'))).toBe('calc(var(--k-z-dialog) + 2)');

    press('Escape');
    await flushPromises();
    expect(second.emitted('update:visible')).toEqual([[false]]);
    expect(first.emitted('update:visible')).toBeUndefined();
    // Now the earlier one is on top again.
    press('Escape');
    await flushPromises();
    expect(first.emitted('update:visible')).toEqual([[false]]);
  });

  it('keeps the loading overlay above a dialog opened after it, and the dialog out of reach', async () => {
    mount(KLoadingOverlay, { props: { visible: true, text: 'Syncing Data...' }, attachTo: document.body });
    const later = dialog({ visible: true, class: 'later' });
    await flushPromises();
    expect(zOf(find('.k-loading'))).toBe('calc(var(--k-z-loading) + 1)');
    expect(zOf(find('.later'))).toBe('calc(var(--k-z-dialog) + 1)');
    expect(active()?.closest('.k-loading')).not.toBeNull();
    press('Escape');
    await flushPromises();
    expect(later.emitted('update:visible')).toBeUndefined();
  });
});

describe('confirmDialog', () => {
  const shown = () => document.querySelector('[data-testid="ask"]');
  const ids = { dialog: 'ask', confirm: 'ask-yes', cancel: 'ask-no' };

  it.each([
    ['confirm', () => find('[data-testid="ask-yes"]').click(), true],
    ['cancel', () => find('[data-testid="ask-no"]').click(), false],
    ['Escape', () => press('Escape'), false],
  ])('answers %s and removes itself', async (_case, act, answer) => {
    const asked = confirmDialog({ message: 'Proceed?', confirmText: 'Yes', cancelText: 'No', testIds: ids });
    await flushPromises();
    expect(shown()?.textContent).toContain('Proceed?');
    act();
    await expect(asked).resolves.toBe(answer);
    await vi.waitFor(() => expect(document.querySelector('.k-confirm-host')).toBeNull());
    expect(openOverlayCount()).toBe(0);
  });

  it('offers the confirm button alone when there is no cancel text, and Escape cannot close it when told so', async () => {
    const asked = confirmDialog({ title: 'Stop', message: 'Only one way on', confirmText: 'OK', kind: 'error', closable: false, testIds: ids });
    await flushPromises();
    expect(shown()?.querySelectorAll('button')).toHaveLength(1);
    expect(shown()?.querySelector('h2')?.textContent).toBe('Stop');
    press('Escape');
    await flushPromises();
    expect(shown()).not.toBeNull();
    find('[data-testid="ask-yes"]').click();
    await expect(asked).resolves.toBe(true);
  });

  it("reaches the asking app's kiosk, not whichever Pinia is active, and warns of no missing injection", async () => {
    const toastsOf = (): Toasts & { dismiss: ReturnType<typeof vi.fn> } =>
      ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), dismiss: vi.fn() }) as never;
    const [appToasts, otherToasts] = [toastsOf(), toastsOf()];
    addKioskContexts(testKiosk().active, { toasts: { toast: otherToasts } });
    const pinia = createPinia();
    addKioskContexts(pinia, { toasts: { toast: appToasts } });
    let context: AppContext | null = null;
    const app = createApp(defineComponent({ setup: () => void (context = getCurrentInstance()?.appContext ?? null), render: () => null }));
    app.use(pinia).mount(document.createElement('div'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const asked = confirmDialog({ message: 'Proceed?', confirmText: 'Yes', testIds: ids }, context);
    await flushPromises();
    expect(appToasts.dismiss).toHaveBeenCalled();
    expect(otherToasts.dismiss).not.toHaveBeenCalled();
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/injection/i);
    find('[data-testid="ask-yes"]').click();
    await expect(asked).resolves.toBe(true);
    warn.mockRestore();
    app.unmount();
  });
});
