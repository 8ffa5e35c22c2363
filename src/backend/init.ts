// Chooses the backend once at start-up. The embedded backend is the default; a build with
// KVETRA_BACKEND=firebase loads the hosted adapter, which the default build never contains. The
// build setting is compared here as a literal so the bundler can drop the branch not taken.
import type { Backend } from './types';

export async function initBackend(): Promise<Backend> {
  if (import.meta.env.VITE_KVETRA_BACKEND === 'firebase') {
    const { createFirebaseBackend, readFirebaseConfig } = await import('./firebase');
    return createFirebaseBackend(readFirebaseConfig());
  }
  const { createLocalBackend } = await import('./local');
  return createLocalBackend();
}
