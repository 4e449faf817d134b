// The kiosk's deployment settings as the devstack hands them out at /settings.json.
// .env.development stays the one source of the values; the built app (which reads no
// .env file) gets the same ones, pointed at wherever this devstack's back office listens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

/** The settings a kiosk needs to reach the devstack; each one is `VITE_` + its upper-case name in .env.development. */
export const SERVED_SETTINGS = [
  'base_url',
  'identity_base_url',
  'app_url_scheme',
  'vault_salt',
  'log_source',
  'log_intake_url',
  'log_intake_token',
  'template_cdn_url',
  'template_key',
] as const;

/** Served too, from the running CRM and provider simulators rather than .env.development. */
type StackSettings =
  | 'crm_rp_mid'
  | 'yeahpay_base_url'
  | 'print_bridge_url'
  | 'provider_relays'
  | 'cloudecr_base_url'
  | 'sqb_base_url_china'
  | 'sqb_base_url_malaysia'
  | 'sqb_base_url_singapore'
  | 'payment_webhook_url'
  | 'smoochpay_base_url'
  | 'tamsel_callback_url'
  | 'update_url'
  | 'update_public_key';

export type KioskSettings = Partial<Record<(typeof SERVED_SETTINGS)[number] | StackSettings, string>>;

/**
 * The development settings of `root`'s .env.development, with the devstack's address
 * (`DEVSTACK_URL`) replaced by `backOfficeUrl`, so ephemeral ports work too.
 */
export function kioskSettings(root: string, backOfficeUrl: string): KioskSettings {
  const env = loadEnv('development', root, ['VITE_', 'DEVSTACK_URL']);
  const configured = env.DEVSTACK_URL?.replace(/\/+$/, '');
  const actual = backOfficeUrl.replace(/\/+$/, '');
  const settings: KioskSettings = {};
  for (const key of SERVED_SETTINGS) {
    const value = env[`VITE_${key.toUpperCase()}`];
    if (value === undefined) continue;
    settings[key] = configured && value.startsWith(configured) ? actual + value.slice(configured.length) : value;
  }
  return settings;
}

/** Serves `settings()` at /settings.json on the kiosk's dev or preview server. */
export function kioskSettingsPlugin(settings: () => KioskSettings | null): Plugin {
  const handle = (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    if (request.url?.split('?')[0] !== '/settings.json') return next();
    const body = settings();
    if (!body) {
      // Asked before the back office is up: the kiosk keeps its build's settings.
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.setHeader('Cache-Control', 'no-store');
    response.end(JSON.stringify(body));
  };
  return {
    name: 'devstack-kiosk-settings',
    configureServer(server) {
      server.middlewares.use(handle);
    },
    configurePreviewServer(server) {
      server.middlewares.use(handle);
    },
  };
}
