// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NumberInput from './NumberInput.vue';

function stepper(props: { modelValue: number; min?: number; disablePlus?: boolean; numAutoWidth?: boolean }) {
  const wrapper = mount(NumberInput, { props });
  return {
    wrapper,
    minus: wrapper.find('.number-input__minus'),
    plus: wrapper.find('.number-input__plus'),
  };
}

describe('NumberInput', () => {
  it.each([
    // value, min, step, emitted value, remove emitted
    [1, 0, -1, 0, true],
    [3, 0, -1, 2, false],
    [3, 1, -1, 2, false],
    [2, 1, -1, 1, false],
    [0, 0, 1, 1, false],
    [4, 1, 1, 5, false],
  ])('value %i, min %i, step %i gives %i (remove: %s)', async (modelValue, min, step, expected, removed) => {
    const { wrapper, minus, plus } = stepper({ modelValue, min });
    await (step < 0 ? minus : plus).trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[expected]]);
    expect(wrapper.emitted('remove') !== undefined).toBe(removed);
  });

  it('disables minus at or below min and ignores a tap on it', async () => {
    const { wrapper, minus } = stepper({ modelValue: 1, min: 1 });
    expect(minus.attributes('disabled')).toBeDefined();
    // A disabled button receives no click in a browser; the handler refuses it as well.
    await minus.element.dispatchEvent(new Event('click'));
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.emitted('remove')).toBeUndefined();
  });

  it('never goes below min when the value already is below it', async () => {
    const { wrapper, plus } = stepper({ modelValue: -3, min: 0 });
    await plus.trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[0]]);
  });

  it('hides minus at 0 but keeps its place', () => {
    const { minus } = stepper({ modelValue: 0 });
    expect(minus.exists()).toBe(true);
    expect(minus.classes()).toContain('number-input__button--hidden');
    expect(stepper({ modelValue: 1 }).minus.classes()).not.toContain('number-input__button--hidden');
  });

  it('disables and ignores plus while disablePlus', async () => {
    const { wrapper, plus } = stepper({ modelValue: 2, disablePlus: true });
    expect(plus.attributes('disabled')).toBeDefined();
    await plus.element.dispatchEvent(new Event('click'));
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('keeps no value of its own: it shows what the owner passes', async () => {
    const { wrapper, plus } = stepper({ modelValue: 2 });
    await plus.trigger('click');
    expect(wrapper.find('.number-input__value').text()).toBe('2');
    await wrapper.setProps({ modelValue: 3 });
    expect(wrapper.find('.number-input__value').text()).toBe('3');
  });

  it('uses a fixed number width unless numAutoWidth', () => {
    expect(stepper({ modelValue: 1 }).wrapper.find('.number-input__value--fixed').exists()).toBe(true);
    expect(stepper({ modelValue: 1, numAutoWidth: true }).wrapper.find('.number-input__value--fixed').exists()).toBe(false);
  });
});
