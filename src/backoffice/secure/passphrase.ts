import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const PBKDF2_ITERATIONS = 100_000;
export const PASSPHRASE_BYTES = 4;

/** PBKDF2-HMAC-SHA256 of the password and salt bytes, `bytes` long. */
export type Pbkdf2 = (password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number) => Promise<Uint8Array>;

/** The platform's own PBKDF2 (Web Crypto, native code); null where it is missing, as outside secure contexts. */
export function nativePbkdf2(subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Pbkdf2 | null {
  if (!subtle) return null;
  return async (password, salt, iterations, bytes) => {
    // Fresh copies: Web Crypto takes buffers of exactly these bytes.
    const key = await subtle.importKey('raw', Uint8Array.from(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: Uint8Array.from(salt), iterations }, key, bytes * 8);
    return new Uint8Array(bits);
  };
}

/** The pure-script derivation, blocking until done: only for a read nobody unlocked the store for. */
export function scriptPbkdf2Sync(password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number): Uint8Array {
  return pbkdf2(sha256, password, salt, { c: iterations, dkLen: bytes });
}

/** The pure-script derivation in slices that let the page go on between them. */
export const scriptPbkdf2: Pbkdf2 = (password, salt, iterations, bytes) =>
  pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: bytes, asyncTick: 8 });

interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
}

/** The pure-script derivation in a worker, so the screen keeps painting; null where workers cannot start. */
export function workerPbkdf2(makeWorker: () => WorkerLike | null = defaultWorker): Pbkdf2 | null {
  if (typeof Worker === 'undefined' && makeWorker === defaultWorker) return null;
  return (password, salt, iterations, bytes) =>
    new Promise<Uint8Array>((resolve, reject) => {
      let worker: WorkerLike | null;
      try {
        worker = makeWorker();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (!worker) {
        reject(new Error('No worker for the key derivation'));
        return;
      }
      const started = worker;
      started.addEventListener('message', (event) => {
        started.terminate();
        if (event.data instanceof Uint8Array) resolve(event.data);
        else reject(new Error('The key derivation worker failed'));
      });
      started.addEventListener('error', () => {
        started.terminate();
        reject(new Error('The key derivation worker failed'));
      });
      started.postMessage({ password, salt, iterations, bytes });
    });
}

function defaultWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./pbkdf2.worker.ts', import.meta.url), { type: 'module' });
}

/** Native where the platform has it, else a worker, else script slices on the page. */
export function defaultPbkdf2(native: Pbkdf2 | null = nativePbkdf2(), worker: Pbkdf2 | null = workerPbkdf2()): Pbkdf2 {
  if (native) return native;
  if (!worker) return scriptPbkdf2;
  // A shell that refuses module workers (some file:// loaders) still gets its key.
  return (password, salt, iterations, bytes) =>
    worker(password, salt, iterations, bytes).catch(() => scriptPbkdf2(password, salt, iterations, bytes));
}

const cacheKey = (sub: string, salt: string) => JSON.stringify([sub, salt]);

/**
 * Vault passphrases, derived once per subject and salt for the whole page and shared
 * by every secure store over it (the app's and the log shipper's). The derivation is
 * deterministic, so a value derived one way serves every later ask.
 */
export class PassphraseCache {
  private readonly known = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly derive: () => Pbkdf2 = () => defaultPbkdf2(),
    private readonly deriveSync: typeof scriptPbkdf2Sync = scriptPbkdf2Sync,
  ) {}

  /** The passphrase if it has been derived already. */
  peek(sub: string, salt: string): string | undefined {
    return this.known.get(cacheKey(sub, salt));
  }

  /** Derives without blocking the page; callers asking meanwhile share the one derivation. */
  get(sub: string, salt: string): Promise<string> {
    const key = cacheKey(sub, salt);
    const known = this.known.get(key);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.derive()(utf8ToBytes(sub), utf8ToBytes(salt), PBKDF2_ITERATIONS, PASSPHRASE_BYTES)
        .then((bytes) => this.remember(key, bytes))
        .finally(() => this.pending.delete(key));
      this.pending.set(key, pending);
    }
    return pending;
  }

  /** Blocks while it derives, when nobody derived it before. */
  getSync(sub: string, salt: string): string {
    const key = cacheKey(sub, salt);
    return this.known.get(key) ?? this.remember(key, this.deriveSync(utf8ToBytes(sub), utf8ToBytes(salt), PBKDF2_ITERATIONS, PASSPHRASE_BYTES));
  }

  private remember(key: string, bytes: Uint8Array): string {
    const passphrase = bytesToHex(bytes);
    this.known.set(key, passphrase);
    return passphrase;
  }
}

