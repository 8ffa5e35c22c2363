/*
 * Checks the pure rules of the own profile screen with plain records: rating, order figures, tabs,
 * the edit form and the portfolio list. The viewer's paging and the real phone mask are brought in
 * from the ui folder, so a change there can fail these cases too.
 */
import { describe, expect, it } from 'vitest';
import type { Order, User } from '../core/records';
import { pageTo } from '../ui/frame/MediaViewer';
import { formatPhone } from '../ui/phoneFormat';
import {
  editedRecord,
  editFormFrom,
  offersSupport,
  portfolioItems,
  profileStats,
  profileTabs,
  shownRating,
  splitSkills,
  withoutPortfolioItem,
} from './profileModel';

describe('shownRating', () => {
  // The review command keeps the stored rating as the mean of the person's reviews.
  it.each([
    ['the stored mean', { rating: 4.3 }, 4.3],
    ['a stored value with more decimals, to one (4.45 → 4.5)', { rating: 4.45 }, 4.5],
    ['no rating', {}, 0],
    ['a rating that is no number', { rating: Number.NaN }, 0],
  ] as const)('%s', (_label, user, shown) => {
    // The 4.45 case pins rounding half up: 44.5 plus the tiny 1e-9 rounds to 45, shown as 4.5. NaN
    // passes a typeof check for numbers, so only the finite check turns it into 0.
    expect(shownRating(user)).toBe(shown);
  });
});

describe('profileStats', () => {
  // For worker w, orders 1 and 2 count, giving 1000 + 3000 = 4000; order 3 is not completed.
  // Customer c also gets order 4, which has no budget and adds 0, so three orders still make 4000.
  const orders: Order[] = [
    { id: '1', status: 'completed', customerId: 'c', workerId: 'w', budget: 1000 } as Order,
    { id: '2', status: 'completed', customerId: 'c', assignedWorkers: [{ id: 'x' }, { id: 'w' }], budget: 3000 } as Order,
    { id: '3', status: 'in-progress', customerId: 'c', workerId: 'w', budget: 500 } as Order,
    { id: '4', status: 'completed', customerId: 'c', workerId: 'other' } as Order,
    { id: '5', status: 'completed', customerId: 'w', workerId: 'other', budget: 70 } as Order,
  ];
  it.each([
    // A worker's team order counts with its full budget; as a worker, their own customer orders do not.
    ['worker', { id: 'w', role: 'worker' }, { orders: 2, balance: 4000 }],
    ['customer', { id: 'c', role: 'customer' }, { orders: 3, balance: 4000 }],
    ['dispatcher counted as customer', { id: 'w', role: 'dispatcher' }, { orders: 1, balance: 70 }],
    ['nobody', { id: 'n', role: 'customer' }, { orders: 0, balance: 0 }],
  ] as const)('%s', (_label, user, stats) => {
    expect(profileStats(user as User, orders)).toEqual(stats);
  });
});

describe('tabs and menu per role', () => {
  it.each([
    ['worker', ['main', 'portfolio', 'reviews'], true],
    ['customer', ['main', 'reviews'], true],
    ['dispatcher', ['main', 'reviews'], false],
    ['admin', ['main', 'reviews'], false],
    ['something else', ['main', 'reviews'], true],
  ] as const)('%s', (role, tabs, support) => {
    // An unknown role gets the shorter tab list but keeps the support entry, which only staff go
    // without.
    expect(profileTabs(role as User['role'])).toEqual(tabs);
    expect(offersSupport(role as User['role'])).toBe(support);
  });
});

describe('edit form', () => {
  const user: User = {
    id: 'u',
    name: 'Пётр',
    phone: '+79161234567',
    recoveryEmail: 'a@b.ru',
    skills: ['Сборка', 'Переезд'],
    bio: 'Био',
    experience: '5 лет',
    rating: 4,
  };

  it('is filled from the record with the phone masked and skills joined', () => {
    expect(editFormFrom(user, formatPhone)).toEqual({
      name: 'Пётр',
      phone: '+7 (916) 123-45-67',
      recoveryEmail: 'a@b.ru',
      skills: 'Сборка, Переезд',
      experience: '5 лет',
      bio: 'Био',
    });
    // A record with nothing but an id must give empty strings, not undefined, in each field; the
    // phone mask has to leave an empty phone empty as well.
    expect(editFormFrom({ id: 'x' }, formatPhone)).toEqual({ name: '', phone: '', recoveryEmail: '', skills: '', experience: '', bio: '' });
  });

  it.each([
    ['two words, a blank part and a comma', 'Сборка, , Переезд,', ['Сборка', 'Переезд']],
    ['empty', '', []],
    ['only commas and spaces', ' , ,', []],
    ['spaces kept inside a skill', '  Сборка мебели ', ['Сборка мебели']],
  ])('splits skills: %s', (_label, text, skills) => {
    expect(splitSkills(text)).toEqual(skills);
  });

  it('saves the form over the record, e-mail trimmed and lower-cased, nothing else validated', () => {
    const saved = editedRecord(user, { name: '', phone: '+7 (9', recoveryEmail: '  Ivan@Mail.RU ', skills: 'А,Б', experience: '', bio: 'x' });
    // Spreading user first shows that fields outside the form, here id and rating, survive the
    // save. The half-typed phone is kept as it stands.
    expect(saved).toEqual({ ...user, name: '', phone: '+7 (9', recoveryEmail: 'ivan@mail.ru', skills: ['А', 'Б'], experience: '', bio: 'x' });
  });
});

describe('portfolio', () => {
  it('reads stored items, old bare addresses included, and skips broken ones', () => {
    // The cast lets in entries the type forbids. The empty address and null are dropped, and the
    // unknown type 'odd' is read as a picture.
    const user = {
      portfolio: ['https://a/1.jpg', { type: 'video', url: 'https://a/2.mp4', thumbnail: 'https://a/2.jpg' }, { url: '' }, null, { type: 'odd', url: 'data:x' }],
    } as unknown as User;
    expect(portfolioItems(user)).toEqual([
      { type: 'image', url: 'https://a/1.jpg' },
      { type: 'video', url: 'https://a/2.mp4', thumbnail: 'https://a/2.jpg' },
      { type: 'image', url: 'data:x' },
    ]);
  });

  it('removes exactly the item at the position, keeping the others as stored', () => {
    const list = ['a', { type: 'image' as const, url: 'b' }, 'c'];
    // The position counts in the stored list, and the bare strings stay strings instead of being
    // turned into objects.
    expect(withoutPortfolioItem({ portfolio: list }, 1)).toEqual(['a', 'c']);
    expect(withoutPortfolioItem({ portfolio: ['only'] }, 0)).toEqual([]);
  });
});

describe('viewer paging', () => {
  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [1, 2, -1, 0],
    [0, 1, 1, 0],
  ] as const)('from %i of %i by %i goes to %i', (position, count, step, to) => {
    // Paging wraps at both ends: from 2 of 3 forward to 0, from 0 of 3 back to 2. In JavaScript -1
    // % 3 is -1, so the backward case guards against a bare remainder.
    expect(pageTo(position, count, step)).toBe(to);
  });
});
