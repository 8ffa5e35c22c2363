import { defineConfig } from 'vitest/config';

// Unit, component, service and backend tests: everything beside the code, never the browser journeys.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
