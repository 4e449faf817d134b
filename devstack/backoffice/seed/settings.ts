import { AppConfig } from '../../../src/records/index.ts';
import type { RecordStore } from '../recordStore.ts';
import { resourceByPlural } from '../resources.ts';
import { fixedUid } from './fixedUid.ts';
import type { PictureUrls } from './catalog.ts';
import { DEMO_OUTLET_NAME, DEMO_POSTCODE } from './outlet.ts';

/** The logo stays a drawing; the adverts and banner are raster pictures (rasterPictures.ts). */
export const SETTINGS_PICTURES = [{ file: 'demo-logo', label: 'QDK', hue: 10, shape: 'badge' as const }];

/** The outlet's settings record, from the defaults with the outlet's own details. */
export function demoSettings(pictures: PictureUrls): AppConfig {
  const record = new AppConfig();
  record.uid = fixedUid('cfg_', 'settings');
  // These are references into the record, so the assignments below change the record itself.
  const { general, kiosk, order } = record.config;
  general.company_name = DEMO_OUTLET_NAME;
  general.company_name_alias = 'QDK';
  general.company_logo = pictures('demo-logo').url;
  general.company_tax_reg_no = '201900001Z';
  general.company_postcode = DEMO_POSTCODE;
  general.company_address = '1 Demo Street, #01-01, Singapore';
  general.company_country = 'SG';
  general.company_tel = '+65 6000 0000';
  order.ref_prefix = '01';
  kiosk.landing_image = pictures('kiosk-landing').url;
  kiosk.menu_banner_image = pictures('kiosk-banner').url;
  kiosk.home_page_images = [pictures('kiosk-home-1').url, pictures('kiosk-home-2').url];
  kiosk.wechat_method = 'YPWP';
  kiosk.alipay_method = 'ALPH';
  // Absent hides the WeChat Pay and Alipay options; the demo offers both.
  kiosk.disable_wechat_payment = false;
  kiosk.disable_alipay_payment = false;
  kiosk.enable_grabfood_dinein = true;
  return record;
}

/** The kiosk settings that pick each payment option's provider. */
export const KIOSK_PAYMENT_KEYS = ['card_payment_code', 'paynow_method', 'wechat_method', 'alipay_method'] as const;
/**
 * Partial, because a key whose stored value is not a string is left out of the answer.
 */
export type KioskPaymentSettings = Partial<Record<(typeof KIOSK_PAYMENT_KEYS)[number], string>>;

/**
 * Reads and changes the outlet's payment providers in its settings record. A change is
 * an ordinary record update, so the live hub pushes it to the outlet's kiosks.
 */
export function kioskPaymentSettings(records: RecordStore, merchantUid: string) {
  const resource = resourceByPlural('configs')!;
  // The seeded uid is tried first; without it, the first record not marked deleted is taken.
  const stored = () => records.get(merchantUid, 'configs', fixedUid('cfg_', 'settings')) ?? records.list(merchantUid, 'configs').find((r) => !r.deleted_at);
  const kioskOf = (record: ReturnType<typeof stored>) => ((record?.config as { kiosk?: Record<string, unknown> } | undefined)?.kiosk ?? {}) as Record<string, unknown>;
  // Filters reads and writes alike, so a caller can neither see nor change a kiosk setting outside
  // the four keys.
  const pick = (kiosk: Record<string, unknown>): KioskPaymentSettings =>
    Object.fromEntries(KIOSK_PAYMENT_KEYS.filter((key) => typeof kiosk[key] === 'string').map((key) => [key, kiosk[key] as string]));
  return {
    read: (): KioskPaymentSettings => pick(kioskOf(stored())),
    write(change: KioskPaymentSettings): KioskPaymentSettings {
      const record = stored();
      if (!record) throw new Error('The outlet has no settings record');
      const only = pick(change as Record<string, unknown>);
      const config = record.config as Record<string, unknown>;
      // The whole config is sent with the change spread last. Writing just card_payment_code
      // 'YEAP' therefore keeps alipay_method 'ALPH' and the other settings as they were.
      const updated = records.update(merchantUid, resource, record.id_in_server, { config: { ...config, kiosk: { ...kioskOf(record), ...only } } });
      return pick(kioskOf(updated));
    },
  };
}
