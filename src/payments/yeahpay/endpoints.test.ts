import { describe, expect, it } from 'vitest';
import { hasYeahPaySettings, yeahPayEndpoints, yeahPaySettingsFromEtc } from './index';

const etc = {
  yeahpay_app_id: 'app',
  yeahpay_device_sn: 'SN',
  yeahpay_server_public_key: 'server-pem',
  yeahpay_client_private_key: 'client-pem',
  yeahpay_signature_key: 'sig',
};

describe('YeahPay settings of a device', () => {
  it.each(['http://127.0.0.1:7072', 'http://127.0.0.1:7072/'])('default endpoints below %s', (base) => {
    expect(yeahPayEndpoints(base)).toEqual({
      asyncUrl: 'http://127.0.0.1:7072/acceptance/acceptance-mis-pos/async',
      syncUrl: 'http://127.0.0.1:7072/acceptance/acceptance-mis-pos/sync',
    });
  });

  it('maps the five required keys', () => {
    expect(yeahPaySettingsFromEtc(etc, { asyncUrl: '/a', syncUrl: '/s' })).toEqual({
      asyncUrl: '/a',
      syncUrl: '/s',
      appId: 'app',
      deviceSn: 'SN',
      serverPublicKey: 'server-pem',
      clientPrivateKey: 'client-pem',
      signatureKey: 'sig',
    });
  });

  it.each([
    ['an empty signature key', { ...etc, yeahpay_signature_key: '' }],
    ['no app id', { ...etc, yeahpay_app_id: undefined }],
    ['a key that is not text', { ...etc, yeahpay_device_sn: 42 }],
    ['no etc', null],
  ])('is missing with %s', (_case, value) => {
    expect(hasYeahPaySettings(value)).toBe(false);
    expect(yeahPaySettingsFromEtc(value, { asyncUrl: '/a' })).toBeNull();
  });
});
