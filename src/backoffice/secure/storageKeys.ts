/** Names of the items the kiosk keeps encrypted in the secure store. */
export const SecureItem = {
  merchantUid: 'merchant_uid',
  logoImageUrl: 'logo_image_url',
  apiKey: 'api_key',
  vault: 'vault',
  deviceUid: 'device_uid',
  fomopayTerminalId: 'fomopay_terminal_id',
  deviceId: 'deviceId',
  staff: '_STAFF_',
  locale: 'locale',
} as const;

export type SecureItemName = (typeof SecureItem)[keyof typeof SecureItem];

/** Keys kept in the clear in the same local storage. */
export const PlainStorageKey = {
  /** The sign-in token response as Base64 of its JSON. */
  tokenResponse: 'cap_sec_token_response',
  defaultLocale: 'default_locale',
  platform: 'platform',
} as const;
