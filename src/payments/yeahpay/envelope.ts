// The envelope both directions share: an AES-128-CBC payload under a fresh key and IV,
// the key wrapped with the receiver's RSA public key, and a SHA-256 signature of the
// payload under the shared signature key.
import { YeahPayCrypto, YeahPayCryptoError, cryptoRandom, type YeahPayRandom } from './YeahPayCrypto';

export const PROTOCOL_VERSION = '1.0';
export const CRYPTO_VERSION = '1.0';

export interface YeahPayMessageHeader {
  action: string;
  deviceSn: string;
  messageType: 'Request' | 'Response';
  protocolVersion: string;
  serviceId: string;
}

export interface YeahPaySecurityTrailer {
  cryptoVersion: string;
  /** The IV, 32 lower-case hexadecimal digits. */
  nonce: string;
  /** 64 lower-case hexadecimal digits. */
  sign: string;
}

export interface YeahPayEnvelope {
  key: string;
  data: string;
  messageHeader: YeahPayMessageHeader;
  securityTrailer: YeahPaySecurityTrailer;
}

/** A business payload: one wrapper key (`paymentRequest`, …) on requests; `code`, `msg`, `traceId` and the answer on responses. */
export type YeahPayPayload = Record<string, unknown>;

export interface SealedPayload {
  key: string;
  data: string;
  nonce: string;
  sign: string;
}

/** Encrypts and signs a payload for the holder of `receiverPublicKey`. */
export async function sealPayload(crypto: YeahPayCrypto, payload: YeahPayPayload, receiverPublicKey: string, signatureKey: string): Promise<SealedPayload> {
  const aesKey = crypto.generateRandomKey();
  const nonce = crypto.generateRandomIV();
  // The encrypted text keeps the payload's own key order; the signature covers the sorted form.
  const data = crypto.encryptData(JSON.stringify(payload), aesKey, nonce);
  const key = await crypto.encryptKey(aesKey, receiverPublicKey);
  return { key, data, nonce, sign: crypto.generateSignature(payload, signatureKey) };
}

/** Why an envelope could not be opened; never carries the key, the data or the payload. */
export class YeahPayEnvelopeError extends Error {
  override readonly name = 'YeahPayEnvelopeError';
  constructor(
    message: string,
    readonly reason: 'malformed' | 'undecryptable' | 'not-json' | 'unsigned' | 'bad-sign',
  ) {
    super(message);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The parts of an envelope needed to open it, or null when they are missing or not text. */
function sealedPartsOf(body: unknown): { key: string; data: string; nonce: string; sign: unknown } | null {
  if (!isObject(body) || !isObject(body.securityTrailer)) return null;
  const { key, data } = body;
  const { nonce, sign } = body.securityTrailer;
  if (typeof key !== 'string' || typeof data !== 'string' || typeof nonce !== 'string') return null;
  return { key, data, nonce, sign };
}

/**
 * Decrypts an envelope's payload with the receiver's private key and checks its
 * signature: a payload that anyone holding the receiver's public key could have
 * made is refused like an unreadable one.
 */
export async function openPayload(
  crypto: YeahPayCrypto,
  body: unknown,
  receiverPrivateKey: string,
  signatureKey: string,
): Promise<YeahPayPayload> {
  const parts = sealedPartsOf(body);
  if (!parts) throw new YeahPayEnvelopeError('The message is not an envelope', 'malformed');
  let text: string;
  try {
    const aesKey = await crypto.decryptKey(parts.key, receiverPrivateKey);
    text = crypto.decryptData(parts.data, aesKey, parts.nonce);
  } catch (error) {
    if (error instanceof YeahPayCryptoError) throw new YeahPayEnvelopeError(`The message could not be decrypted: ${error.message}`, 'undecryptable');
    throw error;
  }
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    throw new YeahPayEnvelopeError('The message payload is not JSON', 'not-json');
  }
  if (!isObject(payload)) throw new YeahPayEnvelopeError('The message payload is not a JSON object', 'not-json');
  if (typeof parts.sign !== 'string' || parts.sign === '') throw new YeahPayEnvelopeError('The message is not signed', 'unsigned');
  if (!crypto.verifySignature(payload, parts.sign, signatureKey)) throw new YeahPayEnvelopeError('The message signature does not match', 'bad-sign');
  return payload;
}

/** Up to 13 base-36 digits of a random fraction, without its "0.". */
function idFragment(fraction: number): string {
  const text = fraction.toString(36);
  return (text.startsWith('0.') ? text.slice(2) : text.replace(/[^0-9a-z]/g, '')).slice(0, 13) || '0';
}

export interface RequestParties {
  deviceSn: string;
  serverPublicKey: string;
  signatureKey: string;
}

/** Builds request envelopes: fresh key and IV per request, wrapped for the service, signed. */
export class YeahPayMessageBuilder {
  constructor(
    private readonly crypto: YeahPayCrypto = new YeahPayCrypto(),
    private readonly random: YeahPayRandom = cryptoRandom,
  ) {}

  /** Two random fragments joined: up to 26 characters of 0-9 and a-z. */
  serviceId(): string {
    return idFragment(this.random.fraction()) + idFragment(this.random.fraction());
  }

  async build(action: string, payload: YeahPayPayload, parties: RequestParties): Promise<YeahPayEnvelope> {
    const sealed = await sealPayload(this.crypto, payload, parties.serverPublicKey, parties.signatureKey);
    return {
      key: sealed.key,
      data: sealed.data,
      messageHeader: {
        action,
        deviceSn: parties.deviceSn,
        messageType: 'Request',
        protocolVersion: PROTOCOL_VERSION,
        serviceId: this.serviceId(),
      },
      securityTrailer: { cryptoVersion: CRYPTO_VERSION, nonce: sealed.nonce, sign: sealed.sign },
    };
  }
}
