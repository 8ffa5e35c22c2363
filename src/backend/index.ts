// The one backend instance the services use. It is chosen at start-up (initBackend) or set by
// tests (setBackend); nothing outside backend/ imports an adapter directly.
import type { Backend } from './types';

export * from './types';

let current: Backend | null = null;

export function setBackend(next: Backend | null): void {
  current = next;
}

export function backend(): Backend {
  if (!current) throw new Error('The backend is not initialised yet.');
  return current;
}
