/**
 * Deployment settings: everything that ties a build or an installation to its outside
 * services. Values come, in rising precedence, from the build (`VITE_`-prefixed
 * variables, e.g. `VITE_BASE_URL`), from the installation's `/settings.json` read once at
 * start-up, and from what tests give. Unset settings read as "". Each kiosk holds its
 * own (`KioskSettings`), reached through its Pinia.
 */
import { getActivePinia } from 'pinia';
import { useKioskService } from '@/store/context';
import { errorMessage } from './errorMessage';

export const settingKeys = [
  'base_url',
  'identity_base_url',
  'app_url_scheme',
  'vault_salt',
  'template_cdn_url',
  'template_key',
  'log_source',
  'log_intake_url',
  'log_intake_token',
  'log_client_token',
  'log_client_site',
  'error_report_dsn',
  'replay_project_key',
  'replay_ingest_url',
  'crm_rp_mid',
  'crm_social_api_key',
  'yeahpay_base_url',
  'cloudecr_base_url',
  'sqb_base_url_china',
  'sqb_base_url_malaysia',
  'sqb_base_url_singapore',
  'smoochpay_base_url',
  'payment_webhook_url',
  'tamsel_callback_url',
  'smoochpay_fallback_public_key',
  'smoochpay_fallback_secret_key',
  // A loopback print service that stands in for the desktop shell's system printers
  // (development); empty in production.
  'print_bridge_url',
  // "true" where the server of the kiosk's page relays provider requests (the devstack's
  // preview of a build); development builds always take the relays.
  'provider_relays',
  // The signed update manifest and the Ed25519 key (raw, base64) its signature is checked with.
  'update_url',
  'update_public_key',
] as const;

export type SettingKey = (typeof settingKeys)[number];

export type DeploymentSettings = Record<SettingKey, string>;

/**
 * Settings whose values must never reach a log, a screen or an error message. Loggers
 * redact these; the salt is here because, with the token's subject, it yields the vault
 * passphrase.
 */
export const secretSettingKeys: readonly SettingKey[] = Object.freeze([
  'vault_salt',
  'template_key',
  'log_intake_token',
  'log_client_token',
  'error_report_dsn',
  'replay_project_key',
  'crm_social_api_key',
  'smoochpay_fallback_secret_key',
]);

const REDACTED = '[redacted]';

const keySet: ReadonlySet<string> = new Set(settingKeys);

export function isSettingKey(name: string): name is SettingKey {
  return keySet.has(name);
}

export function isSecretSetting(name: string): boolean {
  return (secretSettingKeys as readonly string[]).includes(name);
}

/** The environment variable that carries a setting at build time. */
export function envNameOf(key: SettingKey): string {
  return `VITE_${key.toUpperCase()}`;
}

/** The settings a build environment carries; variables not set, or not text, are left out. */
export function settingsFromEnv(env: Record<string, unknown>): Partial<DeploymentSettings> {
  const found: Partial<DeploymentSettings> = {};
  for (const key of settingKeys) {
    const value = env[envNameOf(key)];
    if (typeof value === 'string') found[key] = value;
  }
  return found;
}

const buildSettings: Partial<DeploymentSettings> = settingsFromEnv(import.meta.env as Record<string, unknown>);

function normalise(key: SettingKey, value: string): string {
  // Callers join relative paths onto the back-office URL; without the final "/" the
  // last path segment of the base would be dropped.
  if (key === 'base_url' && value !== '' && !value.endsWith('/')) return `${value}/`;
  return value;
}

export type SettingsFetch = (url: string, init: RequestInit) => Promise<Response>;

function parseRuntimeSettings(body: unknown): Partial<DeploymentSettings> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('The runtime settings file is not a JSON object');
  }
  const found: Partial<DeploymentSettings> = {};
  const unknown: string[] = [];
  for (const [name, value] of Object.entries(body)) {
    if (!isSettingKey(name)) {
      unknown.push(name);
      continue;
    }
    if (typeof value !== 'string') throw new Error(`The runtime setting ${name} must be text`);
    found[name] = value;
  }
  if (unknown.length > 0) console.warn('Unknown runtime settings ignored:', unknown.join(', '));
  return found;
}

