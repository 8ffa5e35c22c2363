// Demo data for `npm start -- --demo`: a small city with people of every role, orders in every
// status, chats and notifications. Seeded once, into an empty users collection only.
import crypto from 'node:crypto';
import { limit, type DocumentData } from '../src/backend/wire/index.js';
import { normalizePhone, phoneToEmail } from '../src/core/phone.js';
import type { AssignedWorker, Review, Role, StatusChange, WorkerProgress } from '../src/core/records.js';
import type { AuthAdmin } from './auth/index.js';
import type { Logger } from './log.js';
import { SERVER_TIMESTAMP, type AdminWrite, type ServerStoreAdmin } from './store/admin.js';

export interface DemoAccount {
  key: string;
  role: Role;
  approvalStatus: 'approved' | 'pending';
  name: string;
  /** Canonical form, as stored in `users.phone`. */
  phone: string;
  password: string;
  uid: string;
}

export interface DemoSeedResult {
  /** false when the users collection already held someone. */
  seeded: boolean;
  accounts: DemoAccount[];
}

export interface DemoOptions {
  store: ServerStoreAdmin;
  auth: AuthAdmin;
  log: Logger;
  avatarGeneratorUrl?: string;
  /** Clock for the ISO times inside lists; tests may fix it. */
  now?: () => number;
}

const STAFF_AVATAR_PATH = '/avatars/avatar-dispatcher.png';
const CITY = 'Чебоксары';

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

