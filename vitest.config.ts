import fs from 'node:fs';
import { defineConfig } from 'vitest/config';

// The Cloud Functions host is a package of its own; its tests run once it is installed
// (`npm ci --prefix firebase/functions`, which .ci/run does).
const functionsInstalled = fs.existsSync('firebase/functions/node_modules/firebase-functions');
if (!functionsInstalled) {
  console.warn('firebase/functions is not installed: its tests are skipped (npm ci --prefix firebase/functions).');
}

// Unit, component, service and backend tests: everything beside the code, never the browser journeys.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      ...(functionsInstalled ? ['firebase/**/*.test.ts'] : []),
    ],
    exclude: ['**/node_modules/**', 'dist/**', 'dist-e2e/**'],
    environment: 'node',
    // The last lines name any Firebase emulator suite that could not run here.
    reporters: ['default', './src/backend/firebase/emulatorReporter.ts'],
    testTimeout: 20_000,
    hookTimeout: 120_000,
  },
});
