import { createHash } from 'node:crypto';

/**
 * A uid of the usual shape (kind prefix + version-4 style identifier) derived
 * from a fixed key, so the demo outlet has the same uids on every run.
 */
export function fixedUid(prefix: string, key: string): string {
  const h = createHash('sha256').update(`quor-demo:${prefix}${key}`).digest('hex');
  const variant = ((parseInt(h[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${prefix}${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
