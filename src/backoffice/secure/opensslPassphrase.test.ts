import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { opensslDecrypt, opensslEncrypt } from './opensslPassphrase';

const OPENSSL = '/usr/bin/openssl';
const hasOpenssl = existsSync(OPENSSL);
if (!hasOpenssl) console.warn(`${OPENSSL} not found: skipping the checks against the real openssl`);

function openssl(args: string[], input: string): string {
  return execFileSync(OPENSSL, ['enc', '-aes-256-cbc', '-md', 'md5', ...args], {
    input,
    stdio: ['pipe', 'pipe', 'pipe'],
  }).toString('utf8');
}

// Lengths around the 16-byte block and the 48-byte Base64 line of openssl's output.
const boundaryTexts = ['', 'a', 'x'.repeat(15), 'y'.repeat(16), 'z'.repeat(17), '点餐 kiosk ✓ 🍜', 'q'.repeat(200)];

describe.skipIf(!hasOpenssl)('against the openssl command', () => {
  it.each(boundaryTexts)('openssl decrypts what we encrypt (%j)', (plain) => {
    const text = opensslEncrypt(plain, 'pass-1234');
    expect(text).not.toContain('\n');
    expect(openssl(['-d', '-a', '-A', '-pass', 'pass:pass-1234'], text)).toBe(plain);
  });

  it.each(boundaryTexts)('we decrypt what openssl encrypts, line-wrapped (%j)', (plain) => {
    const text = openssl(['-a', '-salt', '-pass', 'pass:pass-1234'], plain);
    expect(opensslDecrypt(text, 'pass-1234')).toBe(plain);
  });
});

describe('passphrase text format', () => {
  it('round-trips any text under any passphrase', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ minLength: 1 }), (plain, passphrase) => {
        expect(opensslDecrypt(opensslEncrypt(plain, passphrase), passphrase)).toBe(plain);
      }),
      { numRuns: 200 },
    );
  });

  it('starts with the "Salted__" header and draws a fresh salt every time', () => {
    const first = opensslEncrypt('abc', 'k');
    const second = opensslEncrypt('abc', 'k');
    expect(Buffer.from(first, 'base64').subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(first).not.toBe(second);
  });

  const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
  const good = opensslEncrypt('merchant secret value', 'right', salt);
  const raw = Buffer.from(good, 'base64');
  const flipped = Buffer.from(raw);
  flipped[raw.length - 1]! ^= 0x5a;

  it.each([
    ['a wrong passphrase', good, 'wrong'],
    ['a changed ciphertext byte', flipped.toString('base64'), 'right'],
    ['a cut-off ciphertext', raw.subarray(0, raw.length - 5).toString('base64'), 'right'],
    ['a missing header', raw.subarray(8).toString('base64'), 'right'],
    ['text that is not Base64', 'not base64 at all!', 'right'],
    ['a plain value', 'merchant secret value', 'right'],
  ])('fails on %s', (_case, text, passphrase) => {
    expect(() => opensslDecrypt(text, passphrase)).toThrow();
  });
});
