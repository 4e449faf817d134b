/*
 * Pins how moments turn into text: the default pattern for a missing or empty format, token
 * replacement, the accepted inputs, the local zone and the empty result for bad input. The zone
 * test passes only where the suite runs at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './formatDateTime';

describe('formatDateTime', () => {
  // Months count from 0, so this is 5 January; the single digits exercise the zero padding.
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

  it('prints stored UTC moments in the kiosk’s own zone', () => {
    // The suite runs at UTC+8; at UTC the three cases below would all print a day or hours off.
    expect(new Date('2024-01-01T00:00:00Z').getTimezoneOffset()).toBe(-480);
    expect(formatDateTime('2024-01-05T06:03:09.000Z')).toBe('2024-Jan-05 14:03:09');
    expect(formatDateTime('2023-12-31T16:30:00.000Z', 'YYYY-MM-DD HH:mm')).toBe('2024-01-01 00:30');
    // 20:00 UTC on 28 February is 04:00 on the 29th at UTC+8.
    expect(formatDateTime(Date.UTC(2024, 1, 28, 20, 0, 0), 'MMM DD HH')).toBe('Feb 29 04');
  });

  it('gives an empty text for an unreadable moment', () => {
    expect(formatDateTime('not a date')).toBe('');
  });
});
