import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64, utf8Decode } from './base64';

// The text format of `openssl enc -aes-256-cbc -md md5 -a`: Base64 of "Salted__", an
// 8-byte salt and the ciphertext, with key and IV from EVP_BytesToKey (MD5, one round).

const MAGIC = utf8ToBytes('Salted__');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const BLOCK = 16;

function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const parts: Uint8Array[] = [];
  let total = 0;
  let previous = new Uint8Array(0);
  while (total < KEY_LENGTH + IV_LENGTH) {
    previous = md5(concatBytes(previous, passphrase, salt));
    parts.push(previous);
    total += previous.length;
  }
  const material = concatBytes(...parts);
  return { key: material.slice(0, KEY_LENGTH), iv: material.slice(KEY_LENGTH, KEY_LENGTH + IV_LENGTH) };
}

/** Encrypts UTF-8 text under a passphrase; a fresh random salt unless one is given. */
export function opensslEncrypt(plain: string, passphrase: string, salt: Uint8Array = randomBytes(SALT_LENGTH)): string {
  if (salt.length !== SALT_LENGTH) throw new Error('The salt must be 8 bytes');
  const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), salt);
  const ciphertext = cbc(key, iv).encrypt(utf8ToBytes(plain));
  return bytesToBase64(concatBytes(MAGIC, salt, ciphertext));
}

/** Decrypts the text format; fails on anything malformed, a wrong passphrase (bad padding) or non-UTF-8 output. */
export function opensslDecrypt(text: string, passphrase: string): string {
  const raw = base64ToBytes(text);
  const header = raw.subarray(0, MAGIC.length);
  if (raw.length < MAGIC.length + SALT_LENGTH + BLOCK || !header.every((byte, i) => byte === MAGIC[i])) {
    throw new Error('Not a salted passphrase-encrypted text');
  }
  const ciphertext = raw.subarray(MAGIC.length + SALT_LENGTH);
  if (ciphertext.length % BLOCK !== 0) throw new Error('Ciphertext is not whole blocks');
  const salt = raw.subarray(MAGIC.length, MAGIC.length + SALT_LENGTH);
  const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), salt);
  return utf8Decode(cbc(key, iv).decrypt(ciphertext));
}
