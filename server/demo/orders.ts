// The demo city's orders: five told apart by name for the chats and notices, and enough further
// ones in every status and category for both pages of the staff table. Finished orders leave
// reviews and finished jobs on the people, which their profiles then count.
import type { DocumentData } from '../../src/backend/wire/index.js';
import { customerContactPath, livePositionPath } from '../../src/core/orderChanges.js';
import type { AssignedWorker, Category, Review, StatusChange, WorkerProgress } from '../../src/core/records.js';
import type { PersonRecord } from './accounts.js';
import { CITY, HOUR, ruDate, type DemoAccount, type DemoCity } from './city.js';

/**
 * Address, latitude, longitude. The generated orders walk through the list by index; the named
 * orders type their addresses and coordinates themselves, so a change here does not reach them.
 */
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

/**
 * Title and description pairs. The `Record` type makes a category without an entry a compile
 * error, and each list needs at least one pair, since the generator takes an index modulo its
 * length.
 */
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

/**
 * Text keys come back in the order they are written in `JOBS`, so reordering that table changes
 * which category each generated order gets.
 */
const CATEGORIES = Object.keys(JOBS) as Category[];
const PAYMENTS = ['Наличные', 'Карта', 'СБП'] as const;
/** The generated orders' statuses in turn: enough of each for both pages of the staff table. */
const STATUS_CYCLE = ['open', 'pending_negotiation', 'in-progress', 'completed', 'open', 'completed'] as const;
/**
 * Six full turns of the six-step status cycle and four more orders: 13 open, 7 pending
 * negotiation, 7 in progress and 13 completed.
 */
const GENERATED_ORDERS = 40;
const PRAISE = ['Всё сделали быстро и аккуратно.', 'Пунктуальный, вежливый, рекомендую.', 'Справился отлично.', 'Хорошо, но немного задержался.'];
const THANKS = ['Заказчик всё подготовил заранее.', 'Оплата сразу, без вопросов.', 'Приятно работать.'];
/**
 * Four decimals, as in `PLACES`; clears the floating-point tail that adding an offset to a
 * coordinate can leave.
 */
const round4 = (n: number) => Math.round(n * 10_000) / 10_000;

/** The orders the chats and notices speak of. */
export interface NamedOrders {
  /**
   * Still in negotiation: a `customer2` order without price agreement, candidates or crew.
   */
  orderPending: string;
  /**
   * A `customer1` order with three candidates, two of them applying as a team.
   */
  orderOpen: string;
  /**
   * A `customer1` order under way with `worker1` and `worker2`.
   */
  orderInProgress: string;
  /**
   * The titles travel with the ids so that chat and notice texts quote exactly what the order
   * document says.
   */
  pendingTitle: string;
  openTitle: string;
  movingTitle: string;
  /**
   * Title of the finished one-worker order; its id is not handed out.
   */
  oneTitle: string;
}

/**
 * Writes the five named orders, then the generated ones, then the customers' contact documents,
 * which are derived from the order writes and so must come last. Along the way `review` and
 * `finishedBy` fill the two maps that `seedProfiles` turns into ratings and job counts, so this
 * has to run before it, and before the chats and notices that need the ids.
 */
