import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { canonicalBase64url } from '../http/index.ts';
import type { StaffDirectory } from './staffDirectory.ts';

/** What a valid access token grants; the back office's auth seam takes this shape. */
export interface AccessGrant {
  sub: string;
  merchantUids: string[];
}

export interface AccessTokenCheck {
  issuer: string;
  /** The resource the tokens are issued for (the back office). */
  audience: string;
  clientIds: readonly string[];
  keys: readonly (JsonWebKey & { kid: string })[];
  directory: StaffDirectory;
  /** Seconds since 1970. */
  now?: () => number;
}

/** Seconds of clock difference tolerated on `iat` and `nbf`. */
const CLOCK_TOLERANCE = 30;

function segment(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function hasAudience(aud: unknown, audience: string): boolean {
  return aud === audience || (Array.isArray(aud) && aud.includes(audience));
}

/**
 * Checks a JWT access token (RS256, `typ` "at+jwt") of this issuer: signature,
 * issuer, audience, client, lifetime. The merchants come from the directory at
 * the time of the check, so a changed or removed account takes effect at once.
 */
export function accessTokenVerifier(check: AccessTokenCheck): (token: string) => Promise<AccessGrant | null> {
  const keys = new Map<string, KeyObject>(check.keys.map((jwk) => [jwk.kid, createPublicKey({ key: jwk, format: 'jwk' })]));
  const now = check.now ?? (() => Math.floor(Date.now() / 1000));

  return async (token) => {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [headerText, payloadText, signatureText] = parts as [string, string, string];
    const header = segment(headerText);
    const payload = segment(payloadText);
    if (!header || !payload) return null;
    // Only the algorithm we sign with: "none" or an HMAC keyed with the public key never pass.
    if (header.alg !== 'RS256' || header.typ !== 'at+jwt' || typeof header.kid !== 'string') return null;
    const key = keys.get(header.kid);
    if (!key) return null;
    const signed = Buffer.from(`${headerText}.${payloadText}`);
    const signature = canonicalBase64url(signatureText);
    if (!signature || !verify('RSA-SHA256', signed, key, signature)) return null;

    const time = now();
    const { iss, aud, sub, exp, nbf, iat, client_id } = payload;
    if (iss !== check.issuer || !hasAudience(aud, check.audience)) return null;
    if (typeof client_id !== 'string' || !check.clientIds.includes(client_id)) return null;
    if (typeof exp !== 'number' || exp <= time) return null;
    if (typeof nbf === 'number' && nbf > time + CLOCK_TOLERANCE) return null;
    if (typeof iat === 'number' && iat > time + CLOCK_TOLERANCE) return null;
    if (typeof sub !== 'string' || sub === '') return null;

    const account = await check.directory.get(sub);
    return account ? { sub: account.sub, merchantUids: [...account.merchantUids] } : null;
  };
}
