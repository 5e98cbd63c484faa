import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/unit/**/*.test.ts'],
    testTimeout: 20_000,
    // Node has no page origin to default to; a VITE_API_ORIGIN from the caller's env wins.
    env: { VITE_API_ORIGIN: process.env.VITE_API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
});
