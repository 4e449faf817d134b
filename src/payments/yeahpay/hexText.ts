import { bytesToHex } from '@noble/hashes/utils.js';

/** Lower-case hexadecimal of bytes. */
export const toHex = (bytes: Uint8Array): string => bytesToHex(bytes);

/** The bytes of hexadecimal text (either case), or null when it is not whole bytes of hex digits. */
export function fromHex(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
