import { defineConfig } from 'vitest/config';
import SummaryReporter from './tools/summary-reporter.ts';

// Browser tests: the real host with Chromium windows, against the built page and the
// local provider. Each file starts its own instances; files run one after another.
export default defineConfig({
  test: {
    globalSetup: ['testing/page-scripts-setup.ts'],
    reporters: ['default', new SummaryReporter('browser')],
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
