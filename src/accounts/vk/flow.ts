// The flow record: what a return from the provider needs, kept in the tab's own storage because the
// page is left and loaded afresh in between.

import { VK_FLOW_KEY } from './storageKeys';

export { VK_FLOW_KEY };

/**
 * A record older than this is not accepted: the provider's codes live for minutes, and the
 * library keeps its own copies of state and verifier for the same quarter of an hour.
 */
export const VK_FLOW_MAX_AGE_MS = 15 * 60 * 1000;

export type VkIntent = 'login' | 'register';
export type VkRole = 'customer' | 'worker';

export interface VkFlowRecord {
  state: string;
  codeVerifier: string;
  intent: VkIntent;
  role: VkRole;
  /** Application id in use. */
  app: number;
  redirectUrl: string;
  /** When the attempt started (ms since the epoch). */
  startedAt: number;
}

export interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Fills the array from a cryptographically strong source. */
export type RandomFill = (bytes: Uint8Array) => Uint8Array;

const cryptoFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** n random bytes as 2n lowercase hexadecimal digits. */
export function randomHex(n: number, fill: RandomFill = cryptoFill): string {
  const bytes = fill(new Uint8Array(n));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export const STATE_BYTES = 24;
export const CODE_VERIFIER_BYTES = 48;

export function newFlowRecord(input: {
  intent: VkIntent;
  role?: VkRole;
  app: number;
  redirectUrl: string;
  now: number;
  fill?: RandomFill;
}): VkFlowRecord {
  return {
    state: randomHex(STATE_BYTES, input.fill),
    codeVerifier: randomHex(CODE_VERIFIER_BYTES, input.fill),
    intent: input.intent,
    role: input.role ?? 'customer',
    app: input.app,
    redirectUrl: input.redirectUrl,
    startedAt: input.now,
  };
}

const hexOf = (bytes: number) => new RegExp(`^[0-9a-f]{${bytes * 2}}$`);
const STATE_SHAPE = hexOf(STATE_BYTES);
const VERIFIER_SHAPE = hexOf(CODE_VERIFIER_BYTES);

function asRecord(value: unknown): VkFlowRecord | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const ok =
    typeof r.state === 'string' &&
    STATE_SHAPE.test(r.state) &&
    typeof r.codeVerifier === 'string' &&
    VERIFIER_SHAPE.test(r.codeVerifier) &&
    (r.intent === 'login' || r.intent === 'register') &&
    (r.role === 'customer' || r.role === 'worker') &&
    typeof r.app === 'number' &&
    Number.isSafeInteger(r.app) &&
    r.app > 0 &&
    typeof r.redirectUrl === 'string' &&
    r.redirectUrl !== '' &&
    typeof r.startedAt === 'number' &&
    Number.isFinite(r.startedAt);
  if (!ok) return null;
  return {
    state: r.state as string,
    codeVerifier: r.codeVerifier as string,
    intent: r.intent as VkIntent,
    role: r.role as VkRole,
    app: r.app as number,
    redirectUrl: r.redirectUrl as string,
    startedAt: r.startedAt as number,
  };
}

/** Stores the record, replacing any earlier one of this tab; throws when the tab cannot keep it. */
export function saveFlowRecord(storage: TabStorage | null, record: VkFlowRecord): void {
  if (!storage) throw new Error('Tab storage is not available');
  storage.setItem(VK_FLOW_KEY, JSON.stringify(record));
}

/**
 * The record of this tab, or null when there is none, it cannot be read, lacks a state or code
 * verifier of the right shape, or is further than the allowed age from now.
 */
export function readFlowRecord(storage: TabStorage | null, now: number): VkFlowRecord | null {
  let raw: string | null;
  try {
    raw = storage?.getItem(VK_FLOW_KEY) ?? null;
  } catch {
    return null;
  }
  if (!raw) return null;
  let record: VkFlowRecord | null;
  try {
    record = asRecord(JSON.parse(raw));
  } catch {
    return null;
  }
  if (!record) return null;
  // Either way round: a clock set back during the attempt must not make a record immortal.
  return Math.abs(now - record.startedAt) <= VK_FLOW_MAX_AGE_MS ? record : null;
}

export function clearFlowRecord(storage: TabStorage | null): void {
  try {
    storage?.removeItem(VK_FLOW_KEY);
  } catch {
    // nothing left to protect: the record cannot be read either
  }
}
