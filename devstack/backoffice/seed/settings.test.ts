// The demo outlet's payment options, and their switch as the kiosks see it: over the hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredRecord } from '../index.ts';
import { startTestBackOffice, type TestBackOffice } from '../../../test-support/devstackBackOffice.ts';
import { watchPushes, type PushWatch } from '../../../test-support/devstackPushes.ts';
import { fixedUid } from './fixedUid.ts';
import { kioskPaymentSettings } from './settings.ts';

let t: TestBackOffice;
let watch: PushWatch;

// The watcher connects to the running back office, so the server has to be up first.
beforeAll(async () => {
  t = await startTestBackOffice();
  watch = await watchPushes(t);
});
// The reverse of the start order: the watcher lets go before the server it listens to is closed.
afterAll(async () => {
  await watch.stop();
  await t.bo.close();
});

/**
 * Looks the record up on each call, so a test sees what is stored at that moment.
 */
const kiosk = () => (t.bo.records.get(t.merchant, 'configs', fixedUid('cfg_', 'settings'))!.config as { kiosk: Record<string, unknown> }).kiosk;

describe('the demo outlet', () => {
  it('offers WeChat Pay and Alipay (their disable flags exactly false) through the CRM', () => {
    expect(kiosk()).toMatchObject({ disable_wechat_payment: false, disable_alipay_payment: false, wechat_method: 'YPWP', alipay_method: 'ALPH', card_payment_code: 'SPCD', paynow_method: 'WPPN' });
  });

  it('a switch changes only the four keys, stores them, and pushes the settings to the kiosks', async () => {
    // Kept to show at the end that no kiosk key moved except the two that were changed.
    const before = kiosk();
    const switched = kioskPaymentSettings(t.bo.records, t.merchant);
    // The pushed copy that carries the change, whatever else was pushed before.
    const arrived = watch.kiosk.waitFor((m) => m.type === 'DataMessage' && m.model === 'Config' && m.data.includes('"card_payment_code":"YEAP"'));
    // The wait above is set up before this write, so a push sent at once is not missed. The extra
    // disable_card_payment is outside the four keys and must be dropped; the cast gets it past the
    // type check.
    expect(switched.write({ card_payment_code: 'YEAP', wechat_method: 'YPWO', disable_card_payment: true } as never)).toEqual({
      card_payment_code: 'YEAP',
      paynow_method: 'WPPN',
      wechat_method: 'YPWO',
      alipay_method: 'ALPH',
    });
    // The message carries its records as JSON text, either one or a list, and both forms are
    // reduced to the settings record here.
    const data = JSON.parse(((await arrived) as { data: string }).data) as StoredRecord | StoredRecord[];
    const pushed = Array.isArray(data) ? data.find((r) => r.uid === fixedUid('cfg_', 'settings'))! : data;
    expect(pushed.uid).toBe(fixedUid('cfg_', 'settings'));
    expect((pushed.config as { kiosk: Record<string, unknown> }).kiosk).toMatchObject({ card_payment_code: 'YEAP', wechat_method: 'YPWO', disable_card_payment: false });
    expect(kiosk()).toEqual({ ...before, card_payment_code: 'YEAP', wechat_method: 'YPWO' });
    expect(switched.read()).toMatchObject({ card_payment_code: 'YEAP' });
  });
});
