// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { connectToasts, toastTop, useToast, TOAST_FADE_MS, TOAST_GAP_PX, TOAST_LIFE_MS, type Box, type Toasts } from './toast';
import { testKiosk } from '@test-support/kioskPinia';
import KDialog from './KDialog.vue';
import { en, zh } from '../texts';

const boxes = () => Array.from(document.body.querySelectorAll('.toast-box'));

// Each test's own kiosk, whose dialogs dismiss its toasts.
let toast: Toasts;
beforeEach(() => {
  testKiosk();
  toast = useToast();
});

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it.each([
    ['success', 'Success', 'toast-box--success'],
    ['fail', 'Fail', 'toast-box--fail'],
    ['alert', 'Alert', 'toast-box--alert'],
  ] as const)('%s shows the header "%s" and the message', (kind, header, modifier) => {
    toast[kind]('Added to cart');
    const [box] = boxes();
    expect(box.classList.contains(modifier)).toBe(true);
    expect(box.querySelector('.toast-box__title')?.textContent).toBe(header);
    expect(box.querySelector('.toast-box__message')?.textContent).toBe('Added to cart');
  });

  it('fades 5 s after it was raised, then is removed', async () => {
    toast.success('Saved');
    await vi.advanceTimersByTimeAsync(TOAST_LIFE_MS - 1);
    expect(boxes()[0].classList.contains('toast-box--leaving')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(boxes()[0].classList.contains('toast-box--leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(TOAST_FADE_MS);
    expect(boxes()).toHaveLength(0);
    expect(document.body.querySelector('.toast-host')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows one box at a time: a new toast replaces the one showing', async () => {
    toast.success('first');
    await vi.advanceTimersByTimeAsync(4000);
    toast.fail('second');
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0].textContent).toContain('second');
    // The first toast's timers must not take the second one down early.
    await vi.advanceTimersByTimeAsync(2000);
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0].classList.contains('toast-box--leaving')).toBe(false);
    await vi.advanceTimersByTimeAsync(3500);
    expect(boxes()).toHaveLength(0);
  });

  it('shows the header alone when raised without a message', () => {
    toast.alert();
    expect(boxes()[0].querySelector('.toast-box__title')?.textContent).toBe('Alert');
    expect(boxes()[0].querySelector('.toast-box__message')).toBeNull();
  });
});

describe('when a toast goes', () => {
  afterEach(() => {
    toast.dismiss();
    document.body.innerHTML = '';
  });

  it.each([
    [
      'the screen changes',
      async () => {
        let afterScreenChange: () => void = () => undefined;
        connectToasts(toast, (key) => key, () => 'en', (hook) => (afterScreenChange = hook));
        toast.success('Added to cart');
        return () => afterScreenChange();
      },
    ],
    [
      'a dialog opens over the screen it was about',
      async () => {
        toast.success('Staff log in successful');
        const dialog = mount(KDialog, { props: { visible: false }, slots: { default: '<p>Update</p>' }, attachTo: document.body });
        return () => dialog.setProps({ visible: true });
      },
    ],
    [
      'its condition no longer holds',
      async () => {
        const missing = ref(true);
        toast.alert('Please choose 1 item(s) from [Drinks]', { while: () => missing.value });
        return () => {
          missing.value = false;
        };
      },
    ],
  ])('is dismissed once %s', async (_case, arrange) => {
    const change = await arrange();
    expect(boxes()).toHaveLength(1);
    await change();
    await nextTick();
    expect(boxes()).toHaveLength(0);
  });

  it('stays over the screen the step it tells of leads to, and goes at the change after', () => {
    let afterScreenChange: () => void = () => undefined;
    connectToasts(toast, (key) => key, () => 'en', (hook) => (afterScreenChange = hook));
    toast.success('Dear Alex, welcome back', { ontoNextScreen: true });
    afterScreenChange();
    expect(boxes()).toHaveLength(1);
    afterScreenChange();
    expect(boxes()).toHaveLength(0);
  });

  it('is not shown at all when its condition already fails', () => {
    toast.alert('rule', { while: () => false });
    expect(boxes()).toHaveLength(0);
  });

  it.each([
    ['success', 'status'],
    ['fail', 'alert'],
    ['alert', 'alert'],
  ] as const)('is announced: %s as role %s', (kind, role) => {
    toast[kind]('text');
    expect(boxes()[0]!.getAttribute('role')).toBe(role);
  });

  it.each([
    ['en', 'Fail', 'Failed to send OTP', 'Please wait 12 seconds'],
    ['zh', zh.toast.fail, zh.member.otpSendFailed, zh.member.otpSendFailed],
  ] as const)('speaks the customer\'s language (%s), keeping an outside service\'s words for English', (locale, title, own, service) => {
    const catalogue = locale === 'en' ? en : zh;
    const lookup = (key: string) => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], catalogue) as string;
    connectToasts(toast, lookup, () => locale, () => undefined);
    toast.fail({ key: 'member.otpSendFailed' });
    expect(boxes()[0]!.querySelector('.toast-box__title')?.textContent).toBe(title);
    expect(boxes()[0]!.querySelector('.toast-box__message')?.textContent).toBe(own);
    toast.fail({ key: 'member.otpSendFailed', english: 'Please wait 12 seconds' });
    expect(boxes()[0]!.querySelector('.toast-box__message')?.textContent).toBe(service);
  });
});

describe('where a toast goes', () => {
  const box = (top: number, bottom: number): Box => ({ top, bottom, left: 0, right: 1080 });
  const HEIGHT = 150;
  const VIEWPORT = 1920;
  const free = (top: number, controls: Box[]) =>
    controls.every((control) => top + HEIGHT + TOAST_GAP_PX <= control.top || top >= control.bottom + TOAST_GAP_PX);

  it.each<[string, Box[], number]>([
    ['at the top when nothing is there', [], 50],
    ['at the top when the controls lie lower', [box(1700, 1800)], 50],
    ['below a header Back button it would cover', [box(40, 140)], 140 + TOAST_GAP_PX],
    ['below a dialog close button and a row of actions under it', [box(30, 130), box(140, 240)], 240 + TOAST_GAP_PX],
    ['above the controls when nothing fits below them', [box(0, 1800)], 50],
  ])('%s', (_case, controls, expected) => {
    const top = toastTop(HEIGHT, VIEWPORT, controls, 50);
    if (controls.some((control) => control.bottom < 1800)) expect(free(top, controls)).toBe(true);
    expect(top).toBe(expected);
  });

  it('moves the box off a Back button on the page', async () => {
    const back = document.createElement('button');
    back.className = 'k-back-button';
    document.body.appendChild(back);
    vi.spyOn(back, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 40, 240, 100));
    const original = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('toast-box')) return new DOMRect(60, 50, 980, HEIGHT);
      return original.call(this);
    });
    toast.success('Dear Alex, welcome back');
    expect(boxes()[0]!.getAttribute('style')).toContain(`top: ${140 + TOAST_GAP_PX}px`);
    vi.restoreAllMocks();
    toast.dismiss();
  });
});
