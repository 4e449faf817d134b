// Folders of many small files (the Chinese font's files for catalogue names) go into an
// installed bundle's cache as one entry each: stored one by one, their thousands of puts
// take seconds. The worker answers for a file of such a folder from its pack. No imports:
// the worker is built from it.

/** A packed file's path: its folder and name. */
export const PACKED_FILE = /^\/?(cjk\/names-[^/]+)\/(\d+\.woff2)$/;

/** Where a folder's pack is stored in the bundle's cache. */
export const packUrl = (folder: string) => `/${folder}/.pack`;

/** The files end to end after their index: its length (4 bytes, big-endian), then JSON of name → [offset, length]. */
export function packFiles(files: readonly (readonly [string, Uint8Array])[]): Uint8Array {
  const index: Record<string, [number, number]> = {};
  let offset = 0;
  for (const [name, data] of files) {
    index[name] = [offset, data.length];
    offset += data.length;
  }
  const head = new TextEncoder().encode(JSON.stringify(index));
  const pack = new Uint8Array(4 + head.length + offset);
  new DataView(pack.buffer).setUint32(0, head.length);
  pack.set(head, 4);
  let at = 4 + head.length;
  for (const [, data] of files) {
    pack.set(data, at);
    at += data.length;
  }
  return pack;
}

/** The file `name` of a pack, or undefined when it holds none or is not one. */
export function packedFile(pack: Uint8Array, name: string): Uint8Array | undefined {
  if (pack.length < 4) return undefined;
  const length = new DataView(pack.buffer, pack.byteOffset).getUint32(0);
  let index: unknown;
  try {
    index = JSON.parse(new TextDecoder().decode(pack.subarray(4, 4 + length)));
  } catch {
    return undefined;
  }
  const entry = typeof index === 'object' && index !== null && Object.hasOwn(index, name) ? (index as Record<string, unknown>)[name] : undefined;
  if (!Array.isArray(entry) || entry.length !== 2 || !entry.every((n) => Number.isInteger(n) && n >= 0)) return undefined;
  const [offset, size] = entry as [number, number];
  const start = 4 + length + offset;
  return start + size <= pack.length ? pack.subarray(start, start + size) : undefined;
}
