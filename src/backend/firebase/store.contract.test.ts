// The store contract against the Firestore adapter on the Firestore emulator. Rules are the
// access matrix's business; here the emulator runs with every path open, as the embedded
// contract server does, so the suite judges storage semantics alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'vitest';
import { describeStoreContract } from '../contract/store.contract';
import { demoFirebaseConfig, emulatorsUnavailable, startEmulators } from './emulators';
import { createFirebaseBackend } from './index';

const unavailable = emulatorsUnavailable(['firestore']);

if (unavailable) {
  describe('DocumentStore contract: Firestore adapter', () => {
    it.skip(`needs the Firestore emulator: ${unavailable}`, () => {});
  });
} else {
  describeStoreContract('Firestore adapter', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-open-rules-'));
    const rules = path.join(dir, 'open.rules');
    fs.writeFileSync(rules, "rules_version = '2';\nservice cloud.firestore {\n  match /{document=**} {\n    allow read, write: if true;\n  }\n}\n");
    const emu = await startEmulators(['firestore'], { rules });
    const config = demoFirebaseConfig(emu.ports);
    const a = createFirebaseBackend(config, { appName: `store-a-${Date.now()}` });
    const b = createFirebaseBackend(config, { appName: `store-b-${Date.now()}` });
    return {
      store: a.store,
      other: b.store,
      async cleanup() {
        const { deleteApp } = await import('firebase/app');
        await Promise.all([deleteApp(a.app), deleteApp(b.app)]);
        await emu.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  });
}
