import { settingList, settingText, type StoredAppConfig } from '@/records';
import builtInLogo from '../assets/logo.svg';
import defaultAdvertisement from '../assets/attract-default.svg';

export { default as dineInPicture } from '../assets/dine-in.svg';
export { default as takeAwayPicture } from '../assets/take-away.svg';

/** The outlet's logo, or ours while the settings are unknown or name none. */
export function companyLogo(config: StoredAppConfig | null | undefined): string {
  return settingText(config, 'general', 'company_logo') || builtInLogo;
}

/** The first advertisement picture only; the attract screen does not rotate them. */
export function attractPicture(config: StoredAppConfig | null | undefined): string {
  const first = settingList(config, 'kiosk', 'home_page_images')[0];
  return typeof first === 'string' && first !== '' ? first : defaultAdvertisement;
}

export { builtInLogo, defaultAdvertisement };
