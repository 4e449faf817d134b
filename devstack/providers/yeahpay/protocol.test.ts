import { constants, generateKeyPairSync, privateDecrypt, publicEncrypt, createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tamperedSignatures } from '../../../test-support/signatureTampering.ts';
import { canonicalJson, EnvelopeError, openEnvelope, sealEnvelope, signatureOf } from './protocol.ts';

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });

describe("the acceptance service's own message protection", () => {
  it('signs the sorted compact JSON (character-code key order, nulls left out) as openssl dgst does', () => {
    const payload = { b: '支付', c: null, a: { 9: 'x', 10: 'y' }, 2: [null, { z: 1, gone: undefined }] };
    expect(canonicalJson(payload)).toBe('{"2":[null,{"z":1}],"a":{"10":"y","9":"x"},"b":"支付"}');
    // printf '%s' 'k3y{"2":[null,{"z":1}],"a":{"10":"y","9":"x"},"b":"支付"}' | openssl dgst -sha256
    expect(signatureOf(payload, 'k3y')).toBe('17c8642aa349554b69feec522dfa2f77731fcb57add7769c8b49c33596775665');
  });

  it('opens what it sealed for the holder of the key pair, and refuses a changed sign or a foreign key', () => {
    const kiosk = pair();
    const payload = { code: 0, msg: 'ok', data: { amount: '7.50' } };
    const sealed = sealEnvelope(payload, kiosk.publicKey, 'k3y');
    expect(openEnvelope(sealed, kiosk.privateKey, 'k3y')).toEqual(payload);
    const flipped = (sealed.sign[0] === '0' ? '1' : '0') + sealed.sign.slice(1);
    for (const sign of [flipped, ...tamperedSignatures(sealed.sign).map(([, tampered]) => tampered), sealed.sign.toUpperCase()]) {
      expect(() => openEnvelope({ ...sealed, sign }, kiosk.privateKey, 'k3y'), sign).toThrowError(new EnvelopeError('bad-sign'));
    }
    expect(() => openEnvelope(sealed, pair().privateKey, 'k3y')).toThrowError(new EnvelopeError('undecryptable'));
    // The wrapped key is plain RSAES-PKCS1-v1_5: the raw block shows its padding.
    const block = privateDecrypt({ key: kiosk.privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(sealed.key, 'hex'));
    expect([block[0], block[1], block.indexOf(0, 2)]).toEqual([0, 2, 256 - 17]);
  });

  it('refuses a key block that is not PKCS#1 v1.5 or not an AES-128 key', () => {
    const service = pair();
    const iv = randomBytes(16);
    const aes = randomBytes(16);
    const cipher = createCipheriv('aes-128-cbc', aes, iv);
    const data = Buffer.concat([cipher.update('{"a":1}'), cipher.final()]).toString('hex');
    const sign = signatureOf({ a: 1 }, 'k');
    const raw = (block: Buffer) => publicEncrypt({ key: service.publicKey, padding: constants.RSA_NO_PADDING }, block).toString('hex');
    const padded = (message: Buffer) => Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(256 - 3 - message.length, 0x5a), Buffer.from([0]), message]);
    expect(openEnvelope({ key: raw(padded(aes)), data, nonce: iv.toString('hex'), sign }, service.privateKey, 'k')).toEqual({ a: 1 });
    for (const block of [Buffer.concat([Buffer.alloc(240), aes]), padded(Buffer.concat([aes, aes]))]) {
      expect(() => openEnvelope({ key: raw(block), data, nonce: iv.toString('hex'), sign }, service.privateKey, 'k')).toThrowError(new EnvelopeError('undecryptable'));
    }
  });
});
