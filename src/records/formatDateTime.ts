export const DEFAULT_DATETIME_FORMAT = 'YYYY-MMM-DD HH:mm:ss';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TOKENS = /YYYY|MMM|MM|DD|HH|mm|ss/g;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a moment in the device's local time. Tokens: YYYY, MMM (Jan…Dec),
 * MM, DD, HH, mm, ss; other characters are copied. An unreadable moment gives
 * "" rather than "NaN" text on a printed slip.
 */
export function formatDateTime(moment: Date | string | number, format?: string | null): string {
  const date = moment instanceof Date ? moment : new Date(moment);
  if (Number.isNaN(date.getTime())) return '';
  const pattern = format || DEFAULT_DATETIME_FORMAT;
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'YYYY':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MMM':
        return MONTHS[date.getMonth()]!;
      case 'MM':
        return pad2(date.getMonth() + 1);
      case 'DD':
        return pad2(date.getDate());
      case 'HH':
        return pad2(date.getHours());
      case 'mm':
        return pad2(date.getMinutes());
      default:
        return pad2(date.getSeconds());
    }
  });
}
