// RSAES-PKCS1-v1_5 over node-forge's raw RSA: Web Crypto has no PKCS#1 v1.5
// encryption, and Node 20 refuses its private decryption. Forge is large, so it is
// loaded on the first RSA operation (a payment), never with the attract screen.
// The padding is ours so that its random bytes come from the injected source.
import type * as Forge from 'node-forge';

type ForgeModule = typeof Forge;
type PublicKey = Forge.pki.rsa.PublicKey;
type PrivateKey = Forge.pki.rsa.PrivateKey;

let forgeLoad: Promise<ForgeModule> | null = null;

function loadForge(): Promise<ForgeModule> {
  forgeLoad ??= import('node-forge').then((mod) => ((mod as { default?: ForgeModule }).default ?? mod) as ForgeModule);
  // A failed load (offline chunk) is tried again next time.
  forgeLoad.catch(() => (forgeLoad = null));
  return forgeLoad;
}

/** Why an RSA operation failed, without the key or the data in the text. */
export class RsaFailure extends Error {
  override readonly name = 'RsaFailure';
}

// Parsing a PEM key costs more than the operation itself; a kiosk uses one or two.
const MAX_CACHED_KEYS = 8;
const publicKeys = new Map<string, PublicKey>();
const privateKeys = new Map<string, PrivateKey>();

function cached<K>(cache: Map<string, K>, pem: string, parse: () => K): K {
  let key = cache.get(pem);
  if (key === undefined) {
    key = parse();
    if (cache.size >= MAX_CACHED_KEYS) cache.delete(cache.keys().next().value!);
    cache.set(pem, key);
  }
  return key;
}

function publicKeyOf(forge: ForgeModule, pem: string): PublicKey {
  try {
    return cached(publicKeys, pem, () => forge.pki.publicKeyFromPem(pem));
  } catch {
    throw new RsaFailure('The RSA public key is not a PEM public key');
  }
}

function privateKeyOf(forge: ForgeModule, pem: string): PrivateKey {
  try {
    return cached(privateKeys, pem, () => forge.pki.privateKeyFromPem(pem));
  } catch {
    throw new RsaFailure('The RSA private key is not an unencrypted PEM private key');
  }
}

const byteLength = (key: PublicKey | PrivateKey) => Math.ceil(key.n.bitLength() / 8);

function toBinary(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function fromBinary(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** 0x00 0x02, at least eight non-zero random bytes, 0x00, the message (RFC 8017 7.2.1). */
export async function rsaEncrypt(message: Uint8Array, publicKeyPem: string, randomBytes: (length: number) => Uint8Array): Promise<Uint8Array> {
  const forge = await loadForge();
  const key = publicKeyOf(forge, publicKeyPem);
  const k = byteLength(key);
  if (message.length > k - 11) throw new RsaFailure('The message is too long for the RSA key');
  const block = new Uint8Array(k);
  block[1] = 0x02;
  const padding = block.subarray(2, k - message.length - 1);
  let filled = 0;
  while (filled < padding.length) {
    for (const byte of randomBytes(padding.length - filled)) {
      if (byte !== 0 && filled < padding.length) padding[filled++] = byte;
    }
  }
  block.set(message, k - message.length);
  try {
    return fromBinary(key.encrypt(toBinary(block), 'RAW'));
  } catch {
    throw new RsaFailure('RSA encryption failed');
  }
}

/** The message of a PKCS#1 v1.5 encryption block; any fault of length, range or padding is one failure. */
export async function rsaDecrypt(cipher: Uint8Array, privateKeyPem: string): Promise<Uint8Array> {
  const forge = await loadForge();
  const key = privateKeyOf(forge, privateKeyPem);
  const k = byteLength(key);
  if (cipher.length !== k) throw new RsaFailure('RSA decryption failed');
  let block: Uint8Array;
  try {
    block = fromBinary(key.decrypt(toBinary(cipher), 'RAW'));
  } catch {
    throw new RsaFailure('RSA decryption failed');
  }
  const separator = block.indexOf(0, 2);
  if (block[0] !== 0 || block[1] !== 2 || separator < 10) throw new RsaFailure('RSA decryption failed');
  return block.slice(separator + 1);
}
