import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface UpdateSigningKey {
  /** The raw 32-byte Ed25519 public key in base64: the kiosk's `update_public_key`. */
  publicKey: string;
  sign(message: Uint8Array): string;
}

function fromPrivate(privateKey: KeyObject): UpdateSigningKey {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  const publicKey = Buffer.from(String(jwk.x), 'base64url').toString('base64');
  return { publicKey, sign: (message) => sign(null, message, privateKey).toString('base64') };
}

export function newUpdateSigningKey(): UpdateSigningKey {
  return fromPrivate(generateKeyPairSync('ed25519').privateKey);
}

/** The publisher's key pair, kept in `file` (PKCS#8 PEM, owner-only) so kiosks keep trusting it across restarts. */
export function loadOrCreateUpdateSigningKey(file: string): UpdateSigningKey {
  if (existsSync(file)) return fromPrivate(createPrivateKey(readFileSync(file, 'utf8')));
  const { privateKey } = generateKeyPairSync('ed25519');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  return fromPrivate(privateKey);
}
