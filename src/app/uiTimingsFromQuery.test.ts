import { describe, expect, it } from 'vitest';
import { uiTimingsFromQuery } from './uiTimingsFromQuery';

describe('idle timings from the page query', () => {
  it.each([
    ['', {}],
    ['?idle_timeout_ms=3000&idle_countdown_s=2', { idleTimeoutMs: 3000, idleCountdownSeconds: 2 }],
    ['?idle_timeout_ms=30000&idle_countdown_s=10', { idleTimeoutMs: 30000, idleCountdownSeconds: 10 }],
    // Never longer than the idle rule, never so short the kiosk cannot be used.
    ['?idle_timeout_ms=600000&idle_countdown_s=3600', {}],
    ['?idle_timeout_ms=10&idle_countdown_s=0', {}],
    ['?idle_timeout_ms=3e3&idle_countdown_s=-1', {}],
    ['?idle_timeout_ms=2000.5&idle_countdown_s=', {}],
  ])('%s gives %o', (search, expected) => {
    expect(uiTimingsFromQuery(search)).toEqual(expected);
  });
});
