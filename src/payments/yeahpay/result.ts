import { LOCAL_FAILURE_CODE } from './statusCodes';

/** The business answer of a result: the service's fields, as it sends them. */
export type YeahPayAnswerData = Record<string, unknown>;

/** What every operation resolves with; service-level failures are results, not exceptions. */
export interface YeahPayResult {
  success: boolean;
  /** The payload's `code` as text; "0" when it has none; "ERROR" for local failures. */
  code: string;
  message: string;
  data: YeahPayAnswerData | null;
  traceId?: string;
  /** Set on simulated answers only. */
  isTestData?: boolean;
}

/** Card order query fields the dialogs read, and the rest of a paid answer. */
export interface YeahPayCardAnswer extends YeahPayAnswerData {
  success?: string;
  mppName?: string;
  payWayCode?: string;
  cardNo?: string;
  bizOrderId?: string;
  errorMsg?: string;
}

/** QR order query fields the dialogs read. */
export interface YeahPayQRAnswer extends YeahPayAnswerData {
  status?: number;
  payWayName?: string;
  bizOrderId?: string;
  errorMsg?: string;
}

const ANSWER_KEYS = ['tradeCardResponse', 'tradeScanPaymentResponse', 'tradeScanRefundResponse', 'data'] as const;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null;
const text = (value: unknown) => (typeof value === 'string' ? value : String(value));

/** The result of a decrypted payload. */
export function resultFromPayload(payload: Record<string, unknown>): YeahPayResult {
  const { code, msg, traceId } = payload;
  const answerKey = ANSWER_KEYS.find((key) => present(payload[key]));
  const answer = answerKey ? payload[answerKey] : payload;
  const result: YeahPayResult = {
    success: code === 0 || code === '0',
    code: present(code) ? text(code) : '0',
    message: present(msg) ? text(msg) : '',
    data: isObject(answer) ? answer : null,
  };
  if (present(traceId)) result.traceId = text(traceId);
  return result;
}

/** A failure found before or instead of asking the service. */
export function localFailure(message: string): YeahPayResult {
  return { success: false, code: LOCAL_FAILURE_CODE, message, data: null };
}

const nonEmptyText = (value: unknown): string | undefined => (present(value) && text(value) !== '' ? text(value) : undefined);

/** The result of an answer with a status other than 200, from its body (JSON, else text). */
export function resultFromHttpFailure(status: number, bodyText: string): YeahPayResult {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return localFailure(`HTTP ${status}: ${JSON.stringify(bodyText)}`);
  }
  const fields = isObject(body) ? body : {};
  const result: YeahPayResult = {
    success: false,
    code: present(fields.code) ? text(fields.code) : LOCAL_FAILURE_CODE,
    message: nonEmptyText(fields.msg) ?? nonEmptyText(fields.message) ?? `HTTP ${status}`,
    data: isObject(fields.data) ? fields.data : null,
  };
  if (present(fields.traceId)) result.traceId = text(fields.traceId);
  return result;
}
