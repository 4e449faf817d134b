import { fixedUid } from './fixedUid.ts';

/** The demo outlet's fixed identity. */
export const DEMO_MERCHANT_UID = fixedUid('mnt_', 'outlet');
export const DEMO_OUTLET_NAME = 'Quor Demo Kitchen';
export const DEMO_POSTCODE = '018956';

/** The staff account that may sign a kiosk in for the demo outlet. */
export const DEMO_ACCOUNT = { sub: 'demo-manager', username: 'demo', name: 'Demo Manager' } as const;

/**
 * Development defaults of the demo secrets; each is a setting
 * (BACKOFFICE_DEMO_PASSWORD, BACKOFFICE_DEMO_STAFF_PASSWORD, BACKOFFICE_DEMO_API_KEY).
 */
export const DEMO_SECRET_DEFAULTS = {
  accountPassword: 'demo-password',
  staffPassword: '1234',
  apiKey: 'demo-outlet-api-key',
} as const;

/**
 * The demo outlet's CRM credentials, handed to kiosks in its vault. No
 * built-in value: each is a setting (BACKOFFICE_DEMO_CRM_ACCOUNT_ID,
 * BACKOFFICE_DEMO_CRM_API_KEY), else generated at the first seed and kept
 * with the outlet.
 */
export interface DemoCrmSecrets {
  crmAccountId?: string;
  crmApiKey?: string;
}

export type DemoSecrets = { -readonly [K in keyof typeof DEMO_SECRET_DEFAULTS]: string } & DemoCrmSecrets;
