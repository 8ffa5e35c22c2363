import { defineConfig } from 'vitest/config';

// Browser journeys in Debian's Chromium against the real server; files run one after another
// so that browsers and servers do not fight over a noisy machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // The last lines name the emulators the Firebase journey found missing, if any.
    reporters: ['default', ['./src/backend/firebase/emulatorReporter.ts', { names: ['firestore', 'auth', 'functions'] }]],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
