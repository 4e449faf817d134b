import { ValidationError } from '@/payments/gateway/model';

/** The regions the provider runs an API in, and the currency each charges in. */
const SHOUQIANBA_REGIONS = { china: 'CNY', malaysia: 'MYR', singapore: 'SGD' } as const;
export type ShouqianbaRegion = keyof typeof SHOUQIANBA_REGIONS;
const DEFAULT_REGION: ShouqianbaRegion = 'singapore';
const DEFAULT_OPERATOR = 'Default';
/** The `api_url` of a development browser: the dev server's proxy to the provider. */
export const SQB_BROWSER_PREFIX = '/sqb-api';

/** The `sqb` section of the gateway's `config` (the device record's `etc.sqb`), as it arrives. */
export interface ShouqianbaConfig {
  terminal_sn?: unknown;
  terminal_key?: unknown;
  region?: unknown;
  api_url?: unknown;
  target_device_id?: unknown;
  notify_url?: unknown;
  cancel_notify_url?: unknown;
  operator?: unknown;
}

/** The deployment settings the module falls back on (`sqb_base_url_*`, `payment_webhook_url`). */
export interface ShouqianbaEnvironment {
  baseUrls: Record<ShouqianbaRegion, string>;
  webhookUrl: string;
}

/** One terminal's settings, defaults filled in. */
export interface ShouqianbaSettings {
  terminal_sn: string;
  terminal_key: string;
  region: ShouqianbaRegion;
  currency: string;
  /** Without a final "/". */
  baseUrl: string;
  /** Empty when not set. */
  target_device_id: string;
  notify_url: string;
  cancel_notify_url: string;
  operator: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isRegion = (value: unknown): value is ShouqianbaRegion => typeof value === 'string' && Object.hasOwn(SHOUQIANBA_REGIONS, value);
/** A text setting, or `fallback` when it is absent, empty or not text. */
const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/** Throws `ValidationError` unless `config.sqb` holds a terminal's serial number and key and a known region. */
export function validateShouqianbaConfig(config: unknown): void {
  const section = isObject(config) ? config.sqb : undefined;
  if (!isObject(section)) throw new ValidationError('config.sqb is required', '');
  const problems: string[] = [];
  if (typeof section.terminal_sn !== 'string' || section.terminal_sn === '') problems.push('terminal_sn is required and must be a string');
  if (typeof section.terminal_key !== 'string' || section.terminal_key === '') problems.push('terminal_key is required and must be a string');
  if (section.region !== undefined && section.region !== null && !isRegion(section.region)) problems.push('region must be china, malaysia, or singapore');
  if (problems.length > 0) throw new ValidationError(`Invalid Shouqianba configuration: ${problems.join(', ')}`, '');
}

/** The terminal's settings from a `config` that passes the check (which runs first). */
export function shouqianbaSettingsFrom(config: unknown, environment: ShouqianbaEnvironment): ShouqianbaSettings {
  validateShouqianbaConfig(config);
  const section = (config as { sqb: ShouqianbaConfig }).sqb;
  const region = isRegion(section.region) ? section.region : DEFAULT_REGION;
  return {
    terminal_sn: section.terminal_sn as string,
    terminal_key: section.terminal_key as string,
    region,
    currency: SHOUQIANBA_REGIONS[region],
    baseUrl: text(section.api_url, environment.baseUrls[region]).replace(/\/+$/, ''),
    target_device_id: text(section.target_device_id, ''),
    notify_url: text(section.notify_url, environment.webhookUrl),
    cancel_notify_url: text(section.cancel_notify_url, environment.webhookUrl),
    operator: text(section.operator, DEFAULT_OPERATOR),
  };
}
