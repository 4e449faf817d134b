/** Prefixes of the merchant's charge ids, one per terminal path. */
export const ChargeIdPrefix = { YeahPayCard: 'YEAP', Shouqianba: 'CRES', YeahPayQR: 'YPQR' } as const;
export type ChargeIdPrefix = (typeof ChargeIdPrefix)[keyof typeof ChargeIdPrefix];

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The merchant's id of one payment attempt: the order's `ref_id`, else the prefix and the
 * UTC date; then "T" and the UTC time to the millisecond. Made anew for every attempt, so
 * a retry never reuses an id.
 */
export function chargeOrderId(prefix: ChargeIdPrefix, refId: string | null | undefined, now: Date): string {
  const date = `${pad(now.getUTCFullYear(), 4)}${pad(now.getUTCMonth() + 1, 2)}${pad(now.getUTCDate(), 2)}`;
  const time = `${pad(now.getUTCHours(), 2)}${pad(now.getUTCMinutes(), 2)}${pad(now.getUTCSeconds(), 2)}${pad(now.getUTCMilliseconds(), 3)}`;
  return `${refId || `${prefix}${date}`}T${time}`;
}
