// The demo's people: their sign-in accounts (new passwords on every seeding) and, once the orders
// have given them reviews and finished jobs, their profiles and presence.
import crypto from 'node:crypto';
import type { DocumentData } from '../../src/backend/wire/index.js';
import { normalizePhone, phoneToEmail } from '../../src/core/phone.js';
import type { Review, Role } from '../../src/core/records.js';
import type { AuthAdmin } from '../auth/index.js';
import { StoredTimestamp } from '../store/admin.js';
import { CITY, type DemoAccount, type DemoCity } from './city.js';
import { searchPrefixesOf } from '../../src/core/search.js';

interface Person {
  key: string;
  role: Role;
  approval: 'approved' | 'pending';
  phone: string;
  /** Workers: last, first, middle name. */
  fio?: [string, string, string];
  name?: string;
  extra?: DocumentData;
}

const PEOPLE: readonly Person[] = [
  { key: 'admin', role: 'admin', approval: 'approved', phone: '+7 900 000-00-01', name: 'Анна Смирнова' },
  { key: 'dispatcher', role: 'dispatcher', approval: 'approved', phone: '+7 900 000-00-02', name: 'Дмитрий Козлов' },
  { key: 'customer1', role: 'customer', approval: 'approved', phone: '+7 900 000-00-03', name: 'Елена Васильева' },
  { key: 'customer2', role: 'customer', approval: 'approved', phone: '+7 900 000-00-04', name: 'Сергей Николаев' },
  {
    key: 'worker1', role: 'worker', approval: 'approved', phone: '+7 900 000-00-05', fio: ['Иванов', 'Пётр', 'Сергеевич'],
    extra: { employmentType: 'self_employed', age: 34, skills: ['Погрузка', 'Переезды', 'Разборка мебели'], experience: '6 лет', bio: 'Аккуратно и без опозданий.' },
  },
  {
    key: 'worker2', role: 'worker', approval: 'approved', phone: '+7 900 000-00-06', fio: ['Соколов', 'Алексей', 'Игоревич'],
    extra: { employmentType: 'individual_entrepreneur', age: 41, skills: ['Сборка мебели', 'Погрузка'], experience: '10 лет', bio: 'Есть свой инструмент.' },
  },
  {
    key: 'worker3', role: 'worker', approval: 'approved', phone: '+7 900 000-00-07', fio: ['Морозов', 'Илья', 'Андреевич'],
    extra: { employmentType: 'self_employed', age: 27, skills: ['Погрузка', 'Вывоз мусора'], experience: '3 года', bio: '' },
  },
  {
    key: 'worker4', role: 'worker', approval: 'approved', phone: '+7 900 000-00-08', fio: ['Волков', 'Никита', 'Олегович'],
    extra: { employmentType: 'self_employed', age: 23, skills: ['Погрузка'], experience: '1 год', bio: 'Студент, свободен по выходным.' },
  },
  {
    key: 'applicant', role: 'worker', approval: 'pending', phone: '+7 900 000-00-09', fio: ['Лебедев', 'Артём', 'Павлович'],
    extra: { employmentType: 'self_employed', age: 30, skills: [], experience: '', bio: '' },
  },
];

// Readable characters only, so the printed passwords can be typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomPassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** Creates (or, after an interrupted seeding, takes over) the login account of each person. */
async function ensureAccount(auth: AuthAdmin, email: string, password: string, name: string): Promise<string> {
  const existing = auth.getAccountByEmail(email);
  if (!existing) return (await auth.createAccount({ email, password, displayName: name })).uid;
  await auth.setPassword(existing.uid, password);
  auth.setDisplayName(existing.uid, name);
  return existing.uid;
}

/** Every person's login account, in the order of `PEOPLE`. */
export async function createAccounts(auth: AuthAdmin): Promise<DemoAccount[]> {
  const accounts: DemoAccount[] = [];
  for (const p of PEOPLE) {
    const name = p.fio ? p.fio.join(' ') : p.name!;
    const phone = normalizePhone(p.phone);
    const password = randomPassword();
    const uid = await ensureAccount(auth, phoneToEmail(phone), password, name);
    accounts.push({ key: p.key, role: p.role, approvalStatus: p.approval, name, phone, password, uid });
  }
  return accounts;
}

/** What the orders left each person with: the reviews received and the jobs finished. */
export interface PersonRecord {
  readonly userReviews: ReadonlyMap<string, readonly { review: Review; hoursAgo: number }[]>;
  readonly completedJobs: ReadonlyMap<string, number>;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Each person's profile, reviews and presence, and the main administrator's marker. */
export function seedProfiles(city: DemoCity, { userReviews, completedJobs }: PersonRecord): void {
  const { accounts, writes, at, avatarOf, t } = city;
  const admin = city.acc('admin');
  for (const a of accounts) {
    const p = PEOPLE.find((x) => x.key === a.key)!;
    const received = userReviews.get(a.uid) ?? [];
    // Each review a document of its own; the profile keeps their running sum and count.
    for (const { review: r, hoursAgo } of received) writes.push({ op: 'set', path: `reviews/${r.id}`, data: { ...r, createdAt: at(hoursAgo) } });
    const ratingSum = received.reduce((sum, { review: r }) => sum + (r.rating ?? 0), 0);
    const user: DocumentData = {
      uid: a.uid,
      name: a.name,
      searchPrefixes: searchPrefixesOf(a.name),
      phone: a.phone,
      recoveryEmail: `demo.${a.key}@example.com`,
      role: a.role,
      avatar: avatarOf(a),
      rating: received.length ? round1(ratingSum / received.length) : 0,
      reviewsCount: received.length,
      ratingSum,
      approvalStatus: a.approvalStatus,
      city: CITY,
      skills: [],
      experience: '',
      bio: '',
      portfolio: [],
      completedJobs: completedJobs.get(a.uid) ?? 0,
      createdAt: at(400),
      ...p.extra,
    };
    if (p.fio) [user.lastName, user.firstName, user.middleName] = p.fio;
    if (a.key === 'admin') user.isMainAdmin = true;
    else if (a.approvalStatus === 'approved') Object.assign(user, { approvedBy: admin.uid, approvedAt: at(399) });
    if (a.key === 'applicant') user.createdAt = at(0.5);
    writes.push({ op: 'set', path: `users/${a.uid}`, data: user });
    // Presence as the apps leave it: the busy ones seen just now, the rest a day ago.
    const online = a.key === 'worker1' || a.key === 'worker2' || a.role === 'dispatcher';
    writes.push({ op: 'set', path: `presence/${a.uid}`, data: { isOnline: online, lastSeen: online ? new StoredTimestamp(t) : at(24) } });
  }
  writes.push({ op: 'set', path: 'meta/mainAdmin', data: { uid: admin.uid, createdAt: at(400) } });
}
