import type { GrantInstance, InteractionDetails, Provider, ProviderContext } from 'oidc-provider';

/** The scopes the kiosk asks for; nothing else is granted. */
export const KIOSK_SCOPES = ['openid', 'offline_access'] as const;

function requested(scope: unknown): string {
  const asked = typeof scope === 'string' ? scope.split(' ') : [];
  return KIOSK_SCOPES.filter((s) => asked.includes(s)).join(' ');
}

/**
 * The grant of a first-party sign-in: the requested kiosk scopes, given without
 * a consent page. Used as the provider's `loadExistingGrant`, so staff see only
 * the login form and "offline_access" still yields a refresh token.
 */
export async function loadFirstPartyGrant(ctx: ProviderContext): Promise<GrantInstance | undefined> {
  const { oidc } = ctx;
  const client = oidc.client;
  const accountId = oidc.session?.accountId;
  if (!client || !accountId) return undefined;
  const grantId = oidc.result?.consent?.grantId ?? oidc.session?.grantIdFor(client.clientId);
  let grant = grantId ? await oidc.provider.Grant.find(grantId) : undefined;
  // A grant left from another account in the same browser is not reused.
  if (grant && grant.accountId !== accountId) grant = undefined;
  grant ??= new oidc.provider.Grant({ accountId, clientId: client.clientId });
  const scope = requested(oidc.params?.scope);
  if (scope) grant.addOIDCScope(scope);
  await grant.save();
  return grant;
}

/** Grants what a consent step found missing (explicit prompt=consent) and returns the grant id. */
export async function grantScopes(provider: Provider, details: InteractionDetails): Promise<string> {
  const accountId = details.session?.accountId;
  const clientId = String(details.params.client_id ?? '');
  const existing = typeof details.grantId === 'string' ? await provider.Grant.find(details.grantId) : undefined;
  const grant = existing ?? new provider.Grant({ accountId, clientId });
  const scope = requested(details.params.scope);
  if (scope) grant.addOIDCScope(scope);
  return grant.save();
}
