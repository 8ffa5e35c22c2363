/*
 * Checks `applicationRow` on plain literals: an id absent from the worker list, and an applicant
 * who belongs to a team.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../core/records';
import { applicationRow } from './customerSectionModel';
import { detailsTexts } from './texts';

describe('applications', () => {
  it('shows a missing applicant as "Исполнитель" rated 4.5 with 0 reviews, and a team with its mates', () => {
    // 'ghost' has no user record, so its mate name falls back to "напарник", yet it still counts
    // towards the team size of 3.
    const order = { teamApplications: [{ leaderId: 'a', memberIds: ['a', 'b', 'ghost'] }] };
    const workers: User[] = [{ id: 'a', name: 'Аня', role: 'worker', rating: 4.8, reviewsCount: 3 }, { id: 'b', name: 'Боря', role: 'worker' }];
    const t = detailsTexts('ru');
    expect(applicationRow(order, 'nobody', workers, t)).toMatchObject({ name: 'Исполнитель', avatar: null, rating: '4.5', reviews: 0, teamSize: null });
    expect(applicationRow(order, 'a', workers, t)).toMatchObject({ name: 'Аня', rating: '4.8', reviews: 3, teamSize: 3, mates: ['Боря', 'напарник'] });
  });
});
