import { PaymentError, type IntegrationLogger } from '@/payments/gateway/model';
import { CloudEcrAuthManager, type CloudEcrAuthDeps } from './CloudEcrAuthManager';
import { CloudEcrTimeout, exchange, parseJson, systemTimers, type CloudEcrHttp, type CloudEcrHttpResponse, type CloudEcrTimers } from './http';
import type { CloudEcrSettings } from './settings';
import { hasValidSignature, cloudEcrSignature } from './signature';
import { cloudEcrDatetime, newReferenceId, type TransData, type TransferRequest, type TransType } from './transferRequest';

/** The `method` of every error the CloudECR client raises. */
export const FIUU_METHOD = 'fiuu-cloudecr';

export const FIUU_API_ERROR = 'FIUU_API_ERROR';
export const TIMEOUT = 'TIMEOUT';
export const NETWORK_ERROR = 'NETWORK_ERROR';
export const CLOUDECR_ERROR = 'CLOUDECR_ERROR';

/** A transfer answer as the service sends it (or as a refusal is turned into one). */
export interface CloudEcrResponse {
  transType?: string;
  posId?: string;
  deviceId?: string;
  apiVersion?: string;
  statusCode?: string;
  responseCode?: string;
  responseText?: string;
  terminalSn?: string;
  softwareVersion?: string;
  transData?: Record<string, unknown>;
  referenceId?: string;
  signature?: string;
  [field: string]: unknown;
}

export interface CloudEcrClientDeps extends CloudEcrAuthDeps {
  log: IntegrationLogger;
  /** A number from 0 (inclusive) to 1 (exclusive). */
  random?: () => number;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isSuccess = (status: number) => status >= 200 && status < 300;
const present = (value: unknown) => value !== undefined && value !== null;
const nonEmptyText = (value: unknown): string | undefined => (present(value) && String(value) !== '' ? String(value) : undefined);

interface Sent {
  response: CloudEcrResponse;
  /** A 2xx answer of the service, as opposed to a refusal turned into a declined response here. */
  fromService: boolean;
}

/** One register's link to CloudECR: signed transfers and the terminal list. */
export class CloudEcrClient {
  readonly auth: CloudEcrAuthManager;
  private readonly http: CloudEcrHttp;
  private readonly log: IntegrationLogger;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly timers: CloudEcrTimers;

  constructor(
    readonly settings: CloudEcrSettings,
    deps: CloudEcrClientDeps,
  ) {
    this.http = deps.http;
    this.log = deps.log;
    this.now = deps.now ?? (() => Date.now());
    this.random = deps.random ?? Math.random;
    this.timers = deps.timers ?? systemTimers;
    this.auth = new CloudEcrAuthManager(settings, { http: this.http, now: this.now, timers: this.timers });
  }

  newReferenceId(): string {
    return newReferenceId(this.now(), this.random);
  }

  /** The signed request body; `referenceId` is new unless given. */
  buildTransfer(transType: TransType, transData?: TransData, referenceLabel?: string, referenceId?: string): TransferRequest {
    const unsigned: Omit<TransferRequest, 'signature'> = {
      transType,
      posId: this.settings.posId,
      merchantId: this.settings.merchantId,
      deviceId: this.settings.deviceId,
      referenceId: referenceId ?? this.newReferenceId(),
      ...(referenceLabel !== undefined && referenceLabel !== null ? { referenceLabel } : {}),
      ...(transData && Object.keys(transData).length > 0 ? { transData } : {}),
      apiVersion: this.settings.apiVersion,
      datetime: cloudEcrDatetime(new Date(this.now())),
    };
    return { ...unsigned, signature: cloudEcrSignature(unsigned, this.settings.secretKey) };
  }

  /**
   * Signs and sends one transfer. The answer is used only when its signature verifies:
   * a 2xx answer without one is refused like a wrong one.
   */
  async transfer(transType: TransType, transData?: TransData, referenceLabel?: string, referenceId?: string): Promise<CloudEcrResponse> {
    const accessToken = await this.auth.getAccessToken();
    const request = this.buildTransfer(transType, transData, referenceLabel, referenceId);
    const { response, fromService } = await this.send('/api/transfer', request, accessToken);
    if (fromService) this.verify(response);
    return response;
  }

  /** POSTs `body` below the base URL; a 401 is answered once with refreshed tokens. */
  async request(path: string, body: object, accessToken: string): Promise<CloudEcrResponse> {
    return (await this.send(path, body, accessToken)).response;
  }

