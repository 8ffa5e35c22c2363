import { defineConfig } from 'vitest/config';

// Tests of the hosted pieces (functions host, rules against emulators) when run on their own.
export default defineConfig({
  test: {
    include: ['firebase/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 120_000,
  },
});
