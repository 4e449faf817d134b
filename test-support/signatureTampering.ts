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
