import { randomBytes } from 'node:crypto';

/** The identity server's deployment settings, read from the environment in this one place. */
export interface IdentitySettings {
  /** IDENTITY_COOKIE_KEYS, comma-separated; a random key per start when unset (sign-in sessions then end with the process). */
  cookieKeys: string[];
  /** IDENTITY_KIOSK_ORIGINS, comma-separated origins the kiosk is served from. */
  kioskOrigins: string[];
  /** IDENTITY_ALLOW_LOOPBACK: "false" refuses loopback http redirects; on by default for development. */
  allowLoopback: boolean;
  /** IDENTITY_APP_URL_SCHEME, else the kiosk build's VITE_APP_URL_SCHEME; "" accepts no custom-scheme redirect. */
  appUrlScheme: string;
  /** IDENTITY_SIGNING_KEY_FILE: where the signing key is kept (git-ignored devstack/data/ is the place); generated per start when unset. */
  signingKeyFile: string | undefined;
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

export function identitySettings(env: Record<string, string | undefined> = process.env): IdentitySettings {
  const cookieKeys = list(env.IDENTITY_COOKIE_KEYS);
  return {
    cookieKeys: cookieKeys.length ? cookieKeys : [randomBytes(32).toString('base64url')],
    kioskOrigins: list(env.IDENTITY_KIOSK_ORIGINS),
    allowLoopback: (env.IDENTITY_ALLOW_LOOPBACK ?? '').trim().toLowerCase() !== 'false',
    appUrlScheme: (env.IDENTITY_APP_URL_SCHEME ?? env.VITE_APP_URL_SCHEME ?? '').trim(),
    signingKeyFile: env.IDENTITY_SIGNING_KEY_FILE?.trim() || undefined,
  };
}
