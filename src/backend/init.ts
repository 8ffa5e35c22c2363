// Chooses the backend once at start-up. The embedded backend is the default; a build with
// KVETRA_BACKEND=firebase loads the hosted adapter, which the default build never contains.
import { setBackend } from './index';
import type { Backend } from './types';

export async function initBackend(): Promise<Backend> {
  let chosen: Backend;
  if (import.meta.env.VITE_KVETRA_BACKEND === 'firebase') {
    const { createFirebaseBackend, readFirebaseConfig } = await import('./firebase');
    chosen = createFirebaseBackend(readFirebaseConfig());
  } else {
    const { createLocalBackend } = await import('./local');
    chosen = createLocalBackend();
  }
  setBackend(chosen);
  return chosen;
}
