/**
 * The bytes of a base64url text only when it is their one exact spelling: Node's decoder skips
 * stray characters, padding and the spare low bits of the last character, which would let an
 * altered signature text pass as the one given out.
 */
export function canonicalBase64url(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length > 0 && bytes.toString('base64url') === text ? bytes : null;
}