export function randomPassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/** "+79000000001" → "+7 (900) 000-00-01"; other shapes are returned unchanged. */
export function formatPhone(phone: string): string {
  const m = /^\+7(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(normalizePhone(phone));
  return m ? `+7 (${m[1]}) ${m[2]}-${m[3]}-${m[4]}` : phone;
}

const ROLE_LABELS: Record<Role, string> = { customer: 'Заказчик', worker: 'Исполнитель', dispatcher: 'Диспетчер', admin: 'Администратор' };

export function accountsTable(accounts: readonly DemoAccount[]): string {
  const rows = accounts.map((a) => [
    a.approvalStatus === 'pending' ? `${ROLE_LABELS[a.role]} (ожидает)` : ROLE_LABELS[a.role],
    a.name,
    formatPhone(a.phone),
    a.password,
  ]);
  const all = [['Роль', 'Имя', 'Телефон', 'Пароль'], ...rows];
  const widths = all[0].map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(all[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

function ruDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()}`;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Creates (or, after an interrupted seeding, takes over) the login account of each person. */
async function ensureAccount(auth: AuthAdmin, email: string, password: string, name: string): Promise<string> {
  const existing = auth.getAccountByEmail(email);
  if (!existing) return (await auth.createAccount({ email, password, displayName: name })).uid;
  await auth.setPassword(existing.uid, password);
  auth.setDisplayName(existing.uid, name);
  return existing.uid;
}

export async function seedDemo(opts: DemoOptions): Promise<DemoSeedResult> {
  const { store, auth } = opts;
  if (store.query('users', [limit(1)]).length > 0) return { seeded: false, accounts: [] };
  const now = opts.now ?? Date.now;
  const avatarBase = (opts.avatarGeneratorUrl ?? 'https://api.dicebear.com/7.x').replace(/\/+$/, '');

  const accounts: DemoAccount[] = [];
  for (const p of PEOPLE) {
    const name = p.fio ? p.fio.join(' ') : p.name!;
    const phone = normalizePhone(p.phone);
    const password = randomPassword();
    const uid = await ensureAccount(auth, phoneToEmail(phone), password, name);
    accounts.push({ key: p.key, role: p.role, approvalStatus: p.approval, name, phone, password, uid });
  }
  const acc = (key: string) => accounts.find((a) => a.key === key)!;
  const avatarOf = (a: DemoAccount) =>
    a.role === 'admin' || a.role === 'dispatcher' ? STAFF_AVATAR_PATH : `${avatarBase}/avataaars/svg?seed=${encodeURIComponent(a.uid)}`;
  const admin = acc('admin');
  const dispatcher = acc('dispatcher');
  const [c1, c2] = [acc('customer1'), acc('customer2')];
  const [w1, w2, w3, w4] = [acc('worker1'), acc('worker2'), acc('worker3'), acc('worker4')];
  const applicant = acc('applicant');

  const t = now();
  const HOUR = 3_600_000;
  const iso = (hoursAgo: number) => new Date(t - hoursAgo * HOUR).toISOString();
  const writes: AdminWrite[] = [];
  const userReviews = new Map<string, Review[]>();

  // Ids sorted so that equal commit times still list orders newest first and messages in order.
  const ids = (n: number) => Array.from({ length: n }, () => store.newId()).sort();
  const [orderCompletedPair, orderCompletedOne, orderInProgress, orderOpen, orderPending] = ids(5);

  const assigned = (a: DemoAccount, status: WorkerProgress): AssignedWorker => ({ id: a.uid, name: a.name, avatar: avatarOf(a), status });
  const progress = (a: DemoAccount, status: WorkerProgress, hoursAgo: number): StatusChange => ({
    status, timestamp: iso(hoursAgo), changedBy: 'worker', workerId: a.uid, workerName: a.name,
  });
  const review = (orderId: string, author: DemoAccount, target: DemoAccount, rating: number, text: string, hoursAgo: number): Review => {
    const r: Review = {
      id: `${orderId}_${author.uid}_${target.uid}`,
      orderId,
      authorId: author.uid,
      author: author.name,
      avatar: avatarOf(author),
      targetId: target.uid,
      targetRole: target.role === 'worker' ? 'worker' : 'customer',
      rating,
      text,
      date: ruDate(t - hoursAgo * HOUR),
    };
    userReviews.set(target.uid, [...(userReviews.get(target.uid) ?? []), r]);
    return { ...r, createdAt: iso(hoursAgo) };
  };
  const base = (customer: DemoAccount, fields: DocumentData): DocumentData => ({
    category: 'Грузчики',
    city: CITY,
    paymentMethod: 'Наличные',
    workersCount: 1,
    customerId: customer.uid,
    candidates: [],
    assignedWorkers: [],
    assignedWorkerIds: [],
    workerId: null,
    createdAt: SERVER_TIMESTAMP,
    ...fields,
  });
  const team = (workers: AssignedWorker[]) => ({
    assignedWorkers: workers,
    assignedWorkerIds: workers.map((w) => w.id),
    workerId: workers[0]?.id ?? null,
  });

  const pendingTitle = 'Вынести старую мебель';
  writes.push({
    op: 'set', path: `orders/${orderPending}`,
    data: base(c2, {
      title: pendingTitle, description: 'Шкаф, диван и два кресла, 5 этаж, лифт есть.', address: 'ул. Гагарина, 22',
      lat: 56.1322, lng: 47.2405, date: ruDate(t + 48 * HOUR), time: '10:00', budget: 3000, workersCount: 2,
      status: 'pending_negotiation',
    }),
  });

  const openTitle = 'Погрузить вещи в контейнер';
  writes.push({
    op: 'set', path: `orders/${orderOpen}`,
    data: base(c1, {
      title: openTitle, description: 'Около 40 коробок и холодильник.', address: 'пр. Ленина, 15', lat: 56.1397, lng: 47.2467,
      date: ruDate(t + 24 * HOUR), time: '09:30', negotiatedBudget: 6000, commission: 1000, budget: 5000, workersCount: 2,
      paymentMethod: 'Карта', status: 'open', candidates: [w1.uid, w3.uid, w4.uid],
      teamApplications: [{ leaderId: w3.uid, memberIds: [w3.uid, w4.uid] }],
    }),
  });

  writes.push({
    op: 'set', path: `orders/${orderInProgress}`,
    data: base(c1, {
      title: 'Переезд двухкомнатной квартиры', description: 'С 3 этажа на 7, в соседний дом.', category: 'Переезд',
      address: 'ул. Калинина, 104', lat: 56.1201, lng: 47.2610, date: ruDate(t), time: '08:00',
      negotiatedBudget: 12000, commission: 2000, budget: 10000, workersCount: 2, status: 'in-progress',
      candidates: [w4.uid], ...team([assigned(w1, 'at-work'), assigned(w2, 'on-way')]),
      workerLiveLocation: { lat: 56.1225, lng: 47.2571 },
      statusHistory: [
        { status: 'in-progress', timestamp: iso(20), changedBy: 'dispatcher' },
        progress(w1, 'on-way', 2),
        progress(w1, 'at-work', 1),
        progress(w2, 'on-way', 0.5),
      ] satisfies StatusChange[],
    }),
  });

  const oneTitle = 'Разгрузить мебель из фургона';
  const oneReviews = [
    review(orderCompletedOne, c2, w3, 5, 'Быстро и аккуратно, рекомендую.', 70),
    review(orderCompletedOne, w3, c2, 4, 'Всё подготовлено, оплата сразу.', 69),
  ];
  writes.push({
    op: 'set', path: `orders/${orderCompletedOne}`,
    data: base(c2, {
      title: oneTitle, description: 'Диван и стол, 2 этаж.', address: 'ул. Композиторов Воробьёвых, 9', lat: 56.1450, lng: 47.2301,
      date: ruDate(t - 72 * HOUR), time: '18:00', negotiatedBudget: 2500, commission: 500, budget: 2000, status: 'completed',
      ...team([assigned(w3, 'finished')]), workerLiveLocation: null,
      statusHistory: [
        { status: 'in-progress', timestamp: iso(80), changedBy: 'dispatcher' },
        progress(w3, 'on-way', 73),
        progress(w3, 'at-work', 72),
        progress(w3, 'finished', 71),
      ] satisfies StatusChange[],
      reviews: oneReviews, review: oneReviews[oneReviews.length - 1], customerReviewed: true, workerReviewed: true,
    }),
  });

  const pairReviews = [
    review(orderCompletedPair, c1, w1, 5, 'Отличная работа, ничего не поцарапали.', 140),
    review(orderCompletedPair, c1, w2, 4, 'Хорошо, но немного опоздал.', 140),
    review(orderCompletedPair, w1, c1, 5, 'Вежливый заказчик, всё по договорённости.', 139),
    review(orderCompletedPair, w2, c1, 4, 'Всё хорошо.', 138),
  ];
  writes.push({
    op: 'set', path: `orders/${orderCompletedPair}`,
    data: base(c1, {
      title: 'Собрать кухонный гарнитур', description: 'Гарнитур из 8 модулей, инструкция есть.', category: 'Сборка',
      address: 'ул. Ленинградская, 36', lat: 56.1468, lng: 47.2519, date: ruDate(t - 144 * HOUR), time: '12:00',
      negotiatedBudget: 8000, commission: 1500, budget: 6500, workersCount: 2, paymentMethod: 'Наличные', status: 'completed',
      ...team([assigned(w1, 'finished'), assigned(w2, 'finished')]), workerLiveLocation: null,
      statusHistory: [
        { status: 'in-progress', timestamp: iso(150), changedBy: 'dispatcher' },
        progress(w1, 'on-way', 146),
        progress(w2, 'on-way', 146),
        progress(w1, 'at-work', 145),
        progress(w2, 'at-work', 145),
        progress(w1, 'finished', 141),
        progress(w2, 'finished', 141),
      ] satisfies StatusChange[],
      reviews: pairReviews, review: pairReviews[pairReviews.length - 1], customerReviewed: true, workerReviewed: true,
    }),
  });

  for (const a of accounts) {
    const p = PEOPLE.find((x) => x.key === a.key)!;
    const reviews = userReviews.get(a.uid) ?? [];
    const user: DocumentData = {
      uid: a.uid,
      name: a.name,
      phone: a.phone,
      recoveryEmail: `demo.${a.key}@example.com`,
      role: a.role,
      avatar: avatarOf(a),
      rating: reviews.length ? round1(reviews.reduce((s, r) => s + (r.rating ?? 0), 0) / reviews.length) : 0,
      reviewsCount: reviews.length,
      reviews,
      approvalStatus: a.approvalStatus,
      city: CITY,
      skills: [],
      experience: '',
      bio: '',
      portfolio: [],
      completedJobs: 0,
      isOnline: false,
      createdAt: SERVER_TIMESTAMP,
      ...p.extra,
    };
    if (p.fio) [user.lastName, user.firstName, user.middleName] = p.fio;
    if (a.key === 'admin') user.isMainAdmin = true;
    else if (a.approvalStatus === 'approved') Object.assign(user, { approvedBy: admin.uid, approvedAt: SERVER_TIMESTAMP });
    writes.push({ op: 'set', path: `users/${a.uid}`, data: user });
  }
  writes.push({ op: 'set', path: 'meta/mainAdmin', data: { uid: admin.uid, createdAt: SERVER_TIMESTAMP } });

  // A customer–worker chat (per pair of people) and a dispatcher's chat about an order.
  const chat = (
    id: string,
    fields: DocumentData,
    messages: { from: DemoAccount; text: string; read: boolean }[],
    participants: DemoAccount[],
  ) => {
    const unread: Record<string, number> = Object.fromEntries(participants.map((p) => [p.uid, 0]));
    const msgIds = ids(messages.length);
    messages.forEach((m, i) => {
      for (const p of participants) if (p !== m.from && !m.read) unread[p.uid]++;
      const data: DocumentData = { senderId: m.from.uid, text: m.text, createdAt: SERVER_TIMESTAMP, isRead: false };
      if (m.read) data.readAt = SERVER_TIMESTAMP;
      writes.push({ op: 'set', path: `chats/${id}/messages/${msgIds[i]}`, data });
    });
    writes.push({
      op: 'set', path: `chats/${id}`,
      data: {
        ...fields,
        participants: participants.map((p) => p.uid).sort(),
        lastMessage: messages[messages.length - 1].text,
        lastMessageAt: SERVER_TIMESTAMP,
        unreadCount: unread,
        createdAt: SERVER_TIMESTAMP,
      },
    });
  };
  const sortedIds = (...a: DemoAccount[]) => a.map((x) => x.uid).sort().join('_');
  chat(
    `chat_${sortedIds(c1, w1)}`,
    { orderId: 'direct', chatType: 'direct', participantRole: 'worker', customerId: c1.uid, workerId: w1.uid },
    [
      { from: c1, text: 'Здравствуйте! Во сколько вы будете?', read: true },
      { from: w1, text: 'Добрый день! Буду к 8:00, напарник подъедет чуть позже.', read: true },
      { from: c1, text: 'Отлично, ждём. Подъезд со двора.', read: false },
    ],
    [c1, w1],
  );
  chat(
    `chat_order_${orderPending}_customer_${sortedIds(c2, dispatcher)}`,
    { orderId: orderPending, chatType: 'order', participantRole: 'customer', customerId: c2.uid, dispatcherId: dispatcher.uid },
    [
      { from: dispatcher, text: 'Здравствуйте! Уточните, пожалуйста, нужно ли разбирать шкаф?', read: true },
      { from: c2, text: 'Да, шкаф нужно разобрать, он не проходит в дверь.', read: false },
    ],
    [c2, dispatcher],
  );

  const notify = (to: DemoAccount, title: string, message: string, type: 'order' | 'system', isRead = false) =>
    writes.push({ op: 'set', path: `notifications/${store.newId()}`, data: { userId: to.uid, title, message, type, isRead, createdAt: SERVER_TIMESTAMP } });
  notify(admin, 'Новая заявка', `${applicant.name} (Исполнитель) ожидает подтверждения`, 'system');
  for (const to of [c1, dispatcher, admin]) notify(to, 'Новый отклик', `Исполнитель ${w1.name} откликнулся на заказ "${openTitle}"`, 'order');
  notify(w3, 'Новый отзыв', `${c2.name} оставил(а) отзыв 5/5 по заказу "${oneTitle}".`, 'system', true);

  writes.push({ op: 'set', path: `cities/${store.newId()}`, data: { name: 'Новочебоксарск', lat: 56.1095, lng: 47.4791, createdAt: SERVER_TIMESTAMP } });

  // One commit: either the whole demo city exists or none of it (accounts are taken over on a retry).
  store.commit(writes);
  return { seeded: true, accounts };
}

/** Seeds and prints the sign-in table; says so when there was already data. */
export async function seedDemoAndReport(opts: DemoOptions): Promise<DemoSeedResult> {
  const result = await seedDemo(opts);
  if (!result.seeded) {
    opts.log.info('Demo data not added: there are already users in this data folder.');
    return result;
  }
  opts.log.info(`Demo city added. Sign in with these accounts (passwords are new on every seeding):\n${accountsTable(result.accounts)}`);
  return result;
}
