// Fiuu-shaped results for "FIUU" and "fiuu-qrcode" without any network: what a
// CloudECR sale and query look like, with placeholder terminal values.
import type { PaymentRequest, PaymentResult, PaymentStatus } from './model';

/**
 * Metadata and raw answer both take tid and mid from here, so the two views of one result agree on
 * the terminal.
 */
const PLACEHOLDER = {
  posId: 'SIM-POS-001',
  deviceId: 'SIM-DEVICE-001',
  terminalSn: 'SIM-TERMINAL-SN',
  softwareVersion: 'SIM-1.0.0',
  tid: 'SIMTID01',
  mid: 'SIMMID000000001',
  rrn: '000000000000',
  tvr: '0000000000',
  appCrypt: '0000000000000000',
  aid: 'A0000000041010',
  cvmType: 'NO_CVM',
  apprCode: 'SIM001',
} as const;
/**
 * The ending 2066 is repeated as a literal in payment_source_last4 of both functions below; change
 * them together.
 */
const MASKED_CARD = '541333******2066';
const CARD_LABEL = 'Mastercard';

const pad = (value: number) => String(value).padStart(2, '0');

/** UTC as the 14 digits year, month, day, hours, minutes, seconds. */
function utcDigits(date: Date): string {
  // getUTCMonth counts from 0, hence the + 1. With each part padded the result keeps its length:
  // 29 May 2025, 04:25:07 UTC gives 20250529042507.
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}`;
}

/** UTC to the second in ISO 8601 form without a zone. */
const utcIsoSeconds = (date: Date) => date.toISOString().slice(0, 19);

/**
 * The fields in which a card sale and a QR sale differ. One Card feeds both metadataOf and
 * transferResponse, which keeps the flat and the nested copy equal.
 */
interface Card {
  paymentChannel: string;
  cardLabel: string;
  cardNo: string;
  invNo: string;
}

/**
 * The codes stay at '00' whatever status the surrounding result carries. referenceId comes from
 * the clock and not from transId: in a charge the two are equal, in a query they usually differ.
 */
function transferResponse(card: Card, transId: string, referenceLabel: string, amount: number, currency: string, at: Date) {
  return {
    transType: 'sale',
    posId: PLACEHOLDER.posId,
    deviceId: PLACEHOLDER.deviceId,
    terminalSn: PLACEHOLDER.terminalSn,
    referenceLabel,
    apiVersion: 'v1',
    statusCode: '00',
    responseCode: '00',
    responseText: 'Approved',
    softwareVersion: PLACEHOLDER.softwareVersion,
    transData: {
      paymentChannel: card.paymentChannel,
      cardNo: card.cardNo,
      cardLabel: card.cardLabel,
      entryMode: 'contactless',
      invNo: card.invNo,
      tid: PLACEHOLDER.tid,
      mid: PLACEHOLDER.mid,
      transAmt: amount.toFixed(2),
      transDateTime: utcIsoSeconds(at),
      transId,
      currency,
      rrn: PLACEHOLDER.rrn,
      tvr: PLACEHOLDER.tvr,
      appCrypt: PLACEHOLDER.appCrypt,
      aid: PLACEHOLDER.aid,
      cvmType: PLACEHOLDER.cvmType,
      apprCode: PLACEHOLDER.apprCode,
      batchNo: '',
    },
    referenceId: `SIM-${at.getTime()}`,
    signature: 'simulated',
  };
}

function metadataOf(card: Card) {
  return {
    responseCode: '00',
    responseText: 'Approved',
    paymentChannel: card.paymentChannel,
    invNo: card.invNo,
    tid: PLACEHOLDER.tid,
    mid: PLACEHOLDER.mid,
    cardNo: card.cardNo,
    entryMode: 'contactless',
    cardLabel: card.cardLabel,
  };
}

/**
 * The clock is read once, so the transaction id, invNo and transDateTime name the same moment. Two
 * charges within one millisecond get the same id. The sale stays pending; a later outcome is
 * whatever status the caller hands to simulateFiuuQuery.
 */
export function simulateFiuuCharge(request: PaymentRequest, now: () => number): PaymentResult {
  const at = new Date(now());
  const transactionId = `SIM-${at.getTime()}`;
  // Case matters here: "fiuu-qrcode" matches, "FIUU" does not.
  const qr = request.method.includes('qrcode');
  // Metadata values are untyped, so a QR sale takes the channel when it is a non-empty string and
  // otherwise falls back to 'tng'. A card sale ignores it.
  const channel = request.metadata?.paymentChannel;
  const card: Card = {
    paymentChannel: qr ? (typeof channel === 'string' && channel !== '' ? channel : 'tng') : CARD_LABEL,
    cardLabel: qr ? '' : CARD_LABEL,
    cardNo: qr ? '' : MASKED_CARD,
    invNo: utcDigits(at),
  };
  // With a QR sale cardLabel is empty, so payment_source_method falls through to the channel. The
  // spread leaves the qrCodeData key out for cards instead of setting it to undefined.
  return {
    transactionId,
    status: 'pending',
    amount: request.amount,
    currency: request.currency,
    ...(qr ? { qrCodeData: `QR_${request.orderId}` } : {}),
    payment_source_method: card.cardLabel || card.paymentChannel,
    payment_source_last4: qr ? '' : '2066',
    payment_source_charge_ref: transactionId,
    metadata: metadataOf(card),
    raw: transferResponse(card, transactionId, request.orderId.slice(0, 10), request.amount, request.currency, at),
  };
}

/**
 * Echoes the given id, status and amount. No method is passed in, so a QR transaction is also
 * answered with the Mastercard details.
 */
export function simulateFiuuQuery(transactionId: string, status: PaymentStatus, amount: number, currency: string, now: () => number): PaymentResult {
  const at = new Date(now());
  const card: Card = { paymentChannel: CARD_LABEL, cardLabel: CARD_LABEL, cardNo: MASKED_CARD, invNo: utcDigits(at) };
  return {
    transactionId,
    status,
    amount,
    currency,
    payment_source_method: CARD_LABEL,
    payment_source_last4: '2066',
    payment_source_charge_ref: transactionId,
    metadata: metadataOf(card),
    raw: transferResponse(card, transactionId, transactionId.slice(0, 10), amount, currency, at),
  };
}
