import { settingList, settingText, type StoredAppConfig } from '@/records';
import { builtInLogo, defaultAdvertisement } from './builtInPictures';

export { default as dineInPicture } from '../assets/dine-in.svg';
export { default as takeAwayPicture } from '../assets/take-away.svg';

/** The outlet's own logo; "" while the settings are unknown or name none. */
export function outletLogo(config: StoredAppConfig | null | undefined): string {
  return settingText(config, 'general', 'company_logo');
}

/** The outlet's first advertisement picture only (the attract screen does not rotate them); "" for none. */
export function outletAdvertisement(config: StoredAppConfig | null | undefined): string {
  const first = settingList(config, 'kiosk', 'home_page_images')[0];
  return typeof first === 'string' ? first : '';
}

/** The outlet's logo, or ours while the settings are unknown or name none. */
export function companyLogo(config: StoredAppConfig | null | undefined): string {
  return outletLogo(config) || builtInLogo;
}

/** The first advertisement picture, or ours. */
export function attractPicture(config: StoredAppConfig | null | undefined): string {
  return outletAdvertisement(config) || defaultAdvertisement;
}

export { builtInLogo, defaultAdvertisement };
