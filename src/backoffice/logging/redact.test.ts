import { beforeEach, describe, expect, it } from 'vitest';
import { KioskSettings } from '@/platform';
import { testKiosk } from '@test-support/kioskPinia';
import { REDACTED, redactFields, secretSettingValues } from './redact';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJzdGFmZi0xIn0.c2lnbmF0dXJl';
const INTAKE_TOKEN = 'intake-token-0123456789-abcdefghijklmnopqrstuvwxyz';

// Each test's own kiosk, with its own settings.
let settings: KioskSettings;
beforeEach(() => {
  settings = new KioskSettings();
  testKiosk({ settings: { settings } });
});

describe('redactFields', () => {
  it.each([
    ['a token field', { access_token: 'abc123' }, { access_token: REDACTED }],
    ['a camelCase token field', { accessToken: 'abc123' }, { accessToken: REDACTED }],
    ['an API key header deep in a request', { request: { headers: { 'x-api-key': 'k-1' } } }, { request: { headers: { 'x-api-key': REDACTED } } }],
    ['provider keys in a device map', { etc: { yeahpay_client_private_key: 'PEM', yeahpay_signature_key: 's', sqb: { terminal_key: 'x' } } }, {
      etc: { yeahpay_client_private_key: REDACTED, yeahpay_signature_key: REDACTED, sqb: { terminal_key: REDACTED } },
    }],
    ['a payment terminal key beside its serial number', { sqb: { terminal_sn: 'T1', terminalKey: 'k' } }, { sqb: { terminal_sn: 'T1', terminalKey: REDACTED } }],
    ['the vault', { vault: { crm_api_key: 'v' } }, { vault: REDACTED }],
    ['a secret setting by name', { vault_salt: 'salty' }, { vault_salt: REDACTED }],
    ['a token inside an array', { list: [{ password: 'p' }, 'plain'] }, { list: [{ password: REDACTED }, 'plain'] }],
    ['a token in free text', { error: `refused ${JWT} here` }, { error: `refused ${REDACTED} here` }],
    ['a bearer header in free text', { note: 'Authorization: Bearer abcdefgh12345678' }, { note: `Authorization: Bearer ${REDACTED}` }],
    ['a lower-case bearer in free text', { note: 'retry with bearer abcdefgh12345678 failed' }, { note: `retry with bearer ${REDACTED} failed` }],
    ['a basic credential in free text', { note: 'authorization=BASIC dXNlcjpwYXNzd29yZA==' }, { note: `authorization=BASIC ${REDACTED}` }],
    ['ordinary fields', { uid: 'inv_1', count: 3, ok: true, empty: null }, { uid: 'inv_1', count: 3, ok: true, empty: null }],
    ['an empty credential field, kept as it is', { api_key: '' }, { api_key: '' }],
  ])('%s', (_case, input, expected) => {
    expect(redactFields(input, [])).toEqual(expected);
  });

  it('cuts the value of a secret setting out of any text at any depth', () => {
    settings.override({ log_intake_token: INTAKE_TOKEN, vault_salt: 'test-vault-salt-24-chars' });
    const fields = { response: { body: `echo ${INTAKE_TOKEN} done`, nested: [[`salt=test-vault-salt-24-chars`]] } };

    const out = redactFields(fields, secretSettingValues());

    expect(JSON.stringify(out)).not.toContain(INTAKE_TOKEN);
    expect(JSON.stringify(out)).not.toContain('test-vault-salt-24-chars');
    expect(out.response.body).toBe(`echo ${REDACTED} done`);
  });

  it('sends errors as name, message and stack, survives cycles and leaves the input unchanged', () => {
    const error = new TypeError(`bad token ${JWT}`);
    const cyclic: Record<string, unknown> = { name: 'loop', token: 't' };
    cyclic.self = cyclic;
    const input = { error, cyclic };

    const out = redactFields(input, []) as unknown as { error: Record<string, unknown>; cyclic: Record<string, unknown> };

    expect(out.error).toMatchObject({ name: 'TypeError', message: `bad token ${REDACTED}` });
    expect(out.error.stack).toEqual(expect.any(String));
    expect(out.cyclic).toEqual({ name: 'loop', token: REDACTED, self: '[circular]' });
    expect(cyclic.token).toBe('t');
  });
});
