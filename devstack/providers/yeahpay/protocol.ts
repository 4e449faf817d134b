// The acceptance service's side of the YeahPay message protection, written from the
// protocol and nothing of the kiosk's: AES-128-CBC payloads under a fresh key and IV, the
// key wrapped with RSAES-PKCS1-v1_5 for the receiver, and a SHA-256 signature of the
// signature key followed by the payload's sorted compact JSON.
import { constants, createCipheriv, createDecipheriv, createHash, privateDecrypt, publicEncrypt, randomBytes, timingSafeEqual } from 'node:crypto';

export const PROTOCOL_VERSION = '1.0';
export const CRYPTO_VERSION = '1.0';

/** The service's endpoints below its base URL. */
export const YEAHPAY_ASYNC_PATH = 'acceptance/acceptance-mis-pos/async';
export const YEAHPAY_SYNC_PATH = 'acceptance/acceptance-mis-pos/sync';

/** The `status` of a QR order query. */
export const QRPaymentStatusCode = { PENDING: 1, SUCCESS: 2, FAILED: -1, CLOSED: 3 } as const;
/** The `status` of a QR refund query. */
export const QRRefundStatusCode = { PENDING_APPROVAL: 0, APPROVAL_REJECTED: 1, IN_PROGRESS: 10, SUCCESS: 11, FAILED: 12 } as const;
/** The text field `success` of a card order query. */
export const CardPaymentOutcome = { PAID: 'true', FAILED: 'false', IN_PROGRESS: 'unKnow' } as const;
/** A cancel refused because the terminal is already processing the payment. */
export const CANCEL_REFUSED_PROCESSING_CODE = '40014';
/** Pay ways of the terminal-shown QR codes. */
export const YeahPayPayWay = { WECHAT_PAY: 'WXZF', ALIPAY: 'ZFBZF' } as const;
/** The message types (`messageHeader.action`). */
export const YeahPayAction = {
  CARD_CONSUME: 'TRADE.CARD.CONSUME',
  QRCODE: 'TRADE.QRCODE',
  SCAN_RECEIPT_OF_PAYMENT: 'TRADE.SCAN.RECEIPT_OF_PAYMENT',
  QUERY_ORDER: 'TRADE.QUERY.ORDER',
  CANCEL_ORDER: 'TRADE.CANCEL.ORDER',
  CARD_CANCEL: 'TRADE.CARD.CANCEL',
  CARD_REFUND: 'TRADE.CARD.REFUND',
  SCAN_REFUND: 'TRADE.SCAN.REFUND',
  SETTLEMENT: 'MANAGER.SETTLEMENT',
  PRINT: 'MANAGER.PRINT',
} as const;

/** "yyyy-MM-dd HH:mm:ss" in the service's local time. */
export function localDateTime(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** Why a request could not be opened; never carries a key, the data or the payload. */
export class EnvelopeError extends Error {
  constructor(readonly reason: 'undecryptable' | 'not-json' | 'bad-sign') {
    super(reason);
  }
}

/**
 * The signed text's JSON: compact, object keys in character-code order, null values left
 * out. Written by hand since JSON.stringify lists integer-like keys first.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined ? 'null' : canonicalJson(item))).join(',')}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((key) => record[key] !== null && record[key] !== undefined && typeof record[key] !== 'function')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
}

export function signatureOf(payload: unknown, signatureKey: string): string {
  return createHash('sha256').update(signatureKey + canonicalJson(payload), 'utf8').digest('hex');
}

const HEX = /^(?:[0-9a-fA-F]{2})+$/;

/**
 * RSAES-PKCS1-v1_5 decryption. Node refuses PKCS#1 v1.5 private decryption (its timing
 * leak), so the raw block is taken and its padding checked here, all faults alike.
 */
function unwrapKey(cipherHex: string, privateKeyPem: string): Buffer {
  if (!HEX.test(cipherHex)) throw new EnvelopeError('undecryptable');
  let block: Buffer;
  try {
    block = privateDecrypt({ key: privateKeyPem, padding: constants.RSA_NO_PADDING }, Buffer.from(cipherHex, 'hex'));
  } catch {
    throw new EnvelopeError('undecryptable');
  }
  const separator = block.indexOf(0, 2);
  if (block[0] !== 0 || block[1] !== 2 || separator < 10 || block.length - separator - 1 !== 16) throw new EnvelopeError('undecryptable');
  return block.subarray(separator + 1);
}

/** Opens a request with the service's private key and checks its signature. */
export function openEnvelope(
  { key, data, nonce, sign }: { key: string; data: string; nonce: string; sign: string },
  privateKeyPem: string,
  signatureKey: string,
): Record<string, unknown> {
  const aesKey = unwrapKey(key, privateKeyPem);
  if (!HEX.test(data) || data.length % 32 !== 0 || !/^[0-9a-fA-F]{32}$/.test(nonce)) throw new EnvelopeError('undecryptable');
  let text: string;
  try {
    const decipher = createDecipheriv('aes-128-cbc', aesKey, Buffer.from(nonce, 'hex'));
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat([decipher.update(Buffer.from(data, 'hex')), decipher.final()]));
  } catch {
    throw new EnvelopeError('undecryptable');
  }
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    throw new EnvelopeError('not-json');
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) throw new EnvelopeError('not-json');
  const expected = Buffer.from(signatureOf(payload, signatureKey));
  // Exactly as signed: 64 lower-case hex digits, no case folding.
  const given = Buffer.from(sign);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new EnvelopeError('bad-sign');
  return payload as Record<string, unknown>;
}

/** Seals an answer for the kiosk: fresh key and IV, the key wrapped with the kiosk's public key. */
export function sealEnvelope(payload: Record<string, unknown>, publicKeyPem: string, signatureKey: string) {
  const aesKey = randomBytes(16);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', aesKey, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString('hex');
  const key = publicEncrypt({ key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, aesKey).toString('hex');
  return { key, data, nonce: iv.toString('hex'), sign: signatureOf(payload, signatureKey) };
}
