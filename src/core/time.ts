// Reading store timestamps and writing ISO time texts: the two kinds of time values in documents.

/**
 * Converts a store timestamp to milliseconds. A value that is still pending (null, undefined,
 * the server-timestamp placeholder or anything unrecognised) reads as absent (undefined).
 * Accepts an object with `toMillis()`, a plain object with whole `seconds` (times 1000, plus
 * `nanoseconds` when present), a `Date`, and a finite number of milliseconds.
 */
export function timestampToMillis(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value instanceof Date) return finite(value.getTime());
  if (typeof value !== 'object') return undefined;
  const candidate = value as { toMillis?: unknown; seconds?: unknown; nanoseconds?: unknown };
  if (typeof candidate.toMillis === 'function') {
    try {
      const millis: unknown = (candidate.toMillis as () => unknown).call(value);
      return typeof millis === 'number' ? finite(millis) : undefined;
    } catch {
      return undefined;
    }
  }
  if (typeof candidate.seconds === 'number' && Number.isFinite(candidate.seconds)) {
    const nanos =
      typeof candidate.nanoseconds === 'number' && Number.isFinite(candidate.nanoseconds)
        ? Math.floor(candidate.nanoseconds / 1e6)
        : 0;
    return candidate.seconds * 1000 + nanos;
  }
  return undefined;
}

/** The client clock as an ISO 8601 text in UTC with milliseconds and the suffix Z. */
export function isoNow(now: Date | number = Date.now()): string {
  return new Date(now).toISOString();
}

/** Milliseconds of an ISO time text (or any text the platform parser reads), else undefined. */
export function isoToMillis(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return finite(Date.parse(value));
}

function finite(value: number): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}
