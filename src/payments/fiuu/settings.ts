import { ValidationError } from '@/payments/gateway/model';

/** The `fiuu` section of the gateway's `config` (the device record's `etc.fiuu`). */
export interface FiuuConfig {
  posId?: unknown;
  password?: unknown;
  secretKey?: unknown;
  merchantId?: unknown;
  deviceId?: unknown;
  baseUrl?: unknown;
  apiVersion?: unknown;
  timeout?: unknown;
  printCount?: unknown;
}

/** Settings of one CloudECR register, defaults filled in. */
export interface CloudEcrSettings {
  posId: string;
  password: string;
  secretKey: string;
  merchantId: string;
  deviceId: string;
  /** Without a final "/". */
  baseUrl: string;
  apiVersion: string;
  /** Connect and read time-out of transfer requests, ms. */
  timeout: number;
  printCount: number;
}

const DEFAULT_API_VERSION = 'v1';
const DEFAULT_TIMEOUT_MS = 90_000;
const DEFAULT_PRINT_COUNT = 0;

const REQUIRED = ['posId', 'password', 'secretKey', 'merchantId', 'deviceId'] as const;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Throws `ValidationError` unless `config.fiuu` holds the five required texts; messages in a fixed order. */
export function validateFiuuConfig(config: unknown): void {
  const section = isObject(config) ? config.fiuu : undefined;
  if (!isObject(section)) throw new ValidationError('config.fiuu is required', '');
  const problems = REQUIRED.filter((field) => typeof section[field] !== 'string' || section[field] === '').map(
    (field) => `${field} is required and must be a string`,
  );
  if (problems.length > 0) throw new ValidationError(`Invalid Fiuu CloudECR configuration: ${problems.join(', ')}`, '');
}

function numberSetting(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return fallback;
}

/** The register's settings from a validated `config`; `defaultBaseUrl` is the `cloudecr_base_url` setting. */
export function cloudEcrSettingsFrom(config: unknown, defaultBaseUrl: string): CloudEcrSettings {
  validateFiuuConfig(config);
  const section = (config as { fiuu: Record<string, unknown> }).fiuu;
  const baseUrl = typeof section.baseUrl === 'string' && section.baseUrl !== '' ? section.baseUrl : defaultBaseUrl;
  return {
    posId: section.posId as string,
    password: section.password as string,
    secretKey: section.secretKey as string,
    merchantId: section.merchantId as string,
    deviceId: section.deviceId as string,
    baseUrl: baseUrl.replace(/\/+$/, ''),
    apiVersion: typeof section.apiVersion === 'string' && section.apiVersion !== '' ? section.apiVersion : DEFAULT_API_VERSION,
    timeout: numberSetting(section.timeout, DEFAULT_TIMEOUT_MS),
    printCount: numberSetting(section.printCount, DEFAULT_PRINT_COUNT),
  };
}
