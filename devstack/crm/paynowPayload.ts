// Merchant-presented QR payloads in the EMV format PayNow uses: two-digit id, two-digit
// length, value; templates nest the same way; a CRC over everything ends it.

/** The largest payload a version-8 QR code at level L holds in byte mode. */
export const QR_V8_L_BYTES = 192;

/** The schemes the devstack's charges are paid through, by the merchant account template they fill. */
export const QR_SCHEMES = {
  paynow: { tag: '26', id: 'SG.PAYNOW', name: 'PayNow' },
  wechat: { tag: '27', id: 'COM.WECHAT.PAY', name: 'WeChat Pay' },
  alipay: { tag: '28', id: 'COM.ALIPAY', name: 'Alipay' },
} as const;
export type QrScheme = keyof typeof QR_SCHEMES;

export interface PaymentQr {
  scheme: QrScheme;
  payeeName: string;
  /** PayNow proxy (a UEN). */
  payeeUen: string;
  /** Two decimals. */
  amount: string;
  currency: 'SGD';
  /** Names the charge (the bill number). */
  reference: string;
}

export class PaymentQrError extends Error {}

/** CRC-16/CCITT-FALSE as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (let i = 0; i < text.length; i++) {
    crc ^= text.charCodeAt(i) << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

function field(id: string, value: string): string {
  if (value.length > 99) throw new PaymentQrError(`field ${id} is longer than 99 characters`);
  return id + String(value.length).padStart(2, '0') + value;
}

/** Printable ASCII only, as the format wants, at most `max` characters. */
const plain = (text: string, max: number) => text.replace(/[^\x20-\x7e]/g, '').trim().slice(0, max);

/**
 * The payload of one charge. `padding` adds an unreserved template of that many
 * characters (at most 99), for payloads longer than a version-8 code holds.
 */
export function buildPaymentQr(qr: PaymentQr, padding = 0): string {
  const scheme = QR_SCHEMES[qr.scheme];
  const account =
    qr.scheme === 'paynow'
      ? field('00', scheme.id) + field('01', '2') + field('02', plain(qr.payeeUen, 20)) + field('03', '0')
      : field('00', scheme.id) + field('01', plain(qr.reference, 25));
  let payload =
    field('00', '01') +
    field('01', '12') +
    field(scheme.tag, account) +
    field('52', '0000') +
    field('53', '702') +
    field('54', qr.amount) +
    field('58', 'SG') +
    field('59', plain(qr.payeeName, 25) || 'MERCHANT') +
    field('60', 'Singapore') +
    field('62', field('01', plain(qr.reference, 25)));
  if (padding > 0) payload += field('80', field('00', 'DEVSTACK') + field('01', 'X'.repeat(Math.max(0, Math.min(padding, 99) - 16))));
  payload += '6304';
  return payload + crc16(payload);
}

function fields(text: string): Map<string, string> {
  const found = new Map<string, string>();
  let at = 0;
  while (at < text.length) {
    const id = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    if (!/^\d{2}$/.test(id) || !/^\d{2}$/.test(text.slice(at + 2, at + 4)) || at + 4 + length > text.length) throw new PaymentQrError('not a payment code');
    found.set(id, text.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return found;
}

/** What a banking app reads from a scanned code; refuses anything that is not a well-formed, intact payload. */
export function parsePaymentQr(text: string): PaymentQr {
  const content = text.trim();
  if (content.length < 12 || content.length > 512) throw new PaymentQrError('not a payment code');
  const body = content.slice(0, -4);
  if (!body.endsWith('6304') || crc16(body) !== content.slice(-4).toUpperCase()) throw new PaymentQrError('the code is damaged (checksum does not match)');
  const top = fields(content);
  if (top.get('00') !== '01') throw new PaymentQrError('not a payment code');
  const entry = (Object.entries(QR_SCHEMES) as [QrScheme, (typeof QR_SCHEMES)[QrScheme]][]).find(([, s]) => top.has(s.tag) && fields(top.get(s.tag)!).get('00') === s.id);
  if (!entry) throw new PaymentQrError('no payment scheme this app knows');
  const [scheme, info] = entry;
  const account = fields(top.get(info.tag)!);
  const additional = top.has('62') ? fields(top.get('62')!) : new Map<string, string>();
  const amount = top.get('54') ?? '';
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(amount) || top.get('53') !== '702') throw new PaymentQrError('the code names no amount in SGD');
  return {
    scheme,
    payeeName: top.get('59') ?? '',
    payeeUen: scheme === 'paynow' ? (account.get('02') ?? '') : '',
    amount: Number(amount).toFixed(2),
    currency: 'SGD',
    reference: additional.get('01') ?? account.get('01') ?? '',
  };
}
