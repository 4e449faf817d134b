// The floor of the YeahPay RSA step for its benches: a textbook RSA private-key
// operation on BigInt by the Chinese remainder theorem (square-and-multiply, no blinding,
// the key's numbers read once), then the PKCS#1 v1.5 block unpadded. Hex in, hex out, as
// the kiosk's step takes and gives them.

/** The kiosk's RSA step may take this many times the baseline's time. */
export const RSA_TARGET_RATIO = 1.2;

export interface CrtKey {
  n: bigint;
  p: bigint;
  q: bigint;
  dp: bigint;
  dq: bigint;
  qi: bigint;
  /** Modulus length in bytes. */
  k: number;
}

const fromBase64Url = (text: string): bigint => {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  let hex = '';
  for (let i = 0; i < binary.length; i++) hex += binary.charCodeAt(i).toString(16).padStart(2, '0');
  return BigInt(`0x${hex}`);
};

/** The numbers of an unencrypted PKCS#8 PEM key, through Web Crypto's JWK export. */
export async function crtKeyOf(pkcs8Pem: string): Promise<CrtKey> {
  const base64 = pkcs8Pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('pkcs8', der, { name: 'RSA-OAEP', hash: 'SHA-256' }, true, ['decrypt']);
  const jwk = await crypto.subtle.exportKey('jwk', key);
  const [n, p, q, dp, dq, qi] = [jwk.n, jwk.p, jwk.q, jwk.dp, jwk.dq, jwk.qi].map((v) => fromBase64Url(v!)) as [bigint, bigint, bigint, bigint, bigint, bigint];
  return { n, p, q, dp, dq, qi, k: Math.ceil(n.toString(16).length / 2) };
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

/** The message of a PKCS#1 v1.5 encryption block wrapped for `key`, as hex. */
export function baselineDecrypt(cipherHex: string, key: CrtKey): string {
  const c = BigInt(`0x${cipherHex}`);
  const m1 = modPow(c, key.dp, key.p);
  const m2 = modPow(c, key.dq, key.q);
  const h = (key.qi * (((m1 - m2) % key.p) + key.p)) % key.p;
  const block = (m2 + h * key.q).toString(16).padStart(key.k * 2, '0');
  if (!block.startsWith('0002')) throw new Error('RSA decryption failed');
  for (let at = 4; at < block.length; at += 2) if (block.startsWith('00', at)) return block.slice(at + 2);
  throw new Error('RSA decryption failed');
}
