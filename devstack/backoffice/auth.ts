// The one seam between request checking and whoever issues access tokens.
// Today the devstack issues opaque tokens itself (opaqueTokens.ts); an OpenID
// Connect provider can replace that by supplying another verifier.

/** What a valid access token grants: the account and the merchants it may use. */
export interface AccessGrant {
  sub: string;
  merchantUids: string[];
}

export type VerifyAccessToken = (token: string) => AccessGrant | null | Promise<AccessGrant | null>;

/** The token of an "Authorization: Bearer ..." header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ \t]+([^\s]+)[ \t]*$/i.exec(header);
  return match ? match[1]! : null;
}
