import { createPublicKey } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from '../../test-support/devstackBackOffice.ts';

let t: TestBackOffice;
beforeAll(async () => {
  t = await startTestBackOffice();
});
afterAll(() => t.bo.close());

const registerPath = () => `api/v5/merchants/${t.merchant}/register-device`;
const register = (hardwareId: string) => t.call('POST', registerPath(), { hardware_id: hardwareId, type: 'kiosk' });

describe('device registration', () => {
  it('answers a Device record with its uid and the outlet’s provider settings', async () => {
    const answer = await register('android_3f2a9c');
    expect(answer.status).toBe(200);
    expect(answer.body.error).toBe('');
    const device = answer.body.data;
    expect(device).toMatchObject({ uid: expect.stringMatching(/^dev_[0-9a-f-]{36}$/), merchant_uid: t.merchant, hardware_id: 'android_3f2a9c', type: 'kiosk' });
    expect(device.etc).toMatchObject({
      fomopay_terminal_id: expect.any(String),
      yeahpay_app_id: expect.any(String),
      yeahpay_device_sn: expect.any(String),
      yeahpay_signature_key: expect.any(String),
      tamsel_public_key: expect.any(String),
      tamsel_private_key: expect.any(String),
      sqb: { terminal_sn: expect.any(String), terminal_key: expect.any(String), region: 'singapore' },
      fiuu: { posId: expect.any(String), password: expect.any(String), secretKey: expect.any(String), merchantId: expect.any(String), deviceId: expect.any(String) },
    });
  });

  it('hands devices only their half of each key pair; the simulators keep the other', async () => {
    const { etc } = (await register('dev_keys')).body.data;
    expect(JSON.stringify(etc)).not.toMatch(/yeahpay_server_private_key|yeahpay_client_public_key/);
    const counterpart = t.bo.devices.counterpartKeys(t.merchant);
    const publicOf = (privatePem: string) => createPublicKey(privatePem).export({ type: 'spki', format: 'pem' });
    expect(publicOf(counterpart.yeahpay_server_private_key!)).toBe(etc.yeahpay_server_public_key);
    expect(publicOf(etc.yeahpay_client_private_key)).toBe(counterpart.yeahpay_client_public_key);
  });

  it('keeps the uid and settings of a hardware id that registers again', async () => {
    const first = (await register('ios_same-terminal')).body.data;
    t.bo.devices.setEtc(t.merchant, first.uid, { ...first.etc, fomopay_terminal_id: 'FOMO-CHANGED' });
    const again = (await register('ios_same-terminal')).body.data;
    expect(again.uid).toBe(first.uid);
    expect(again.etc.fomopay_terminal_id).toBe('FOMO-CHANGED');
    expect((await register('ios_other-terminal')).body.data.uid).not.toBe(first.uid);
  });

  it.each([
    ['no hardware id', { type: 'kiosk' }],
    ['an empty hardware id', { hardware_id: '', type: 'kiosk' }],
    ['a hardware id with spaces', { hardware_id: 'dev_ x', type: 'kiosk' }],
    ['a hardware id that is not text', { hardware_id: 42, type: 'kiosk' }],
    ['a type that is not a name', { hardware_id: 'dev_typed', type: '<kiosk>' }],
    ['a list', [{ hardware_id: 'dev_list' }]],
  ])('refuses %s', async (_case, body) => {
    const answer = await t.call('POST', registerPath(), body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).not.toBe('');
  });

  it('needs a token allowed the merchant', async () => {
    expect((await t.call('POST', registerPath(), { hardware_id: 'dev_anon' }, { authorization: '' })).status).toBe(401);
    expect((await t.call('POST', 'api/v5/merchants/mnt_not-ours/register-device', { hardware_id: 'dev_x' })).status).toBe(403);
  });
});

describe('device lookup', () => {
  it('answers the same record registration gave', async () => {
    const registered = (await register('dev_lookup')).body.data;
    const answer = await t.call('GET', `api/v5/merchants/${t.merchant}/devices/${registered.uid}`);
    expect(answer).toEqual({ status: 200, body: { data: registered, error: '' } });
  });

  it('calls a device of another outlet, or none, not registered', async () => {
    const other = 'mnt_lookup-other';
    t.bo.addMerchant({ uid: other, name: 'Other', postcode: '', logo_image_url: '', api_key: '' });
    const foreign = t.bo.devices.register(other, 'dev_foreign', 'kiosk');
    for (const uid of [foreign.uid, 'dev_never']) {
      const answer = await t.call('GET', `api/v5/merchants/${t.merchant}/devices/${uid}`);
      expect(answer).toEqual({ status: 404, body: { data: null, error: 'Device is not registered' } });
    }
  });
});

describe('cross-origin calls from the kiosk', () => {
  it('answers the preflight before the token check, and marks answers readable', async () => {
    const preflight = await fetch(`${t.bo.url}${registerPath()}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    const answer = await t.call('POST', registerPath(), { hardware_id: 'dev_cors' }, { origin: 'http://127.0.0.1:5173' });
    expect(answer.status).toBe(200);
  });
});
