import type { Locale } from './locale';

/** Texts the screens show the same in every locale; they are not looked up in the catalogue. */
export const FixedText = {
  languageChoice: { en: 'English', zh: '中国语' } satisfies Record<Locale, string>,
  /** The `lang` value of "component.languageChanged". */
  languageName: { en: 'English', zh: '中文' } satisfies Record<Locale, string>,
  /** "$" on item tiles, "$ " on cart lines, totals and dialog prices, "+$" on combo options. */
  pricePrefix: { tile: '$', price: '$ ', comboOption: '+$' },
  /** Page header title when the outlet has no company name. */
  defaultHeaderTitle: 'MORKA',
  staffPasswordTitle: 'Enter Profile Password',
  myProfile: 'My Profile',
  logOut: ' Log out ',
  placeholderStaff: { name: 'Default User', role: '默认角色' },
  loginFailed: 'Login failed',
} as const;

/** Follows the start-over label of the idle dialog while it counts down. */
export function idleCountdownSuffix(seconds: number): string {
  return ' (' + seconds + 's)';
}

/** Label of the staff entry button. */
export function versionLabel(version: string): string {
  return ' Ver ' + version;
}
