// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PhoneInput from './PhoneInput.vue';
import { createTexts, type Locale } from '../texts';

afterEach(() => {
  document.body.innerHTML = '';
});

function field(country?: 'SG' | 'MY', locale: Locale = 'en') {
  const wrapper = mount(PhoneInput, {
    props: { digits: '', ...(country ? { country } : {}) },
    attachTo: document.body,
    global: { plugins: [createTexts(locale)] },
  });
  const reported = () => wrapper.emitted<[string]>('number')?.at(-1)?.[0];
  return { wrapper, reported };
}

describe('PhoneInput', () => {
  it.each([
    { country: undefined, digits: '81234567', number: '+6581234567' },
    { country: undefined, digits: '8123', number: '+658123' },
    { country: undefined, digits: '61234567', number: '+6561234567' },
    { country: 'MY' as const, digits: '0123456789', number: '+60123456789' },
    { country: 'MY' as const, digits: '123456789', number: '+60123456789' },
    { country: 'MY' as const, digits: '', number: '' },
  ])('$digits in $country (SG when unset) is reported as "$number"', async ({ country, digits, number }) => {
    const { wrapper, reported } = field(country);
    await wrapper.setProps({ digits });
    expect(reported()).toBe(number);
  });

  it('keeps digits only, at most 12, from a keyboard', async () => {
    const { wrapper } = field();
    const input = wrapper.get('[data-testid="phone-number"]');
    await input.setValue('8123-45 67abc');
    expect(wrapper.emitted<[string]>('update:digits')?.at(-1)).toEqual(['81234567']);
    await input.setValue('1234567890123456');
    expect(wrapper.emitted<[string]>('update:digits')?.at(-1)).toEqual(['123456789012']);
  });

  it('offers Singapore and Malaysia with flags and dial codes; a choice re-reports the number', async () => {
    const { wrapper, reported } = field();
    await wrapper.setProps({ digits: '123456789', 'onUpdate:country': (country: 'SG' | 'MY') => wrapper.setProps({ country }) });
    expect(reported()).toBe('+65123456789');
    await wrapper.get('[data-testid="phone-country"]').trigger('click');
    const options = wrapper.findAll('[role="option"]');
    expect(options.map((o) => [o.attributes('data-country'), o.get('.phone-input__option-name').text(), o.get('.phone-input__dial').text()])).toEqual([
      ['SG', 'Singapore', '+65'],
      ['MY', 'Malaysia', '+60'],
    ]);
    expect(options.every((o) => o.find('svg.phone-input__flag').exists())).toBe(true);
    await options[1]!.trigger('click');
    await nextTick();
    expect(reported()).toBe('+60123456789');
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false);
    expect(wrapper.get('.phone-input__dial').text()).toBe('+60');
    expect(document.activeElement).toBe(wrapper.get('[data-testid="phone-number"]').element);
  });

  it.each([
    { locale: 'en' as const, country: 'SG' as const, name: 'Country code +65, Singapore' },
    { locale: 'en' as const, country: 'MY' as const, name: 'Country code +60, Malaysia' },
    { locale: 'zh' as const, country: 'SG' as const, name: '国家代码 +65，新加坡' },
  ])('the country button shows $country\'s dial code and is named with it and the country in $locale', ({ locale, country, name }) => {
    const { wrapper } = field(country, locale);
    expect(wrapper.get('[data-testid="phone-country"]').attributes('aria-label')).toBe(name);
  });
});
