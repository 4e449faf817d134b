// Runs bcrypt comparisons off the server's thread: one takes ~0.1 s of CPU.
import { parentPort } from 'node:worker_threads';
import bcrypt from 'bcryptjs';

parentPort.on('message', ({ id, password, hash }) => {
  let matches = false;
  try {
    matches = bcrypt.compareSync(password, hash);
  } catch {
    // A malformed stored hash matches nothing.
  }
  parentPort.postMessage({ id, matches });
});
