// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useI18n } from 'vue-i18n';
import { createTexts, currentLocale, switchLocale, type Locale } from './index';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up locale', () => {
  it.each([
    ['nothing stored', undefined, 'en'],
    ['an empty entry', '', 'en'],
    ['an entry that cannot be decrypted', null, 'en'],
    ['a stored "zh"', 'zh', 'zh'],
    ['a stored "en"', 'en', 'en'],
    ['an unknown locale', 'fr', 'en'],
    ['a differently spelt locale', 'ZH', 'en'],
    ['a reader giving "zh"', () => 'zh', 'zh'],
    ['a reader that throws', () => { throw new Error('no vault key'); }, 'en'],
  ])('%s starts in %s', (_case, stored, expected) => {
    const texts = createTexts(stored as Parameters<typeof createTexts>[0]);
    expect(currentLocale(texts)).toBe(expected);
  });

  it('shows Chinese texts from the first lookup when "zh" was stored', () => {
    expect(createTexts('zh').global.t('menu.myOrder')).toBe('我的订单');
  });

  it('falls back to English for a stored unknown locale', () => {
    expect(createTexts('fr').global.t('dine.dineIn')).toBe('Dine In');
  });
});

describe('renderings through t()', () => {
  const t = { en: createTexts('en').global.t, zh: createTexts('zh').global.t };

  it.each<[Locale, string, Record<string, unknown>, string]>([
    ['en', 'payResult.autoRefresh', { timeLeft: 5 }, 'Will automatically refresh in  5 seconds'],
    ['en', 'payResult.successBack', { timeLeft: 5 }, 'Automatically going back to home page in 5 seconds'],
    ['zh', 'payResult.successBack', { timeLeft: 5 }, '5 秒后自动返回主页'],
    ['en', 'home.timeLeft', { timeLeft: 42 }, '42s'],
    ['zh', 'home.timeLeft', { timeLeft: 42 }, '42 秒'],
    ['en', 'yeahPayQRModal.autoClose', { timeLeft: 9 }, 'this page will automatically close in 9s'],
    ['en', 'payNowModal.warningText', {}, 'Do not press back button and stay on the current page when making a payment unless you want to change order. '],
    ['zh', 'payNowModal.payNowWithin', {}, ' 在指定时间内付款'],
    ['en', 'dine.title', {}, 'How would you like to eat today ?'],
    ['en', 'combo.min_selection_error', { group_name: 'Drinks', min_order: 2, selected: 1 }, 'Drinks requires at least 2 item(s), currently selected 1'],
    ['zh', 'combo.max_selection_error', { group_name: '饮料', max_order: 1, selected: 3 }, '饮料 最多只能选择 1 项，当前已选择 3 项'],
    ['en', 'combo.selectAtMost', { name: 'Sides', count: 2 }, '[Sides] allows up to 2 item(s) — please remove some'],
    ['zh', 'combo.selectExact', { name: '主食', count: 1 }, '【主食】需要选择 1 项'],
    ['zh', 'modifier.validQuantity', { name: '酱料', min_order: 1 }, '酱料 至少选择 1 项'],
    ['en', 'modifier.validQuantity', { name: 'Sauce', min_order: 1 }, 'Please select at least 1 Sauce.'],
    ['en', 'component.languageChanged', { lang: '中文' }, 'Language changed to 中文'],
    ['en', 'wechatModal.instruction2', {}, "Tap 'Pay' then 'Scan QR code', scan the QR code on screen"],
    ['zh', 'alipayModal.instruction2', {}, '点击「付款」>「扫码」，扫描屏幕上的二维码'],
    ['en', 'account.deviceNotRegistered.confirmButtonText', {}, 'Re-login'],
    ['zh', 'upgrade.status.error', {}, '错误'],
    ['en', 'common.start_over', {}, 'Start Over'],
    ['zh', 'modifier.comma', {}, '，'],
  ])('%s %s', (locale, key, values, text) => {
    expect(t[locale](key, values)).toBe(text);
  });

  // A customer who chose Chinese reads the whole pinpad instruction and the stored-value label in Chinese.
  it('shows the pinpad instructions and the stored-value label in Chinese, without a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect([t.zh('posModal.howToPay'), t.zh('posModal.howToPay1'), t.zh('posModal.howToPay2')]).toEqual([
      '请按照',
      '密码键盘上的提示',
      '完成付款',
    ]);
    expect(t.zh('order.storedValue')).toBe('储值');
    expect(warn).not.toHaveBeenCalled();
  });

  it('still warns about a key that neither catalogue has', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(t.zh('order.nothingHere')).toBe('order.nothingHere');
    expect(warn).toHaveBeenCalled();
  });
});

describe('switching locale at run time', () => {
  const Label = defineComponent({
    setup() {
      const { t } = useI18n();
      return () => h('p', t('payResult.successBack', { timeLeft: 3 }));
    },
  });

  it('changes the showing screen at once and returns the locale to store', async () => {
    const texts = createTexts('en');
    const wrapper = mount(Label, { global: { plugins: [texts] } });
    expect(wrapper.text()).toBe('Automatically going back to home page in 3 seconds');

    expect(switchLocale(texts, 'zh')).toBe('zh');
    await nextTick();
    expect(wrapper.text()).toBe('3 秒后自动返回主页');
    expect(currentLocale(texts)).toBe('zh');

    expect(switchLocale(texts, 'en')).toBe('en');
    await nextTick();
    expect(wrapper.text()).toBe('Automatically going back to home page in 3 seconds');
    wrapper.unmount();
  });

  it('refuses a locale it has no texts for and keeps the current one', () => {
    const texts = createTexts('zh');
    expect(() => switchLocale(texts, 'fr' as Locale)).toThrow('Unknown locale');
    expect(currentLocale(texts)).toBe('zh');
  });
});
