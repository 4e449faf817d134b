/**
 * The ways a signature is commonly damaged or forged, each a different text from the
 * one given: one character changed (first, middle, last), cut by one, one
 * appended, empty.
 */
export function tamperedSignatures(signature: string): [string, string][] {
  const swap = (char: string) => (char === '0' ? '1' : char === 'a' ? 'b' : char === 'A' ? 'B' : char === '=' ? 'A' : '0');
  const change = (at: number) => signature.slice(0, at) + swap(signature[at]!) + signature.slice(at + 1);
  const middle = Math.floor(signature.length / 2);
  return [
    ['its first character changed', change(0)],
    ['a middle character changed', change(middle)],
    ['its last character changed', change(signature.length - 1)],
    ['cut by one character', signature.slice(0, -1)],
    ['one character appended', `${signature}0`],
    ['empty', ''],
  ].filter(([, tampered]) => tampered !== signature) as [string, string][];
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Other spellings of a base64url signature that a lenient decoder reads as the same bytes:
 * padded, a stray character inside, and (where the last character has bits to spare) those
 * bits changed. A check must refuse them as it refuses any other text.
 */
export function respelledBase64url(signature: string): [string, string][] {
  const spareBits = (signature.length * 6) % 8;
  const last = BASE64URL.indexOf(signature.at(-1)!);
  return [
    ['padded with "="', `${signature}=`],
    ['a stray character inside', `${signature.slice(0, 10)}!${signature.slice(10)}`],
    ...(spareBits > 0 && last >= 0 ? [['its spare low bits changed', signature.slice(0, -1) + BASE64URL[last ^ 1]] as [string, string]] : []),
  ];
}
