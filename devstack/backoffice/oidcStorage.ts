import { createHash } from 'node:crypto';
import type { BackOfficeDatabase } from './database.ts';

type Payload = Record<string, unknown>;

/** The storage adapter oidc-provider asks for, one per model ("Session", "RefreshToken", ...). */
export interface OidcAdapter {
  upsert(id: string, payload: Payload, expiresIn?: number): Promise<void>;
  find(id: string): Promise<Payload | undefined>;
  findByUid(uid: string): Promise<Payload | undefined>;
  findByUserCode(userCode: string): Promise<Payload | undefined>;
  consume(id: string): Promise<void>;
  destroy(id: string): Promise<void>;
  revokeByGrantId(grantId: string): Promise<void>;
}

interface EntryRow {
  payload: string;
  has_jti: number;
}

// Ids of codes, refresh tokens and sessions are the bearer values themselves,
// so rows are keyed by a digest and the payload's copy (jti) is left out:
// a copy of the database signs nobody in.
// What a grant's revocation takes with it (as in the provider's own memory store).
const GRANTABLE = ['AccessToken', 'AuthorizationCode', 'RefreshToken', 'DeviceCode', 'BackchannelAuthenticationRequest'];

const digest = (id: string) => createHash('sha256').update(id).digest('hex');

/**
 * Keeps the identity server's sessions, grants, codes and refresh tokens in the
 * back office's database, so a restart of the devstack keeps kiosks signed in.
 */
export function oidcStorage(db: BackOfficeDatabase, now: () => number = Date.now): (model: string) => OidcAdapter {
  const statements = {
    upsert: db.prepare(
      `INSERT INTO identity_entries (model, id_digest, payload, has_jti, grant_id, uid, user_code, expires_at)
       VALUES (@model, @id, @payload, @hasJti, @grantId, @uid, @userCode, @expiresAt)
       ON CONFLICT (model, id_digest) DO UPDATE SET payload = @payload, has_jti = @hasJti, grant_id = @grantId,
         uid = @uid, user_code = @userCode, expires_at = @expiresAt`,
    ),
    find: db.prepare<[string, string, number], EntryRow>(
      'SELECT payload, has_jti FROM identity_entries WHERE model = ? AND id_digest = ? AND (expires_at IS NULL OR expires_at > ?)',
    ),
    idByUid: db.prepare<[string, string], { id_digest: string }>('SELECT id_digest FROM identity_entries WHERE model = ? AND uid = ?'),
    idByUserCode: db.prepare<[string, string], { id_digest: string }>('SELECT id_digest FROM identity_entries WHERE model = ? AND user_code = ?'),
    consume: db.prepare("UPDATE identity_entries SET payload = json_set(payload, '$.consumed', ?) WHERE model = ? AND id_digest = ?"),
    destroy: db.prepare('DELETE FROM identity_entries WHERE model = ? AND id_digest = ?'),
    revoke: db.prepare(`DELETE FROM identity_entries WHERE grant_id = ? AND model IN (${GRANTABLE.map((m) => `'${m}'`).join(', ')})`),
    purge: db.prepare('DELETE FROM identity_entries WHERE expires_at <= ?'),
  };

  return (model) => {
    // The id is handed back as jti, as the provider stored it.
    const byDigest = (idDigest: string, id: string | undefined): Payload | undefined => {
      const row = statements.find.get(model, idDigest, now());
      if (!row) return undefined;
      const payload = JSON.parse(row.payload) as Payload;
      if (row.has_jti && id !== undefined) payload.jti = id;
      return payload;
    };
    const text = (value: unknown) => (typeof value === 'string' ? value : null);

    return {
      async upsert(id, payload, expiresIn) {
        const { jti, ...rest } = payload;
        statements.purge.run(now());
        statements.upsert.run({
          model,
          id: digest(id),
          payload: JSON.stringify(rest),
          hasJti: jti === undefined ? 0 : 1,
          grantId: text(payload.grantId),
          uid: text(payload.uid),
          userCode: text(payload.userCode),
          expiresAt: typeof expiresIn === 'number' ? now() + expiresIn * 1000 : null,
        });
      },
      async find(id) {
        return byDigest(digest(id), id);
      },
      // Found by a secondary key the id is not known; the provider only reads such entries (session binding checks).
      async findByUid(uid) {
        const row = statements.idByUid.get(model, uid);
        return row && byDigest(row.id_digest, undefined);
      },
      async findByUserCode(userCode) {
        const row = statements.idByUserCode.get(model, userCode);
        return row && byDigest(row.id_digest, undefined);
      },
      async consume(id) {
        statements.consume.run(Math.floor(now() / 1000), model, digest(id));
      },
      async destroy(id) {
        statements.destroy.run(model, digest(id));
      },
      async revokeByGrantId(grantId) {
        statements.revoke.run(grantId);
      },
    };
  };
}
