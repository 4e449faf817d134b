// The one seam between request checking and whoever issues access tokens.
// Two kinds reach it: the identity server's JWT access tokens (what kiosks
// get from staff sign-in, checked by signature, issuer, audience, client and
// lifetime) and the development tokens of POST /devstack/token (random, kept
// only as digests, see opaqueTokens.ts). index.ts picks the verifier by shape.

/** What a valid access token grants: the account and the merchants it may use. */
export interface AccessGrant {
  sub: string;
  merchantUids: string[];
}

export type VerifyAccessToken = (token: string) => AccessGrant | null | Promise<AccessGrant | null>;
