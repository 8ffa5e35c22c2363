// The backend contracts. The backend itself is chosen once at start-up (init.ts) and handed to
// createServices; nothing outside backend/ imports an adapter directly.
export * from './types';
