import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { VITEST_REPORT } from './scripts/test_count.ts';

// CI (.ci/run) also asks for a JSON report, to end its log with one count for the whole run.
const reportDir = process.env.TEST_REPORT_DIR;

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/unit/**/*.test.ts'],
    testTimeout: 20_000,
    reporters: reportDir
      ? ['default', ['json', { outputFile: path.join(reportDir, VITEST_REPORT) }]]
      : ['default'],
    // Node has no page origin to default to; a VITE_API_ORIGIN from the caller's env wins.
    env: { VITE_API_ORIGIN: process.env.VITE_API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
});
