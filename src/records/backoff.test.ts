import { describe, expect, it } from 'vitest';
import { backoffDelay, type Backoff } from './backoff';

const steps: Backoff = { steps: [2_000, 5_000, 15_000, 60_000, 300_000], jitter: 0 };
const doubling: Backoff = { firstMs: 5_000, maxMs: 300_000, jitter: 0 };

describe('backoffDelay', () => {
  it.each([
    [steps, 1, 2_000],
    [steps, 2, 5_000],
    [steps, 5, 300_000],
    [steps, 40, 300_000],
    [steps, 0, 2_000],
    [doubling, 1, 5_000],
    [doubling, 2, 10_000],
    [doubling, 6, 160_000],
    [doubling, 7, 300_000],
    [doubling, 10_000, 300_000],
    [{ steps: [] }, 3, 0],
  ] as const)('%o after %i failures waits %i ms without jitter', (backoff, attempt, expected) => {
    expect(backoffDelay(backoff, attempt)).toBe(expected);
  });

  it('jitter only shortens, never past its share, and spreads kiosks that failed together', () => {
    const jittered: Backoff = { firstMs: 1_000, maxMs: 60_000, jitter: 0.5 };
    expect(backoffDelay(jittered, 3, () => 0)).toBe(4_000);
    expect(backoffDelay(jittered, 3, () => 0.999999)).toBe(2_000);
    const delays = new Set(Array.from({ length: 50 }, (_, i) => backoffDelay(jittered, 20, () => i / 50)));
    expect(Math.max(...delays)).toBeLessThanOrEqual(60_000);
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(30_000);
    expect(delays.size).toBeGreaterThan(40);
  });

  it('stays finite for a factor that would overflow and a random source out of range', () => {
    expect(backoffDelay({ firstMs: 1, maxMs: 900_000, factor: 1e10, jitter: 0 }, 500)).toBe(900_000);
    expect(backoffDelay({ steps: [1_000], jitter: 0.2 }, 1, () => 7)).toBe(800);
    expect(backoffDelay({ steps: [1_000], jitter: 0.2 }, 1, () => -3)).toBe(1_000);
  });
});
