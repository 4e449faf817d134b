// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTexts } from '../texts';
import ProfilePassword from './ProfilePassword.vue';
import type { ProfileEntry } from './staffEntries';
import { testKiosk } from '@test-support/kioskPinia';

// Each test's own kiosk: its dialogs take down its toasts.
beforeEach(() => {
  testKiosk();
});

const ALEX: ProfileEntry = { id: 7, name: 'Alex Tan', role: 'Admin', staff: null, key: '0:emp_alex' };

let wrapper: VueWrapper<InstanceType<typeof ProfilePassword>>;

function open(props: Partial<{ visible: boolean; busy: boolean; resting: boolean }> = {}) {
  wrapper = mount(ProfilePassword, {
    props: { visible: true, profile: ALEX, ...props },
    global: { plugins: [createTexts('en')] },
    attachTo: document.body,
  });
}

const key = (name: string) => document.body.querySelector<HTMLButtonElement>(`[data-key="${name}"]`)!;
const stars = () => [...document.body.querySelectorAll('[data-testid="pin-boxes"] span')].map((box) => box.textContent!.trim()).join('');
const submitted = () => (wrapper.emitted('submit') ?? []).map(([digits]) => digits);

type Step = string | ['touch' | 'click', string] | ['wait', number];

async function play(steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (typeof step === 'string') key(step).click();
    else if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else if (step[0] === 'touch') key(step[1]).dispatchEvent(new Event('touchstart'));
    else key(step[1]).click();
    await nextTick();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('staff PIN pad', () => {
  it('shows the fixed title, the profile and four empty boxes over a three-column pad', () => {
    open();
    expect(document.body.querySelector('.profile-password__title')!.textContent).toBe('Enter Profile Password');
    expect(document.body.querySelector('[data-testid="profile-password-name"]')!.textContent).toBe('Alex Tan');
    expect(document.body.querySelectorAll('[data-testid="pin-boxes"] span')).toHaveLength(4);
    const keys = [...document.body.querySelectorAll('.profile-password__pad > *')].map((el) => el.getAttribute('data-key') ?? '');
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'delete']);
  });

  it.each<[string, Step[], string, string[]]>([
    ['four digits submit', ['1', '2', '3', '4'], '****', ['1234']],
    ['a touch and its click count once', [['touch', '5'], ['click', '5']], '*', []],
    ['a touch, then a click of its own later', [['touch', '5'], ['wait', 1500], ['click', '5']], '**', []],
    ['touches alone type', [['touch', '1'], ['touch', '2'], ['touch', '3'], ['touch', '0']], '****', ['1230']],
    ['a fifth digit does nothing', ['1', '2', '3', '4', '5'], '****', ['1234']],
    ['delete removes the last digit', ['1', '2', 'delete', '3'], '**', []],
    ['delete on no digits does nothing', ['delete', 'delete', '9'], '*', []],
    ['after a submit the digits stay until deleted, then a new fourth submits again', ['1', '2', '3', '4', 'delete', '9'], '****', ['1234', '1239']],
  ])('%s', async (_name, steps, shown, submits) => {
    open();
    await play(steps);
    expect(stars()).toBe(shown);
    expect(submitted()).toEqual(submits);
  });

  it.each([['busy'], ['resting']] as const)('while %s it ignores every key', async (state) => {
    open({ [state]: true });
    await play(['1', ['touch', '2'], 'delete', '3', '4', '5']);
    expect(stars()).toBe('');
    expect(submitted()).toEqual([]);
  });

  it('empties the digits whenever it is hidden, and on resetPassword', async () => {
    open();
    await play(['1', '2']);
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    expect(stars()).toBe('');
    await play(['3']);
    wrapper.vm.resetPassword();
    await nextTick();
    expect(stars()).toBe('');
  });

  it('Back asks for the list, the close picture to close', async () => {
    open();
    document.body.querySelector<HTMLElement>('[data-testid="staff-back"]')!.click();
    document.body.querySelector<HTMLElement>('[data-testid="staff-close"]')!.click();
    expect(wrapper.emitted('back')).toHaveLength(1);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
  });
});
