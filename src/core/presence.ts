// Whether a person counts as online: the stored flag, while its heartbeat is fresh. An app that
// closed without saying so goes offline for its readers two minutes after its last heartbeat.
export interface Presence {
  isOnline?: boolean;
  lastSeen?: { toMillis(): number } | null;
}

export const PRESENCE_STALE_MS = 120_000;

export function isPresent(presence: Presence | null | undefined, nowMs: number): boolean {
  if (presence?.isOnline !== true) return false;
  const seen = typeof presence.lastSeen?.toMillis === 'function' ? presence.lastSeen.toMillis() : null;
  return seen !== null && nowMs - seen < PRESENCE_STALE_MS;
}
