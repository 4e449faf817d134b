import { describe, expect, it } from 'vitest';
import { formatDateTime } from './formatDateTime';

describe('formatDateTime', () => {
  const moment = new Date(2024, 0, 5, 14, 3, 9);

  it.each([
    [undefined, '2024-Jan-05 14:03:09'],
    ['', '2024-Jan-05 14:03:09'],
    ['DD/MM/YYYY HH:mm', '05/01/2024 14:03'],
    ['MMM DD', 'Jan 05'],
    ['YYYYMMDD-HHmmss', '20240105-140309'],
    ['at HH o\'clock', 'at 14 o\'clock'],
  ])('formats with %j', (format, expected) => {
    expect(formatDateTime(moment, format)).toBe(expected);
  });

  it('accepts ISO text and epoch milliseconds as moments', () => {
    expect(formatDateTime(moment.toISOString())).toBe('2024-Jan-05 14:03:09');
    expect(formatDateTime(moment.getTime())).toBe('2024-Jan-05 14:03:09');
  });

  it('gives an empty text for an unreadable moment', () => {
    expect(formatDateTime('not a date')).toBe('');
  });
});
