// The vault key derivation where the platform has no Web Crypto: in a worker, so the
// page keeps painting through its 100 000 rounds.
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

interface Request {
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  bytes: number;
}

interface WorkerScope {
  onmessage: ((event: { data: Request }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  scope.postMessage(pbkdf2(sha256, data.password, data.salt, { c: data.iterations, dkLen: data.bytes }));
};
