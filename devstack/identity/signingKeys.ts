import { createHash, generateKeyPairSync, type JsonWebKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** An RSA signing key as a private JWK with its key id and algorithm. */
export interface SigningKey extends JsonWebKey {
  kid: string;
  alg: 'RS256';
  use: 'sig';
}

export function generateSigningKey(): SigningKey {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = privateKey.export({ format: 'jwk' });
  // The RFC 7638 thumbprint as key id: stable for the key, no bookkeeping.
  const thumbprint = createHash('sha256')
    .update(JSON.stringify({ e: jwk.e, kty: jwk.kty, n: jwk.n }))
    .digest('base64url');
  return { ...jwk, kid: thumbprint, alg: 'RS256', use: 'sig' };
}

/**
 * The key kept in `file` (made on first use), so tokens stay valid across
 * restarts. The file holds a private key: it belongs in a git-ignored folder
 * and is written readable by its owner only.
 */
export function loadOrCreateSigningKey(file: string): SigningKey {
  if (existsSync(file)) {
    const key = JSON.parse(readFileSync(file, 'utf8')) as SigningKey;
    if (key.kty !== 'RSA' || !key.d || !key.kid) throw new Error(`${file} does not hold an RSA signing key`);
    return key;
  }
  const key = generateSigningKey();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(key), { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

/** The public half, as the JWKS endpoint publishes it. */
export function publicJwk({ kty, n, e, kid, alg, use }: SigningKey): JsonWebKey & { kid: string } {
  return { kty, n, e, kid, alg, use };
}
