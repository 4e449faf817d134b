// Checked against OpenSSL, not against our own code: fixed vectors made with
// `openssl enc -aes-128-cbc` and `openssl dgst -sha256`, and envelopes opened and made
// by `openssl pkeyutl` at test time.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { YeahPayCrypto, YeahPayMessageBuilder, type YeahPayRandom } from './index';
import { YeahPayCryptoError, cryptoRandom } from './YeahPayCrypto';
import { sortJsonKeys, sortedJsonText } from './sortedJson';

const AES_KEY = '2b7e151628aed2a6abf7158809cf4f3c';
const IV = '000102030405060708090a0b0c0d0e0f';
const SIGNATURE_KEY = 'k3y-for-tests';
const crypto = new YeahPayCrypto();

describe('AES-128-CBC against openssl enc', () => {
  // printf '%s' TEXT | openssl enc -aes-128-cbc -K 2b7e…4f3c -iv 0001…0e0f | xxd -p
  const vectors = [
    {
      text: '{"paymentRequest":{"amount":"7.50","bizOrderId":"YEAP20250529T122511703"}}',
      cipher:
        '9a0b318c314ba83d32d63187ad1c8c0f85bb364a19c7ac69e62e4bb8e08696e74940df56fc330f367031b08bdf94bde2062d21c20a61d13eb8ada79d591b4473bd2258cac921fe84b3c0ba36d901010b',
    },
    { text: '{"msg":"支付成功","code":0}', cipher: '5f4466fb96713997a1686008565dff6164c9d1418f66e54500e8499d50b0430c' },
    { text: '', cipher: 'c84af0b613435d5d9182801a9bd9320b' },
  ];

  it.each(vectors)('encrypts and decrypts $text as openssl does', ({ text, cipher }) => {
    expect(crypto.encryptData(text, AES_KEY, IV)).toBe(cipher);
    expect(crypto.decryptData(cipher, AES_KEY, IV)).toBe(text);
    expect(crypto.decryptData(cipher.toUpperCase(), AES_KEY.toUpperCase(), IV)).toBe(text);
  });

  const good = vectors[0]!.cipher;
  // openssl enc -d with key 00…00 answers "bad decrypt" for the first vector.
  it.each([
    ['a wrong key (bad padding)', good, '00000000000000000000000000000000'],
    ['a letter that is not hex', `${good.slice(0, -1)}g`, AES_KEY],
    ['an odd number of digits', good.slice(0, -1), AES_KEY],
    ['a length that is not whole blocks', good.slice(0, -2), AES_KEY],
    ['no cipher text', '', AES_KEY],
    ['a last block changed', good.slice(0, -32) + 'ff'.repeat(16), AES_KEY],
  ])('fails with "AES decryption failed" on %s', (_case, cipher, key) => {
    expect(() => crypto.decryptData(cipher, key, IV)).toThrowError(new YeahPayCryptoError('AES decryption failed'));
  });

  it.each([
    ['short key', 'abcd', IV],
    ['key with a non-hex letter', `${AES_KEY.slice(0, -1)}x`, IV],
    ['long IV', AES_KEY, `${IV}00`],
  ])('refuses a %s without showing it', (_case, key, iv) => {
    for (const run of [() => crypto.encryptData('x', key, iv), () => crypto.decryptData(vectors[0]!.cipher, key, iv)]) {
      expect(run).toThrowError(YeahPayCryptoError);
      try {
        run();
      } catch (error) {
        expect((error as Error).message).not.toContain(key);
      }
    }
  });
});

