/*
 * Checks that a signing key is created on disk, reloaded unchanged and published without its
 * private part, in a temporary folder removed afterwards.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateSigningKey, publicJwk } from './index.ts';

describe('loadOrCreateSigningKey', () => {
  const dir = mkdtempSync(join(tmpdir(), 'identity-keys-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the key once, readable by its owner only, and loads the same key later', () => {
    // The "nested" folder does not exist yet, so creating the key must make it too.
    const file = join(dir, 'nested', 'signing-key.json');
    const created = loadOrCreateSigningKey(file);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSigningKey(file)).toEqual(created);
    // The published half carries no private parameter.
    expect(Object.keys(publicJwk(created)).sort()).toEqual(['alg', 'e', 'kid', 'kty', 'n', 'use']);
  });
});
