import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { generateCrmSigningKey, isCrmSigningKey, type CrmSigningKey } from './memberTokens.ts';

/** What the CRM keeps across restarts, so kiosks' member tokens and their x-rp-mid stay valid. */
export interface CrmState {
  signingKey: CrmSigningKey;
  rpMid: string;
}

export function newCrmState(): CrmState {
  return { signingKey: generateCrmSigningKey(), rpMid: randomUUID() };
}

/** The state kept in `file` (made on first use). It holds a private key: git-ignored folder, owner-only file. */
export function loadOrCreateCrmState(file: string): CrmState {
  if (existsSync(file)) {
    const state = JSON.parse(readFileSync(file, 'utf8')) as Partial<CrmState>;
    if (!isCrmSigningKey(state.signingKey) || typeof state.rpMid !== 'string' || state.rpMid === '') {
      throw new Error(`${file} does not hold the CRM's signing key and x-rp-mid`);
    }
    return state as CrmState;
  }
  const state = newCrmState();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(state), { mode: 0o600 });
  chmodSync(file, 0o600);
  return state;
}
