import { defineConfig } from 'vitest/config';

// Browser tests: the real host with Chromium windows, against the built page and the
// local provider. Each file starts its own instances; files run one after another.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
