/*
 * Runs the shared store contract against a real embedded server: the setup starts one on a fresh
 * temporary directory and connects two clients, signed in as different users, through the ws
 * package.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startStoreServer } from '../../../server/store/harness';
import { describeStoreContract } from '../contract/store.contract';
import { createLocalStore, type WebSocketConstructor } from './store';

export function fixedToken(token: string | null) {
  return { getIdToken: async () => token, onIdTokenChanged: () => () => {} };
}

describeStoreContract('embedded', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-store-'));
  const server = await startStoreServer({ dataDir });
  const make = (uid: string) =>
    createLocalStore({ url: server.url, tokenSource: fixedToken(`uid:${uid}`), WebSocketImpl: WebSocket as unknown as WebSocketConstructor });
  const store = make('alice');
  const other = make('bob');
  return {
    store,
    other,
    async cleanup() {
      // Both clients close before the server, and the directory is deleted last, after the server
      // has shut down.
      store.close();
      other.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