describe('signatures against openssl dgst', () => {
  // printf '%s' 'k3y-for-tests' + the sorted text | openssl dgst -sha256
  it.each([
    {
      name: 'nested keys sorted by character code, nulls left out, list order kept',
      payload: {
        paymentRequest: {
          bizOrderId: 'YEAP1',
          amount: '7.50',
          numberOfCopiesToPrint: 0,
          note: null,
          tags: ['b', 'a'],
          extra: { z: 1, a: { y: true, b: null, c: undefined } },
          Zeta: 'Z',
          '9': 'nine',
          '10': 'ten',
        },
      },
      sorted: '{"paymentRequest":{"10":"ten","9":"nine","Zeta":"Z","amount":"7.50","bizOrderId":"YEAP1","extra":{"a":{"y":true},"z":1},"numberOfCopiesToPrint":0,"tags":["b","a"]}}',
      digest: 'f930b1add32012d887087e5bb915ba6d49b9746921a37c11a96f0e68efab4c7e',
    },
    {
      name: 'an order query with its empty refund id kept',
      payload: { orderQueryRequest: { bizRefundId: '', bizOrderId: 'YEAP1' } },
      sorted: '{"orderQueryRequest":{"bizOrderId":"YEAP1","bizRefundId":""}}',
      digest: 'd47f86f7e084b92678a2747f640ebb32381abd8c6062410b0094004c922309f8',
    },
    {
      name: 'an answer with Chinese text, hashed as UTF-8',
      payload: { tradeCardResponse: { success: 'true', amount: '7.50' }, msg: '支付成功', code: '0' },
      sorted: '{"code":"0","msg":"支付成功","tradeCardResponse":{"amount":"7.50","success":"true"}}',
      digest: '28d7c6803322e6f11c854fd46995bede57924322578f28493311f48477b6b417',
    },
  ])('$name', ({ payload, sorted, digest }) => {
    expect(sortedJsonText(payload)).toBe(sorted);
    expect(crypto.generateSignature(payload, SIGNATURE_KEY)).toBe(digest);
    expect(crypto.verifySignature(payload, digest, SIGNATURE_KEY)).toBe(true);
    expect(crypto.verifySignature(payload, digest.toUpperCase(), SIGNATURE_KEY)).toBe(false);
    expect(crypto.verifySignature(payload, digest.slice(0, -1), SIGNATURE_KEY)).toBe(false);
    expect(crypto.verifySignature(payload, digest, `${SIGNATURE_KEY}x`)).toBe(false);
  });

  it.each([
    [null, null],
    [undefined, undefined],
    ['text', 'text'],
    [7, 7],
    [[{ b: 1, a: null }, null, 3], [{ b: 1 }, null, 3]],
    [{ b: { d: 1, c: [2, { f: null, e: 0 }] }, a: false }, { a: false, b: { c: [2, { e: 0 }], d: 1 } }],
  ])('sortJsonKeys(%j) is %j', (value, sorted) => {
    expect(sortJsonKeys(value)).toStrictEqual(sorted);
    if (value && typeof value === 'object') expect(JSON.stringify(sortJsonKeys(value))).toBe(JSON.stringify(sorted));
  });
});

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

