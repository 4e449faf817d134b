import { PaymentError } from '@/payments/gateway/model';
import { SqbErrorCode, type ShouqianbaAnswer } from './answer';
import type { ShouqianbaHttp } from './http';
import { shouqianbaAuthorization } from './signature';

export interface ShouqianbaClientSettings {
  terminal_sn: string;
  terminal_key: string;
  /** Without a final "/". */
  baseUrl: string;
}

export interface ShouqianbaClientOptions {
  http: ShouqianbaHttp;
  /** A request without an answer in this time fails, so a hung poll cannot stall the payment. */
  timeoutMs?: number;
}

const REQUEST_TIMEOUT_MS = 15_000;
const METHOD = 'shouqianba';

export const SQB_PATHS = {
  precreate: '/upay/v2/precreate',
  misPushTrade: '/appPush/tradePush',
  query: '/upay/v2/query',
  refund: '/upay/v2/refund',
  cancel: '/upay/v2/cancel',
} as const;

/** Card push to a terminal; the fields in the order they are sent. */
export interface MisPushBody {
  terminal_sn: string;
  target_device_id: string;
  out_trade_no: string;
  total_amount: string;
  trade_time: string;
  pay_type: string;
  subject: string;
  notify_url: string;
  cancel_notify_url: string;
  remark?: string;
}

export type QueryBody = { terminal_sn: string; client_sn: string } | { terminal_sn: string; sn: string };

export interface RefundBody {
  terminal_sn: string;
  sn: string;
  refund_request_no: string;
  refund_amount: string;
  operator: string;
}

export interface CancelBody {
  terminal_sn: string;
  client_sn: string;
}

class TimedOut extends Error {}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Signs and sends the provider's requests. Keeps nothing but its settings. */
export class ShouqianbaClient {
  readonly #settings: ShouqianbaClientSettings;
  readonly #http: ShouqianbaHttp;
  readonly #timeoutMs: number;

  constructor(settings: ShouqianbaClientSettings, options: ShouqianbaClientOptions) {
    this.#settings = { ...settings };
    this.#http = options.http;
    this.#timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** Logging a client shows where it points, never its key. */
  toJSON(): Record<string, string> {
    return { terminal_sn: this.#settings.terminal_sn, baseUrl: this.#settings.baseUrl, terminal_key: '[redacted]' };
  }

  precreate(body: Record<string, unknown>): Promise<ShouqianbaAnswer> {
    return this.request(SQB_PATHS.precreate, body);
  }

  misPushTrade(body: MisPushBody): Promise<ShouqianbaAnswer> {
    return this.request(SQB_PATHS.misPushTrade, body);
  }

  query(body: QueryBody): Promise<ShouqianbaAnswer> {
    return this.request(SQB_PATHS.query, body);
  }

  refund(body: RefundBody): Promise<ShouqianbaAnswer> {
    return this.request(SQB_PATHS.refund, body);
  }

  cancel(body: CancelBody): Promise<ShouqianbaAnswer> {
    return this.request(SQB_PATHS.cancel, body);
  }

  /** POSTs the compact JSON of `body`, signed over exactly the text sent. */
  async request(path: string, body: object): Promise<ShouqianbaAnswer> {
    const text = JSON.stringify(body);
    const headers = {
      'Content-Type': 'application/json',
      Authorization: shouqianbaAuthorization(this.#settings.terminal_sn, text, this.#settings.terminal_key),
    };
    try {
      const response = await this.#send(this.#settings.baseUrl + path, headers, text);
      if (response.status < 200 || response.status > 299) {
        throw new PaymentError(`HTTP ${response.status}`, SqbErrorCode.ApiError, METHOD, parsedOrText(response.body));
      }
      let answer: unknown;
      try {
        answer = JSON.parse(response.body) as unknown;
      } catch {
        throw new Error('The answer is not JSON');
      }
      if (!isObject(answer)) throw new Error('The answer is not a JSON object');
      if (answer.result_code !== '200') {
        const message = nonEmptyText(answer.error_message) ? answer.error_message : answer.result_code == null ? 'Unknown error' : String(answer.result_code);
        throw new PaymentError(message, SqbErrorCode.ApiError, METHOD, answer);
      }
      return answer as ShouqianbaAnswer;
    } catch (error) {
      if (error instanceof PaymentError) throw error;
      const detail = error instanceof Error && error.message !== '' ? error.message : 'Unknown error';
      throw new PaymentError(`Failed to communicate with Shouqianba API: ${detail}`, SqbErrorCode.NetworkError, METHOD, error);
    }
  }

  async #send(url: string, headers: Record<string, string>, body: string) {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimedOut(`Request timed out after ${this.#timeoutMs} ms`));
      }, this.#timeoutMs);
    });
    try {
      return await Promise.race([this.#http({ url, headers, body, signal: controller.signal }), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
