/*
 * Runs the settings readers over one deeply frozen, incomplete record and checks that a gap reads
 * as false, 0, an empty text or an empty list. Null records, null trees and wrongly typed values
 * follow. The last tests turn to a newly built AppConfig and to the section factories, whose
 * results need not match the sections of a new record.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, createSettingsSection, settingsSectionFactories, type StoredAppConfig } from './appConfig';
import { settingFlag, settingIsFalse, settingList, settingNumber, settingText } from './settingsReader';

/**
 * Freezes the children before the object that holds them. The truthiness test comes first because
 * typeof null is also 'object'. ES modules run in strict mode, so a reader that wrote to a frozen
 * record would throw instead of passing unnoticed.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('reading a stored settings record', () => {
  // As the back office may send it: sections and fields missing, nulls in places.
  const partial: StoredAppConfig = deepFreeze({
    uid: 'cfg_1',
    config: {
      tax: { rate: 9 },
      kiosk: { disable_card_payment: false, takeaway_only: true },
      rounding: null,
      order: { ref_prefix: '' },
    },
  });

  // The reads are wrapped in functions so that they run inside their own test, where a throw fails
  // that row alone.
  it.each([
    ['flag present', () => settingFlag(partial, 'kiosk', 'takeaway_only'), true],
    ['flag absent in a present section', () => settingFlag(partial, 'tax', 'enabled'), false],
    ['flag of an absent section', () => settingFlag(partial, 'charges', 'service_charge'), false],
    ['flag of a null section', () => settingFlag(partial, 'rounding', 'up'), false],
    ['number present', () => settingNumber(partial, 'tax', 'rate'), 9],
    ['number absent', () => settingNumber(partial, 'charges', 'service_charge_rate'), 0],
    ['text absent', () => settingText(partial, 'tax', 'method'), ''],
    ['text present but empty', () => settingText(partial, 'order', 'ref_prefix'), ''],
    ['list absent', () => settingList(partial, 'kiosk', 'home_page_images'), []],
    ['exactly false', () => settingIsFalse(partial, 'kiosk', 'disable_card_payment'), true],
    ['absent is not exactly false', () => settingIsFalse(partial, 'kiosk', 'disable_wechat_payment'), false],
    ['absent section is not exactly false', () => settingIsFalse(partial, 'online_order', 'disable_paynow_payment'), false],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Steps through the levels that may be missing: the record itself as null or undefined, and the
  // config tree as null.
  it('reads nothing at all from an absent record or tree', () => {
    expect(settingFlag(null, 'tax', 'enabled')).toBe(false);
    expect(settingNumber({ config: null }, 'tax', 'rate')).toBe(0);
    expect(settingText(undefined, 'tax', 'name')).toBe('');
  });

  // The casts get strings past the compiler. 'true' is not === true, and typeof '7' is not
  // 'number', so the readers fall back to false and 0.
  it('refuses values of the wrong type rather than guessing', () => {
    const odd: StoredAppConfig = { config: { tax: { enabled: 'true' as unknown as boolean, rate: '7' as unknown as number } } };
    expect(settingFlag(odd, 'tax', 'enabled')).toBe(false);
    expect(settingNumber(odd, 'tax', 'rate')).toBe(0);
  });

  // settingIsFalse needs the field to be present, so a new record must carry an explicit false for
  // both offers.
  it('offers card and PayNow on a new record', () => {
    const fresh = new AppConfig();
    expect(settingIsFalse(fresh, 'kiosk', 'disable_card_payment')).toBe(true);
    expect(settingIsFalse(fresh, 'kiosk', 'disable_paynow_payment')).toBe(true);
    expect(settingIsFalse(fresh, 'kiosk', 'disable_wechat_payment')).toBe(false);
  });
});

describe('section factories', () => {
  it('exist for the twenty sections and build their defaults', () => {
    expect(Object.keys(settingsSectionFactories)).toHaveLength(20);
    expect(createSettingsSection('tax')).toEqual(new AppConfig().config.tax);
  });

  // The kiosk factory gives {} even though a new AppConfig holds explicit payment flags in that
  // section.
  it.each(['ods', 'cds', 'kiosk', 'online_order', 'loyalty_program', 'crm'] as const)('starts %s as an empty structure', (key) => {
    expect(createSettingsSection(key)).toEqual({});
  });
});
