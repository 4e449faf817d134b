import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { fromHex, toHex } from './hexText';
import { RsaFailure, rsaDecrypt, rsaEncrypt } from './rsaPkcs1';
import { sortJsonKeys, sortedJsonText } from './sortedJson';

/** Where randomness comes from; tests inject a fixed one. */
export interface YeahPayRandom {
  /** Cryptographically random bytes (keys, IVs, RSA padding). */
  bytes(length: number): Uint8Array;
  /** A fraction in [0, 1), for request ids (not secret). */
  fraction(): number;
}

export const cryptoRandom: YeahPayRandom = {
  bytes: (length) => randomBytes(length),
  fraction: () => Math.random(),
};

/** A failed cryptographic step. The message never holds a key, a plain text or a cipher text. */
export class YeahPayCryptoError extends Error {
  override readonly name = 'YeahPayCryptoError';
}

const AES_BYTES = 16;
const AES_FAILED = 'AES decryption failed';
const RSA_FAILED = 'RSA decryption failed';
const utf8 = new TextDecoder('utf-8', { fatal: true });

function aesKeyAndIv(keyHex: string, ivHex: string): { key: Uint8Array; iv: Uint8Array } {
  const key = fromHex(keyHex);
  const iv = fromHex(ivHex);
  if (key?.length !== AES_BYTES || iv?.length !== AES_BYTES) throw new YeahPayCryptoError('The AES key and IV must be 32 hexadecimal digits each');
  return { key, iv };
}

/** Constant-time text comparison: how much of a signature matched must not show in the time taken. */
function sameText(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ (i < b.length ? b.charCodeAt(i) : 0);
  return difference === 0;
}

/** The message protection of the YeahPay acceptance service: AES-128-CBC payloads, RSA-wrapped keys, SHA-256 signatures. */
export class YeahPayCrypto {
  constructor(private readonly random: YeahPayRandom = cryptoRandom) {}

  generateRandomKey(): string {
    return toHex(this.random.bytes(AES_BYTES));
  }

  generateRandomIV(): string {
    return toHex(this.random.bytes(AES_BYTES));
  }

  encryptData(text: string, keyHex: string, ivHex: string): string {
    const { key, iv } = aesKeyAndIv(keyHex, ivHex);
    return toHex(cbc(key, iv).encrypt(utf8ToBytes(text)));
  }

  /** Bad hex, a length that is not whole blocks, bad padding and text that is not UTF-8 all fail alike. */
  decryptData(cipherHex: string, keyHex: string, ivHex: string): string {
    const { key, iv } = aesKeyAndIv(keyHex, ivHex);
    const cipher = fromHex(cipherHex);
    if (!cipher || cipher.length === 0 || cipher.length % AES_BYTES !== 0) throw new YeahPayCryptoError(AES_FAILED);
    try {
      return utf8.decode(cbc(key, iv).decrypt(cipher));
    } catch {
      throw new YeahPayCryptoError(AES_FAILED);
    }
  }

  async encryptKey(keyHex: string, publicKeyPem: string): Promise<string> {
    const key = fromHex(keyHex);
    if (key?.length !== AES_BYTES) throw new YeahPayCryptoError('The AES key must be 32 hexadecimal digits');
    try {
      return toHex(await rsaEncrypt(key, publicKeyPem, (length) => this.random.bytes(length)));
    } catch (error) {
      if (error instanceof RsaFailure) throw new YeahPayCryptoError(error.message);
      throw new YeahPayCryptoError('RSA encryption failed', { cause: error });
    }
  }

  async decryptKey(cipherHex: string, privateKeyPem: string): Promise<string> {
    const cipher = fromHex(cipherHex);
    if (!cipher || cipher.length === 0) throw new YeahPayCryptoError(RSA_FAILED);
    try {
      return toHex(await rsaDecrypt(cipher, privateKeyPem));
    } catch (error) {
      if (error instanceof RsaFailure) throw new YeahPayCryptoError(error.message);
      throw new YeahPayCryptoError(RSA_FAILED, { cause: error });
    }
  }

  /**
   * SHA-256 of the signature key followed by the sorted compact JSON of the payload.
   * Everything the kiosk signs is ASCII; other text is hashed as UTF-8.
   */
  generateSignature(payload: unknown, signatureKey: string): string {
    return toHex(sha256(utf8ToBytes(signatureKey + sortedJsonText(payload))));
  }

  verifySignature(payload: unknown, sign: unknown, signatureKey: string): boolean {
    return typeof sign === 'string' && sameText(this.generateSignature(payload, signatureKey), sign);
  }

  sortJsonKeys<T>(value: T): T {
    return sortJsonKeys(value);
  }
}
