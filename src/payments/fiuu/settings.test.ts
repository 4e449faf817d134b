/*
 * Checks which device configs are accepted, the exact error texts for the others, and how defaults
 * and overrides end up in the register's settings.
 */
import { describe, expect, it } from 'vitest';
import { ValidationError } from '@/payments/gateway/model';
import { cloudEcrSettingsFrom } from './index';
import { validateFiuuConfig } from './settings';

describe('settings check', () => {
  // The smallest valid section; cases spread it and spoil single fields, so each error can come
  // only from the fields changed.
  const full = { posId: 'P', password: 'pw', secretKey: 'k', merchantId: 'M', deviceId: 'D' };
  // Returns the error text, or null when the config is accepted. The expectations inside the catch
  // make every rejected case also check the error's class, code and empty method.
  const message = (config: unknown) => {
    try {
      validateFiuuConfig(config);
      return null;
    } catch (error) {
      expect(error).toBeInstanceOf(ValidationError);
      expect(error).toMatchObject({ code: 'VALIDATION_ERROR', method: '' });
      return (error as Error).message;
    }
  };

  // Problems are listed in the order of the required fields, not of the config's keys. An empty
  // text, null and the number 1234 all give the same message as a missing field.
  it.each([
    [undefined, 'config.fiuu is required'],
    [{}, 'config.fiuu is required'],
    [{ fiuu: 'x' }, 'config.fiuu is required'],
    [{ fiuu: { ...full, password: undefined, deviceId: undefined } }, 'Invalid Fiuu CloudECR configuration: password is required and must be a string, deviceId is required and must be a string'],
    [{ fiuu: { ...full, posId: '' } }, 'Invalid Fiuu CloudECR configuration: posId is required and must be a string'],
    [{ fiuu: { ...full, secretKey: 1234, merchantId: null } }, 'Invalid Fiuu CloudECR configuration: secretKey is required and must be a string, merchantId is required and must be a string'],
    [{ fiuu: {} }, 'Invalid Fiuu CloudECR configuration: posId is required and must be a string, password is required and must be a string, secretKey is required and must be a string, merchantId is required and must be a string, deviceId is required and must be a string'],
    [{ fiuu: full }, null],
  ])('%j → %s', (config, expected) => {
    expect(message(config)).toBe(expected);
  });

  it('fills in the defaults and the cloudecr_base_url setting', () => {
    // The final "/" of the fallback address must be gone.
    expect(cloudEcrSettingsFrom({ fiuu: full }, 'https://cloudecr.example/')).toEqual({
      ...full,
      baseUrl: 'https://cloudecr.example',
      apiVersion: 'v1',
      timeout: 90000,
      printCount: 0,
    });
    // The section's own `baseUrl` wins over the fallback "x", and the text "30000" becomes the
    // number 30000.
    expect(cloudEcrSettingsFrom({ fiuu: { ...full, baseUrl: 'https://own.example', apiVersion: 'v2', timeout: '30000', printCount: 2 } }, 'x')).toMatchObject({
      baseUrl: 'https://own.example',
      apiVersion: 'v2',
      timeout: 30000,
      printCount: 2,
    });
  });
});
