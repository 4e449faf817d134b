import { Worker } from 'node:worker_threads';
import bcrypt from 'bcryptjs';

const BCRYPT_COST = 10;

/** A bcrypt hash; synchronous, for seeding and account set-up, never on a request path. */
export function hashPassword(password: string): string {
  return bcrypt.hashSync(password, BCRYPT_COST);
}

// Compared against when there is no account, so a missing username costs what a wrong password does.
const DUMMY_HASH = hashPassword('not a password');

interface Pending {
  resolve: (matches: boolean) => void;
  reject: (error: Error) => void;
}

/**
 * One worker thread does the comparisons: bcryptjs's own "async" compare still
 * runs a whole cost-10 hash in one go, which stalls every other request. It is
 * held only while comparisons are pending, and made again after a failure.
 */
class PasswordWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  compare(password: string, hash: string): Promise<boolean> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ id, password, hash });
    });
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./passwordWorker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', ({ id, matches }: { id: number; matches: boolean }) => {
      const job = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) worker.unref();
      job?.resolve(matches === true);
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const job of this.pending.values()) job.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`password worker stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}

const worker = new PasswordWorker();

/** Whether the password matches the hash; with no hash (no such account) it costs the same and is false. */
export async function checkPassword(password: string, hash: string | undefined): Promise<boolean> {
  const matches = await worker.compare(password, hash ?? DUMMY_HASH);
  return hash !== undefined && matches;
}
