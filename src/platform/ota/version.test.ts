import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion } from './version';

describe('version order by numeric parts', () => {
  it.each<[string, string, number]>([
    ['5.6.10', '5.6.9', 1],
    ['5.6.9', '5.6.10', -1],
    ['5.6.10', '5.6.10', 0],
    ['5.10.0', '5.9.99', 1],
    ['6.0.0', '5.99.99', 1],
    ['5.6', '5.6.0', 0],
    ['5.6.0.1', '5.6', 1],
    ['10.0.0', '9.0.0', 1],
    ['5.06.1', '5.6.1', 0],
  ])('%s against %s gives %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it('is what string order gets wrong', () => {
    expect('5.6.10' > '5.6.9').toBe(false);
    expect(isNewerVersion('5.6.10', '5.6.9')).toBe(true);
  });

  it.each<[unknown, string, boolean]>([
    ['5.6.11', '5.6.10', true],
    ['5.6.10', '5.6.10', false],
    ['5.6.9', '5.6.10', false],
    ['5.6.11-beta', '5.6.10', false],
    ['v5.6.11', '5.6.10', false],
    ['', '5.6.10', false],
    [5.7, '5.6.10', false],
    [undefined, '5.6.10', false],
    ['5..7', '5.6.10', false],
  ])('%j is an update over %s: %s', (candidate, running, newer) => {
    expect(isNewerVersion(candidate, running)).toBe(newer);
  });
});
