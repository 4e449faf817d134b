import { roundTo } from '@/records';

/**
 * An amount as display text: rounded to `decimals` places with the money rounding rule,
 * "," between thousands, "." before exactly `decimals` decimals. Text is read for its
 * leading number; anything that is not a finite number shows as "0". The currency prefix
 * is the caller's.
 */
export function formatPrice(amount: number | string | null | undefined, decimals = 2): string {
  const value = typeof amount === 'number' ? amount : Number.parseFloat(String(amount ?? ''));
  if (!Number.isFinite(value)) return '0';
  // toFixed only takes 0..100; a fractional count makes no sense for a display.
  const places = Math.min(20, Math.max(0, Math.trunc(Number.isFinite(decimals) ? decimals : 2)));
  const fixed = roundTo(value, places).toFixed(places);
  const [whole, fraction] = fixed.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? `${sign}${grouped}` : `${sign}${grouped}.${fraction}`;
}
