// RSAES-PKCS1-v1_5 as raw RSA on BigInt: Web Crypto has no PKCS#1 v1.5 encryption, so it
// only reads the PEM key (its JWK export gives the numbers) and the arithmetic is ours.
// The padding is ours too, so that its random bytes come from the injected source.

/** Why an RSA operation failed, without the key or the data in the text. */
export class RsaFailure extends Error {
  override readonly name = 'RsaFailure';
}

interface PublicNumbers {
  n: bigint;
  e: bigint;
  /** The modulus length in bytes. */
  k: number;
}

interface PrivateNumbers extends PublicNumbers {
  d: bigint;
  p: bigint;
  q: bigint;
  dp: bigint;
  dq: bigint;
  qi: bigint;
}

// ---- numbers ----------------------------------------------------------------

function toBigInt(bytes: Uint8Array): bigint {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex === '' ? 0n : BigInt(`0x${hex}`);
}

function toBytes(value: bigint, length: number): Uint8Array {
  const hex = value.toString(16).padStart(length * 2, '0');
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function fromBase64Url(text: string): bigint {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return toBigInt(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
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

/**
 * base^exponent mod modulus for a secret exponent, by fixed windows of bits: the same
 * squarings and multiplications whatever its bits (a zero window multiplies by 1), and
 * fewer than half the multiplications of bit-by-bit square-and-multiply.
 */
function secretModPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  const powers = [1n, base % modulus];
  for (let i = 2; i < 1 << WINDOW_BITS; i++) powers.push((powers[i - 1]! * powers[1]!) % modulus);
  const bits = exponent.toString(2);
  const digits = bits.padStart(Math.ceil(bits.length / WINDOW_BITS) * WINDOW_BITS, '0');
  let result = powers[parseInt(digits.slice(0, WINDOW_BITS), 2)]!;
  for (let at = WINDOW_BITS; at < digits.length; at += WINDOW_BITS) {
    for (let i = 0; i < WINDOW_BITS; i++) result = (result * result) % modulus;
    result = (result * powers[parseInt(digits.slice(at, at + WINDOW_BITS), 2)]!) % modulus;
  }
  return result;
}

const WINDOW_BITS = 5;

function modInverse(value: bigint, modulus: bigint): bigint {
  let [a, b, x, y] = [value % modulus, modulus, 1n, 0n];
  while (b !== 0n) {
    const t = a / b;
    [a, b, x, y] = [b, a - t * b, y, x - t * y];
  }
  if (a !== 1n) throw new RsaFailure('RSA decryption failed');
  return ((x % modulus) + modulus) % modulus;
}

/** m = c^d mod n by the Chinese remainder theorem, blinded so its time says nothing of c. */
function privateOp(c: bigint, key: PrivateNumbers): bigint {
  let r = 0n;
  while (r < 2n || r >= key.n) r = toBigInt(crypto.getRandomValues(new Uint8Array(key.k))) % key.n;
  const blinded = (c * modPow(r, key.e, key.n)) % key.n;
  const m1 = secretModPow(blinded, key.dp, key.p);
  const m2 = secretModPow(blinded, key.dq, key.q);
  const h = (key.qi * (((m1 - m2) % key.p) + key.p)) % key.p;
  const m = m2 + h * key.q;
  return (m * modInverse(r, key.n)) % key.n;
}

// ---- keys ---------------------------------------------------------------------

const RSA_ALGORITHM_ID = [0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00];

function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let n = length; n > 0; n >>= 8) bytes.unshift(n & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

const der = (tag: number, content: ArrayLike<number>): number[] => [tag, ...derLength(content.length), ...Array.from(content)];

function pemDer(pem: string): { label: string; bytes: Uint8Array<ArrayBuffer> } | null {
  const match = /-----BEGIN ([A-Z ]+)-----([A-Za-z0-9+/=\s]+)-----END \1-----/.exec(pem);
  if (!match) return null;
  try {
    return { label: match[1]!, bytes: Uint8Array.from(atob(match[2]!.replace(/\s+/g, '')), (c) => c.charCodeAt(0)) };
  } catch {
    return null;
  }
}

/** The key as Web Crypto takes it; the older PKCS#1 forms ("RSA … KEY") are wrapped first. */
function importable(pem: string, kind: 'public' | 'private'): { format: 'spki' | 'pkcs8'; bytes: Uint8Array<ArrayBuffer> } | null {
  const found = pemDer(pem);
  if (!found) return null;
  if (kind === 'public' && found.label === 'PUBLIC KEY') return { format: 'spki', bytes: found.bytes };
  if (kind === 'public' && found.label === 'RSA PUBLIC KEY') {
    return { format: 'spki', bytes: Uint8Array.from(der(0x30, [...RSA_ALGORITHM_ID, ...der(0x03, [0, ...found.bytes])])) };
  }
  if (kind === 'private' && found.label === 'PRIVATE KEY') return { format: 'pkcs8', bytes: found.bytes };
  if (kind === 'private' && found.label === 'RSA PRIVATE KEY') {
    return { format: 'pkcs8', bytes: Uint8Array.from(der(0x30, [0x02, 0x01, 0x00, ...RSA_ALGORITHM_ID, ...der(0x04, found.bytes)])) };
  }
  return null;
}

async function numbersOf(pem: string, kind: 'public' | 'private'): Promise<JsonWebKey> {
  const key = importable(pem, kind);
  if (!key) throw new Error('not a PEM key');
  const imported = await crypto.subtle.importKey(key.format, key.bytes, { name: 'RSA-OAEP', hash: 'SHA-256' }, true, [kind === 'public' ? 'encrypt' : 'decrypt']);
  return crypto.subtle.exportKey('jwk', imported);
}

const MAX_CACHED_KEYS = 8;
// memo-cache: a PEM text always reads as the same key, and reading it costs more than
// the operation itself; a kiosk uses one or two.
const keys = new Map<string, Promise<PublicNumbers | PrivateNumbers>>();

function cached<K extends PublicNumbers>(id: string, read: () => Promise<K>): Promise<K> {
  let key = keys.get(id) as Promise<K> | undefined;
  if (key === undefined) {
    key = read();
    if (keys.size >= MAX_CACHED_KEYS) keys.delete(keys.keys().next().value!);
    keys.set(id, key);
    key.catch(() => keys.delete(id));
  }
  return key;
}

function publicKeyOf(pem: string): Promise<PublicNumbers> {
  return cached(`public\n${pem}`, async () => {
    const jwk = await numbersOf(pem, 'public');
    const n = fromBase64Url(jwk.n!);
    return { n, e: fromBase64Url(jwk.e!), k: Math.ceil(n.toString(16).length / 2) };
  }).catch(() => {
    throw new RsaFailure('The RSA public key is not a PEM public key');
  });
}

function privateKeyOf(pem: string): Promise<PrivateNumbers> {
  return cached(`private\n${pem}`, async () => {
    const jwk = await numbersOf(pem, 'private');
    const [n, e, d, p, q, dp, dq, qi] = [jwk.n, jwk.e, jwk.d, jwk.p, jwk.q, jwk.dp, jwk.dq, jwk.qi].map((v) => fromBase64Url(v!)) as bigint[];
    return { n: n!, e: e!, d: d!, p: p!, q: q!, dp: dp!, dq: dq!, qi: qi!, k: Math.ceil(n!.toString(16).length / 2) };
  }).catch(() => {
    throw new RsaFailure('The RSA private key is not an unencrypted PEM private key');
  });
}

// ---- RSAES-PKCS1-v1_5 ---------------------------------------------------------

/** 0x00 0x02, at least eight non-zero random bytes, 0x00, the message (RFC 8017 7.2.1). */
export async function rsaEncrypt(message: Uint8Array, publicKeyPem: string, randomBytes: (length: number) => Uint8Array): Promise<Uint8Array> {
  const key = await publicKeyOf(publicKeyPem);
  const { k } = key;
  if (message.length > k - 11) throw new RsaFailure('The message is too long for the RSA key');
  const block = new Uint8Array(k);
  block[1] = 0x02;
  const padding = block.subarray(2, k - message.length - 1);
  let filled = 0;
  while (filled < padding.length) {
    for (const byte of randomBytes(padding.length - filled)) {
      if (byte !== 0 && filled < padding.length) padding[filled++] = byte;
    }
  }
  block.set(message, k - message.length);
  return toBytes(modPow(toBigInt(block), key.e, key.n), k);
}

/** The message of a PKCS#1 v1.5 encryption block; any fault of length, range or padding is one failure. */
export async function rsaDecrypt(cipher: Uint8Array, privateKeyPem: string): Promise<Uint8Array> {
  const key = await privateKeyOf(privateKeyPem);
  const c = toBigInt(cipher);
  if (cipher.length !== key.k || c >= key.n) throw new RsaFailure('RSA decryption failed');
  const block = toBytes(privateOp(c, key), key.k);
  const separator = block.indexOf(0, 2);
  if (block[0] !== 0 || block[1] !== 2 || separator < 10) throw new RsaFailure('RSA decryption failed');
  return block.slice(separator + 1);
}
