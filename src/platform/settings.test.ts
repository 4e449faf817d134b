import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testKiosk } from '@test-support/kioskPinia';
import {
  describeSettings,
  getSetting,
  getSettings,
  KioskSettings,
  requireSetting,
  secretSettingKeys,
  settingKeys,
  settingsFromEnv,
  usesProviderRelays,
  type SettingsFetch,
} from './settings';

// Each test's own kiosk, with its own settings.
let settings: KioskSettings;
beforeEach(() => {
  settings = new KioskSettings();
  testKiosk({ settings: { settings } });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function answering(body: string, init: ResponseInit = {}): SettingsFetch & ReturnType<typeof vi.fn> {
  return vi.fn(async () => new Response(body, init));
}

const json = (value: unknown, status = 200) =>
  answering(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

describe('build-time settings', () => {
  it('come from VITE_-prefixed variables that are text', () => {
    expect(
      settingsFromEnv({
        VITE_BASE_URL: 'https://bo.example/',
        VITE_SQB_BASE_URL_CHINA: 'https://sqb.example',
        VITE_SMOOCHPAY_FALLBACK_SECRET_KEY: 'sp-secret',
        BASE_URL: '/',
        DEV: true,
        VITE_UNKNOWN: 'x',
      }),
    ).toEqual({ base_url: 'https://bo.example/', sqb_base_url_china: 'https://sqb.example', smoochpay_fallback_secret_key: 'sp-secret' });
  });

  it('read as "" when unset, and requireSetting names the missing setting', () => {
    expect(getSetting('template_cdn_url')).toBe('');
    expect(() => requireSetting('template_cdn_url')).toThrow('The template_cdn_url setting is not set');
  });
});

describe('runtime settings file', () => {
  it('overrides the build, and test overrides override both', async () => {
    const fetchFn = json({ base_url: 'https://install.example/', identity_base_url: 'https://id.install.example' });
    await settings.load(fetchFn);
    expect(fetchFn).toHaveBeenCalledWith('/settings.json', expect.objectContaining({ cache: 'no-store' }));
    expect(getSetting('identity_base_url')).toBe('https://id.install.example');
    settings.override({ identity_base_url: 'http://id.test' });
    expect(getSetting('identity_base_url')).toBe('http://id.test');
    expect(getSetting('base_url')).toBe('https://install.example/');
  });

  it('is fetched once', async () => {
    const fetchFn = json({ log_source: 'kiosk-7' });
    await Promise.all([settings.load(fetchFn), settings.load(fetchFn)]);
    await settings.load(fetchFn);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the file is absent', answering('not found', { status: 404 })],
    ['a dev server answers with the app page', answering('<!doctype html>', { headers: { 'content-type': 'text/html' } })],
    ['the shell cannot serve it', vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))],
  ])('leaves the build settings when %s', async (_case, fetchFn) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const before = getSettings();
    await expect(settings.load(fetchFn as SettingsFetch)).resolves.toEqual({});
    expect(getSettings()).toEqual(before);
  });

  it('ignores names it does not know, without logging their values', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await settings.load(json({ crm_rp_mid: 'rp-1', legacy_secret: 'hunter2' }));
    expect(getSetting('crm_rp_mid')).toBe('rp-1');
    expect(JSON.stringify(warn.mock.calls)).toContain('legacy_secret');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('hunter2');
  });

  it.each([
    ['a server error', answering('oops', { status: 500 }), 'HTTP 500'],
    ['text that is not JSON', answering('{ base_url: ', { headers: { 'content-type': 'application/json' } }), 'not valid JSON'],
    ['a JSON array', json(['base_url']), 'not a JSON object'],
    ['a value that is not text', json({ base_url: 'https://x/', vault_salt: 123456 }), 'vault_salt must be text'],
  ])('fails on %s and applies nothing', async (_case, fetchFn, message) => {
    await expect(settings.load(fetchFn)).rejects.toThrow(message);
    expect(getSetting('base_url')).not.toBe('https://x/');
    // A failed load can be retried.
    await settings.load(json({ base_url: 'https://retry.example/' }));
    expect(getSetting('base_url')).toBe('https://retry.example/');
  });
});

describe('values', () => {
  it.each([
    ['https://bo.example', 'https://bo.example/'],
    ['https://bo.example/tenant', 'https://bo.example/tenant/'],
    ['https://bo.example/', 'https://bo.example/'],
  ])('base_url %s always ends in "/"', (given, expected) => {
    settings.override({ base_url: given });
    expect(getSetting('base_url')).toBe(expected);
  });

  it('list every secret so diagnostics can redact it', () => {
    const secrets = {
      vault_salt: 'salt-salt-salt-salt-salt',
      template_key: 'tpl-pass',
      log_intake_token: 'intake-token',
      crm_social_api_key: 'social-key',
      smoochpay_fallback_secret_key: 'sp-secret',
    };
    settings.override({ ...secrets, log_source: 'kiosk-3' });
    const described = describeSettings();
    for (const [key, value] of Object.entries(secrets)) {
      expect(secretSettingKeys).toContain(key);
      expect(JSON.stringify(described)).not.toContain(value);
    }
    expect(described.log_source).toBe('kiosk-3');
    expect(described.log_client_token).toBe(''); // unset secrets stay visibly unset
    expect(settingKeys).toEqual(expect.arrayContaining([...secretSettingKeys]));
  });
});

describe('provider relays', () => {
  it.each([
    // native, development build, provider_relays setting → relays
    [true, true, 'true', false],
    [true, false, 'true', false],
    [false, true, '', true],
    [false, false, '', false], // a production page served elsewhere reaches the providers
    [false, false, 'true', true], // the devstack's preview of a build
    [false, false, 'yes', false],
  ])('native %s, development build %s, provider_relays %j: %s', (isNative, developmentBuild, setting, expected) => {
    settings.override({ provider_relays: setting });
    expect(usesProviderRelays({ isNative }, developmentBuild)).toBe(expected);
  });
});
