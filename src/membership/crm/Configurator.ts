import { mergeHeaders, type CrmHttpClient, type CrmHttpFactory } from './crmHttp';

export interface ConfiguratorOptions {
  baseURL: string;
  /** A bearer token; wins over `apiKey`. */
  token?: string;
  /** Sent as "x-api-key" when no token is given. */
  apiKey?: string;
  merchantGuid?: string;
  defaultHeaders?: Record<string, string>;
}

export const HTTP_CLIENT_NOT_INITIALIZED = 'HttpClient not initialized. Call Configurator.initialize() first.';
export const MERCHANT_GUID_NOT_INITIALIZED = 'Merchant GUID not initialized. Call Configurator.initialize() first.';

/** Holds the one HTTP client of the CRM services; each `initialize` replaces it and the merchant. */
export class Configurator {
  httpClient: CrmHttpClient | null = null;
  merchantGuid = '';
  isInitialized = false;
  private unconfigured: CrmHttpClient | null = null;

  constructor(private readonly createHttpClient: CrmHttpFactory) {}

  initialize({ baseURL, token, apiKey, merchantGuid, defaultHeaders }: ConfiguratorOptions): void {
    const credential: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : apiKey ? { 'x-api-key': apiKey } : {};
    const headers = mergeHeaders(defaultHeaders, { 'Content-Type': 'application/json' }, credential);
    this.httpClient = this.createHttpClient({ baseURL, headers });
    this.merchantGuid = merchantGuid ?? '';
    this.isInitialized = true;
  }

  /** With `skipCheck`, a client without base URL or credentials stands in before `initialize`. */
  getHttpClient(skipCheck = false): CrmHttpClient {
    if (this.isInitialized && this.httpClient) return this.httpClient;
    if (!skipCheck) throw new Error(HTTP_CLIENT_NOT_INITIALIZED);
    this.unconfigured ??= this.createHttpClient({ baseURL: '', headers: {} });
    return this.unconfigured;
  }

  getMerchantGuid(): string {
    if (!this.merchantGuid) throw new Error(MERCHANT_GUID_NOT_INITIALIZED);
    return this.merchantGuid;
  }
}
