// The body of one "/api/transfer" call, keys in the order the service documents.

export type TransType = 'sale' | 'void' | 'getLast';

export type TransData = Record<string, unknown>;

export interface TransferRequest {
  transType: TransType;
  posId: string;
  merchantId: string;
  deviceId: string;
  referenceId: string;
  referenceLabel?: string;
  transData?: TransData;
  apiVersion: string;
  datetime: string;
  signature: string;
}

/** Epoch milliseconds followed by four random digits: new for every transfer. */
export function newReferenceId(nowMs: number, random: () => number): string {
  const suffix = Math.min(9999, Math.max(0, Math.floor(random() * 10_000)));
  return `${Math.trunc(nowMs)}${String(suffix).padStart(4, '0')}`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** UTC as the 14 digits yyyyMMddHHmmss. */
export function cloudEcrDatetime(at: Date): string {
  return (
    String(at.getUTCFullYear()).padStart(4, '0') +
    two(at.getUTCMonth() + 1) +
    two(at.getUTCDate()) +
    two(at.getUTCHours()) +
    two(at.getUTCMinutes()) +
    two(at.getUTCSeconds())
  );
}

/** Leaves out fields whose value is absent, as the wire form does. */
function withoutAbsent(data: TransData): TransData {
  const kept: TransData = {};
  for (const [key, value] of Object.entries(data)) if (value !== undefined) kept[key] = value;
  return kept;
}

export interface SaleOptions {
  amount: number;
  printCount: number;
  note?: unknown;
  metadata?: unknown;
}

export function cardSaleTransData(options: SaleOptions): TransData {
  return withoutAbsent({
    transAmt: options.amount.toFixed(2),
    paymentMethod: 'bankCard',
    note: options.note,
    printCount: options.printCount,
    metadata: options.metadata,
  });
}

export function qrSaleTransData(options: SaleOptions & { paymentChannel: unknown }): TransData {
  return withoutAbsent({
    transAmt: options.amount.toFixed(2),
    paymentMethod: 'qrCustScan',
    paymentChannel: options.paymentChannel,
    note: options.note,
    printCount: options.printCount,
    metadata: options.metadata,
  });
}

export function voidTransData(transId: number, printCount: number): TransData {
  return { transId, printCount };
}

/** A transaction id as the service's `transId`, or null when it is no whole number. */
export function transIdOf(transactionId: string): number | null {
  const text = String(transactionId ?? '').trim();
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}
