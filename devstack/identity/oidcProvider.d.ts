// The package ships no type declarations; these cover what the identity
// server uses of it.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface ProviderClient {
    clientId: string;
    clientAuthMethod: string;
    grantTypeAllowed(type: string): boolean;
    redirectUriAllowed(uri: string): boolean;
    postLogoutRedirectUriAllowed(uri: string): boolean;
  }

  export interface ProviderSession {
    accountId?: string;
    grantIdFor(clientId: string): string | undefined;
  }

  export interface OidcContext {
    client?: ProviderClient;
    session?: ProviderSession;
    /**
     * The outcome of the interaction just finished; `grantId` is the value that was passed to
     * interactionFinished.
     */
    result?: { consent?: { grantId?: string } };
    params?: Record<string, unknown>;
    provider: Provider;
    route?: string;
  }

  // The part of the provider's Koa request context used here; assigning `body` sets what is sent.
  export interface ProviderContext {
    oidc: OidcContext;
    body: unknown;
    type: string;
    host: string;
    set(header: string, value: string): void;
  }

  export interface GrantInstance {
    accountId?: string;
    clientId?: string;
    addOIDCScope(scope: string): void;
    addResourceScope(resource: string, scope: string): void;
    getOIDCScopeFiltered(scopes: Iterable<string>): string;
    /**
     * Stores the grant and resolves to its id, which a consent result carries as `grantId`. Scopes
     * added afterwards need another save.
     */
    save(): Promise<string>;
  }

  export interface InteractionDetails {
    uid: string;
    /**
     * `name` picks the step: the interaction handler serves "login" and "consent" and answers 400
     * to a GET for another one.
     */
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId?: string };
    grantId?: string;
  }

  // A login step fills `login` and a consent step fills `consent`; `error` ends the sign-in and is
  // reported to the client.
  export interface InteractionResults {
    login?: { accountId: string; remember?: boolean };
    consent?: { grantId?: string };
    error?: string;
    error_description?: string;
  }

  // Left open, so the compiler does not catch a misspelt configuration key.
  export type ProviderConfiguration = Record<string, unknown>;

  export const errors: {
    InvalidTarget: new (description?: string) => Error;
  };

  class Provider {
    constructor(issuer: string, configuration?: ProviderConfiguration);
    readonly issuer: string;
    /**
     * When true, the protocol and host are taken from X-Forwarded headers, which is right only
     * behind a proxy that sets them.
     */
    proxy: boolean;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Writes the redirect to `res` itself, so the caller must not send a response as well.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: InteractionResults,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
    Grant: {
      new (properties: { accountId?: string; clientId: string }): GrantInstance;
      find(id: string): Promise<GrantInstance | undefined>;
    };
  }

  export default Provider;
  export { Provider };
}
