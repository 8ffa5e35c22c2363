// Only the newest call counts: starting a call aborts the one before, and a late answer of an
// older call is never handed out.

export type Latest<T> = { kind: 'answer'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'stale' };

export interface LatestOnly<A extends unknown[], T> {
  run(...args: A): Promise<Latest<T>>;
  /** Aborts the call in flight; its answer turns stale. */
  cancel(): void;
}

export function latestOnly<A extends unknown[], T>(call: (signal: AbortSignal, ...args: A) => Promise<T>): LatestOnly<A, T> {
  let current: AbortController | null = null;
  return {
    async run(...args) {
      current?.abort();
      const controller = new AbortController();
      current = controller;
      const mine = () => current === controller && !controller.signal.aborted;
      try {
        const value = await call(controller.signal, ...args);
        return mine() ? { kind: 'answer', value } : { kind: 'stale' };
      } catch (error) {
        return mine() ? { kind: 'failed', error } : { kind: 'stale' };
      } finally {
        if (current === controller) current = null;
      }
    },
    cancel() {
      current?.abort();
      current = null;
    },
  };
}
