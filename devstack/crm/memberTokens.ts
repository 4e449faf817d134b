import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomUUID, sign, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import { canonicalBase64url } from '../http/index.ts';

/** A P-256 signing key as a private JWK with its key id. */
export interface CrmSigningKey extends JsonWebKey {
  kty: 'EC';
  crv: 'P-256';
  kid: string;
  alg: 'ES256';
  use: 'sig';
}

export function generateCrmSigningKey(): CrmSigningKey {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = privateKey.export({ format: 'jwk' });
  // RFC 7638 thumbprint as key id.
  const kid = createHash('sha256').update(JSON.stringify({ crv: jwk.crv, kty: jwk.kty, x: jwk.x, y: jwk.y })).digest('base64url');
  return { ...jwk, kty: 'EC', crv: 'P-256', kid, alg: 'ES256', use: 'sig' };
}

export function isCrmSigningKey(value: unknown): value is CrmSigningKey {
  const key = value as Partial<CrmSigningKey> | null;
  return !!key && key.kty === 'EC' && key.crv === 'P-256' && !!key.d && !!key.x && !!key.y && !!key.kid;
}

export function publicCrmJwk({ kty, crv, x, y, kid, alg, use }: CrmSigningKey): JsonWebKey & { kid: string } {
  return { kty, crv, x, y, kid, alg, use };
}

/** What a valid member access token says. */
export interface MemberClaims {
  iss: string;
  sub: string;
  aud: string;
  client_id: string;
  rp_mid: string;
  phone_number: string;
  scope: string;
  iat: number;
  exp: number;
  jti: string;
}

export interface TokenAnswer {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token: string;
  scope: string;
}

interface RefreshGrant {
  memberId: number;
  rpMid: string;
  clientId: string;
  expiresAt: number;
}

export interface MemberTokensOptions {
  key: CrmSigningKey;
  /** The service's own URL, once it listens. */
  issuer: () => string;
  now: () => Date;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
}

const AUDIENCE = 'crm';
const SCOPE = 'openid profile phone offline_access';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/** ES256 access tokens (1 h) and rotating opaque refresh tokens, kept by digest. */
export class MemberTokens {
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;
  private readonly refreshGrants = new Map<string, RefreshGrant>();
  private readonly accessTtl: number;
  private readonly refreshTtl: number;

  constructor(private readonly options: MemberTokensOptions) {
    this.privateKey = createPrivateKey({ key: options.key, format: 'jwk' });
    this.publicKey = createPublicKey(this.privateKey);
    this.accessTtl = options.accessTtlSeconds ?? 3600;
    this.refreshTtl = options.refreshTtlSeconds ?? 30 * 24 * 3600;
  }

  publicJwk(): JsonWebKey & { kid: string } {
    return publicCrmJwk(this.options.key);
  }

  private seconds(): number {
    return Math.floor(this.options.now().getTime() / 1000);
  }

  issue(member: { id: number; phone_number: string }, rpMid: string, clientId: string): TokenAnswer {
    const iat = this.seconds();
    const claims: MemberClaims = {
      iss: this.options.issuer(),
      sub: String(member.id),
      aud: AUDIENCE,
      client_id: clientId,
      rp_mid: rpMid,
      phone_number: member.phone_number,
      scope: SCOPE,
      iat,
      exp: iat + this.accessTtl,
      jti: randomUUID(),
    };
    const input = `${b64({ alg: 'ES256', typ: 'at+jwt', kid: this.options.key.kid })}.${b64(claims)}`;
    const signature = sign('sha256', Buffer.from(input), { key: this.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    const refreshToken = randomBytes(32).toString('base64url');
    this.refreshGrants.set(digest(refreshToken), { memberId: member.id, rpMid, clientId, expiresAt: iat + this.refreshTtl });
    return { access_token: `${input}.${signature}`, token_type: 'Bearer', expires_in: this.accessTtl, refresh_token: refreshToken, scope: SCOPE };
  }

  /** The claims of a token this service signed and that is still valid; null otherwise. */
  verify(token: string | null): MemberClaims | null {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    try {
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown; kid?: unknown };
      if (head.alg !== 'ES256' || head.kid !== this.options.key.kid) return null;
      const bytes = canonicalBase64url(signature);
      if (!bytes) return null;
      const ok = verify('sha256', Buffer.from(`${header}.${payload}`), { key: this.publicKey, dsaEncoding: 'ieee-p1363' }, bytes);
      if (!ok) return null;
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as MemberClaims;
      const now = this.seconds();
      if (claims.iss !== this.options.issuer() || claims.aud !== AUDIENCE || typeof claims.exp !== 'number' || claims.exp <= now) return null;
      return claims;
    } catch {
      return null;
    }
  }

  /** Spends a refresh token (each is good once) and names whom it was for. */
  redeemRefreshToken(token: string, clientId: string): RefreshGrant | null {
    const key = digest(token);
    const grant = this.refreshGrants.get(key);
    if (!grant) return null;
    this.refreshGrants.delete(key);
    if (grant.clientId !== clientId || grant.expiresAt <= this.seconds()) return null;
    return grant;
  }
}
