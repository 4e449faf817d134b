import { ed25519 } from '@noble/curves/ed25519.js';
import { APP_NAME } from '../build';
import { isVersion } from './version';

/** What the update server publishes for the newest bundle. */
export interface UpdateManifest {
  name: string;
  version: string;
  description: string;
  /** Where the bundle is, resolved against the manifest's own address. */
  bundle_url: string;
  /** The bundle's length in bytes. */
  size: number;
  /** Lower-case hex SHA-256 of the bundle. */
  sha256: string;
  /** Base64 Ed25519 signature of `signedMessage`. */
  signature: string;
}

/** No bundle of ours comes near this; a larger size is a broken or hostile manifest. */
export const MAX_BUNDLE_BYTES = 256 * 1024 * 1024;

const SHA256_HEX = /^[0-9a-f]{64}$/;
// The last character of 64 bytes carries 2 bits; its 4 spare ones must be zero.
const SIGNATURE_TEXT = /^(?:[A-Za-z0-9+/]{85}[AQgw]==|[A-Za-z0-9_-]{85}[AQgw])$/;

/** The bytes the publisher signs: the application, version, size and hash, one per line. */
export function signedMessage(manifest: Pick<UpdateManifest, 'version' | 'size' | 'sha256'>, appName = APP_NAME): Uint8Array {
  return new TextEncoder().encode(`${appName}\n${manifest.version}\n${manifest.size}\n${manifest.sha256}`);
}

function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`The update manifest has no ${field}`);
  return value;
}

/** Reads a manifest's JSON; anything missing or malformed fails with what is wrong. */
export function parseManifest(body: unknown, manifestUrl: string): UpdateManifest {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('The update manifest is not a JSON object');
  const fields = body as Record<string, unknown>;
  const version = text(fields, 'version');
  if (!isVersion(version)) throw new Error(`The update manifest's version "${version}" is not a version`);
  const size = fields.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_BUNDLE_BYTES) {
    throw new Error("The update manifest's size is not a bundle size");
  }
  const sha256 = text(fields, 'sha256').toLowerCase();
  if (!SHA256_HEX.test(sha256)) throw new Error("The update manifest's sha256 is not a SHA-256");
  let bundleUrl: string;
  try {
    bundleUrl = new URL(text(fields, 'bundle_url'), manifestUrl).href;
  } catch {
    throw new Error("The update manifest's bundle_url is not an address");
  }
  if (!/^https?:$/.test(new URL(bundleUrl).protocol)) throw new Error("The update manifest's bundle_url is not an http address");
  return {
    name: text(fields, 'name'),
    version,
    description: text(fields, 'description'),
    bundle_url: bundleUrl,
    size,
    sha256,
    signature: text(fields, 'signature'),
  };
}

export function base64Bytes(value: string): Uint8Array {
  const normal = value.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normal)) throw new Error('Not base64');
  const binary = atob(normal.padEnd(Math.ceil(normal.length / 4) * 4, '='));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Whether the manifest was signed with the publisher's key (`publicKey`: the raw 32-byte
 * Ed25519 key in base64). A malformed key or signature is a failed check, not a crash.
 * Pure script, so the check also runs where Web Crypto is missing (non-secure origins).
 */
export function verifyManifest(manifest: UpdateManifest, publicKey: string, appName = APP_NAME): boolean {
  if (manifest.name !== appName) return false;
  try {
    const key = base64Bytes(publicKey);
    // 64 bytes have one spelling in padded base64 and one in base64url: any other text is refused, not read leniently.
    if (!SIGNATURE_TEXT.test(manifest.signature)) return false;
    const signature = base64Bytes(manifest.signature);
    if (key.length !== 32 || signature.length !== 64) return false;
    return ed25519.verify(signature, signedMessage(manifest, appName), key);
  } catch {
    return false;
  }
}
