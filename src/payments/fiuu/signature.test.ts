/*
 * Pins the text a signature covers, the HMAC over that text and the check that accepts or refuses
 * it, using fixture vectors and one shared secret. Each vector goes through all three steps in
 * that order, so a wrong base text shows before the digest is compared. A second group covers the
 * helpers that supply a transfer's reference id, datetime and data.
 */
import { describe, expect, it } from 'vitest';
import { SIGNATURE_VECTORS, VECTOR_SECRET } from './fixtures/signatureVectors';
import { cloudEcrSignature, hasValidSignature } from './index';
import { cardSaleTransData, cloudEcrDatetime, newReferenceId, qrSaleTransData } from './transferRequest';
import { signatureBase } from './signature';

describe('CloudECR signature against openssl dgst -hmac', () => {
  it.each(SIGNATURE_VECTORS)('$name', ({ message, base, signature }) => {
    expect(signatureBase(message)).toBe(base);
    expect(cloudEcrSignature(message, VECTOR_SECRET)).toBe(signature);
    expect(hasValidSignature({ ...message, signature }, VECTOR_SECRET)).toBe(true);
  });

  it('refuses a changed value, another key, an upper-case or absent signature', () => {
    // Each message below departs from an accepted one in a single respect, so only that respect
    // can cause the refusal.
    const { message, signature } = SIGNATURE_VECTORS[1]!;
    expect(hasValidSignature({ ...message, posId: 'POS-0002', signature }, VECTOR_SECRET)).toBe(false);
    expect(hasValidSignature({ ...message, signature }, 'another-secret')).toBe(false);
    expect(hasValidSignature({ ...message, signature: signature.toUpperCase() }, VECTOR_SECRET)).toBe(false);
    expect(hasValidSignature({ ...message }, VECTOR_SECRET)).toBe(false);
  });
});

describe('transfer fields', () => {
  // The suffix is floored and padded, not rounded: 0.12345 × 10000 = 1234.5 gives 1234, 0 gives
  // 0000, and 0.99999 gives 9999.
  it.each([
    [1704067200000, 0, '17040672000000000'],
    [1704067200000, 0.12345, '17040672000001234'],
    [1704067200123, 0.99999, '17040672001239999'],
  ])('referenceId at %d with random %d is %s', (now, random, expected) => {
    expect(newReferenceId(now, () => random)).toBe(expected);
  });

  it('writes the datetime in UTC, whatever the local zone', () => {
    // 2024-03-01 07:08:09 in Singapore is the day before in UTC.
    expect(cloudEcrDatetime(new Date('2024-03-01T07:08:09+08:00'))).toBe('20240229230809');
  });

  it('leaves absent fields out of the JSON and the signature', () => {
    // `note` and `metadata` are undefined here and dropped, while `printCount` 0 stays, since only
    // undefined counts as absent.
    const card = cardSaleTransData({ amount: 7.5, printCount: 0 });
    expect(JSON.stringify(card)).toBe('{"transAmt":"7.50","paymentMethod":"bankCard","printCount":0}');
    const qr = qrSaleTransData({ amount: 3, printCount: 1, paymentChannel: 'grabpay', note: 'n', metadata: { a: 1 } });
    expect(Object.keys(qr)).toEqual(['transAmt', 'paymentMethod', 'paymentChannel', 'note', 'printCount', 'metadata']);
  });
});
