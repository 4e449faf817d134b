import type { YeahPayClientSettings } from './YeahPayClient';

/** The service's endpoints below the `yeahpay_base_url` setting. */
export const YEAHPAY_ASYNC_PATH = 'acceptance/acceptance-mis-pos/async';
export const YEAHPAY_SYNC_PATH = 'acceptance/acceptance-mis-pos/sync';

/** Where a browser kiosk reaches the service: a path of its own server, which forwards it. */
export const YEAHPAY_BROWSER_PREFIX = '/yeahpay-api';

/** The default endpoints below a base URL (with or without its final "/"). */
export function yeahPayEndpoints(baseUrl: string): { asyncUrl: string; syncUrl: string } {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return { asyncUrl: base + YEAHPAY_ASYNC_PATH, syncUrl: base + YEAHPAY_SYNC_PATH };
}

/** The device record's `etc` keys of a YeahPay terminal. */
export interface YeahPayDeviceEtc {
  yeahpay_app_id?: string;
  yeahpay_device_sn?: string;
  yeahpay_server_public_key?: string;
  yeahpay_client_private_key?: string;
  yeahpay_signature_key?: string;
  yeahpay_async_url?: string;
  yeahpay_sync_url?: string;
  yeahpay_print_copies?: number;
}

const YEAHPAY_REQUIRED_ETC_KEYS = [
  'yeahpay_app_id',
  'yeahpay_device_sn',
  'yeahpay_server_public_key',
  'yeahpay_client_private_key',
  'yeahpay_signature_key',
] as const;

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** True when `etc` has every required key, none empty. */
export function hasYeahPaySettings(etc: unknown): boolean {
  if (etc === null || typeof etc !== 'object') return false;
  return YEAHPAY_REQUIRED_ETC_KEYS.every((key) => filled((etc as Record<string, unknown>)[key]));
}

/** Client settings from a device's `etc` and the endpoints to use; null when a required key is missing or empty. */
export function yeahPaySettingsFromEtc(etc: unknown, endpoints: { asyncUrl: string; syncUrl?: string }): YeahPayClientSettings | null {
  if (!hasYeahPaySettings(etc)) return null;
  const e = etc as Required<Pick<YeahPayDeviceEtc, (typeof YEAHPAY_REQUIRED_ETC_KEYS)[number]>>;
  return {
    asyncUrl: endpoints.asyncUrl,
    syncUrl: endpoints.syncUrl,
    appId: e.yeahpay_app_id,
    deviceSn: e.yeahpay_device_sn,
    serverPublicKey: e.yeahpay_server_public_key,
    clientPrivateKey: e.yeahpay_client_private_key,
    signatureKey: e.yeahpay_signature_key,
  };
}
