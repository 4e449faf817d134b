import { AppConfig } from '../../../src/records/index.ts';
import { fixedUid } from './fixedUid.ts';
import type { PictureUrls } from './catalog.ts';
import { DEMO_OUTLET_NAME, DEMO_POSTCODE } from './outlet.ts';

export const SETTINGS_PICTURES = [
  { file: 'demo-logo', label: 'QDK', hue: 10, shape: 'badge' as const },
  { file: 'kiosk-landing', label: 'Tap to order', hue: 25, shape: 'banner' as const },
  { file: 'kiosk-banner', label: 'Fresh every day', hue: 200, shape: 'banner' as const },
  { file: 'kiosk-home-1', label: 'Burger Meal $12.90', hue: 0, shape: 'banner' as const },
  { file: 'kiosk-home-2', label: 'Try our Bubble Tea', hue: 200, shape: 'banner' as const },
];

/** The outlet's settings record, from the defaults with the outlet's own details. */
export function demoSettings(pictures: PictureUrls): AppConfig {
  const record = new AppConfig();
  record.uid = fixedUid('cfg_', 'settings');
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
  kiosk.enable_grabfood_dinein = true;
  return record;
}
