/*
 * Checks how many team-mates a leader may bring, who is offered, and how tapping changes the
 * choice. The helpers share no state: each toggle returns a new list, which the test feeds into
 * the next call.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../core/records';
import { teamLimit, teamOffer, toggleChoice } from './workerSectionModel';

describe('team picker', () => {
  const workers: User[] = [
    { id: 'w9', role: 'worker', city: 'Чебоксары' },
    { id: 'a', role: 'worker', city: 'Чебоксары' },
    { id: 'b', role: 'worker' },
    { id: 'c', role: 'worker', city: 'Йошкар-Ола' },
    { id: 'd', role: 'worker', city: 'Чебоксары' },
    { id: 'e', role: 'customer' },
  ];

  it.each([[1, 1], [2, 1], [5, 4]])('with %i places allows %i team-mates', (count, limit) => {
    expect(teamLimit({ workersCount: count })).toBe(limit);
  });

  it('offers other workers of the city who have not responded', () => {
    // `b` has no city and is still offered; `c` is in another city, `d` has responded and `w9` is
    // the viewer.
    expect(teamOffer({ city: 'Чебоксары', candidates: ['d'] }, workers, 'w9').map((w) => w.id)).toEqual(['a', 'b']);
    expect(teamOffer({}, workers, 'w9').map((w) => w.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('adds up to the limit and removes a chosen one', () => {
    let chosen = toggleChoice([], 'a', 1);
    // At the limit of 1 the second tap changes nothing.
    chosen = toggleChoice(chosen, 'b', 1);
    expect(chosen).toEqual(['a']);
    expect(toggleChoice(chosen, 'a', 1)).toEqual([]);
  });
});
