// Demo data for `npm start -- --demo`: a small city with people of every role, orders in every
// status, chats and notifications. Seeded once, into an empty users collection only.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { limit, type DocumentData } from '../src/backend/wire/index.js';
import { normalizePhone, phoneToEmail } from '../src/core/phone.js';
import { livePositionPath } from '../src/core/orderChanges.js';
import type { AssignedWorker, Category, NotificationType, Review, Role, StatusChange, WorkerProgress } from '../src/core/records.js';
import { planChat, type ChatAssignment } from '../src/core/chatIds.js';
import type { AuthAdmin } from './auth/index.js';
import type { Logger } from './log.js';
import { StoredTimestamp, type AdminWrite, type ServerStoreAdmin } from './store/admin.js';
import { noticeData, type Notice } from './functions/orders/context.js';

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
  /**
   * Address of the running server: portfolio pictures are uploaded through its file store as the
   * workers themselves would. Without it the portfolios stay empty.
   */
  baseUrl?: string;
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

// ---- Pictures -------------------------------------------------------------------------------------

const crcOf = (data: Buffer) => zlib.crc32(data);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crcOf(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A small picture of soft diagonal bands in the given hue, as PNG bytes (a stand-in for a photo of work). */
export function demoPicture(hue: number, width = 240, height = 180): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rgb = (h: number, l: number): [number, number, number] => {
    const a = 0.55 * Math.min(l, 1 - l);
    const f = (n: number) => {
      const k = (n + h / 30) % 12;
      return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    return [f(0), f(8), f(4)];
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = Math.floor((x + y) / 30) % 4;
      const [r, g, b] = rgb(hue + band * 12, 0.35 + band * 0.1 + (y / height) * 0.15);
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Signs in as the worker with a one-time token and stores the pictures as the profile screen does. */
async function uploadPortfolio(baseUrl: string, auth: AuthAdmin, uid: string, hues: readonly number[], at: number): Promise<string[]> {
  const session = await fetch(`${baseUrl}/api/auth/signInWithCustomToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: auth.createCustomToken(uid) }),
  });
  if (!session.ok) throw new Error(`demo sign-in for uploads failed: ${session.status}`);
  const { idToken } = (await session.json()) as { idToken: string };
  const urls: string[] = [];
  for (const [i, hue] of hues.entries()) {
    const filePath = `portfolio/${uid}/${at + i}_work-${i + 1}.png`;
    const res = await fetch(`${baseUrl}/api/files/${filePath.split('/').map(encodeURIComponent).join('/')}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${idToken}` },
      body: new Uint8Array(demoPicture(hue)),
    });
    if (!res.ok) throw new Error(`demo upload failed: ${res.status}`);
    urls.push(String(((await res.json()) as { downloadUrl: string }).downloadUrl));
  }
  return urls;
}

// ---- The city's orders ------------------------------------------------------------------------

const PLACES: readonly [string, number, number][] = [
  ['пр. Ленина, 15', 56.1397, 47.2467],
  ['ул. Гагарина, 22', 56.1322, 47.2405],
  ['ул. Калинина, 104', 56.1201, 47.261],
  ['ул. Композиторов Воробьёвых, 9', 56.145, 47.2301],
  ['ул. Ленинградская, 36', 56.1468, 47.2519],
  ['Московский пр., 40', 56.1405, 47.198],
  ['ул. Университетская, 12', 56.1289, 47.2003],
  ['пр. Тракторостроителей, 58', 56.1068, 47.3265],
  ['ул. Ярославская, 27', 56.1376, 47.2559],
  ['Эгерский бульвар, 11', 56.1041, 47.2822],
  ['ул. Хузангая, 20', 56.1119, 47.2636],
  ['ул. Афанасьева, 8', 56.1187, 47.2349],
];

const JOBS: Record<Category, readonly [string, string][]> = {
  Грузчики: [
    ['Разгрузить фуру со стройматериалами', 'Гипсокартон и мешки со смесью, около 3 тонн.'],
    ['Поднять пианино на 4 этаж', 'Лифта нет, лестница широкая.'],
    ['Перенести коробки в подвал', 'Около 30 коробок с книгами.'],
    ['Загрузить газель мебелью', 'Шкаф-купе в разобранном виде и кровать.'],
  ],
  Переезд: [
    ['Переезд офиса на 12 рабочих мест', 'Столы, стулья, оргтехника; упаковка наша.'],
    ['Переезд однокомнатной квартиры', 'Вещи упакованы, нужна помощь с мебелью.'],
    ['Перевезти дачные вещи в гараж', 'Инструменты, велосипеды, садовая мебель.'],
  ],
  Сборка: [
    ['Собрать шкаф-купе', 'Шкаф 2,4 м, инструкция есть.'],
    ['Собрать детскую кровать и комод', 'Всё новое, в коробках.'],
    ['Разобрать и вывезти старую кухню', 'Кухня 3 м, без техники.'],
  ],
  Разное: [
    ['Вывезти строительный мусор', 'Около 20 мешков после ремонта.'],
    ['Убрать снег во дворе частного дома', 'Площадь около 200 м².'],
    ['Помочь на складе с инвентаризацией', 'Пересчитать и переложить товар, 6 часов.'],
  ],
};

const CATEGORIES = Object.keys(JOBS) as Category[];
const PAYMENTS = ['Наличные', 'Карта', 'СБП'] as const;
/** The generated orders' statuses in turn: enough of each for both pages of the staff table. */
const STATUS_CYCLE = ['open', 'pending_negotiation', 'in-progress', 'completed', 'open', 'completed'] as const;
const GENERATED_ORDERS = 40;
const PRAISE = ['Всё сделали быстро и аккуратно.', 'Пунктуальный, вежливый, рекомендую.', 'Справился отлично.', 'Хорошо, но немного задержался.'];
const THANKS = ['Заказчик всё подготовил заранее.', 'Оплата сразу, без вопросов.', 'Приятно работать.'];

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
  const workers = [acc('worker1'), acc('worker2'), acc('worker3'), acc('worker4')];
  const [w1, w2, w3, w4] = workers;
  const applicant = acc('applicant');

  const t = now();
  const HOUR = 3_600_000;
  const MINUTE = 60_000;
  const iso = (hoursAgo: number) => new Date(t - hoursAgo * HOUR).toISOString();
  // Store times of their own, so lists sort the way they would after days of use.
  const at = (hoursAgo: number) => new StoredTimestamp(Math.round(t - hoursAgo * HOUR));
  const writes: AdminWrite[] = [];
  const userReviews = new Map<string, { review: Review; hoursAgo: number }[]>();
  const completedJobs = new Map<string, number>();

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
    userReviews.set(target.uid, [...(userReviews.get(target.uid) ?? []), { review: r, hoursAgo }]);
    return { ...r, createdAt: iso(hoursAgo) };
  };
  const finishedBy = (list: readonly DemoAccount[]) => {
    for (const w of list) completedJobs.set(w.uid, (completedJobs.get(w.uid) ?? 0) + 1);
  };
  /** What the order form writes: nothing else until staff agree the price. */
  const created = (customer: DemoAccount, hoursAgo: number, fields: DocumentData): DocumentData => ({
    category: 'Грузчики',
    city: CITY,
    paymentMethod: 'Наличные',
    workersCount: 1,
    customerId: customer.uid,
    status: 'pending_negotiation',
    createdAt: at(hoursAgo),
    ...fields,
  });
  /** An order after staff agreed the price: the lists the staff and worker screens keep. */
  const base = (customer: DemoAccount, hoursAgo: number, fields: DocumentData): DocumentData => ({
    ...created(customer, hoursAgo, {}),
    candidates: [],
    assignedWorkers: [],
    assignedWorkerIds: [],
    workerId: null,
    ...fields,
  });
  const team = (list: AssignedWorker[]) => ({
    assignedWorkers: list,
    assignedWorkerIds: list.map((w) => w.id),
    workerId: list[0]?.id ?? null,
  });

  const pendingTitle = 'Вынести старую мебель';
  writes.push({
    op: 'set', path: `orders/${orderPending}`,
    data: created(c2, 1, {
      title: pendingTitle, description: 'Шкаф, диван и два кресла, 5 этаж, лифт есть.', address: 'ул. Гагарина, 22',
      lat: 56.1322, lng: 47.2405, date: ruDate(t + 48 * HOUR), time: '10:00', budget: 3000, workersCount: 2,
    }),
  });

  const openTitle = 'Погрузить вещи в контейнер';
  writes.push({
    op: 'set', path: `orders/${orderOpen}`,
    data: base(c1, 2, {
      // The geocoder's full one-line form, as a customer who picks a suggestion gets it.
      title: openTitle, description: 'Около 40 коробок и холодильник.',
      address: 'Россия, Чувашская Республика — Чувашия, городской округ Чебоксары, Чебоксары, проспект Ленина, 15, подъезд 2', lat: 56.1397, lng: 47.2467,
      date: ruDate(t + 24 * HOUR), time: '09:30', negotiatedBudget: 6000, commission: 1000, budget: 5000, workersCount: 2,
      paymentMethod: 'Карта', status: 'open', candidates: [w1.uid, w3.uid, w4.uid],
      teamApplications: [{ leaderId: w3.uid, memberIds: [w3.uid, w4.uid] }],
    }),
  });

  const movingTitle = 'Переезд двухкомнатной квартиры';
  writes.push({
    op: 'set', path: `orders/${orderInProgress}`,
    data: base(c1, 3, {
      title: movingTitle, description: 'С 3 этажа на 7, в соседний дом.', category: 'Переезд',
      address: 'ул. Калинина, 104', lat: 56.1201, lng: 47.2610, date: ruDate(t), time: '08:00',
      negotiatedBudget: 12000, commission: 2000, budget: 10000, workersCount: 2, status: 'in-progress',
      candidates: [w4.uid], ...team([assigned(w1, 'at-work'), assigned(w2, 'on-way')]),
      statusHistory: [
        { status: 'in-progress', timestamp: iso(20), changedBy: 'dispatcher' },
        progress(w1, 'on-way', 2),
        progress(w1, 'at-work', 1),
        progress(w2, 'on-way', 0.5),
      ] satisfies StatusChange[],
    }),
  });
  writes.push({ op: 'set', path: livePositionPath(orderInProgress, w2.uid), data: { lat: 56.1225, lng: 47.2571, at: at(0.01) } });

  const oneTitle = 'Разгрузить мебель из фургона';
  const oneReviews = [
    review(orderCompletedOne, c2, w3, 5, 'Быстро и аккуратно, рекомендую.', 70),
    review(orderCompletedOne, w3, c2, 4, 'Всё подготовлено, оплата сразу.', 69),
  ];
  finishedBy([w3]);
  writes.push({
    op: 'set', path: `orders/${orderCompletedOne}`,
    data: base(c2, 75, {
      title: oneTitle, description: 'Диван и стол, 2 этаж.', address: 'ул. Композиторов Воробьёвых, 9', lat: 56.1450, lng: 47.2301,
      date: ruDate(t - 72 * HOUR), time: '18:00', negotiatedBudget: 2500, commission: 500, budget: 2000, status: 'completed',
      ...team([assigned(w3, 'finished')]),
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
  finishedBy([w1, w2]);
  writes.push({
    op: 'set', path: `orders/${orderCompletedPair}`,
    data: base(c1, 150, {
      title: 'Собрать кухонный гарнитур', description: 'Гарнитур из 8 модулей, инструкция есть.', category: 'Сборка',
      address: 'ул. Ленинградская, 36', lat: 56.1468, lng: 47.2519, date: ruDate(t - 144 * HOUR), time: '12:00',
      negotiatedBudget: 8000, commission: 1500, budget: 6500, workersCount: 2, paymentMethod: 'Наличные', status: 'completed',
      ...team([assigned(w1, 'finished'), assigned(w2, 'finished')]),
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

  // Enough further orders for a few weeks of a small city: every status, every category, both
  // customers, workers on the way with their positions, responses and teams.
  for (const [i, orderId] of ids(GENERATED_ORDERS).entries()) {
    const status = STATUS_CYCLE[i % STATUS_CYCLE.length];
    const category = CATEGORIES[i % CATEGORIES.length];
    const jobs = JOBS[category];
    const [title, description] = jobs[Math.floor(i / CATEGORIES.length) % jobs.length];
    const [address, lat, lng] = PLACES[i % PLACES.length];
    const customer = i % 3 === 2 ? c2 : c1;
    const hoursAgo = 4 + i * 9;
    const total = 2000 + ((i * 1700) % 14000);
    const commission = Math.round(total * 0.15 / 100) * 100;
    const workersCount = 1 + (i % 3 === 0 ? 1 : 0);
    const when = status === 'completed' ? t - (hoursAgo - 2) * HOUR : t + ((i % 5) + 1) * 24 * HOUR;
    const fields = {
      title, description, category, address, lat, lng, date: ruDate(when), time: `${String(8 + (i % 10)).padStart(2, '0')}:00`,
      workersCount, paymentMethod: PAYMENTS[i % PAYMENTS.length],
    };
    if (status === 'pending_negotiation') {
      writes.push({ op: 'set', path: `orders/${orderId}`, data: created(customer, hoursAgo, { ...fields, budget: total }) });
      continue;
    }
    const priced = { ...fields, negotiatedBudget: total, commission, budget: total - commission, status };
    const crew = workers.slice(i % workers.length).concat(workers).slice(0, workersCount);
    if (status === 'open') {
      const applied = workers.filter((_, k) => (i + k) % 3 !== 0).map((w) => w.uid);
      const teamApplications = applied.length >= 2 && i % 4 === 0 ? [{ leaderId: applied[0], memberIds: applied.slice(0, 2) }] : [];
      writes.push({ op: 'set', path: `orders/${orderId}`, data: base(customer, hoursAgo, { ...priced, candidates: applied, teamApplications }) });
      continue;
    }
    if (status === 'in-progress') {
      const steps: WorkerProgress[] = ['on-way', 'at-work', 'assigned'];
      const crewStatus = crew.map((w, k) => [w, steps[(Math.floor(i / STATUS_CYCLE.length) + k) % steps.length]] as const);
      const history: StatusChange[] = [{ status: 'in-progress', timestamp: iso(hoursAgo - 1), changedBy: 'dispatcher' }];
      for (const [w, s] of crewStatus) {
        if (s !== 'assigned') history.push(progress(w, 'on-way', hoursAgo - 2));
        if (s === 'at-work') history.push(progress(w, 'at-work', hoursAgo - 3));
      }
      writes.push({
        op: 'set', path: `orders/${orderId}`,
        data: base(customer, hoursAgo, { ...priced, ...team(crewStatus.map(([w, s]) => assigned(w, s))), statusHistory: history }),
      });
      // A worker on the way shows on the order's map a little short of the address.
      for (const [w, s] of crewStatus) {
        if (s === 'on-way') writes.push({ op: 'set', path: livePositionPath(orderId, w.uid), data: { lat: round4(lat - 0.006), lng: round4(lng + 0.009), at: at(0.01) } });
      }
      continue;
    }
    const reviews = crew.flatMap((w, k) => [
      review(orderId, customer, w, 4 + ((i + k) % 2), PRAISE[(i + k) % PRAISE.length], hoursAgo - 4),
      review(orderId, w, customer, 5, THANKS[(i + k) % THANKS.length], hoursAgo - 5),
    ]);
    finishedBy(crew);
    writes.push({
      op: 'set', path: `orders/${orderId}`,
      data: base(customer, hoursAgo, {
        ...priced, ...team(crew.map((w) => assigned(w, 'finished'))),
        statusHistory: [
          { status: 'in-progress', timestamp: iso(hoursAgo - 1), changedBy: 'dispatcher' },
          ...crew.flatMap((w) => [progress(w, 'on-way', hoursAgo - 1.5), progress(w, 'at-work', hoursAgo - 2), progress(w, 'finished', hoursAgo - 3)]),
        ],
        reviews, review: reviews[reviews.length - 1], customerReviewed: true, workerReviewed: true,
      }),
    });
  }

  for (const a of accounts) {
    const p = PEOPLE.find((x) => x.key === a.key)!;
    const received = userReviews.get(a.uid) ?? [];
    // Each review a document of its own; the profile keeps their running sum and count.
    for (const { review: r, hoursAgo } of received) writes.push({ op: 'set', path: `reviews/${r.id}`, data: { ...r, createdAt: at(hoursAgo) } });
    const ratingSum = received.reduce((sum, { review: r }) => sum + (r.rating ?? 0), 0);
    const user: DocumentData = {
      uid: a.uid,
      name: a.name,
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

  /**
   * A chat as its opener's device creates it, then each message as a send writes it (preview,
   * `lastMessageId`, the others' unread counts) and, for those marked read, the reader's mark.
   */
  const chat = (
    opener: DemoAccount,
    target: DemoAccount,
    orderId: string,
    assignment: ChatAssignment,
    openedHoursAgo: number,
    messages: { from: DemoAccount; text: string; minutesLater: number; read: boolean }[],
  ) => {
    const plan = planChat({ orderId, currentUserId: opener.uid, targetId: target.uid, assignment });
    const unread: Record<string, number> = Object.fromEntries(plan.participants.map((id) => [id, 0]));
    const msgIds = ids(messages.length);
    const opened = t - openedHoursAgo * HOUR;
    let last = { id: '', text: '', time: at(openedHoursAgo) };
    messages.forEach((m, i) => {
      const time = new StoredTimestamp(Math.round(opened + m.minutesLater * MINUTE));
      for (const id of plan.participants) if (id !== m.from.uid && !m.read) unread[id]++;
      const data: DocumentData = { senderId: m.from.uid, text: m.text, createdAt: time, isRead: false };
      if (m.read) data.readAt = new StoredTimestamp(time.millis + MINUTE);
      writes.push({ op: 'set', path: `chats/${plan.id}/messages/${msgIds[i]}`, data });
      last = { id: msgIds[i], text: m.text, time };
    });
    const roles: DocumentData = {};
    for (const slot of ['customerId', 'workerId', 'dispatcherId'] as const) if (plan[slot]) roles[slot] = plan[slot];
    writes.push({
      op: 'set', path: `chats/${plan.id}`,
      data: {
        orderId: plan.orderId,
        chatType: plan.chatType,
        participants: plan.participants,
        ...(plan.participantRole ? { participantRole: plan.participantRole } : {}),
        ...roles,
        lastMessage: last.text,
        lastMessageAt: last.time,
        lastMessageId: last.id,
        unreadCount: unread,
        createdAt: at(openedHoursAgo),
      },
    });
  };
  chat(c1, w1, 'direct', { customerId: c1.uid, workerId: w1.uid }, 3, [
    { from: c1, text: 'Здравствуйте! Во сколько вы будете?', minutesLater: 1, read: true },
    { from: w1, text: 'Добрый день! Буду к 8:00, напарник подъедет чуть позже.', minutesLater: 6, read: true },
    { from: c1, text: 'Отлично, ждём. Подъезд со двора.', minutesLater: 12, read: true },
    { from: w1, text: 'Уже на месте, поднимаемся.', minutesLater: 95, read: false },
  ]);
  chat(dispatcher, c2, orderPending, { customerId: c2.uid, dispatcherId: dispatcher.uid }, 0.9, [
    { from: dispatcher, text: 'Здравствуйте! Уточните, пожалуйста, нужно ли разбирать шкаф?', minutesLater: 2, read: true },
    { from: c2, text: 'Да, шкаф нужно разобрать, он не проходит в дверь.', minutesLater: 9, read: false },
    { from: c2, text: 'И ещё: парковка только у соседнего подъезда.', minutesLater: 11, read: false },
  ]);
  chat(dispatcher, w2, orderInProgress, { workerId: w2.uid, dispatcherId: dispatcher.uid }, 2, [
    { from: dispatcher, text: `Алексей, заказ «${movingTitle}»: заказчик ждёт к 8:00.`, minutesLater: 0, read: true },
    { from: w2, text: 'Принял, выезжаю.', minutesLater: 4, read: true },
  ]);
  // A worker's "Написать в поддержку": the first dispatcher is the desk.
  chat(w3, dispatcher, 'support_order', { customerId: dispatcher.uid, workerId: w3.uid, dispatcherId: dispatcher.uid }, 30, [
    { from: w3, text: 'Здравствуйте! Как поменять город в профиле?', minutesLater: 0, read: true },
    { from: dispatcher, text: 'Добрый день! Настройки → Личные данные → Город.', minutesLater: 15, read: true },
    { from: w3, text: 'Спасибо, получилось!', minutesLater: 20, read: false },
  ]);
  chat(c2, w3, 'direct', { customerId: c2.uid, workerId: w3.uid }, 74, [
    { from: c2, text: 'Спасибо за работу! Оставила отзыв.', minutesLater: 0, read: true },
    { from: w3, text: 'Вам спасибо, обращайтесь!', minutesLater: 30, read: true },
  ]);

  let noticeAt = 0;
  const notify = (to: DemoAccount, type: NotificationType, title: string, message: string, isRead = false, orderId?: string) => {
    noticeAt += 0.4;
    writes.push({
      op: 'set', path: `notifications/${store.newId()}`,
      data: { userId: to.uid, title, message, type, isRead, createdAt: at(noticeAt), ...(orderId ? { orderId } : {}) },
    });
  };
  // Notices of the order commands are stored as the commands store them (kind and parameters), so
  // they read in the chosen language; the others keep their text.
  const told = (to: DemoAccount, notice: Omit<Notice, 'to'>, isRead = false) => {
    noticeAt += 0.4;
    const data = noticeData({ ...notice, to: to.uid } as Notice);
    writes.push({ op: 'set', path: `notifications/${store.newId()}`, data: { ...data, isRead, createdAt: at(noticeAt) } });
  };
  told(admin, { kind: 'new-application', params: { name: applicant.name, role: 'worker' } });
  for (const to of [c1, dispatcher, admin]) told(to, { kind: 'new-response', params: { workerName: w1.name, orderTitle: openTitle }, orderId: orderOpen });
  told(c1, { kind: 'worker-progress', params: { workerName: w2.name, progress: 'on-way', orderTitle: movingTitle }, orderId: orderInProgress });
  notify(c1, 'chat', 'Новое сообщение', `${w1.name}: Уже на месте, поднимаемся.`);
  notify(c1, 'payment', 'Оплата', `Заказ "${movingTitle}": к оплате 12000 ₽ картой после завершения.`, true, orderInProgress);
  notify(c2, 'order', 'Заказ на согласовании', `Диспетчер уточняет детали заказа "${pendingTitle}"`, false, orderPending);
  notify(c2, 'chat', 'Новое сообщение', `${dispatcher.name}: Уточните, пожалуйста, нужно ли разбирать шкаф?`, true);
  told(w1, { kind: 'premium-order', params: { total: 6000, orderTitle: openTitle }, orderId: orderOpen });
  told(w2, { kind: 'you-were-assigned', params: { orderTitle: movingTitle }, orderId: orderInProgress });
  notify(w2, 'payment', 'Выплата', 'Выплата 6500 ₽ за заказ "Собрать кухонный гарнитур" отправлена.', true);
  told(w3, { kind: 'new-review', params: { author: c2.name, rating: 5, orderTitle: oneTitle } }, true);
  notify(w3, 'chat', 'Новое сообщение', `${dispatcher.name}: Добрый день! Настройки → Личные данные → Город.`);
  notify(w4, 'system', 'Добро пожаловать', 'Ваш профиль подтверждён. Откликайтесь на заказы рядом!');
  notify(dispatcher, 'chat', 'Новое сообщение', `${c2.name}: И ещё: парковка только у соседнего подъезда.`);
  told(dispatcher, { kind: 'order-to-agree', params: { orderTitle: pendingTitle, customerName: c2.name }, orderId: orderPending });

  writes.push({ op: 'set', path: `cities/${store.newId()}`, data: { name: 'Новочебоксарск', lat: 56.1095, lng: 47.4791, createdAt: at(400) } });

  // One commit: either the whole demo city exists or none of it (accounts are taken over on a retry).
  store.commit(writes);

  // Pictures go in as the profile screen stores them, which needs the profiles to exist.
  if (opts.baseUrl) {
    const hues = [[200, 30, 140], [20, 90], [160], []];
    const updates: AdminWrite[] = [];
    for (const [k, w] of workers.entries()) {
      if (!hues[k].length) continue;
      const urls = await uploadPortfolio(opts.baseUrl, auth, w.uid, hues[k], Math.round(t) - 86_400_000 * (k + 1));
      updates.push({ op: 'update', path: `users/${w.uid}`, data: { portfolio: urls.map((url) => ({ type: 'image', url })) } });
    }
    store.commit(updates);
  }
  return { seeded: true, accounts };
}

const round4 = (n: number) => Math.round(n * 10_000) / 10_000;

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