async function fetchRuntimeSettings(fetchFn: SettingsFetch, url: string): Promise<Partial<DeploymentSettings>> {
  let response: Response;
  try {
    response = await fetchFn(url, { cache: 'no-store', headers: { Accept: 'application/json' } });
  } catch (error) {
    // Some shells cannot serve the file at all; the build's settings then stand.
    console.warn('Runtime settings not loaded:', errorMessage(error));
    return {};
  }
  if (response.status === 404) return {};
  if (!response.ok) throw new Error(`The runtime settings file could not be read (HTTP ${response.status})`);
  // A development server answers unknown paths with the app's page.
  if ((response.headers.get('content-type') ?? '').includes('text/html')) return {};
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error('The runtime settings file is not valid JSON');
  }
  return parseRuntimeSettings(body);
}

export interface KioskSettingsOptions {
  /** The build's settings; the `VITE_` variables this bundle was built with unless given. */
  build?: Partial<DeploymentSettings>;
  /** Values above the build's and the file's (a test's, a benchmark page's). */
  given?: Partial<DeploymentSettings>;
}

/**
 * One kiosk's settings: the build's, the installation's file once loaded, and what a
 * test gives. Start-up makes one before the app's code loads, so that the file is read
 * meanwhile, and hands it to the root; every other kiosk (a test's) has its own.
 */
export class KioskSettings {
  private readonly build: Partial<DeploymentSettings>;
  private given: Partial<DeploymentSettings>;
  private runtime: Partial<DeploymentSettings> = {};
  private loading: Promise<Partial<DeploymentSettings>> | null = null;

  constructor(options: KioskSettingsOptions = {}) {
    this.build = { ...(options.build ?? buildSettings) };
    this.given = { ...options.given };
  }

  get(key: SettingKey): string {
    return normalise(key, this.given[key] ?? this.runtime[key] ?? this.build[key] ?? '');
  }

  /** Like `get`, but an unset setting is a configuration fault. */
  require(key: SettingKey): string {
    const value = this.get(key);
    if (value === '') throw new Error(`The ${key} setting is not set`);
    return value;
  }

  all(): Readonly<DeploymentSettings> {
    const all = {} as DeploymentSettings;
    for (const key of settingKeys) all[key] = this.get(key);
    return Object.freeze(all);
  }

  /** The current settings with every secret that is set replaced, for diagnostics. */
  describe(): Readonly<DeploymentSettings> {
    const all = { ...this.all() };
    for (const key of secretSettingKeys) if (all[key] !== '') all[key] = REDACTED;
    return Object.freeze(all);
  }

  /** Replaces settings for the code under test; later calls add to earlier ones. */
  override(values: Partial<DeploymentSettings>): void {
    this.given = { ...this.given, ...values };
  }

  /**
   * Reads the installation's settings file once, before the app mounts. No file (or none
   * the shell can serve) leaves the build's settings; a malformed file fails, so that a
   * misconfigured installation shows up instead of silently using the build's services.
   */
  load(fetchFn: SettingsFetch = (url, init) => fetch(url, init), url = '/settings.json'): Promise<Partial<DeploymentSettings>> {
    this.loading ??= fetchRuntimeSettings(fetchFn, url).then(
      (found) => {
        this.runtime = found;
        return found;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

declare module '@/store/context' {
  interface KioskContexts {
    settings: { settings: KioskSettings };
  }
}

/** The active Pinia's settings: the root's (start-up's), or a test's own (the build's unless it gives more). */
export function useSettings(): KioskSettings {
  return useKioskService('settings', () => ({ settings: new KioskSettings() })).settings;
}

/**
 * The settings of the kiosk whose Pinia is active; outside any kiosk (a log line of a
 * bare unit under test) the build's, read afresh, so that nothing is kept between them.
 */
function activeSettings(): KioskSettings {
  return getActivePinia() ? useSettings() : new KioskSettings();
}

/** A setting of the kiosk whose Pinia is active. */
export function getSetting(key: SettingKey): string {
  return activeSettings().get(key);
}

/** Like `getSetting`, but an unset setting is a configuration fault. */
export function requireSetting(key: SettingKey): string {
  return activeSettings().require(key);
}

export function getSettings(): Readonly<DeploymentSettings> {
  return activeSettings().all();
}

/** The current settings with every secret that is set replaced, for diagnostics. */
export function describeSettings(): Readonly<DeploymentSettings> {
  return activeSettings().describe();
}

/**
 * Whether provider requests go to the relays of the server the kiosk page came from
 * rather than to the providers' own addresses: only for a page in a browser, in a
 * development build or where its server says it relays. A native shell, and a
 * production page served elsewhere, reach the providers themselves.
 */
export function usesProviderRelays(platform: { isNative: boolean }, developmentBuild: boolean = import.meta.env.DEV): boolean {
  return !platform.isNative && (developmentBuild || getSetting('provider_relays') === 'true');
}