describe.skipIf(!hasOpenssl)('RSAES-PKCS1-v1_5 and whole envelopes against openssl pkeyutl', () => {
  let dir = '';
  const file = (name: string) => join(dir, name);
  const openssl = (args: string[], input?: Buffer) => execFileSync('openssl', args, { input, stdio: ['pipe', 'pipe', 'pipe'] });
  const pem = (name: string) => readFileSync(file(name), 'utf8');

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'yeahpay-'));
    for (const name of ['server', 'other']) {
      openssl(['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', file(`${name}.pem`)]);
      openssl(['pkey', '-in', file(`${name}.pem`), '-pubout', '-out', file(`${name}.pub`)]);
    }
    // The older "BEGIN RSA PRIVATE KEY" form some back offices hold.
    openssl(['rsa', '-in', file('server.pem'), '-traditional', '-out', file('server-pkcs1.pem')]);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const decryptWithOpenssl = (cipherHex: string, key = 'server.pem') => {
    writeFileSync(file('in.bin'), Buffer.from(cipherHex, 'hex'));
    return openssl(['pkeyutl', '-decrypt', '-inkey', file(key), '-in', file('in.bin'), '-pkeyopt', 'rsa_padding_mode:pkcs1']).toString('hex');
  };
  const encryptWithOpenssl = (plainHex: string) => {
    writeFileSync(file('plain.bin'), Buffer.from(plainHex, 'hex'));
    return openssl(['pkeyutl', '-encrypt', '-pubin', '-inkey', file('server.pub'), '-in', file('plain.bin'), '-pkeyopt', 'rsa_padding_mode:pkcs1']).toString('hex');
  };

  it('wraps keys that openssl unwraps, even when the random source gives zero bytes', async () => {
    // Zero bytes must never reach the padding string: openssl would take the first as its end.
    let n = 0;
    const zeroHeavy: YeahPayRandom = { bytes: (length) => Uint8Array.from({ length }, () => (n++ % 2 ? 0 : 0xa5)), fraction: () => 0.5 };
    for (const wrapping of [crypto, new YeahPayCrypto(zeroHeavy)]) {
      const key = wrapping.generateRandomKey();
      const wrapped = await wrapping.encryptKey(key, pem('server.pub'));
      expect(wrapped).toMatch(/^[0-9a-f]{512}$/);
      expect(decryptWithOpenssl(wrapped)).toBe(key);
    }
  });

  it.each(['server.pem', 'server-pkcs1.pem'])('unwraps keys openssl wrapped, with a %s private key', async (privateKey) => {
    const wrapped = encryptWithOpenssl(AES_KEY);
    expect(await crypto.decryptKey(wrapped, pem(privateKey))).toBe(AES_KEY);
  });

  it.each([
    ['the wrong private key', () => encryptWithOpenssl(AES_KEY), 'other.pem', 'RSA decryption failed'],
    ['bad hex', () => 'zz' + encryptWithOpenssl(AES_KEY).slice(2), 'server.pem', 'RSA decryption failed'],
    ['a short cipher text', () => encryptWithOpenssl(AES_KEY).slice(2), 'server.pem', 'RSA decryption failed'],
    ['a cipher text above the modulus', () => 'ff'.repeat(256), 'server.pem', 'RSA decryption failed'],
    ['raw RSA of a block without PKCS#1 padding', () => rawEncrypt('00'.repeat(240) + AES_KEY), 'server.pem', 'RSA decryption failed'],
  ])('fails on %s without showing the key', async (_case, cipher, privateKey, message) => {
    const key = pem(privateKey);
    const error = await crypto.decryptKey(cipher(), key).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(YeahPayCryptoError);
    expect((error as Error).message).toBe(message);
  });

  function rawEncrypt(blockHex: string): string {
    writeFileSync(file('plain.bin'), Buffer.from(blockHex, 'hex'));
    return openssl(['pkeyutl', '-encrypt', '-pubin', '-inkey', file('server.pub'), '-in', file('plain.bin'), '-pkeyopt', 'rsa_padding_mode:none']).toString('hex');
  }

  it.each([
    ['public', (text: string) => crypto.encryptKey(AES_KEY, text)],
    ['private', (text: string) => crypto.decryptKey('00'.repeat(256), text)],
  ])('refuses a %s key that is not a PEM key, naming no part of it', async (_kind, run) => {
    const garbage = '-----BEGIN PUBLIC KEY-----\nc2VjcmV0LWJ1dC1icm9rZW4=\n-----END PUBLIC KEY-----';
    const error = (await run(garbage).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(YeahPayCryptoError);
    expect(error.message).not.toMatch(/c2VjcmV0|BEGIN/);
  });

  it('builds request envelopes that openssl opens, signed over the sorted payload', async () => {
    const fractions = [0.123456789, 0.987654321];
    const random: YeahPayRandom = { bytes: cryptoRandom.bytes, fraction: () => fractions.shift() ?? 0.5 };
    const builder = new YeahPayMessageBuilder(new YeahPayCrypto(random), random);
    const payload = { paymentRequest: { bizOrderId: 'YEAP20250529T122511703', amount: '7.50', numberOfCopiesToPrint: 0 } };
    const envelope = await builder.build('TRADE.CARD.CONSUME', payload, { deviceSn: 'SN-1', serverPublicKey: pem('server.pub'), signatureKey: SIGNATURE_KEY });

    expect(Object.keys(envelope)).toEqual(['key', 'data', 'messageHeader', 'securityTrailer']);
    expect(envelope.messageHeader).toEqual({
      action: 'TRADE.CARD.CONSUME',
      deviceSn: 'SN-1',
      messageType: 'Request',
      protocolVersion: '1.0',
      serviceId: (0.123456789).toString(36).slice(2, 15) + (0.987654321).toString(36).slice(2, 15),
    });
    const { nonce, sign, cryptoVersion } = envelope.securityTrailer;
    expect(cryptoVersion).toBe('1.0');
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);

    const aesKey = decryptWithOpenssl(envelope.key);
    writeFileSync(file('data.bin'), Buffer.from(envelope.data, 'hex'));
    const plain = openssl(['enc', '-d', '-aes-128-cbc', '-K', aesKey, '-iv', nonce, '-in', file('data.bin')]).toString('utf8');
    // The encrypted text keeps the caller's key order; the signature covers the sorted one.
    expect(plain).toBe('{"paymentRequest":{"bizOrderId":"YEAP20250529T122511703","amount":"7.50","numberOfCopiesToPrint":0}}');
    const sorted = 'k3y-for-tests{"paymentRequest":{"amount":"7.50","bizOrderId":"YEAP20250529T122511703","numberOfCopiesToPrint":0}}';
    expect(sign).toBe(openssl(['dgst', '-sha256', '-r'], Buffer.from(sorted)).toString().split(' ')[0]);

    const second = await builder.build('TRADE.CARD.CONSUME', payload, { deviceSn: 'SN-1', serverPublicKey: pem('server.pub'), signatureKey: SIGNATURE_KEY });
    expect(decryptWithOpenssl(second.key)).not.toBe(aesKey);
    expect(second.securityTrailer.nonce).not.toBe(nonce);
  });
});

describe('service ids', () => {
  it.each([
    [[0.5, 0.25], 'i9'],
    [[0, 0], '00'],
    [[1 / 3, 0.75], 'cr'],
    // 0.000061oezo085tl in base 36: cut to 13 digits.
    [[1e-7, 0.1], '000061oezo085' + '3lllllllllm'],
  ])('fractions %j give %s', (fractions, expected) => {
    const queue = [...fractions];
    const builder = new YeahPayMessageBuilder(crypto, { bytes: () => new Uint8Array(16), fraction: () => queue.shift()! });
    expect(builder.serviceId()).toBe(expected);
  });

  it('are at most 26 characters of 0-9 and a-z', () => {
    const builder = new YeahPayMessageBuilder();
    for (let i = 0; i < 200; i++) expect(builder.serviceId()).toMatch(/^[0-9a-z]{2,26}$/);
  });
});
