// The embedded backend's client: identity over HTTP, documents over one WebSocket.
import type { Backend } from '../types';
import type { KeyValueStorage } from '../../core/storage';
import { createLocalIdentity, type LocalIdentity } from './identity';
import { createLocalStore, type LocalDocumentStore, type WebSocketConstructor } from './store';

export { createLocalStore } from './store';
export type { LocalDocumentStore, LocalStoreOptions, TokenSource, WebSocketConstructor, WebSocketLike } from './store';

export interface LocalBackendOptions {
  /** Origin of the embedded server; empty for the page's own origin. */
  baseUrl?: string;
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  /** Node has no global WebSocket: pass the `ws` package's class there. */
  WebSocketImpl?: WebSocketConstructor;
}

export interface LocalBackend extends Backend {
  readonly store: LocalDocumentStore;
  readonly identity: LocalIdentity;
  close(): void;
}

export function createLocalBackend(opts: LocalBackendOptions = {}): LocalBackend {
  const identity = createLocalIdentity({ baseUrl: opts.baseUrl, storage: opts.storage, fetch: opts.fetch });
  const origin = opts.baseUrl || (globalThis as { location?: { origin: string } }).location?.origin || '';
  const store = createLocalStore({ url: origin, tokenSource: identity, WebSocketImpl: opts.WebSocketImpl });
  return {
    store,
    identity,
    close() {
      store.close();
      identity.close();
    },
  };
}
