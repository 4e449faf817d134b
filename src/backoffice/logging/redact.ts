import { getSetting, isSecretSetting, secretSettingKeys } from '@/platform';

export const REDACTED = '[redacted]';

// Field names that carry credentials wherever they appear: tokens, keys, passwords,
// the vault. Compared without case, "_" or "-", so `accessToken`, `access_token` and
// `x-api-key` all match.
const SENSITIVE_NAME_PARTS = [
  'token',
  'secret',
  'password',
  'passwd',
  'passphrase',
  'apikey',
  'privatekey',
  'signaturekey',
  'terminalkey',
  'authorization',
  'cookie',
  'credential',
  'vault',
];

const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/gi;
/** Short secret values would blank out ordinary words; settings' secrets are far longer. */
const MIN_SECRET_LENGTH = 6;
const MAX_DEPTH = 12;

export function isSensitiveFieldName(name: string): boolean {
  if (isSecretSetting(name)) return true;
  const folded = name.toLowerCase().replace(/[-_\s]/g, '');
  return SENSITIVE_NAME_PARTS.some((part) => folded.includes(part));
}

/** The values of the secret deployment settings that are set. */
export function secretSettingValues(): string[] {
  return secretSettingKeys.map((key) => getSetting(key)).filter((value) => value.length >= MIN_SECRET_LENGTH);
}

/** Removes credentials from free text: known secret values, JSON Web Tokens, bearer headers. */
export function redactText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  return out.replace(JWT, REDACTED).replace(BEARER, (_match, scheme: string) => `${scheme} ${REDACTED}`);
}

function redactValue(value: unknown, secrets: readonly string[], seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return redactText(value, secrets);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[truncated]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redactValue(item, secrets, seen, depth + 1) ?? null);
    // JSON would turn an error into {}; what matters about it is its name, message and stack.
    const source: Record<string, unknown> =
      value instanceof Error ? { name: value.name, message: value.message, stack: value.stack } : (value as Record<string, unknown>);
    const out: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(source)) {
      if (isSensitiveFieldName(name)) {
        out[name] = field === undefined || field === null || field === '' ? field : REDACTED;
        continue;
      }
      const cleaned = redactValue(field, secrets, seen, depth + 1);
      if (cleaned !== undefined) out[name] = cleaned;
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/**
 * A copy of a log field map safe to send: credential-named fields are blanked at any
 * depth, secret setting values, tokens and bearer headers are cut out of every text,
 * errors become their name, message and stack. The input is not changed.
 */
export function redactFields<T>(fields: T, secrets: readonly string[] = secretSettingValues()): T {
  return redactValue(fields, secrets, new WeakSet(), 0) as T;
}
