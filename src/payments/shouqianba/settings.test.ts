/*
 * Checks how a raw gateway config becomes one terminal's settings, and how amounts turn into cents
 * and back. The refusal cases call `validateShouqianbaConfig` directly and compare whole messages,
 * so the wording and the order of the listed problems count. The accepted settings go through
 * `shouqianbaSettingsFrom`, which runs the same check before it fills in defaults from the shared
 * `environment`.
 */
import { describe, expect, it } from 'vitest';
import { ValidationError } from '@/payments/gateway/model';
import { fromCents, toCents } from './cents';
import { shouqianbaSettingsFrom, validateShouqianbaConfig } from './settings';

/**
 * Only the Singapore URL ends in "/", so the rows expecting it without one show that the final
 * slash is dropped.
 */
const environment = {
  baseUrls: { china: 'https://cn.sqb.example', malaysia: 'https://my.sqb.example', singapore: 'https://sg.sqb.example/' },
  webhookUrl: 'https://hooks.example/payments',
};
/**
 * The smallest section that passes. Cases spread it into a new object, so none changes it for the
 * others.
 */
const terminal = { terminal_sn: 'T1', terminal_key: 'key-1' };

describe('settings check', () => {
  // The 'toString' row holds the region lookup to own keys: a plain `in` test would find the
  // inherited method and accept it.
  it.each([
    ['no config', undefined, 'config.sqb is required'],
    ['no sqb section', { fiuu: {} }, 'config.sqb is required'],
    ['an sqb list', { sqb: [] }, 'config.sqb is required'],
    ['no serial number', { sqb: { terminal_key: 'k' } }, 'Invalid Shouqianba configuration: terminal_sn is required and must be a string'],
    ['an empty key', { sqb: { terminal_sn: 'T1', terminal_key: '' } }, 'Invalid Shouqianba configuration: terminal_key is required and must be a string'],
    [
      'numbers for both',
      { sqb: { terminal_sn: 100, terminal_key: 200 } },
      'Invalid Shouqianba configuration: terminal_sn is required and must be a string, terminal_key is required and must be a string',
    ],
    [
      'an unknown region and no key',
      { sqb: { terminal_sn: 'T1', region: 'thailand' } },
      'Invalid Shouqianba configuration: terminal_key is required and must be a string, region must be china, malaysia, or singapore',
    ],
    ['a region of the wrong case', { sqb: { ...terminal, region: 'Singapore' } }, 'Invalid Shouqianba configuration: region must be china, malaysia, or singapore'],
    ['an inherited name as region', { sqb: { ...terminal, region: 'toString' } }, 'Invalid Shouqianba configuration: region must be china, malaysia, or singapore'],
  ])('%s', (_case, config, message) => {
    // Stays undefined when nothing is thrown, so a config wrongly accepted fails the first
    // expectation.
    let thrown: unknown;
    try {
      validateShouqianbaConfig(config);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ValidationError);
    expect(thrown).toMatchObject({ message, code: 'VALIDATION_ERROR', method: '', name: 'ValidationError' });
  });

  it('passes a terminal without a region', () => {
    expect(() => validateShouqianbaConfig({ sqb: terminal })).not.toThrow();
  });
});

describe('settings with their defaults', () => {
  // In the first row the `region` key is present but undefined, which counts as absent and gives
  // Singapore.
  it.each([
    [undefined, 'https://sg.sqb.example', 'SGD'],
    ['singapore', 'https://sg.sqb.example', 'SGD'],
    ['malaysia', 'https://my.sqb.example', 'MYR'],
    ['china', 'https://cn.sqb.example', 'CNY'],
  ])('region %s: base URL and currency', (region, baseUrl, currency) => {
    expect(shouqianbaSettingsFrom({ sqb: { ...terminal, region } }, environment)).toMatchObject({ baseUrl, currency });
  });

  it('fills the notification URLs and operator, and lets api_url win over the region', () => {
    // `toEqual` covers the whole result: `api_url` replaces the base URL and loses its slash,
    // while the region still sets CNY.
    expect(shouqianbaSettingsFrom({ sqb: { ...terminal, region: 'china', api_url: '/sqb-api/' } }, environment)).toEqual({
      terminal_sn: 'T1',
      terminal_key: 'key-1',
      region: 'china',
      currency: 'CNY',
      baseUrl: '/sqb-api',
      target_device_id: '',
      notify_url: 'https://hooks.example/payments',
      cancel_notify_url: 'https://hooks.example/payments',
      operator: 'Default',
    });
    expect(
      shouqianbaSettingsFrom({ sqb: { ...terminal, notify_url: 'https://n.example', cancel_notify_url: 'https://c.example', operator: 'Ann', target_device_id: 'D1' } }, environment),
    ).toMatchObject({ notify_url: 'https://n.example', cancel_notify_url: 'https://c.example', operator: 'Ann', target_device_id: 'D1' });
  });
});

describe('cents', () => {
  // 0.1 + 0.2 is slightly above 0.3 in double precision and must still give "30".
  it.each([
    [7.6, '760'],
    [12.345, '1235'],
    // 1.005 × 100 is 100.49999… in double precision
    [1.005, '100'],
    [0.1 + 0.2, '30'],
    [19.99, '1999'],
    [1000, '100000'],
  ])('%s → %s', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  // Missing or unreadable cents give 0, not NaN; the route relies on this when an answer has no
  // amount.
  it.each([
    ['760', 7.6],
    ['1235', 12.35],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('reads %s back as %s', (cents, amount) => {
    expect(fromCents(cents)).toBe(amount);
  });
});