  async getTerminals(): Promise<unknown> {
    const accessToken = await this.auth.getAccessToken();
    const answer = await this.guarded(() =>
      exchange(this.http, this.timers, { method: 'GET', url: `${this.settings.baseUrl}/api/terminals`, headers: { Authorization: `Bearer ${accessToken}` } }, this.settings.timeout),
    );
    const body = parseJson(answer.body);
    if (!isSuccess(answer.status)) {
      const message = isObject(body) ? nonEmptyText(body.message) : undefined;
      throw new PaymentError(message ?? 'Unknown error', CLOUDECR_ERROR, FIUU_METHOD, body);
    }
    return body;
  }

  private async send(path: string, body: object, accessToken: string): Promise<Sent> {
    let answer = await this.guarded(() => this.post(path, body, accessToken));
    if (answer.status === 401) {
      // Outside the transport guard: a refused login stays "Authentication failed: …".
      const tokens = await this.auth.refresh();
      answer = await this.guarded(() => this.post(path, body, tokens.accessToken));
    }
    const parsed = parseJson(answer.body);
    if (isSuccess(answer.status)) {
      if (!isObject(parsed)) throw transportError(new Error(`Unreadable answer (HTTP ${answer.status})`));
      return { response: parsed as CloudEcrResponse, fromService: true };
    }
    if (isObject(parsed) && present(parsed.code) && present(parsed.message)) {
      return { response: declinedResponse(body as Record<string, unknown>, parsed.code, parsed.message), fromService: false };
    }
    const fields = isObject(parsed) ? parsed : {};
    throw new PaymentError(
      nonEmptyText(fields.responseText) ?? nonEmptyText(fields.message) ?? `HTTP ${answer.status}`,
      nonEmptyText(fields.responseCode) ?? FIUU_API_ERROR,
      FIUU_METHOD,
      parsed,
    );
  }

  private post(path: string, body: object, accessToken: string): Promise<CloudEcrHttpResponse> {
    return exchange(
      this.http,
      this.timers,
      {
        method: 'POST',
        url: `${this.settings.baseUrl}${path}`,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
        body: JSON.stringify(body),
      },
      this.settings.timeout,
    );
  }

  /** Transport failures as the gateway's errors. */
  private async guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof PaymentError) throw error;
      if (error instanceof CloudEcrTimeout) {
        throw new PaymentError(`Request timeout after ${this.settings.timeout}ms. Use getLast to verify transaction status.`, TIMEOUT, FIUU_METHOD, error);
      }
      throw transportError(error);
    }
  }

  private verify(response: CloudEcrResponse): void {
    let verified: boolean;
    try {
      const received = response.signature;
      verified = typeof received === 'string' && received.trim() !== '' && hasValidSignature(response, this.settings.secretKey);
    } catch (error) {
      const message = '[Fiuu CloudECR] Error during signature verification';
      this.log.info(message, { error: (error as Error)?.message ?? String(error), referenceId: response.referenceId });
      throw new PaymentError(message, FIUU_API_ERROR, FIUU_METHOD, response);
    }
    if (!verified) {
      const message = '[Fiuu CloudECR] Response signature verification failed';
      const received = typeof response.signature === 'string' ? response.signature : '';
      this.log.info(message, {
        transType: response.transType,
        referenceId: response.referenceId,
        statusCode: response.statusCode,
        receivedSignature: `${received.slice(0, 16)}...`,
      });
      throw new PaymentError(message, FIUU_API_ERROR, FIUU_METHOD, response);
    }
  }
}

function transportError(error: unknown): PaymentError {
  const detail = (error as Error)?.message || 'Unknown error';
  return new PaymentError(`Failed to communicate with CloudECR API: ${detail}`, NETWORK_ERROR, FIUU_METHOD, error);
}

/** A refusal with `code` and `message`, as a declined transfer answer. */
function declinedResponse(request: Record<string, unknown>, code: unknown, message: unknown): CloudEcrResponse {
  return {
    transType: request.transType as string | undefined,
    posId: request.posId as string | undefined,
    deviceId: request.deviceId as string | undefined,
    apiVersion: request.apiVersion as string | undefined,
    referenceId: request.referenceId as string | undefined,
    statusCode: '11',
    responseCode: String(code),
    responseText: String(message),
    terminalSn: '',
    softwareVersion: '',
    signature: '',
    transData: {},
  };
}
