import { createHmac, createPrivateKey, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { respelledBase64url, tamperedSignatures } from '../../test-support/signatureTampering.ts';
import { accessTokenVerifier, generateSigningKey, MemoryStaffDirectory, publicJwk, type SigningKey } from './index.ts';

const ISSUER = 'https://bo.example.test';
const AUDIENCE = `${ISSUER}/`;
const NOW = 1_800_000_000;
const KEY = generateSigningKey();
const OTHER_KEY = generateSigningKey();

const directory = new MemoryStaffDirectory([
  { sub: 'staff-1', username: 'one@kiosk.test', name: 'One', merchantUids: ['mch_a', 'mch_b'], password: 'x' },
]);

const verify = accessTokenVerifier({
  issuer: ISSUER,
  audience: AUDIENCE,
  clientIds: ['morka'],
  keys: [publicJwk(KEY)],
  directory,
  now: () => NOW,
});

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function jwt(
  payload: Record<string, unknown> = {},
  header: Record<string, unknown> = {},
  key: SigningKey = KEY,
): string {
  const head = b64({ alg: 'RS256', typ: 'at+jwt', kid: KEY.kid, ...header });
  const body = b64({ iss: ISSUER, aud: AUDIENCE, client_id: 'morka', sub: 'staff-1', iat: NOW - 10, exp: NOW + 3600, jti: 'j1', ...payload });
  const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), createPrivateKey({ key: key, format: 'jwk' }));
  return `${head}.${body}.${signature.toString('base64url')}`;
}

describe('accessTokenVerifier', () => {
  it('grants the account and its current merchants', async () => {
    await expect(verify(jwt())).resolves.toEqual({ sub: 'staff-1', merchantUids: ['mch_a', 'mch_b'] });
    await expect(verify(jwt({ aud: [AUDIENCE, 'https://other.example.test/'] }))).resolves.toMatchObject({ sub: 'staff-1' });
  });

  const swapPayload = (token: string) => {
    const [head, , sig] = token.split('.');
    return `${head}.${b64({ iss: ISSUER, aud: AUDIENCE, client_id: 'morka', sub: 'staff-1', exp: NOW + 99_999 })}.${sig}`;
  };
  const hmacWithPublicKey = () => {
    const head = b64({ alg: 'HS256', typ: 'at+jwt', kid: KEY.kid });
    const body = b64({ iss: ISSUER, aud: AUDIENCE, client_id: 'morka', sub: 'staff-1', exp: NOW + 60 });
    return `${head}.${body}.${createHmac('sha256', KEY.n!).update(`${head}.${body}`).digest('base64url')}`;
  };

  it.each([
    ['expired', () => jwt({ exp: NOW })],
    ['without expiry', () => jwt({ exp: undefined })],
    ['not valid yet', () => jwt({ nbf: NOW + 600 })],
    ['from another issuer', () => jwt({ iss: 'https://evil.example.test' })],
    ['for another audience', () => jwt({ aud: 'https://other.example.test/' })],
    ['for another client', () => jwt({ client_id: 'someone-else' })],
    ['an id token (typ JWT)', () => jwt({}, { typ: 'JWT' })],
    ['signed by another key under our key id', () => jwt({}, {}, OTHER_KEY)],
    ['signed by a key we do not know', () => jwt({}, { kid: OTHER_KEY.kid }, OTHER_KEY)],
    ['with a changed payload', () => swapPayload(jwt())],
    ['with a changed signature', () => jwt().slice(0, -4) + 'AAAA'],
    ['unsigned (alg none)', () => `${b64({ alg: 'none', typ: 'at+jwt', kid: KEY.kid })}.${b64({ iss: ISSUER, aud: AUDIENCE, client_id: 'morka', sub: 'staff-1', exp: NOW + 60 })}.`],
    ['HMAC-signed with the public key', hmacWithPublicKey],
    ['for an account that does not exist', () => jwt({ sub: 'staff-gone' })],
    ['without a sub', () => jwt({ sub: undefined })],
    ['not a JWT', () => 'opaque-token'],
    ['with garbage segments', () => 'a.b.c'],
  ])('refuses a token %s', async (_case, token) => {
    await expect(verify(token())).resolves.toBeNull();
  });

  it('refuses the genuine token with its signature damaged or respelled in any way', async () => {
    const token = jwt();
    await expect(verify(token)).resolves.toMatchObject({ sub: 'staff-1' });
    const signed = token.slice(0, token.lastIndexOf('.') + 1);
    const signature = token.slice(signed.length);
    const cases = [...tamperedSignatures(signature), ...respelledBase64url(signature)];
    expect(cases.map(([damage]) => damage)).toContain('its spare low bits changed');
    for (const [damage, tampered] of cases) await expect(verify(signed + tampered), damage).resolves.toBeNull();
  });

  it('follows the directory: a removed account loses access at once', async () => {
    const local = new MemoryStaffDirectory([{ sub: 'temp', username: 't', name: 'T', merchantUids: ['mch_a'], password: 'x' }]);
    const check = accessTokenVerifier({ issuer: ISSUER, audience: AUDIENCE, clientIds: ['morka'], keys: [publicJwk(KEY)], directory: local, now: () => NOW });
    const token = jwt({ sub: 'temp' });
    await expect(check(token)).resolves.toEqual({ sub: 'temp', merchantUids: ['mch_a'] });
    local.remove('temp');
    await expect(check(token)).resolves.toBeNull();
  });
});
