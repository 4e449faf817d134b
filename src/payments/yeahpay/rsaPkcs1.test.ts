// Raw RSA and its PKCS#1 v1.5 blocks against vectors openssl made (rsaPkcs1.fixture.json).
import { describe, expect, it } from 'vitest';
import { RsaFailure, rsaDecrypt, rsaEncrypt } from './rsaPkcs1';
import vectors from './rsaPkcs1.fixture.json';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

describe('RSAES-PKCS1-v1_5 on BigInt against openssl', () => {
  it.each([
    ['PKCS#8', vectors.privateKeyPkcs8],
    ['PKCS#1', vectors.privateKeyPkcs1],
  ])('decrypts what openssl encrypted, with a %s private key', async (_form, key) => {
    expect(hex(await rsaDecrypt(bytes(vectors.wrapped), key))).toBe(vectors.message);
  });

  it.each([
    ['SPKI', vectors.publicKeySpki],
    ['PKCS#1', vectors.publicKeyPkcs1],
  ])('encrypts the block exactly as openssl does without padding, with a %s public key', async (_form, key) => {
    // The random source gives the padding openssl's raw block holds, with zeros to skip.
    const padding = bytes(vectors.padding);
    let given = 0;
    const random = (length: number) => {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i += 2) out[i] = padding[given++] ?? 1;
      return out;
    };
    expect(hex(await rsaEncrypt(bytes(vectors.message), key, random))).toBe(vectors.raw);
  });

  it('round-trips with fresh random padding', async () => {
    const message = bytes('00ff10203040506070');
    const cipher = await rsaEncrypt(message, vectors.publicKeySpki, (length) => crypto.getRandomValues(new Uint8Array(length)));
    expect(cipher).toHaveLength(256);
    expect(hex(await rsaDecrypt(cipher, vectors.privateKeyPkcs8))).toBe(hex(message));
  });

  it.each([
    ['a block without PKCS#1 padding', vectors.unpadded],
    ['a cipher text one byte short', vectors.wrapped.slice(2)],
    ['a cipher text above the modulus', 'ff'.repeat(256)],
    ['a changed cipher text', (vectors.wrapped.startsWith('00') ? '01' : '00') + vectors.wrapped.slice(2)],
  ])('fails alike on %s', async (_case, cipher) => {
    await expect(rsaDecrypt(bytes(cipher), vectors.privateKeyPkcs8)).rejects.toThrowError(new RsaFailure('RSA decryption failed'));
  });

  it('refuses a message too long for the key and keys that are not PEM keys', async () => {
    const random = (length: number) => new Uint8Array(length).fill(7);
    await expect(rsaEncrypt(new Uint8Array(246), vectors.publicKeySpki, random)).rejects.toThrowError('The message is too long for the RSA key');
    await expect(rsaEncrypt(new Uint8Array(16), vectors.privateKeyPkcs8, random)).rejects.toThrowError('The RSA public key is not a PEM public key');
    await expect(rsaDecrypt(new Uint8Array(256), vectors.publicKeySpki)).rejects.toThrowError('The RSA private key is not an unencrypted PEM private key');
  });
});
