import { defineConfig, mergeConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';
import viteConfig from './vite.config.ts';

// Unit and integration tests run in Node; a test that needs a DOM opts in with
// `// @vitest-environment happy-dom` at its top.
export default mergeConfig(
  viteConfig,
  defineConfig({
    resolve: {
      alias: { '@test-support': fileURLToPath(new URL('./test-support', import.meta.url)) },
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'devstack/**/*.test.ts', 'test-support/**/*.test.ts', 'eslint-rules/**/*.test.ts'],
      setupFiles: ['fake-indexeddb/auto'],
      testTimeout: 20_000,
      // The kiosks' own zone, so times that print in local time are checked as they print.
      env: { TZ: 'Asia/Singapore' },
      benchmark: {
        include: ['bench/**/*.bench.ts'],
      },
    },
  }),
);
