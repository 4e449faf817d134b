import { exchange, parseJson, systemTimers, type CloudEcrHttp, type CloudEcrTimers } from './http';
import type { CloudEcrSettings } from './settings';

export interface CloudEcrTokens {
  accessToken: string;
  accessExpiresAt: Date;
  refreshToken: string;
  refreshExpiresAt: Date;
}

export interface CloudEcrAuthDeps {
  http: CloudEcrHttp;
  /** Epoch milliseconds. */
  now?: () => number;
  timers?: CloudEcrTimers;
}

/** An access token closer than this to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 60_000;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function tokensOf(body: unknown): CloudEcrTokens | null {
  if (!isObject(body) || !isObject(body.access) || !isObject(body.refresh)) return null;
  const { access, refresh } = body;
  if (typeof access.token !== 'string' || access.token === '' || typeof refresh.token !== 'string' || refresh.token === '') return null;
  return {
    accessToken: access.token,
    accessExpiresAt: new Date(access.expiresAt as string),
    refreshToken: refresh.token,
    refreshExpiresAt: new Date(refresh.expiresAt as string),
  };
}

/** Logs a register in at CloudECR and keeps its access token fresh. */
export class CloudEcrAuthManager {
  private tokens: CloudEcrTokens | null = null;
  private readonly http: CloudEcrHttp;
  private readonly now: () => number;
  private readonly timers: CloudEcrTimers;

  constructor(
    private readonly settings: CloudEcrSettings,
    deps: CloudEcrAuthDeps,
  ) {
    this.http = deps.http;
    this.now = deps.now ?? (() => Date.now());
    this.timers = deps.timers ?? systemTimers;
  }

  async login(): Promise<CloudEcrTokens> {
    let status: number;
    let body: unknown;
    try {
      const answer = await exchange(
        this.http,
        this.timers,
        {
          method: 'POST',
          url: `${this.settings.baseUrl}/auth/login`,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ posId: this.settings.posId, password: this.settings.password }),
        },
        this.settings.timeout,
      );
      status = answer.status;
      body = parseJson(answer.body);
    } catch (error) {
      throw new Error(`Authentication failed: ${(error as Error)?.message || 'Unknown error'}`, { cause: error });
    }
    const tokens = status >= 200 && status < 300 ? tokensOf(body) : null;
    if (!tokens) {
      const message = isObject(body) && typeof body.message === 'string' && body.message !== '' ? body.message : `HTTP ${status}`;
      throw new Error(`Authentication failed: ${message}`);
    }
    this.tokens = tokens;
    return tokens;
  }

  /** New tokens for the refresh token; any refusal logs in afresh. */
  async refresh(): Promise<CloudEcrTokens> {
    if (!this.tokens) throw new Error('No tokens available, please login first');
    try {
      const answer = await exchange(
        this.http,
        this.timers,
        { method: 'POST', url: `${this.settings.baseUrl}/auth/refresh`, headers: { Authorization: `Bearer ${this.tokens.refreshToken}` } },
        this.settings.timeout,
      );
      const tokens = answer.status >= 200 && answer.status < 300 ? tokensOf(parseJson(answer.body)) : null;
      if (tokens) {
        this.tokens = tokens;
        return tokens;
      }
    } catch {
      // as a refusal: log in again
    }
    return this.login();
  }

  async getAccessToken(): Promise<string> {
    if (!this.tokens) return (await this.login()).accessToken;
    // An unreadable expiry counts as expiring.
    const left = this.tokens.accessExpiresAt.getTime() - this.now();
    if (!(left >= REFRESH_MARGIN_MS)) return (await this.refresh()).accessToken;
    return this.tokens.accessToken;
  }

  isTokenValid(): boolean {
    return this.tokens !== null && this.tokens.accessExpiresAt.getTime() > this.now();
  }

  clearTokens(): void {
    this.tokens = null;
  }
}