export function seedOrders(city: DemoCity): NamedOrders & PersonRecord {
  const { t, writes, iso, at, ids, avatarOf } = city;
  const [c1, c2] = [city.acc('customer1'), city.acc('customer2')];
  const workers = [city.acc('worker1'), city.acc('worker2'), city.acc('worker3'), city.acc('worker4')];
  const [w1, w2, w3, w4] = workers;
  // Keyed by the uid of the person reviewed. The age in hours is kept beside each review because
  // `seedProfiles` makes a store time from it.
  const userReviews = new Map<string, { review: Review; hoursAgo: number }[]>();
  const completedJobs = new Map<string, number>();

  // The ids come sorted, so the names are listed from the oldest order to the newest: 150, 75, 3,
  // 2 and 1 hours ago. A new named order belongs at its place by age.
  const [orderCompletedPair, orderCompletedOne, orderInProgress, orderOpen, orderPending] = ids(5);
  // Marks where this function's own writes begin, for the contact pass at the end.
  const firstWrite = writes.length;

  // The worker's name and picture are copied into the order, and `status` is this worker's own
  // progress, apart from the order's status.
  const assigned = (a: DemoAccount, status: WorkerProgress): AssignedWorker => ({ id: a.uid, name: a.name, avatar: avatarOf(a), status });
  // The worker's id and name go into the entry because two workers on one order can report the
  // same step.
  const progress = (a: DemoAccount, status: WorkerProgress, hoursAgo: number): StatusChange => ({
    status, timestamp: iso(hoursAgo), changedBy: 'worker', workerId: a.uid, workerName: a.name,
  });
  // Does two jobs: files the review under its target for `seedProfiles` and returns a copy to
  // embed in the order. Call it exactly once per review, as a second call would count twice in the
  // target's rating. The id joins order, author and target, so the several reviews of one order
  // stay distinct.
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
    // The embedded copy carries its time as ISO text, while the separate review document gets a
    // store time.
    return { ...r, createdAt: iso(hoursAgo) };
  };
  // Adds one finished job per worker, so it must be called once for each completed order. Someone
  // who never appears here has no entry, which `seedProfiles` reads as 0.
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
    // As createOrder writes them: workers know the customer by these, never by her profile.
    customerName: customer.name,
    customerAvatar: avatarOf(customer),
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
  // Derives all three crew fields from one list so that they cannot disagree; the first worker
  // becomes `workerId`, and an empty list gives null. Spread it among the fields given to `base`,
  // where it replaces the empty defaults.
  const team = (list: AssignedWorker[]) => ({
    assignedWorkers: list,
    assignedWorkerIds: list.map((w) => w.id),
    workerId: list[0]?.id ?? null,
  });

  const pendingTitle = 'Вынести старую мебель';
  // Built with `created`, not `base`, so it has no `assignedWorkerIds` at all, and the contact
  // pass below passes it by.
  writes.push({
    op: 'set', path: `orders/${orderPending}`,
    data: created(c2, 1, {
      title: pendingTitle, description: 'Шкаф, диван и два кресла, 5 этаж, лифт есть.', address: 'ул. Гагарина, 22',
      lat: 56.1322, lng: 47.2405, date: ruDate(t + 48 * HOUR), time: '10:00', budget: 3000, workersCount: 2,
    }),
  });

  const openTitle = 'Погрузить вещи в контейнер';
  // `budget` is the agreed price less commission: 6000 - 1000 = 5000. Both members of the team
  // application are also listed singly as candidates, and the leader is one of the members.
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
  // Each worker's latest history entry has to agree with the status in the crew list: `w1` has
  // reached 'at-work', `w2` only 'on-way'.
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
  // Only `w2` gets a live position, being the one still on the way. 0.01 hours makes it 36 seconds
  // old.
  writes.push({ op: 'set', path: livePositionPath(orderInProgress, w2.uid), data: { lat: 56.1225, lng: 47.2571, at: at(0.01) } });

  const oneTitle = 'Разгрузить мебель из фургона';
  // The order's `review` field takes the last element, so the later review, the worker's of the
  // customer, stands last. Both follow the finish, 71 hours ago.
  const oneReviews = [
    review(orderCompletedOne, c2, w3, 5, 'Быстро и аккуратно, рекомендую.', 70),
    review(orderCompletedOne, w3, c2, 4, 'Всё подготовлено, оплата сразу.', 69),
  ];
  // Separate from the reviews: `review` feeds the ratings, this feeds the job count, and a
  // completed order needs both.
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

  // The customer reviews each worker and each worker the customer, so this order alone gives `c1`
  // a 5 and a 4. The newest is last again, for the `review` field.
  const pairReviews = [
    review(orderCompletedPair, c1, w1, 5, 'Отличная работа, ничего не поцарапали.', 140),
    review(orderCompletedPair, c1, w2, 4, 'Хорошо, но немного опоздал.', 140),
    review(orderCompletedPair, w1, c1, 5, 'Вежливый заказчик, всё по договорённости.', 139),
    review(orderCompletedPair, w2, c1, 4, 'Всё хорошо.', 138),
  ];
  finishedBy([w1, w2]);
  // 8000 less 1500 leaves a budget of 6500, the sum the payout notice to `w2` quotes.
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
    // Status, category, place and payment each step through a list of their own length, so the
    // combinations vary while every seeding gives the same ones for the same `i`.
    const status = STATUS_CYCLE[i % STATUS_CYCLE.length];
    const category = CATEGORIES[i % CATEGORIES.length];
    const jobs = JOBS[category];
    // Moves to the next job only after a full round of the four categories. For `i` = 9 the
    // category is the second, and floor(9 / 4) = 2 picks its third job.
    const [title, description] = jobs[Math.floor(i / CATEGORIES.length) % jobs.length];
    const [address, lat, lng] = PLACES[i % PLACES.length];
    // Every third order goes to `c2`, the others to `c1`.
    const customer = i % 3 === 2 ? c2 : c1;
    // From 4 hours ago for the first order to 4 + 39 * 9 = 355 for the last. That stays inside the
    // 400 hours `seedProfiles` gives the accounts, so no order is older than its customer; a
    // larger count or step could break this.
    const hoursAgo = 4 + i * 9;
    // Whole hundreds from 2000 to below 16000. For `i` = 9, 15300 modulo 14000 is 1300, which
    // gives 3300.
    const total = 2000 + ((i * 1700) % 14000);
    // 15 percent rounded to the nearest hundred: of 3300 that is 495, so 500.
    const commission = Math.round(total * 0.15 / 100) * 100;
    const workersCount = 1 + (i % 3 === 0 ? 1 : 0);
    // Completed work is dated two hours after the order was made, in step with its 'at-work'
    // entry; anything else lies one to five days ahead.
    const when = status === 'completed' ? t - (hoursAgo - 2) * HOUR : t + ((i % 5) + 1) * 24 * HOUR;
    const fields = {
      title, description, category, address, lat, lng, date: ruDate(when), time: `${String(8 + (i % 10)).padStart(2, '0')}:00`,
      workersCount, paymentMethod: PAYMENTS[i % PAYMENTS.length],
    };
    // The price is not agreed yet, so the whole total stands as `budget`, with no commission or
    // `negotiatedBudget`. The status comes from the default in `created`.
    if (status === 'pending_negotiation') {
      writes.push({ op: 'set', path: `orders/${orderId}`, data: created(customer, hoursAgo, { ...fields, budget: total }) });
      continue;
    }
    // Commission comes off the agreed price: 3300 - 500 leaves a budget of 2800.
    const priced = { ...fields, negotiatedBudget: total, commission, budget: total - commission, status };
    // Takes the crew from a rotating start, with the appended full list supplying the wrap-around:
    // `i` = 15 starts at `w4` and goes on to `w1`. Nobody appears twice as long as the crew is no
    // larger than the list of workers.
    const crew = workers.slice(i % workers.length).concat(workers).slice(0, workersCount);
    if (status === 'open') {
      // Leaves out the workers whose position plus `i` divides by 3, so two or three of the four
      // apply: `w2` and `w3` for `i` = 0.
      const applied = workers.filter((_, k) => (i + k) % 3 !== 0).map((w) => w.uid);
      // The first two applicants form the team, led by the first, so its members are always among
      // the candidates.
      const teamApplications = applied.length >= 2 && i % 4 === 0 ? [{ leaderId: applied[0], memberIds: applied.slice(0, 2) }] : [];
      writes.push({ op: 'set', path: `orders/${orderId}`, data: base(customer, hoursAgo, { ...priced, candidates: applied, teamApplications }) });
      continue;
    }
    if (status === 'in-progress') {
      const steps: WorkerProgress[] = ['on-way', 'at-work', 'assigned'];
      // The step advances with whole turns of the status cycle. Orders in progress all have the
      // same `i` modulo 6, so using `i` modulo 3 would give them all one step. `i` = 2, 8 and 14
      // yield 'on-way', 'at-work' and 'assigned'.
      const crewStatus = crew.map((w, k) => [w, steps[(Math.floor(i / STATUS_CYCLE.length) + k) % steps.length]] as const);
      const history: StatusChange[] = [{ status: 'in-progress', timestamp: iso(hoursAgo - 1), changedBy: 'dispatcher' }];
      // The history is cumulative: 'assigned' adds nothing, 'on-way' one entry, 'at-work' both.
      // For `i` = 8, made 76 hours ago, the entries are 75, 74 and 73 hours old.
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
        // For the address at 56.1201, 47.261 the worker shows at 56.1141, 47.27.
        if (s === 'on-way') writes.push({ op: 'set', path: livePositionPath(orderId, w.uid), data: { lat: round4(lat - 0.006), lng: round4(lng + 0.009), at: at(0.01) } });
      }
      continue;
    }
    // Calling `review` also files the reviews for the profiles, so this list is built once and
    // reused below. The customer gives 4 or 5 by the parity of `i + k`, the worker always 5. They
    // date from one and two hours after the finish, and the last element is a worker's review of
    // the customer.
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

  // The customer's phone for the workers assigned, as the assignment commands keep it.
  const customers = new Map([c1, c2].map((c) => [c.uid, c]));
  // `slice` makes a copy, so the documents pushed inside the loop are not visited themselves.
  for (const w of writes.slice(firstWrite)) {
    // Matches order documents only; a path with a further segment after the id is skipped.
    const data = w.op === 'set' && /^orders\/[^/]+$/.test(w.path) ? w.data : null;
    const customer = data ? customers.get(String(data.customerId)) : undefined;
    // Pending orders have no crew list and open ones an empty list, so contacts arise only for
    // orders in progress or completed.
    if (!data || !customer || !Array.isArray(data.assignedWorkerIds) || data.assignedWorkerIds.length === 0) continue;
    // The phone goes into a document of its own; the order itself carries just the customer's name
    // and picture.
    writes.push({ op: 'set', path: customerContactPath(w.path.split('/')[1]), data: { customerId: customer.uid, phone: customer.phone } });
  }

  return { orderPending, orderOpen, orderInProgress, pendingTitle, openTitle, movingTitle, oneTitle, userReviews, completedJobs };
}
