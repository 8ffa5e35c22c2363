// The default build carries none of the Firebase SDK; a build with KVETRA_BACKEND=firebase carries
// it and none of the embedded client (its HTTP routes and its store socket).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../../..');
// Texts only the Firebase SDK contains (its package names and service hosts).
const SDK_MARKERS = ['firestore.googleapis.com', 'identitytoolkit.googleapis.com', '@firebase/firestore'];
// Addresses only the embedded client asks for: identity, callables, files and the store socket.
const EMBEDDED_MARKERS = ['/api/auth', '/api/functions', '/api/files', '/api/ws'];

// The start-up selection of the backend lives outside this folder; until it exists there is no
// build in which the adapter could appear.
const startupWired = fs
  .readdirSync(path.join(root, 'src', 'backend'))
  .some((f) => /\.tsx?$/.test(f) && /import\(\s*['"]\.\/firebase['"]\s*\)/.test(fs.readFileSync(path.join(root, 'src', 'backend', f), 'utf8')));

const outDirs: string[] = [];
afterAll(() => {
  for (const d of outDirs) fs.rmSync(d, { recursive: true, force: true });
});

async function buildClient(env: Record<string, string>): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-build-'));
  outDirs.push(outDir);
  await promisify(execFile)(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, ...env },
    maxBuffer: 32 * 1024 * 1024,
  });
  const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
  return files.map((f) => fs.readFileSync(path.join(outDir, f), 'utf8')).join('\n');
}

const DUMMY_SETTINGS = {
  KVETRA_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'dummy-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-kvetra.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-kvetra',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-kvetra.appspot.com',
  VITE_FIREBASE_APP_ID: '1:0:web:0',
  VITE_FIREBASE_FUNCTIONS_REGION: 'europe-west1',
};

describe.skipIf(!startupWired)('client build and the Firebase SDK', () => {
  it.each([
    ['the default build', { KVETRA_BACKEND: '' }, false],
    ['a build with KVETRA_BACKEND=firebase', DUMMY_SETTINGS, true],
  ] as const)('%s', async (_t, env, firebase) => {
    const js = await buildClient(env);
    for (const marker of SDK_MARKERS) expect(js.includes(marker), marker).toBe(firebase);
    for (const marker of EMBEDDED_MARKERS) expect(js.includes(marker), marker).toBe(!firebase);
  }, 180_000);
});
