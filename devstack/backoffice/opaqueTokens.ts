/*
 * Hands out random bearer tokens for existing accounts and turns a presented token back into the
 * account's access. Issuing returns the raw token and stores its SHA-256 digest with the account
 * and an expiry; verifying and revoking hash the token they are given and look up that digest.
 * Expiry is stored in milliseconds, while lifetimes are passed and answered in seconds.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { BackOfficeDatabase } from './database.ts';
import type { AccessGrant } from './auth.ts';
import type { AccountStore } from './accounts.ts';

export interface IssuedToken {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

const DEFAULT_TTL_SECONDS = 12 * 60 * 60;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Random bearer tokens for the devstack's own accounts (POST /devstack/token, for
 * scripts and tests; kiosks get JWTs from the identity server). Only digests are stored.
 */
export class OpaqueTokenIssuer {
  constructor(
    private readonly db: BackOfficeDatabase,
    private readonly accounts: AccountStore,
    private readonly now: () => number = Date.now,
  ) {}

  issueToken(sub: string, ttlSeconds = DEFAULT_TTL_SECONDS): IssuedToken {
    if (!this.accounts.get(sub)) throw new Error(`no account ${JSON.stringify(sub)}`);
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO access_tokens (token_digest, sub, expires_at) VALUES (?, ?, ?)')
      .run(digest(token), sub, this.now() + ttlSeconds * 1000);
    return { access_token: token, token_type: 'Bearer', expires_in: ttlSeconds };
  }

  revokeToken(token: string): void {
    this.db.prepare('DELETE FROM access_tokens WHERE token_digest = ?').run(digest(token));
  }

  /**
   * An arrow property, so it keeps its `this` when passed on as a bare function. A token expiring
   * exactly now is refused, and the merchants are read from the account at each check.
   */
  readonly verifyAccessToken = (token: string): AccessGrant | null => {
    const row = this.db
      .prepare<[string], { sub: string; expires_at: number }>('SELECT sub, expires_at FROM access_tokens WHERE token_digest = ?')
      .get(digest(token));
    if (!row || row.expires_at <= this.now()) return null;
    const account = this.accounts.get(row.sub);
    return account ? { sub: account.sub, merchantUids: account.merchantUids } : null;
  };
}
