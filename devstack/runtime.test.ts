import { describe, expect, it } from 'vitest';

// npm's scripts put node_modules/.bin first on PATH, where the Node the project brings is
// linked: the tests and the devstack run on it whatever the system's Node is.
describe('the runtime', () => {
  it('is the Node the project brings (24 or later), with node:sqlite', async () => {
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(24);
    const { DatabaseSync } = await import('node:sqlite');
    expect(new DatabaseSync(':memory:').prepare('SELECT sqlite_version() AS v').get()).toHaveProperty('v');
  });
});
