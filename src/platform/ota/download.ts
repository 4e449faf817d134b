import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_STALL_MS = 30_000;

/** Hashed in slices of this with a yield between them: a large network chunk never blocks the page (and its gauge) for long. */
const HASH_SLICE_BYTES = 256 * 1024;

function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export type ProgressListener = (receivedBytes: number, totalBytes: number) => void;

export interface BundleDownload {
  url: string;
  /** The manifest's size and hash: the bytes must be exactly these. */
  size: number;
  sha256: string;
  fetch: typeof fetch;
  onProgress?: ProgressListener;
  stallMs?: number;
}

/**
 * Fetches a bundle, reporting progress against its Content-Length, and hashes it as it
 * arrives, so that the check costs no pass of its own at the end and never blocks the
 * page for long. Anything but exactly the manifest's bytes fails: a cut, an overlong or a
 * changed bundle is never handed on.
 */
export async function downloadBundle(download: BundleDownload): Promise<Uint8Array> {
  const stallMs = download.stallMs ?? DOWNLOAD_STALL_MS;
  const controller = new AbortController();
  let stall: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    if (stall !== undefined) clearTimeout(stall);
    stall = setTimeout(() => controller.abort(new Error(`the update download stalled for ${stallMs / 1000} s`)), stallMs);
  };
  watch();
  try {
    const response = await download.fetch(download.url, { cache: 'no-store', signal: controller.signal });
    if (!response.ok || !response.body) throw new Error(`the update download failed (HTTP ${response.status})`);
    const declared = response.headers.get('content-length');
    if (declared !== null && Number(declared) !== download.size) {
      throw new Error(`the update bundle is ${declared} bytes, the manifest says ${download.size}`);
    }
    const total = declared !== null ? Number(declared) : download.size;
    const bytes = new Uint8Array(download.size);
    const hash = sha256.create();
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      watch();
      if (received + value.length > download.size) {
        await reader.cancel().catch(() => undefined);
        throw new Error(`the update bundle is longer than the manifest's ${download.size} bytes`);
      }
      bytes.set(value, received);
      for (let offset = 0; offset < value.length; offset += HASH_SLICE_BYTES) {
        if (offset > 0) await yieldToPage();
        hash.update(value.subarray(offset, offset + HASH_SLICE_BYTES));
      }
      received += value.length;
      download.onProgress?.(received, total);
    }
    if (received !== download.size) throw new Error(`the update download was cut short at ${received} of ${download.size} bytes`);
    if (bytesToHex(hash.digest()) !== download.sha256) throw new Error("the update bundle does not match the manifest's SHA-256");
    return bytes;
  } catch (error) {
    // An abort rejects with the reason given, the stall's message.
    if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
    if (error instanceof TypeError) throw new Error(`the update download broke off: ${error.message}`, { cause: error });
    throw error;
  } finally {
    if (stall !== undefined) clearTimeout(stall);
  }
}
