import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { respelledBase64url, tamperedSignatures } from '@test-support/signatureTampering';
import { signedMessage, verifyManifest, type UpdateManifest } from './manifest';

// A publisher's key as the update server holds it, and the raw public key the kiosk is given.
// A fixed key: the manifest's signature then holds both '+' and '/', without which the
// standard and URL alphabets spell it alike and the respelling cases would prove nothing.
const privateKey = createPrivateKey({ key: Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), Buffer.alloc(32, 1)]), format: 'der', type: 'pkcs8' });
const publicKeyObject = createPublicKey(privateKey);
const publicKey = Buffer.from(String(publicKeyObject.export({ format: 'jwk' }).x), 'base64url').toString('base64');
const APP = 'kiosk';

function published(fields: Partial<UpdateManifest> = {}): UpdateManifest {
  const manifest = { name: APP, version: '5.7.0', description: 'Faster menus', bundle_url: 'https://updates.test/kiosk-5.7.0.zip', size: 123_456, sha256: 'ab'.repeat(32), ...fields };
  return { signature: sign(null, signedMessage(manifest, APP), privateKey).toString('base64'), ...manifest };
}

describe('verifyManifest', () => {
  it("takes the publisher's signature, padded base64 or unpadded base64url", () => {
    const manifest = published();
    expect(verifyManifest(manifest, publicKey, APP)).toBe(true);
    const url = Buffer.from(manifest.signature, 'base64').toString('base64url');
    expect(verifyManifest({ ...manifest, signature: url }, publicKey, APP)).toBe(true);
  });

  it('refuses the signature damaged, cut, lengthened, emptied or respelled in any way', () => {
    const manifest = published();
    const url = Buffer.from(manifest.signature, 'base64').toString('base64url');
    const cases: [string, string][] = [
      ...tamperedSignatures(manifest.signature),
      ...tamperedSignatures(url).map(([damage, text]): [string, string] => [`base64url, ${damage}`, text]),
      ...respelledBase64url(url),
      ['its spare low bits changed (padded)', manifest.signature.replace(/.==$/, (last) => `${String.fromCharCode(last.charCodeAt(0) + 1)}==`)],
      ['without its padding', manifest.signature.replace(/=+$/, '')],
      ['with blanks around it', ` ${manifest.signature}\n`],
      ['the two alphabets mixed', `${url.slice(0, -2)}${manifest.signature.slice(-4)}`],
    ];
    expect(manifest.signature).toMatch(/\+.*\/|\/.*\+/);
    expect(cases.map(([damage]) => damage)).toContain('its spare low bits changed');
    for (const [damage, signature] of cases) expect(verifyManifest({ ...manifest, signature }, publicKey, APP), damage).toBe(false);
  });

  it.each<[string, Partial<UpdateManifest>]>([
    ['another version', { version: '9.9.9' }],
    ['another size', { size: 123_457 }],
    ['another bundle hash', { sha256: 'cd'.repeat(32) }],
  ])("refuses the publisher's signature over %s", (_case, changed) => {
    expect(verifyManifest({ ...published(), ...changed }, publicKey, APP)).toBe(false);
  });

  it('refuses a manifest signed by another key or for another application', () => {
    const other = generateKeyPairSync('ed25519').privateKey;
    const manifest = published();
    expect(verifyManifest({ ...manifest, signature: sign(null, signedMessage(manifest, APP), other).toString('base64') }, publicKey, APP)).toBe(false);
    expect(verifyManifest(published({ name: 'other-app' }), publicKey, 'other-app')).toBe(false);
  });
});
