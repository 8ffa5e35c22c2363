/*
 * Checks turn-taking, limits and release of HashQueue with jobs that end only when the test says
 * so. Each gate notes its start, so the order of starts shows whose turn the queue gave. With a
 * concurrency of 1, finishing one job is what lets the next begin.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hashQueue';

/** A job the test finishes by hand, recording when it started. */
function gate(started: string[], name: string) {
  // The promise executor runs at once, so finish is set before gate returns. Finishing a job
  // before it starts is allowed: it then ends as soon as it runs.
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  return { fn: () => (started.push(name), done), finish: () => finish() };
}

/**
 * A timer fires after pending promise callbacks, giving the queue time to start its next job.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the hashing queue', () => {
  it('runs a few at a time and gives another sender the next turn, however long the flood queued before it', async () => {
    const q = new HashQueue({ concurrency: 1, perKey: 100, total: 1000 });
    const started: string[] = [];
    const flood = Array.from({ length: 20 }, (_, i) => gate(started, `flood${i}`));
    const runs = flood.map((g) => q.run('10.0.0.1', g.fn));
    const other = gate(started, 'other');
    const otherRun = q.run('10.0.0.2', other.fn);
    expect(started).toEqual(['flood0']);
    flood[0].finish();
    await tick();
    flood[1].finish();
    await tick();
    // The flood's turn came up once more before the newcomer queued; then the newcomer's.
    expect(started).toEqual(['flood0', 'flood1', 'other']);
    other.finish();
    await otherRun;
    for (const g of flood) g.finish();
    await Promise.all(runs);
    expect(started).toHaveLength(21);
    expect(q.pending()).toBe(0);
  });

  it.each([
    ['one sender past its share', { concurrency: 1, perKey: 3, total: 100 }, ['a', 'a', 'a', 'a'], [true, true, true, false]],
    ['everybody past the total', { concurrency: 1, perKey: 10, total: 3 }, ['a', 'b', 'c', 'd'], [true, true, true, false]],
    ['several senders within their shares', { concurrency: 1, perKey: 2, total: 100 }, ['a', 'b', 'a', 'b', 'a'], [true, true, true, true, false]],
  ])('refuses %s at once', async (_label, limits, keys, accepted) => {
    const q = new HashQueue(limits);
    const gates = keys.map((k, i) => gate([], `${k}${i}`));
    const runs = keys.map((k, i) => q.run(k, gates[i].fn));
    // A refusal is a plain null returned immediately, not a rejected promise. The running job
    // counts towards the share: with perKey 3, one runs, two wait and the fourth is refused.
    expect(runs.map((r) => r !== null)).toEqual(accepted);
    // Trusted server work waits instead of being refused.
    expect(q.run('a', gate([], 'server').fn, false)).not.toBeNull();
    gates.forEach((g) => g.finish());
  });

  it('frees the share of a job that failed', async () => {
    // With a share of 1, a slot kept by the failed job would make the second run return null.
    const q = new HashQueue({ concurrency: 1, perKey: 1, total: 10 });
    await expect(q.run('a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(q.pending('a')).toBe(0);
    expect(await q.run('a', async () => 7)).toBe(7);
  });
});
