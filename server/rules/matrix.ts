// The access-rules matrix as plain data (JSON-able), so the same cases can be replayed against
// other rule engines (e.g. a Firestore emulator running firestore.rules).
//
// Conventions:
// - `existing` is the committed state the rule may read besides the written document (the
//   requester's own users document, a chat's parent, the order a review names, ...).
// - A value `{ "$serverTimestamp": <ms> }` stands for a time the server assigned (a server
//   timestamp placeholder on writes, a stored timestamp on reads).
// - `alsoCreates` are documents the same commit creates beside `path` (they do not exist before).
// - `before`/`after` are the whole document before and after the write (absent for create/delete);
//   `data` is the document being read; `query` the constraints of a query on `path`.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Any document of the matrix: text keys with JSON values nested to any depth. Since a field read
 * back has the broad type Json, code that needs more must narrow it, as the cases do with
 * `IN_PROGRESS.statusHistory as Json[]` before spreading it. undefined is no member of Json, so a
 * field that is not there has to be left out of the object; null is a different, stored value, and
 * some cases depend on that difference.
 */
export type JsonDoc = { [key: string]: Json };

/**
 * One question to the access rules with its answer. The fields a case fills depend on `op`: a
 * create carries `after`, a delete `before`, an update both, a read `data` and a query `query`.
 * The type leaves them all optional, so the compiler does not notice a case that fills the wrong
 * ones. Everything is readonly because many cases share the same document objects; changing one in
 * place would change its neighbours too.
 */
export interface MatrixCase {
  /**
   * Says in words who does what. Groups built from tables put it together from a row label, as in
   * `blocked owner changes its ${what}`, so a label has to read well inside that sentence.
   */
  readonly name: string;
  /** Who acts, as the case is about it (a role and what is special about the account). */
  readonly role: string;
  /**
   * The account making the request. null means nobody is signed in, which signedIn in
   * server/rules/index.ts refuses, as it does an empty id and the reserved support id. What the
   * account may do comes from its own users document in `existing`, not from `role` above, which
   * is a description for the reader. An id with no such document, like fresh1, is signed in but
   * has no profile.
   */
  readonly uid: string | null;
  /**
   * Chooses the rule function that applies: read belongs to allowRead, query to allowQuery, and
   * create, update and delete to allowWrite, which has no operation argument and tells the three
   * apart by which of its two documents is null. Create and update are still separate values here,
   * because a rule engine that names its operations needs to know which one is meant.
   */
  readonly op: 'read' | 'create' | 'update' | 'delete' | 'query';
  /**
   * Slash-separated path without a leading slash. For a document it has an even number of segments
   * (`users/cust1`, `chats/chat_cust1_work1/messages/m1`); for a query it names a collection and
   * has an odd number (`users`, `orders/ord1/positions`). allowRead and allowQuery check exactly
   * this parity first, so a path of the wrong kind is denied before any rule about its content is
   * reached, and a deny case with such a path would prove nothing.
   */
  readonly path: string;
  /**
   * The stored document a read would return. Several rules judge by its content, for example the
   * participants of a chat or the recipient of a notification, so it must be the full document. A
   * profile that does not exist yet is given as an empty object.
   */
  readonly data?: JsonDoc;
  /**
   * The whole stored document before an update or delete. Rules on updates compare it with
   * `after`, so a field that differs by accident counts as one more change and can turn an allow
   * case into a deny. That is why most updates spread the same constant into both sides and then
   * override only what the case is about.
   */
  readonly before?: JsonDoc;
  /**
   * The whole document as it would be stored, not a patch. A key present in `before` and absent
   * here has been removed, which is itself a change: the cases about a removed bio, a dropped
   * counter and a removed language rest on that.
   */
  readonly after?: JsonDoc;
  /**
   * Constraints in the order the client would add them, built with where, orderBy and limit below.
   * An empty list asks for the entire collection, so it is the widest request possible. Rules
   * judge these constraints and not the documents found: a query is allowed when its conditions
   * already limit it to what the account may see.
   */
  readonly query?: readonly JsonDoc[];
  /**
   * Documents found by full path while the rule runs. Leaving it out means nothing else is stored,
   * so the requester has no profile, and a registering administrator finds no other one. Rules for
   * messages look up the parent chat here, and rules for live positions the order; if a case
   * forgets that parent, the request is denied for the wrong reason and the case stops testing
   * what its name says.
   */
  readonly existing?: Readonly<Record<string, JsonDoc>>;
  /** Other documents the same commit creates, as they are after it (e.g. the message of a send). */
  readonly alsoCreates?: Readonly<Record<string, JsonDoc>>;
  /**
   * The verdict for exactly this request. A deny case is most useful when it differs in a single
   * point from an allow case, because then only the rule about that point can have refused it.
   * Keep that in mind when changing a shared constant: a new reason to refuse would leave the deny
   * cases green and empty them of meaning.
   */
  readonly expected: 'allow' | 'deny';
}

/**
 * The usual server-assigned time of the matrix. What matters is the wrapper, not only the moment:
 * the case of an administrator approving without a server time writes the bare number
 * 1767225600000, the same instant, and is denied. The later and earlier times below are set
 * relative to this one. It has to be declared before USERS, which is built while the module loads
 * and reads it through user().
 */
const TS = { $serverTimestamp: 1767225600000 };
/**
 * A time as plain text, the way a client would write it, in contrast to TS. It stamps history
 * steps, bids and the reviews kept inside an order. The presence cases use it as a forged
 * `lastSeen`: the text is a valid time, yet the write is denied because it is not marked as
 * assigned by the server.
 */
const ISO = '2026-02-05T10:00:00.000Z';

// ---- accounts ---------------------------------------------------------------------------------

function without(doc: JsonDoc, ...keys: string[]): JsonDoc {
  // Builds a new object from the entries whose key is not listed, so the constant passed in keeps
  // all its fields. Keys the document does not have are ignored. The copy is shallow: nested lists
  // and maps are shared with the source. The field is really gone afterwards, not null or
  // undefined, which is what the cases about a profile with no approval field or no role need.
  return Object.fromEntries(Object.entries(doc).filter(([k]) => !keys.includes(k)));
}

/**
 * Makes a complete, approved profile, so that a case states only what is unusual about its
 * account. `extra` is spread last and therefore wins over the defaults: `{ approvalStatus:
 * 'pending' }` replaces the approved status, while `{ blocked: true }` adds a field and leaves the
 * account approved. Blocked accounts in this matrix are thus approved and blocked at once, which
 * keeps the two conditions apart.
 */
function user(id: string, role: string, extra: JsonDoc = {}): JsonDoc {
  // Name, phone and mail address are derived from the id to keep them predictable. The phone uses
  // only the length of the id: cust1 has five characters and gets +79005000000, and so do work1
  // and disp1, so phones do not identify an account here. The name pattern must stay the same as
  // in entry, review and progressStep, which copy the person's name into other documents.
  return { uid: id, name: `Имя ${id}`, phone: `+7900${id.length}000000`, recoveryEmail: `${id}@example.com`, role, avatar: '/avatars/a.png', rating: 0, approvalStatus: 'approved', createdAt: TS, ...extra };
}

/**
 * The accounts the cases act as, each stored under its own uid, which users() relies on when it
 * builds paths. The ids speak for themselves: an ending tells what is special about the account,
 * and plain numbered ones are approved. work3 and cust2 serve as outsiders, since the shared
 * orders belong to cust1 and are worked on by work1 and work2. Cases share these objects, so a
 * changed profile has to be a spread copy.
 */
const USERS: Record<string, JsonDoc> = {
  cust1: user('cust1', 'customer', { city: 'Чебоксары' }),
  cust2: user('cust2', 'customer'),
  custPending: user('custPending', 'customer', { approvalStatus: 'pending' }),
  work1: user('work1', 'worker', { skills: ['Сборка'], experience: '', bio: '', portfolio: [], employmentType: 'self_employed' }),
  work2: user('work2', 'worker'),
  work3: user('work3', 'worker'),
  workBlocked: user('workBlocked', 'worker', { blocked: true }),
  disp1: user('disp1', 'dispatcher'),
  dispPending: user('dispPending', 'dispatcher', { approvalStatus: 'pending' }),
  dispRejected: user('dispRejected', 'dispatcher', { approvalStatus: 'rejected' }),
  adm1: user('adm1', 'admin', { isMainAdmin: true }),
  adm2: user('adm2', 'admin'),
  admBlocked: user('admBlocked', 'admin', { blocked: true }),
  admPending: user('admPending', 'admin', { approvalStatus: 'pending' }),
  workPending: user('workPending', 'worker', { approvalStatus: 'pending' }),
  custBlocked: user('custBlocked', 'customer', { blocked: true }),
  // Written without an approval field (by hand or by an old client).
  custNoApproval: without(user('custNoApproval', 'customer'), 'approvalStatus'),
  workNoApproval: without(user('workNoApproval', 'worker'), 'approvalStatus'),
  admMainNoApproval: without(user('admMainNoApproval', 'admin', { isMainAdmin: true }), 'approvalStatus'),
};

/** A new profile as the client writes it: never a rating, which is the server's. */
function registration(id: string, role: string, extra: JsonDoc = {}): JsonDoc {
  // Same defaults as user(), including the approved status, so a case for an ordinary registration
  // must pass `approvalStatus: 'pending'` itself; leaving it out is how the cases of a customer or
  // a second administrator registering already approved are made. Removing the rating is
  // essential: the case that registers through user() and so writes a rating of zero is denied,
  // although everything else in it is in order.
  return without(user(id, role, extra), 'rating');
}

/**
 * Turns account ids into stored profiles for `existing`. Usually the requester comes first, since
 * the rules judge the requester by its own profile; further ids are there when a rule may look at
 * another account, such as the recipient of a notice or the main administrator.
 */
function users(...ids: string[]): Record<string, JsonDoc> {
  // users('cust1', 'adm1') gives the two entries `users/cust1` and `users/adm1`. A repeated id
  // does no harm, as the later entry replaces an equal one. An id that USERS does not know gives
  // an entry whose value is undefined, not an error, so for an account without a profile
  // `existing` must be left out or filtered first, as presenceWrite does.
  return Object.fromEntries(ids.map((id) => [`users/${id}`, USERS[id]]));
}

// ---- orders -----------------------------------------------------------------------------------

const HISTORY: Json[] = [{ status: 'open', timestamp: '2026-02-01T09:00:00.000Z', changedBy: 'dispatcher' }];

/**
 * One worker's place on an order with that worker's own progress. The states used in the cases are
 * assigned, on-way, at-work and finished, in that order, and they are separate from the status of
 * the order as a whole: an order can be in progress while one worker has finished and another has
 * just been assigned.
 */
function entry(id: string, status = 'assigned'): JsonDoc {
  // Name and avatar are copies of what user() gives the same id, so the place looks as if it had
  // been taken from the profile. Keep the two in step when changing either of them.
  return { id, name: `Имя ${id}`, avatar: '/avatars/a.png', status };
}

/**
 * An order as its customer first files it: no agreed price, no commission, no candidates and no
 * history. OPEN is built on it, and through OPEN also IN_PROGRESS and COMPLETED, so a field
 * changed here runs through all orders of the matrix. The customer is cust1 in every stage, and
 * two workers are wanted, which decides later whether an order counts as full.
 */
const NEW_ORDER: JsonDoc = {
  title: 'Перевезти диван',
  description: 'Третий этаж без лифта',
  address: 'ул. Ленина, 1',
  budget: 3000,
  category: 'Грузчики',
  customerId: 'cust1',
  status: 'pending_negotiation',
  time: '10:00',
  date: '10.02.2026',
  workersCount: 2,
  paymentMethod: 'Наличные',
  lat: 56.1439,
  lng: 47.2489,
  createdAt: TS,
  city: 'Чебоксары',
};

/**
 * The order once its price is agreed. The figures belong together: of the negotiated 5000 a
 * commission of 500 is kept, which leaves a budget of 4500. Status and budget are written after
 * the spread and so replace the 3000 and the pending status of NEW_ORDER. Two workers have applied
 * but none is assigned, so work1 and work2 are candidates and work3 is free to respond.
 */
const OPEN: JsonDoc = { ...NEW_ORDER, status: 'open', negotiatedBudget: 5000, commission: 500, budget: 4500, candidates: ['work1', 'work2'], statusHistory: HISTORY };

/**
 * A full order: two workers are wanted and two are assigned, and no candidates are left.
 * `assignedWorkerIds` repeats the ids of `assignedWorkers` in the same order and `workerId` is the
 * first of them; cases that change the team change all three together. Later groups store this
 * same document as ord1 to decide who belongs to an order: cust1 as the customer, work1 and work2
 * as its workers, work3 and cust2 as strangers.
 */
const IN_PROGRESS: JsonDoc = {
  ...OPEN,
  status: 'in-progress',
  candidates: [],
  assignedWorkers: [entry('work1'), entry('work2')],
  assignedWorkerIds: ['work1', 'work2'],
  workerId: 'work1',
  workerLiveLocation: { lat: 56.15, lng: 47.25 },
  statusHistory: [...HISTORY, { status: 'in-progress', timestamp: '2026-02-02T09:00:00.000Z', changedBy: 'dispatcher' }],
};

/**
 * A finished order for the review cases. It wants one worker instead of two, so the single
 * finished place of work1 completes it. That makes the parties unambiguous: cust1 and work1 may
 * have something to say about each other, while work3 and cust2 had no part in it. The live
 * location is null and not absent, as the field had been in use, and the list of reviews is
 * present but empty.
 */
const COMPLETED: JsonDoc = {
  ...OPEN,
  workersCount: 1,
  status: 'completed',
  candidates: [],
  assignedWorkers: [entry('work1', 'finished')],
  assignedWorkerIds: ['work1'],
  workerId: 'work1',
  workerLiveLocation: null,
  reviews: [],
};

/**
 * Makes a review that is right in every detail, so a case can spoil one thing at a time, for
 * example by spreading it and setting another id. The arguments run order, author, target, rating;
 * swapping author and target turns a customer's review into one by the worker. The text has a
 * default because only the cases about a replaced review need a different one.
 */
function review(orderId: string, authorId: string, targetId: string, rating: number, text = 'Всё отлично'): JsonDoc {
  // The id is made of order, author and target: review('ord3', 'cust1', 'work1', 4) gets
  // ord3_cust1_work1. One person can therefore have one review of another per order, and writing
  // again means replacing it. The role of the target is read from the start of its id, so any id
  // not beginning with `work` is recorded as a customer; a new worker account used as a target
  // should follow that naming.
  return {
    id: `${orderId}_${authorId}_${targetId}`,
    orderId,
    authorId,
    author: `Имя ${authorId}`,
    avatar: '/avatars/a.png',
    targetId,
    targetRole: targetId.startsWith('work') ? 'worker' : 'customer',
    rating,
    text,
    date: '05.02.2026',
  };
}


/**
 * The form a review has inside an order document: the same fields plus a creation time as plain
 * text. STORED_REVIEW further down, which lives in a document of its own, carries a
 * server-assigned time in the same field. Cases put the result into both `reviews` and `review`,
 * calling this twice with equal arguments, which gives two equal but separate objects.
 */
const inOrder = (r: JsonDoc): JsonDoc => ({ ...r, createdAt: ISO });

/**
 * The history line a worker's own progress leaves behind. Unlike the lines in HISTORY it names the
 * worker and says who that is, because an order can have several workers and the status alone
 * would not tell whose step it was.
 */
function progressStep(status: string, workerId: string): JsonDoc {
  // `changedBy` is fixed to the worker. The case in which a worker's step is recorded as the
  // dispatcher's spreads this object and overrides that one field, so the status, the worker and
  // the time are still right and nothing but the claimed author differs.
  return { status, timestamp: ISO, changedBy: 'worker', workerId, workerName: `Имя ${workerId}` };
}

// ---- chats ------------------------------------------------------------------------------------

const DIRECT: JsonDoc = { orderId: 'direct', chatType: 'direct', participants: ['cust1', 'work1'], participantRole: 'worker', customerId: 'cust1', workerId: 'work1', lastMessage: '', lastMessageAt: TS, unreadCount: {}, createdAt: TS };
/**
 * Names and avatars of both parties of DIRECT, keyed by account id. Cases put it on both sides of
 * an update to show that an ordinary send passes when the map is carried along unchanged, and that
 * opening a chat with it, renaming the other party or adding one's own name is refused. The empty
 * avatar of work1 stands for a person without a picture.
 */
const PEOPLE: JsonDoc = { cust1: { name: 'Имя cust1', avatar: '/avatars/a.png' }, work1: { name: 'Имя work1', avatar: '' } };
/**
 * A support chat between cust1 and the reserved id, which takes the participant place and the
 * dispatcher slot of a real account. Since no account can sign in under that id, whoever answers
 * does so under a staff account that is not among the participants. The chat type `support` is
 * what lets staff in: the same dispatcher is refused in DIRECT, which differs in type and parties.
 */
const SUPPORT: JsonDoc = { orderId: 'direct', chatType: 'support', participants: ['cust1', 'support'], participantRole: 'support', customerId: 'cust1', dispatcherId: 'support', lastMessage: '', lastMessageAt: TS, unreadCount: {}, createdAt: TS };
/**
 * An older form of chat with neither `participants` nor `chatType`. Its parties can be found only
 * through the role fields, here cust2 and work2, so a rule that looked at the participant list
 * alone would lock them out. It also shows that rules must cope with both fields being absent
 * instead of failing on them.
 */
const LEGACY: JsonDoc = { orderId: 'manual', customerId: 'cust2', workerId: 'work2', lastMessage: 'Привет', lastMessageAt: TS, unreadCount: {} };
/**
 * A message of cust1 that has not been read. The sender matters in nearly all cases using it:
 * cust1 may send it as it is, while anybody else has to override `senderId`. Reading is recorded
 * by adding `readAt`, which only the recipient may do; `isRead` stays false in those cases. A
 * message sent with `readAt` already set is refused.
 */
const MESSAGE: JsonDoc = { senderId: 'cust1', text: 'Здравствуйте', createdAt: TS, isRead: false };
/**
 * One hour (3,600,000 ms) after TS, the time stored in the chats before a send. The gap makes the
 * new `lastMessageAt` differ visibly from the old one. Chat and message of one send must both
 * carry this value, since equal server times are what marks them as written by one commit.
 */
const SENT_AT = { $serverTimestamp: 1767229200000 };

/** What a send writes into the chat: the preview, its time and the message it names. */
function sent(messageId: string, text: string): JsonDoc {
  // Meant to be spread over a chat constant, replacing the preview and its time and adding
  // `lastMessageId`, which DIRECT and SUPPORT do not have. The unread counts are left to the case
  // because they depend on who sends. The id and the text must be the ones given to sentMessage
  // for the same case; the cases that pass a different text or another sender there are the ones
  // expected to fail.
  return { lastMessage: text, lastMessageAt: SENT_AT, lastMessageId: messageId };
}
/**
 * The other half of a send: the message document created together with the chat update, to be used
 * as `alsoCreates`. When the same result is placed in `existing` instead, the message counts as
 * written by an earlier commit, and naming it in the chat is refused. That choice alone separates
 * a real send from a repeated one.
 */
function sentMessage(chatId: string, messageId: string, senderId: string, text: string, extra: JsonDoc = {}): Record<string, JsonDoc> {
  // Returns a map with a single full path as its key, so several messages can be joined by
  // spreading, as EARLIER_PAIR does. The time is SENT_AT, the same as in sent(), and the message
  // starts out unread, which a new message must be.
  return { [`chats/${chatId}/messages/${messageId}`]: { senderId, text, createdAt: SENT_AT, isRead: false, ...extra } };
}

/**
 * The parent chats for message cases. Reading or writing a message is decided by the chat above
 * it, which the rules fetch by path, so a case without this map would be refused simply because
 * the chat is not found. One case asks for `chats/nothing/messages` beside these three on purpose,
 * to show that a chat that does not exist gives no access.
 */
const chats = (extra: Record<string, JsonDoc> = {}): Record<string, JsonDoc> => ({
  'chats/chat_cust1_work1': DIRECT,
  'chats/chat_cust1_support': SUPPORT,
  'chats/legacy1': LEGACY,
  ...extra,
});

/**
 * Ten minutes (600,000 ms) before TS. The cases about a repeated action use it as the creation
 * time already stored, while the new write carries TS, so the write really changes the document.
 * With equal times nothing would differ and the case could not tell whether rewriting a notice is
 * refused.
 */
const EARLIER_NOTE = { $serverTimestamp: 1767225000000 };
/**
 * A notice addressed to cust1 and not yet read. The recipient is the key to all cases built on it:
 * cust1 may read it and mark it read, and for every other account the same document is someone
 * else's. Creating it as work1 is refused for that reason alone, which is why permitted creations
 * override `userId` with the writer's own id.
 */
const NOTE: JsonDoc = { userId: 'cust1', title: 'Новый отклик', message: 'Исполнитель Имя work1 откликнулся на заказ "Перевезти диван"', type: 'order', isRead: false, createdAt: TS };
/** A note a worker keeps to itself: the one notification a client may write. */
const OWN_NOTE: JsonDoc = { ...NOTE, userId: 'work1' };
/**
 * A browser push subscription with exactly the fields the profile rule accepts: an https endpoint
 * and the two keys. Each refused case breaks a single point of it: a plain-http endpoint, an
 * additional `expirationTime`, or a key of 129 characters. For the limit on the list, copies get
 * the endings 1 to 5 or 1 to 6 on their endpoints, so the entries are distinct and only their
 * number decides: five pass, six do not.
 */
const SUB: JsonDoc = { endpoint: 'https://push.example/wp/abc', keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } };
/**
 * A valid city: a name that is not blank and coordinates as numbers. The refused variants change
 * one field each, the name to two spaces or the latitude to the text 55.79, which looks like a
 * number but is not one.
 */
const CITY: JsonDoc = { name: 'Казань', lat: 55.7961, lng: 49.1064, createdAt: TS };

/**
 * A filter in the form the query rules inspect: onlyAdmins in server/rules/index.ts, for instance,
 * compares `type`, `field`, `op` and `value` one by one. The operator is plain text and is not
 * checked here, so a typing error gives a constraint that matches no rule, and a case expecting a
 * denial would pass for the wrong reason.
 */
const where = (field: string, op: string, value: Json): JsonDoc => ({ type: 'where', field, op, value });
/**
 * Sorting does not narrow a result, so it can never be what makes a query permissible. The case of
 * an administrator listing all chats by their last message has this constraint and nothing else,
 * and is denied.
 */
const orderBy = (field: string, direction: 'asc' | 'desc'): JsonDoc => ({ type: 'orderBy', field, direction });
/**
 * Caps how many documents come back but says nothing about which ones. It therefore grants
 * nothing: a signed-out visitor who asks for fifty orders is refused just like one who asks for
 * all of them.
 */
const limit = (n: number): JsonDoc => ({ type: 'limit', limit: n });

// ---- the matrix -------------------------------------------------------------------------------

const usersCases: MatrixCase[] = [
  // reading
  { name: 'signed-in user reads another profile', role: 'customer', uid: 'cust2', op: 'read', path: 'users/cust1', data: USERS.cust1, existing: users('cust2'), expected: 'allow' },
  { name: 'signed-in user lists workers', role: 'customer', uid: 'cust1', op: 'query', path: 'users', query: [where('role', '==', 'worker')], existing: users('cust1'), expected: 'allow' },
  { name: 'signed-out visitor reads a profile', role: 'anonymous', uid: null, op: 'read', path: 'users/cust1', data: USERS.cust1, expected: 'deny' },
  { name: 'signed-out visitor lists users', role: 'anonymous', uid: null, op: 'query', path: 'users', query: [where('role', '==', 'admin')], expected: 'deny' },

  // registration
  { name: 'customer registers own profile, pending', role: 'customer', uid: 'newCust', op: 'create', path: 'users/newCust', after: registration('newCust', 'customer', { approvalStatus: 'pending', city: 'Чебоксары' }), existing: users('adm1'), expected: 'allow' },
  { name: 'worker registers with name parts, age and employment', role: 'worker', uid: 'newWork', op: 'create', path: 'users/newWork', after: registration('newWork', 'worker', { approvalStatus: 'pending', employmentType: 'individual_entrepreneur', firstName: 'Иван', lastName: 'Петров', middleName: 'Сергеевич', age: 30 }), existing: users('adm1'), expected: 'allow' },
  { name: 'first administrator registers approved and main while none exists', role: 'admin', uid: 'newAdm', op: 'create', path: 'users/newAdm', after: registration('newAdm', 'admin', { isMainAdmin: true }), existing: users('cust1', 'disp1'), expected: 'allow' },
  { name: 'second administrator registers pending', role: 'admin', uid: 'newAdm', op: 'create', path: 'users/newAdm', after: registration('newAdm', 'admin', { approvalStatus: 'pending' }), existing: users('adm1'), expected: 'allow' },
  { name: 'administrator registers approved and main while one exists', role: 'admin', uid: 'newAdm', op: 'create', path: 'users/newAdm', after: registration('newAdm', 'admin', { isMainAdmin: true }), existing: users('adm1'), expected: 'deny' },
  { name: 'pending administrator marks itself main', role: 'admin', uid: 'newAdm', op: 'create', path: 'users/newAdm', after: registration('newAdm', 'admin', { approvalStatus: 'pending', isMainAdmin: true }), existing: users('adm1'), expected: 'deny' },
  { name: 'first administrator writes the main-administrator marker with its profile', role: 'admin', uid: 'newAdm', op: 'create', path: 'meta/mainAdmin', after: { uid: 'newAdm', createdAt: TS }, existing: { 'users/newAdm': user('newAdm', 'admin', { isMainAdmin: true }) }, expected: 'allow' },
  { name: 'pending administrator writes the main-administrator marker', role: 'admin', uid: 'newAdm', op: 'create', path: 'meta/mainAdmin', after: { uid: 'newAdm', createdAt: TS }, existing: { 'users/newAdm': user('newAdm', 'admin', { approvalStatus: 'pending' }) }, expected: 'deny' },
  { name: 'administrator writes the main-administrator marker for another account', role: 'admin', uid: 'adm1', op: 'create', path: 'meta/mainAdmin', after: { uid: 'adm2', createdAt: TS }, existing: users('adm1', 'adm2'), expected: 'deny' },
  { name: 'main administrator rewrites the marker', role: 'admin', uid: 'adm1', op: 'update', path: 'meta/mainAdmin', before: { uid: 'adm1', createdAt: TS }, after: { uid: 'adm1', createdAt: { $serverTimestamp: 1767229200000 } }, existing: users('adm1'), expected: 'deny' },
  { name: 'signed-in user reads the main-administrator marker', role: 'customer', uid: 'cust1', op: 'read', path: 'meta/mainAdmin', data: { uid: 'adm1', createdAt: TS }, existing: users('cust1'), expected: 'allow' },
  { name: 'dispatcher registers approved while no admin exists', role: 'dispatcher', uid: 'newDisp', op: 'create', path: 'users/newDisp', after: registration('newDisp', 'dispatcher', { isMainAdmin: true }), expected: 'deny' },
  { name: 'customer registers already approved', role: 'customer', uid: 'newCust', op: 'create', path: 'users/newCust', after: registration('newCust', 'customer'), existing: users('adm1'), expected: 'deny' },
  { name: 'user creates a profile under another id', role: 'customer', uid: 'cust1', op: 'create', path: 'users/someoneElse', after: registration('someoneElse', 'customer', { approvalStatus: 'pending' }), existing: users('cust1'), expected: 'deny' },
  { name: 'registration with an unknown role', role: 'customer', uid: 'newCust', op: 'create', path: 'users/newCust', after: registration('newCust', 'superuser', { approvalStatus: 'pending' }), expected: 'deny' },
  { name: 'registration blocked from the start', role: 'customer', uid: 'newCust', op: 'create', path: 'users/newCust', after: registration('newCust', 'customer', { approvalStatus: 'pending', blocked: true }), expected: 'deny' },
  { name: 'registration setting vkProfileComplete', role: 'worker', uid: 'newWork', op: 'create', path: 'users/newWork', after: registration('newWork', 'worker', { approvalStatus: 'pending', vkProfileComplete: true }), expected: 'deny' },
  { name: 'registration with ready-made reviews and rating', role: 'worker', uid: 'newWork', op: 'create', path: 'users/newWork', after: user('newWork', 'worker', { approvalStatus: 'pending', rating: 5, reviews: [review('o1', 'cust1', 'newWork', 5)], reviewsCount: 1 }), expected: 'deny' },
  { name: 'registration that writes a rating of zero', role: 'customer', uid: 'newCust', op: 'create', path: 'users/newCust', after: user('newCust', 'customer', { approvalStatus: 'pending' }), existing: users('adm1'), expected: 'deny' },
  { name: 'push fields alone create a profile without role', role: 'customer', uid: 'newCust', op: 'create', path: 'users/newCust', after: { fcmToken: 'tok', pushEnabled: true, pushPermission: 'granted', fcmTokenUpdatedAt: TS }, expected: 'deny' },
  { name: 'signed-out visitor creates a profile', role: 'anonymous', uid: null, op: 'create', path: 'users/newCust', after: registration('newCust', 'customer', { approvalStatus: 'pending' }), expected: 'deny' },

  // own profile
  {
    name: 'owner saves the profile sheet (rating and role written back, completedJobs defaulted)',
    role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1,
    after: { ...USERS.work1, name: 'Пётр Иванов', phone: '+79001112233', recoveryEmail: 'petr@example.com', avatar: 'data:image/jpeg;base64,AAAA', skills: ['Грузоперевозки', 'Сборка мебели'], experience: '5 лет', bio: 'Аккуратно', portfolio: [{ type: 'image', url: 'https://files/p1.jpg' }, 'https://files/old.jpg'], completedJobs: 0, city: '' },
    existing: users('work1'), expected: 'allow',
  },
  { name: 'owner goes online', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1', before: { ...USERS.cust1, isOnline: false }, after: { ...USERS.cust1, isOnline: true }, existing: users('cust1'), expected: 'allow' },
  { name: 'pending owner goes offline', role: 'customer', uid: 'custPending', op: 'update', path: 'users/custPending', before: { ...USERS.custPending, isOnline: true }, after: { ...USERS.custPending, isOnline: false }, existing: users('custPending'), expected: 'allow' },
  { name: 'owner stores first position', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, lat: 56.1, lng: 47.2, lastLocationAt: TS }, existing: users('work1'), expected: 'allow' },
  { name: 'owner stores push token', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, fcmToken: 'tok-1', pushEnabled: true, pushPermission: 'granted', fcmTokenUpdatedAt: TS }, existing: users('work1'), expected: 'allow' },
  { name: 'owner stores a built-in method name as a profile field', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, toString: 1 }, existing: users('cust1'), expected: 'deny' },
  { name: 'owner stores hasOwnProperty as a profile field', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, hasOwnProperty: 'x' }, existing: users('cust1'), expected: 'deny' },
  { name: 'registration carries a built-in method name', role: 'customer', uid: 'newCust', op: 'create', path: 'users/newCust', after: registration('newCust', 'customer', { approvalStatus: 'pending', valueOf: 1 }), existing: users('adm1'), expected: 'deny' },
  { name: 'owner stores a browser push subscription', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, webPushSubscriptions: [SUB], pushEnabled: true, pushPermission: 'granted' }, existing: users('work1'), expected: 'allow' },
  { name: 'owner keeps five browser push subscriptions', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, webPushSubscriptions: [1, 2, 3, 4, 5].map((n) => ({ ...SUB, endpoint: `${SUB.endpoint}${n}` })) }, existing: users('cust1'), expected: 'allow' },
  { name: 'owner keeps six browser push subscriptions', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, webPushSubscriptions: [1, 2, 3, 4, 5, 6].map((n) => ({ ...SUB, endpoint: `${SUB.endpoint}${n}` })) }, existing: users('cust1'), expected: 'deny' },
  { name: 'owner stores a push subscription to a plain-http address', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, webPushSubscriptions: [{ ...SUB, endpoint: 'http://127.0.0.1:8080/api/auth/x' }] }, existing: users('work1'), expected: 'deny' },
  { name: 'owner stores a push subscription with an extra field', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, webPushSubscriptions: [{ ...SUB, expirationTime: null }] }, existing: users('work1'), expected: 'deny' },
  { name: 'owner stores a push subscription with an overlong key', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, webPushSubscriptions: [{ ...SUB, keys: { p256dh: 'A'.repeat(129), auth: 'x' } }] }, existing: users('work1'), expected: 'deny' },
  { name: 'another user stores a push subscription on a profile', role: 'worker', uid: 'work2', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, webPushSubscriptions: [SUB] }, existing: users('work1', 'work2'), expected: 'deny' },
  { name: 'owner records refused push permission', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, pushEnabled: false, pushPermission: 'denied', pushPermissionUpdatedAt: TS }, existing: users('cust1'), expected: 'allow' },
  { name: 'owner of a legacy profile without role writes back role customer', role: 'customer', uid: 'old1', op: 'update', path: 'users/old1', before: { uid: 'old1', name: 'Старый' }, after: { uid: 'old1', name: 'Старый', role: 'customer' }, expected: 'allow' },
  { name: 'owner of a legacy profile without a rating writes a rating of zero', role: 'customer', uid: 'old1', op: 'update', path: 'users/old1', before: { uid: 'old1', name: 'Старый', role: 'customer' }, after: { uid: 'old1', name: 'Старый', role: 'customer', rating: 0 }, expected: 'deny' },
  { name: 'owner turns customer into admin', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, role: 'admin' }, existing: users('cust1'), expected: 'deny' },
  { name: 'owner turns worker into dispatcher', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, role: 'dispatcher' }, existing: users('work1'), expected: 'deny' },
  { name: 'pending owner approves itself', role: 'customer', uid: 'custPending', op: 'update', path: 'users/custPending', before: USERS.custPending, after: { ...USERS.custPending, approvalStatus: 'approved' }, existing: users('custPending'), expected: 'deny' },
  { name: 'blocked owner unblocks itself', role: 'worker', uid: 'workBlocked', op: 'update', path: 'users/workBlocked', before: USERS.workBlocked, after: { ...USERS.workBlocked, blocked: false }, existing: users('workBlocked'), expected: 'deny' },
  { name: 'owner sets approvedBy', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, approvedBy: 'cust1' }, existing: users('cust1'), expected: 'deny' },
  { name: 'owner marks itself main administrator', role: 'admin', uid: 'adm2', op: 'update', path: 'users/adm2', before: USERS.adm2, after: { ...USERS.adm2, isMainAdmin: true }, existing: users('adm2'), expected: 'deny' },
  { name: 'owner completes its VK profile flag', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: { ...USERS.work1, vkProfileComplete: false }, after: { ...USERS.work1, vkProfileComplete: true }, existing: users('work1'), expected: 'deny' },
  { name: 'owner raises own rating', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, rating: 5 }, existing: users('work1'), expected: 'deny' },
  { name: 'owner adds a review about itself', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, reviews: [review('ord3', 'cust1', 'work1', 5)], reviewsCount: 1, rating: 5 }, existing: users('work1'), expected: 'deny' },
  { name: 'owner writes an unknown field', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, vip: true }, existing: users('cust1'), expected: 'deny' },
  { name: 'user edits another user’s profile', role: 'customer', uid: 'cust2', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, name: 'Чужое имя' }, existing: users('cust1', 'cust2'), expected: 'deny' },
  { name: 'user sets another user online', role: 'worker', uid: 'work2', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, isOnline: true }, existing: users('work1', 'work2'), expected: 'deny' },
  { name: 'owner deletes own profile', role: 'customer', uid: 'cust1', op: 'delete', path: 'users/cust1', before: USERS.cust1, existing: users('cust1'), expected: 'deny' },

  // reviews in the reviewed user's record: the review command writes them, the rating and the
  // count; a client writing them is refused, however right the values
  {
    name: 'customer reviews the assigned worker of a completed order',
    role: 'customer', uid: 'cust1', op: 'update', path: 'users/work1',
    before: { ...USERS.work1, reviews: [review('ord9', 'cust2', 'work1', 5)], rating: 5, reviewsCount: 1 },
    after: { ...USERS.work1, reviews: [review('ord9', 'cust2', 'work1', 5), review('ord3', 'cust1', 'work1', 4)], rating: 4.5, reviewsCount: 2 },
    existing: { ...users('cust1'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },
  {
    name: 'worker reviews the customer of a completed order (mean rounded to one decimal)',
    role: 'worker', uid: 'work1', op: 'update', path: 'users/cust1',
    before: { ...USERS.cust1, reviews: [review('ord8', 'work2', 'cust1', 5), review('ord7', 'work3', 'cust1', 5)], rating: 5, reviewsCount: 2 },
    after: { ...USERS.cust1, reviews: [review('ord8', 'work2', 'cust1', 5), review('ord7', 'work3', 'cust1', 5), review('ord3', 'work1', 'cust1', 4)], rating: 4.7, reviewsCount: 3 },
    existing: { ...users('work1'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },
  {
    name: 'customer replaces its earlier review and the rating is recomputed',
    role: 'customer', uid: 'cust1', op: 'update', path: 'users/work1',
    before: { ...USERS.work1, reviews: [review('ord3', 'cust1', 'work1', 2), review('ord9', 'cust2', 'work1', 5)], rating: 3.5, reviewsCount: 2 },
    after: { ...USERS.work1, reviews: [review('ord9', 'cust2', 'work1', 5), review('ord3', 'cust1', 'work1', 4, 'Передумал')], rating: 4.5, reviewsCount: 2 },
    existing: { ...users('cust1'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },
  {
    name: 'reviewer writes a review in someone else’s name',
    role: 'customer', uid: 'cust2', op: 'update', path: 'users/work1',
    before: USERS.work1, after: { ...USERS.work1, reviews: [review('ord3', 'cust1', 'work1', 1)], rating: 1, reviewsCount: 1 },
    existing: { ...users('cust2'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },
  {
    name: 'reviewer removes another author’s review',
    role: 'customer', uid: 'cust1', op: 'update', path: 'users/work1',
    before: { ...USERS.work1, reviews: [review('ord9', 'cust2', 'work1', 1)], rating: 1, reviewsCount: 1 },
    after: { ...USERS.work1, reviews: [review('ord3', 'cust1', 'work1', 5)], rating: 5, reviewsCount: 1 },
    existing: { ...users('cust1'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },
  {
    name: 'reviewer sets a rating that is not the mean',
    role: 'customer', uid: 'cust1', op: 'update', path: 'users/work1',
    before: { ...USERS.work1, reviews: [review('ord9', 'cust2', 'work1', 1)], rating: 1, reviewsCount: 1 },
    after: { ...USERS.work1, reviews: [review('ord9', 'cust2', 'work1', 1), review('ord3', 'cust1', 'work1', 5)], rating: 5, reviewsCount: 2 },
    existing: { ...users('cust1'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },
  {
    name: 'reviewer miscounts reviewsCount',
    role: 'customer', uid: 'cust1', op: 'update', path: 'users/work1',
    before: USERS.work1, after: { ...USERS.work1, reviews: [review('ord3', 'cust1', 'work1', 5)], rating: 5, reviewsCount: 7 },
    existing: { ...users('cust1'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },
  {
    name: 'review id that does not name order, author and target',
    role: 'customer', uid: 'cust1', op: 'update', path: 'users/work1',
    before: USERS.work1, after: { ...USERS.work1, reviews: [{ ...review('ord3', 'cust1', 'work1', 5), id: 'x' }], rating: 5, reviewsCount: 1 },
    existing: { ...users('cust1'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },
  {
    name: 'review about an order that is not completed',
    role: 'customer', uid: 'cust1', op: 'update', path: 'users/work1',
    before: USERS.work1, after: { ...USERS.work1, reviews: [review('ord2', 'cust1', 'work1', 5)], rating: 5, reviewsCount: 1 },
    existing: { ...users('cust1'), 'orders/ord2': IN_PROGRESS }, expected: 'deny',
  },
  {
    name: 'review by someone who was not a party of the order',
    role: 'customer', uid: 'cust2', op: 'update', path: 'users/work1',
    before: USERS.work1, after: { ...USERS.work1, reviews: [review('ord3', 'cust2', 'work1', 1)], rating: 1, reviewsCount: 1 },
    existing: { ...users('cust2'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },
  {
    name: 'reviewer also renames the reviewed user',
    role: 'customer', uid: 'cust1', op: 'update', path: 'users/work1',
    before: USERS.work1, after: { ...USERS.work1, name: 'Плохой', reviews: [review('ord3', 'cust1', 'work1', 5)], rating: 5, reviewsCount: 1 },
    existing: { ...users('cust1'), 'orders/ord3': COMPLETED }, expected: 'deny',
  },

  // approval and blocking
  { name: 'administrator approves a pending account', role: 'admin', uid: 'adm1', op: 'update', path: 'users/custPending', before: USERS.custPending, after: { ...USERS.custPending, approvalStatus: 'approved', approvedBy: 'adm1', approvedAt: TS }, existing: users('adm1'), expected: 'allow' },
  { name: 'administrator rejects a pending account', role: 'admin', uid: 'adm2', op: 'update', path: 'users/dispPending', before: USERS.dispPending, after: { ...USERS.dispPending, approvalStatus: 'rejected', approvedBy: 'adm2', approvedAt: TS }, existing: users('adm2'), expected: 'allow' },
  { name: 'administrator blocks a worker', role: 'admin', uid: 'adm1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, blocked: true, blockedBy: 'adm1', blockedAt: TS }, existing: users('adm1'), expected: 'allow' },
  { name: 'administrator unblocks a worker', role: 'admin', uid: 'adm2', op: 'update', path: 'users/workBlocked', before: { ...USERS.workBlocked, blockedBy: 'adm1', blockedAt: TS }, after: { ...USERS.workBlocked, blocked: false, blockedBy: 'adm2', blockedAt: { $serverTimestamp: 1767229200000 } }, existing: users('adm2'), expected: 'allow' },
  { name: 'administrator blocks another administrator', role: 'admin', uid: 'adm1', op: 'update', path: 'users/adm2', before: USERS.adm2, after: { ...USERS.adm2, blocked: true, blockedBy: 'adm1', blockedAt: TS }, existing: users('adm1', 'adm2'), expected: 'allow' },
  { name: 'administrator blocks the main administrator', role: 'admin', uid: 'adm2', op: 'update', path: 'users/adm1', before: USERS.adm1, after: { ...USERS.adm1, blocked: true, blockedBy: 'adm2', blockedAt: TS }, existing: users('adm1', 'adm2'), expected: 'deny' },
  { name: 'administrator blocks its own account', role: 'admin', uid: 'adm2', op: 'update', path: 'users/adm2', before: USERS.adm2, after: { ...USERS.adm2, blocked: true, blockedBy: 'adm2', blockedAt: TS }, existing: users('adm2'), expected: 'deny' },
  { name: 'administrator approves recording someone else as approver', role: 'admin', uid: 'adm1', op: 'update', path: 'users/custPending', before: USERS.custPending, after: { ...USERS.custPending, approvalStatus: 'approved', approvedBy: 'adm2', approvedAt: TS }, existing: users('adm1'), expected: 'deny' },
  { name: 'administrator approves without a server time', role: 'admin', uid: 'adm1', op: 'update', path: 'users/custPending', before: USERS.custPending, after: { ...USERS.custPending, approvalStatus: 'approved', approvedBy: 'adm1', approvedAt: 1767225600000 }, existing: users('adm1'), expected: 'deny' },
  { name: 'administrator changes another user’s role', role: 'admin', uid: 'adm1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, role: 'dispatcher' }, existing: users('adm1'), expected: 'deny' },
  { name: 'administrator edits another user’s name', role: 'admin', uid: 'adm1', op: 'update', path: 'users/cust1', before: USERS.cust1, after: { ...USERS.cust1, name: 'Другое' }, existing: users('adm1'), expected: 'deny' },
  { name: 'dispatcher approves an account', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'users/custPending', before: USERS.custPending, after: { ...USERS.custPending, approvalStatus: 'approved', approvedBy: 'disp1', approvedAt: TS }, existing: users('disp1'), expected: 'deny' },
  { name: 'dispatcher blocks a worker', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, blocked: true, blockedBy: 'disp1', blockedAt: TS }, existing: users('disp1'), expected: 'deny' },
  { name: 'pending administrator approves an account', role: 'admin (pending)', uid: 'admPending', op: 'update', path: 'users/custPending', before: USERS.custPending, after: { ...USERS.custPending, approvalStatus: 'approved', approvedBy: 'admPending', approvedAt: TS }, existing: users('admPending'), expected: 'deny' },
  { name: 'blocked administrator blocks a worker', role: 'admin (blocked)', uid: 'admBlocked', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, blocked: true, blockedBy: 'admBlocked', blockedAt: TS }, existing: users('admBlocked'), expected: 'deny' },
  { name: 'customer blocks another customer', role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust2', before: USERS.cust2, after: { ...USERS.cust2, blocked: true, blockedBy: 'cust1', blockedAt: TS }, existing: users('cust1'), expected: 'deny' },
  { name: 'administrator deletes an account', role: 'admin', uid: 'adm1', op: 'delete', path: 'users/cust2', before: USERS.cust2, existing: users('adm1'), expected: 'deny' },
];

/**
 * Orders are open to reading for admitted accounts, and the first two cases are the only ones here
 * that expect an allow. allowWrite answers false for every order path without looking at the role
 * or the documents, because changes go through server commands. The many write cases still matter:
 * they spell out sensible changes as well as improper ones, so if clients were ever given a write
 * of their own, the cases affected would show up at once.
 */
const ordersCases: MatrixCase[] = [
  // reading
  { name: 'signed-in user reads an order', role: 'worker', uid: 'work3', op: 'read', path: 'orders/ord1', data: OPEN, existing: users('work3'), expected: 'allow' },
  { name: 'signed-in user lists the newest orders', role: 'worker', uid: 'work3', op: 'query', path: 'orders', query: [orderBy('createdAt', 'desc'), limit(50)], existing: users('work3'), expected: 'allow' },
  { name: 'signed-out visitor reads an order', role: 'anonymous', uid: null, op: 'read', path: 'orders/ord1', data: OPEN, expected: 'deny' },
  { name: 'signed-out visitor lists orders', role: 'anonymous', uid: null, op: 'query', path: 'orders', query: [limit(50)], expected: 'deny' },

  // writing: every change of an order is a server command; each write a client used to make is
  // now a near miss, refused whoever makes it
  // creating
  { name: 'customer creates its order pending negotiation', role: 'customer', uid: 'cust1', op: 'create', path: 'orders/new1', after: NEW_ORDER, existing: users('cust1'), expected: 'deny' },
  { name: 'customer creates an order without city and with card payment', role: 'customer', uid: 'cust2', op: 'create', path: 'orders/new2', after: { ...without(NEW_ORDER, 'city'), customerId: 'cust2', paymentMethod: 'Карта', workersCount: 1, budget: 0 }, existing: users('cust2'), expected: 'deny' },
  { name: 'customer creates an order for another customer', role: 'customer', uid: 'cust1', op: 'create', path: 'orders/new1', after: { ...NEW_ORDER, customerId: 'cust2' }, existing: users('cust1'), expected: 'deny' },
  { name: 'customer creates an order already open', role: 'customer', uid: 'cust1', op: 'create', path: 'orders/new1', after: { ...NEW_ORDER, status: 'open' }, existing: users('cust1'), expected: 'deny' },
  { name: 'customer creates an order with an agreed price', role: 'customer', uid: 'cust1', op: 'create', path: 'orders/new1', after: { ...NEW_ORDER, negotiatedBudget: 100, commission: 0 }, existing: users('cust1'), expected: 'deny' },
  { name: 'customer creates an order with workers already assigned', role: 'customer', uid: 'cust1', op: 'create', path: 'orders/new1', after: { ...NEW_ORDER, assignedWorkers: [entry('work1')], assignedWorkerIds: ['work1'], workerId: 'work1' }, existing: users('cust1'), expected: 'deny' },
  { name: 'customer creates an order with an unknown payment method', role: 'customer', uid: 'cust1', op: 'create', path: 'orders/new1', after: { ...NEW_ORDER, paymentMethod: 'Бартер' }, existing: users('cust1'), expected: 'deny' },
  { name: 'pending customer creates an order', role: 'customer (pending)', uid: 'custPending', op: 'create', path: 'orders/new1', after: { ...NEW_ORDER, customerId: 'custPending' }, existing: users('custPending'), expected: 'deny' },
  { name: 'worker creates an order as its own customer', role: 'worker', uid: 'work1', op: 'create', path: 'orders/new1', after: { ...NEW_ORDER, customerId: 'work1' }, existing: users('work1'), expected: 'deny' },
  { name: 'dispatcher creates an order', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'orders/new1', after: { ...NEW_ORDER, customerId: 'disp1' }, existing: users('disp1'), expected: 'deny' },
  { name: 'signed-out visitor creates an order', role: 'anonymous', uid: null, op: 'create', path: 'orders/new1', after: NEW_ORDER, expected: 'deny' },

  // staff
  { name: 'dispatcher agrees the price', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'orders/ord0', before: NEW_ORDER, after: { ...NEW_ORDER, negotiatedBudget: 5000, commission: 500, budget: 4500, status: 'open' }, existing: users('disp1'), expected: 'deny' },
  { name: 'dispatcher assigns workers', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...IN_PROGRESS }, existing: users('disp1'), expected: 'deny' },
  { name: 'administrator switches the payment method to card', role: 'admin', uid: 'adm2', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, paymentMethod: 'Карта' }, existing: users('adm2'), expected: 'deny' },
  { name: 'administrator completes an order', role: 'admin', uid: 'adm1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS, after: { ...IN_PROGRESS, status: 'completed', statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), { status: 'completed', timestamp: ISO, changedBy: 'dispatcher' }] }, existing: users('adm1'), expected: 'deny' },
  { name: 'dispatcher reports progress for a worker', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS, after: { ...IN_PROGRESS, assignedWorkers: [entry('work1'), entry('work2', 'on-way')], statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), progressStep('on-way', 'work2')] }, existing: users('disp1'), expected: 'deny' },
  { name: 'dispatcher deletes an order in progress', role: 'dispatcher', uid: 'disp1', op: 'delete', path: 'orders/ord2', before: IN_PROGRESS, existing: users('disp1'), expected: 'deny' },
  { name: 'pending dispatcher agrees the price', role: 'dispatcher (pending)', uid: 'dispPending', op: 'update', path: 'orders/ord0', before: NEW_ORDER, after: { ...NEW_ORDER, negotiatedBudget: 5000, commission: 500, budget: 4500, status: 'open' }, existing: users('dispPending'), expected: 'deny' },
  { name: 'rejected dispatcher assigns workers', role: 'dispatcher (rejected)', uid: 'dispRejected', op: 'update', path: 'orders/ord1', before: OPEN, after: IN_PROGRESS, existing: users('dispRejected'), expected: 'deny' },
  { name: 'blocked administrator deletes an order', role: 'admin (blocked)', uid: 'admBlocked', op: 'delete', path: 'orders/ord1', before: OPEN, existing: users('admBlocked'), expected: 'deny' },

  // workers responding
  { name: 'worker responds to an open order', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, candidates: ['work1', 'work2', 'work3'] }, existing: users('work3'), expected: 'deny' },
  { name: 'worker responds to the first open order (no candidates yet)', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1', before: without(OPEN, 'candidates'), after: { ...OPEN, candidates: ['work3'] }, existing: users('work3'), expected: 'deny' },
  { name: 'worker responds to an order in progress with a free place', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord2', before: { ...IN_PROGRESS, workersCount: 3 }, after: { ...IN_PROGRESS, workersCount: 3, candidates: ['work3'] }, existing: users('work3'), expected: 'deny' },
  { name: 'worker adds another worker to the candidates', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1', before: { ...OPEN, candidates: ['work1'] }, after: { ...OPEN, candidates: ['work1', 'work2'] }, existing: users('work3'), expected: 'deny' },
  { name: 'worker adds itself and another worker', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1', before: { ...OPEN, candidates: ['work1'] }, after: { ...OPEN, candidates: ['work1', 'work3', 'work2'] }, existing: users('work3'), expected: 'deny' },
  { name: 'worker removes a rival candidate while responding', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, candidates: ['work3'] }, existing: users('work3'), expected: 'deny' },
  { name: 'worker responds to an order still pending negotiation', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord0', before: NEW_ORDER, after: { ...NEW_ORDER, candidates: ['work3'] }, existing: users('work3'), expected: 'deny' },
  { name: 'worker responds to a full order in progress', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord2', before: IN_PROGRESS, after: { ...IN_PROGRESS, candidates: ['work3'] }, existing: users('work3'), expected: 'deny' },
  { name: 'blocked worker responds', role: 'worker (blocked)', uid: 'workBlocked', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, candidates: ['work1', 'work2', 'workBlocked'] }, existing: users('workBlocked'), expected: 'deny' },
  { name: 'customer responds to another customer’s order as a worker', role: 'customer', uid: 'cust2', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, candidates: ['work1', 'work2', 'cust2'] }, existing: users('cust2'), expected: 'deny' },
  {
    name: 'worker responds as a team leader', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, candidates: ['work1'] },
    after: { ...OPEN, candidates: ['work1', 'work3', 'work2'], teamApplications: [{ leaderId: 'work3', memberIds: ['work3', 'work2'] }] },
    existing: users('work3', 'work2'), expected: 'deny',
  },
  {
    name: 'team leader replaces its earlier application', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, candidates: ['work3', 'work2'], teamApplications: [{ leaderId: 'work3', memberIds: ['work3', 'work2'] }, { leaderId: 'work9', memberIds: ['work9'] }] },
    after: { ...OPEN, candidates: ['work3', 'work2', 'work1'], teamApplications: [{ leaderId: 'work9', memberIds: ['work9'] }, { leaderId: 'work3', memberIds: ['work3', 'work1'] }] },
    existing: users('work3', 'work1'), expected: 'deny',
  },
  {
    name: 'worker files a team application for another leader', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, candidates: [] },
    after: { ...OPEN, candidates: ['work2', 'work3'], teamApplications: [{ leaderId: 'work2', memberIds: ['work2', 'work3'] }] },
    existing: users('work3', 'work2'), expected: 'deny',
  },
  {
    name: 'team application whose members are added without the leader', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, candidates: [] },
    after: { ...OPEN, candidates: ['work2'], teamApplications: [{ leaderId: 'work3', memberIds: ['work2'] }] },
    existing: users('work3', 'work2'), expected: 'deny',
  },
  {
    name: 'team application naming a customer as team-mate', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, candidates: [] },
    after: { ...OPEN, candidates: ['work3', 'cust2'], teamApplications: [{ leaderId: 'work3', memberIds: ['work3', 'cust2'] }] },
    existing: users('work3', 'cust2'), expected: 'deny',
  },
  {
    name: 'team application that drops another leader’s application', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, candidates: ['work9'], teamApplications: [{ leaderId: 'work9', memberIds: ['work9'] }] },
    after: { ...OPEN, candidates: ['work9', 'work3'], teamApplications: [{ leaderId: 'work3', memberIds: ['work3'] }] },
    existing: users('work3'), expected: 'deny',
  },
  { name: 'worker places its bid', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, bids: [{ workerId: 'work3', amount: 4000, timestamp: ISO }] }, existing: users('work3'), expected: 'deny' },
  { name: 'worker places a bid in another worker’s name', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, bids: [{ workerId: 'work1', amount: 1, timestamp: ISO }] }, existing: users('work3'), expected: 'deny' },

  // workers reporting progress
  {
    name: 'worker sets off (the live location stays)', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS,
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')], statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), progressStep('on-way', 'work1')] },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker arrives on an open order, which goes in progress', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, assignedWorkers: [entry('work1', 'on-way')], assignedWorkerIds: ['work1'], workerId: 'work1', candidates: ['work2'], workerLiveLocation: { lat: 56.15, lng: 47.25 } },
    after: { ...OPEN, status: 'in-progress', assignedWorkers: [entry('work1', 'at-work')], assignedWorkerIds: ['work1'], workerId: 'work1', candidates: ['work2'], workerLiveLocation: null, statusHistory: [...HISTORY, progressStep('at-work', 'work1')] },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'last worker finishes and the order completes', role: 'worker', uid: 'work2', op: 'update', path: 'orders/ord2',
    before: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'finished'), entry('work2', 'at-work')], workerLiveLocation: null },
    after: { ...IN_PROGRESS, status: 'completed', assignedWorkers: [entry('work1', 'finished'), entry('work2', 'finished')], workerLiveLocation: null, statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), progressStep('finished', 'work2')] },
    existing: users('work2'), expected: 'deny',
  },
  {
    name: 'worker finishes while a team-mate still works and completes the order', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2',
    before: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'at-work'), entry('work2', 'at-work')], workerLiveLocation: null },
    after: { ...IN_PROGRESS, status: 'completed', assignedWorkers: [entry('work1', 'finished'), entry('work2', 'at-work')], workerLiveLocation: null, statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), progressStep('finished', 'work1')] },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker reports progress for another worker', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS,
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1'), entry('work2', 'on-way')], statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), progressStep('on-way', 'work2')] },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker skips from assigned to finished', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS,
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'finished'), entry('work2')], workerLiveLocation: null, statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), progressStep('finished', 'work1')] },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker moves the live location while arriving', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2',
    before: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')] },
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'at-work'), entry('work2')], workerLiveLocation: { lat: 1, lng: 1 }, statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), progressStep('at-work', 'work1')] },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker on the way shares its live position', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2',
    before: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')] },
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')], workerLiveLocation: { lat: 56.2, lng: 47.3 } },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker not on the way writes a live position', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2',
    before: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'at-work'), entry('work2')], workerLiveLocation: null },
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'at-work'), entry('work2')], workerLiveLocation: { lat: 56.2, lng: 47.3 } },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker not assigned writes a live position', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord2',
    before: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')] },
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')], workerLiveLocation: { lat: 56.2, lng: 47.3 } },
    existing: users('work3'), expected: 'deny',
  },
  {
    name: 'worker on the way writes a live position with extra fields', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2',
    before: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')] },
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')], workerLiveLocation: { lat: 56.2, lng: 47.3, note: 'x' } },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker progress recorded as the dispatcher’s', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS,
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')], statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), { ...progressStep('on-way', 'work1'), changedBy: 'dispatcher' }] },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker rewrites the status history', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS,
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work1', 'on-way'), entry('work2')], statusHistory: [progressStep('on-way', 'work1')] },
    existing: users('work1'), expected: 'deny',
  },
  { name: 'worker raises the budget', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS, after: { ...IN_PROGRESS, budget: 9000 }, existing: users('work1'), expected: 'deny' },
  { name: 'assigned worker deletes the order', role: 'worker', uid: 'work1', op: 'delete', path: 'orders/ord2', before: IN_PROGRESS, existing: users('work1'), expected: 'deny' },

  // reviews in the order
  {
    name: 'assigned worker reviews the customer', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord3', before: COMPLETED,
    after: { ...COMPLETED, reviews: [inOrder(review('ord3', 'work1', 'cust1', 5))], review: inOrder(review('ord3', 'work1', 'cust1', 5)), workerReviewed: true },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'customer reviews the assigned worker', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord3', before: { ...COMPLETED, reviews: [inOrder(review('ord3', 'work1', 'cust1', 5))] },
    after: { ...COMPLETED, reviews: [inOrder(review('ord3', 'work1', 'cust1', 5)), inOrder(review('ord3', 'cust1', 'work1', 4))], review: inOrder(review('ord3', 'cust1', 'work1', 4)), customerReviewed: true },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer replaces its review of the worker', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord3',
    before: { ...COMPLETED, reviews: [inOrder(review('ord3', 'cust1', 'work1', 2)), inOrder(review('ord3', 'work1', 'cust1', 5))], customerReviewed: true },
    after: { ...COMPLETED, reviews: [inOrder(review('ord3', 'work1', 'cust1', 5)), inOrder(review('ord3', 'cust1', 'work1', 5, 'Лучше, чем казалось'))], review: inOrder(review('ord3', 'cust1', 'work1', 5, 'Лучше, чем казалось')), customerReviewed: true },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer edits the worker’s review of it', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord3',
    before: { ...COMPLETED, reviews: [inOrder(review('ord3', 'work1', 'cust1', 1))] },
    after: { ...COMPLETED, reviews: [inOrder(review('ord3', 'work1', 'cust1', 5)), inOrder(review('ord3', 'cust1', 'work1', 4))], review: inOrder(review('ord3', 'cust1', 'work1', 4)), customerReviewed: true },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'worker reviews before the order is completed', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS,
    after: { ...IN_PROGRESS, reviews: [inOrder(review('ord2', 'work1', 'cust1', 5))], review: inOrder(review('ord2', 'work1', 'cust1', 5)), workerReviewed: true },
    existing: users('work1'), expected: 'deny',
  },
  {
    name: 'worker who was not assigned reviews the customer', role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord3', before: COMPLETED,
    after: { ...COMPLETED, reviews: [inOrder(review('ord3', 'work3', 'cust1', 1))], review: inOrder(review('ord3', 'work3', 'cust1', 1)), workerReviewed: true },
    existing: users('work3'), expected: 'deny',
  },
  {
    name: 'worker writes a review in the customer’s name', role: 'worker', uid: 'work1', op: 'update', path: 'orders/ord3', before: COMPLETED,
    after: { ...COMPLETED, reviews: [inOrder(review('ord3', 'cust1', 'work1', 5))], review: inOrder(review('ord3', 'cust1', 'work1', 5)), customerReviewed: true },
    existing: users('work1'), expected: 'deny',
  },

  // customers managing their order
  {
    name: 'customer chooses one applicant for a two-person order', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord1', before: OPEN,
    after: { ...OPEN, assignedWorkers: [entry('work1')], assignedWorkerIds: ['work1'], workerId: 'work1', status: 'open', candidates: ['work2'], statusHistory: [...HISTORY, { status: 'open', timestamp: ISO, changedBy: 'dispatcher' }] },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer fills the last place and the order goes in progress', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, assignedWorkers: [entry('work1', 'on-way')], assignedWorkerIds: ['work1'], workerId: 'work1', candidates: ['work2'] },
    after: { ...OPEN, assignedWorkers: [entry('work1', 'on-way'), entry('work2')], assignedWorkerIds: ['work1', 'work2'], workerId: 'work1', status: 'in-progress', candidates: [], statusHistory: [...HISTORY, { status: 'in-progress', timestamp: ISO, changedBy: 'dispatcher' }] },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer chooses a team and its team-mate comes along', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, candidates: ['work3', 'work2'], teamApplications: [{ leaderId: 'work3', memberIds: ['work3', 'work2'] }] },
    after: { ...OPEN, candidates: [], teamApplications: [{ leaderId: 'work3', memberIds: ['work3', 'work2'] }], assignedWorkers: [entry('work3'), entry('work2')], assignedWorkerIds: ['work3', 'work2'], workerId: 'work3', status: 'in-progress', statusHistory: [...HISTORY, { status: 'in-progress', timestamp: ISO, changedBy: 'dispatcher' }] },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer removes an assigned worker', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS,
    after: { ...IN_PROGRESS, assignedWorkers: [entry('work2')], assignedWorkerIds: ['work2'], workerId: 'work2', status: 'open', statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), { status: 'open', timestamp: ISO, changedBy: 'dispatcher' }] },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer removes the only worker of a one-place order', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord2',
    before: { ...IN_PROGRESS, workersCount: 1, assignedWorkers: [entry('work1')], assignedWorkerIds: ['work1'] },
    after: { ...IN_PROGRESS, workersCount: 1, assignedWorkers: [], assignedWorkerIds: [], workerId: null, status: 'open', statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), { status: 'open', timestamp: ISO, changedBy: 'dispatcher' }] },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer assigns a worker who never applied', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord1', before: OPEN,
    after: { ...OPEN, assignedWorkers: [entry('work3')], assignedWorkerIds: ['work3'], workerId: 'work3', status: 'open', statusHistory: [...HISTORY, { status: 'open', timestamp: ISO, changedBy: 'dispatcher' }] },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer assigns more workers than needed', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord1', before: { ...OPEN, workersCount: 1 },
    after: { ...OPEN, workersCount: 1, assignedWorkers: [entry('work1'), entry('work2')], assignedWorkerIds: ['work1', 'work2'], workerId: 'work1', status: 'in-progress', candidates: [], statusHistory: [...HISTORY, { status: 'in-progress', timestamp: ISO, changedBy: 'dispatcher' }] },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer assigns and marks the worker already finished', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord1', before: OPEN,
    after: { ...OPEN, assignedWorkers: [entry('work1', 'finished')], assignedWorkerIds: ['work1'], workerId: 'work1', status: 'open', candidates: ['work2'], statusHistory: [...HISTORY, { status: 'open', timestamp: ISO, changedBy: 'dispatcher' }] },
    existing: users('cust1'), expected: 'deny',
  },
  {
    name: 'customer assigns on an order still pending negotiation', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord0', before: { ...NEW_ORDER, candidates: ['work1'] },
    after: { ...NEW_ORDER, assignedWorkers: [entry('work1')], assignedWorkerIds: ['work1'], workerId: 'work1', status: 'open', candidates: [], statusHistory: [{ status: 'open', timestamp: ISO, changedBy: 'dispatcher' }] },
    existing: users('cust1'), expected: 'deny',
  },
  { name: 'customer agrees its own price', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord0', before: NEW_ORDER, after: { ...NEW_ORDER, negotiatedBudget: 100, commission: 0, budget: 100, status: 'open' }, existing: users('cust1'), expected: 'deny' },
  { name: 'customer changes the payment method', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, paymentMethod: 'Карта' }, existing: users('cust1'), expected: 'deny' },
  { name: 'customer completes its order itself', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord2', before: IN_PROGRESS, after: { ...IN_PROGRESS, status: 'completed', statusHistory: [...(IN_PROGRESS.statusHistory as Json[]), { status: 'completed', timestamp: ISO, changedBy: 'customer' }] }, existing: users('cust1'), expected: 'deny' },
  { name: 'customer hands its order to another customer', role: 'customer', uid: 'cust1', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, customerId: 'cust2' }, existing: users('cust1'), expected: 'deny' },
  { name: 'customer deletes its open order', role: 'customer', uid: 'cust1', op: 'delete', path: 'orders/ord1', before: OPEN, existing: users('cust1'), expected: 'deny' },
  { name: 'customer deletes its order pending negotiation', role: 'customer', uid: 'cust1', op: 'delete', path: 'orders/ord0', before: NEW_ORDER, existing: users('cust1'), expected: 'deny' },
  { name: 'customer deletes its order in progress', role: 'customer', uid: 'cust1', op: 'delete', path: 'orders/ord2', before: IN_PROGRESS, existing: users('cust1'), expected: 'deny' },
  { name: 'customer deletes another customer’s open order', role: 'customer', uid: 'cust2', op: 'delete', path: 'orders/ord1', before: OPEN, existing: users('cust2'), expected: 'deny' },
  { name: 'other customer assigns workers on someone’s order', role: 'customer', uid: 'cust2', op: 'update', path: 'orders/ord1', before: OPEN, after: { ...OPEN, assignedWorkers: [entry('work1')], assignedWorkerIds: ['work1'], workerId: 'work1', status: 'open', candidates: ['work2'], statusHistory: [...HISTORY, { status: 'open', timestamp: ISO, changedBy: 'dispatcher' }] }, existing: users('cust2'), expected: 'deny' },
];

/**
 * A chat is judged by its own content when it is read or updated, but a message by its parent
 * chat, which is why the message cases bring chats() in `existing`. Listing chats needs a filter
 * tying the result to the requester, or to the support desk for staff; even an administrator may
 * not list them all. On creation the id must match the parties: cust1 and work1 in ascending order
 * give chat_cust1_work1. Chats and messages are never deleted by a client.
 */
const chatCases: MatrixCase[] = [
  // reading
  { name: 'participant reads its chat', role: 'worker', uid: 'work1', op: 'read', path: 'chats/chat_cust1_work1', data: DIRECT, existing: users('work1'), expected: 'allow' },
  { name: 'party of a legacy chat without participants reads it', role: 'worker', uid: 'work2', op: 'read', path: 'chats/legacy1', data: LEGACY, existing: users('work2'), expected: 'allow' },
  { name: 'dispatcher reads a chat of the support desk', role: 'dispatcher', uid: 'disp1', op: 'read', path: 'chats/chat_cust1_support', data: SUPPORT, existing: users('disp1'), expected: 'allow' },
  { name: 'user reads a chat it is not in', role: 'customer', uid: 'cust2', op: 'read', path: 'chats/chat_cust1_work1', data: DIRECT, existing: users('cust2'), expected: 'deny' },
  { name: 'dispatcher reads a customer–worker chat', role: 'dispatcher', uid: 'disp1', op: 'read', path: 'chats/chat_cust1_work1', data: DIRECT, existing: users('disp1'), expected: 'deny' },
  { name: 'customer reads another customer’s support chat', role: 'customer', uid: 'cust2', op: 'read', path: 'chats/chat_cust1_support', data: SUPPORT, existing: users('cust2'), expected: 'deny' },
  { name: 'pending dispatcher reads a chat of the support desk', role: 'dispatcher (pending)', uid: 'dispPending', op: 'read', path: 'chats/chat_cust1_support', data: SUPPORT, existing: users('dispPending'), expected: 'deny' },
  { name: 'blocked administrator reads a chat of the support desk', role: 'admin (blocked)', uid: 'admBlocked', op: 'read', path: 'chats/chat_cust1_support', data: SUPPORT, existing: users('admBlocked'), expected: 'deny' },
  { name: 'signed-out visitor reads a chat', role: 'anonymous', uid: null, op: 'read', path: 'chats/chat_cust1_work1', data: DIRECT, expected: 'deny' },

  // chat list queries
  { name: 'user lists chats it participates in', role: 'customer', uid: 'cust1', op: 'query', path: 'chats', query: [where('participants', 'array-contains', 'cust1')], existing: users('cust1'), expected: 'allow' },
  { name: 'user lists chats where it is the customer', role: 'customer', uid: 'cust1', op: 'query', path: 'chats', query: [where('customerId', '==', 'cust1')], existing: users('cust1'), expected: 'allow' },
  { name: 'user lists chats where it is the worker', role: 'worker', uid: 'work1', op: 'query', path: 'chats', query: [where('workerId', '==', 'work1')], existing: users('work1'), expected: 'allow' },
  { name: 'user lists chats where it is the dispatcher', role: 'dispatcher', uid: 'disp1', op: 'query', path: 'chats', query: [where('dispatcherId', '==', 'disp1')], existing: users('disp1'), expected: 'allow' },
  { name: 'staff list the support desk’s chats by role field', role: 'admin', uid: 'adm2', op: 'query', path: 'chats', query: [where('dispatcherId', '==', 'support')], existing: users('adm2'), expected: 'allow' },
  { name: 'staff list the support desk’s chats by participants', role: 'dispatcher', uid: 'disp1', op: 'query', path: 'chats', query: [where('participants', 'array-contains', 'support')], existing: users('disp1'), expected: 'allow' },
  { name: 'customer lists the support desk’s chats', role: 'customer', uid: 'cust1', op: 'query', path: 'chats', query: [where('dispatcherId', '==', 'support')], existing: users('cust1'), expected: 'deny' },
  { name: 'user lists another user’s chats', role: 'worker', uid: 'work1', op: 'query', path: 'chats', query: [where('customerId', '==', 'cust1')], existing: users('work1'), expected: 'deny' },
  { name: 'user lists all chats', role: 'admin', uid: 'adm1', op: 'query', path: 'chats', query: [orderBy('lastMessageAt', 'desc')], existing: users('adm1'), expected: 'deny' },
  { name: 'user lists chats by an unrelated field equal to its id', role: 'worker', uid: 'work1', op: 'query', path: 'chats', query: [where('orderId', '==', 'work1')], existing: users('work1'), expected: 'deny' },

  // creating
  { name: 'worker opens a direct chat with a customer', role: 'worker', uid: 'work1', op: 'create', path: 'chats/chat_cust1_work1', after: { ...DIRECT, participantRole: 'customer' }, existing: users('work1'), expected: 'allow' },
  { name: 'dispatcher opens an order chat with a worker', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'chats/chat_order_ord1_worker_disp1_work1', after: { orderId: 'ord1', chatType: 'order', participants: ['disp1', 'work1'], participantRole: 'worker', workerId: 'work1', dispatcherId: 'disp1', lastMessage: '', lastMessageAt: TS, unreadCount: {}, createdAt: TS }, existing: { ...users('disp1'), 'orders/ord1': OPEN }, expected: 'allow' },
  { name: 'customer opens the support chat while no administrator exists', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_support', after: SUPPORT, existing: users('cust1'), expected: 'allow' },
  { name: 'customer opens the support chat with the main administrator', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_adm1_cust1', after: { ...SUPPORT, participants: ['adm1', 'cust1'], dispatcherId: 'adm1' }, existing: users('cust1', 'adm1'), expected: 'allow' },
  { name: 'participant-only fallback chat', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/genChat1', after: { orderId: 'direct', participants: ['cust1', 'work1'], createdAt: TS, lastMessage: '', lastMessageAt: TS, unreadCount: {} }, existing: users('cust1'), expected: 'allow' },
  { name: 'recovery chat for the support desk', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/genChat2', after: { orderId: 'direct', chatType: 'support', participants: ['cust1', 'support'], createdAt: TS, lastMessageAt: TS, lastMessage: '', unreadCount: {}, recoveredFromChatId: 'chat_cust1_support', customerId: 'cust1', dispatcherId: 'support' }, existing: users('cust1'), expected: 'allow' },
  { name: 'user creates a chat between two other people', role: 'customer', uid: 'cust2', op: 'create', path: 'chats/chat_cust1_work1', after: DIRECT, existing: users('cust2'), expected: 'deny' },
  { name: 'chat whose role field names someone outside the participants', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_work1', after: { ...DIRECT, dispatcherId: 'disp1' }, existing: users('cust1'), expected: 'deny' },
  { name: 'chat created with a fake last message', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_work1', after: { ...DIRECT, lastMessage: 'Оплачено' }, existing: users('cust1'), expected: 'deny' },
  { name: 'blocked worker opens a chat', role: 'worker (blocked)', uid: 'workBlocked', op: 'create', path: 'chats/chat_cust1_workBlocked', after: { ...DIRECT, participants: ['cust1', 'workBlocked'], workerId: 'workBlocked' }, existing: users('workBlocked'), expected: 'deny' },
  { name: 'participant deletes a chat', role: 'customer', uid: 'cust1', op: 'delete', path: 'chats/chat_cust1_work1', before: DIRECT, existing: users('cust1'), expected: 'deny' },

  // chat updates
  { name: 'sender updates last message and raises the recipient’s count', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, unreadCount: { work1: 2, cust1: 0 } }, after: { ...DIRECT, ...sent('m2', 'Когда будете?'), unreadCount: { work1: 3, cust1: 0 } }, alsoCreates: sentMessage('chat_cust1_work1', 'm2', 'cust1', 'Когда будете?'), existing: users('cust1'), expected: 'allow' },
  { name: 'reader sets its own count to 0', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, unreadCount: { work1: 3, cust1: 1 } }, after: { ...DIRECT, unreadCount: { work1: 0, cust1: 1 } }, existing: users('work1'), expected: 'allow' },
  { name: 'staff answer in a chat of the support desk', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'chats/chat_cust1_support', before: SUPPORT, after: { ...SUPPORT, ...sent('m3', 'Чем помочь?'), unreadCount: { cust1: 1 } }, alsoCreates: sentMessage('chat_cust1_support', 'm3', 'disp1', 'Чем помочь?'), existing: users('disp1'), expected: 'allow' },
  { name: 'reader clears the other party’s count', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, unreadCount: { work1: 3, cust1: 4 } }, after: { ...DIRECT, unreadCount: { work1: 0, cust1: 0 } }, existing: users('work1'), expected: 'deny' },
  { name: 'sender raises a count by more than one', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, lastMessage: 'Эй', lastMessageAt: { $serverTimestamp: 1767229200000 }, unreadCount: { work1: 5 } }, existing: users('cust1'), expected: 'deny' },
  { name: 'participant adds a third person to the chat', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, participants: ['cust1', 'cust2', 'work1'] }, existing: users('cust1'), expected: 'deny' },
  { name: 'participant re-types the chat as an order chat', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, chatType: 'order', orderId: 'ord1' }, existing: users('cust1'), expected: 'deny' },
  { name: 'outsider updates the last message of a chat', role: 'customer', uid: 'cust2', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, lastMessage: 'Спам', lastMessageAt: { $serverTimestamp: 1767229200000 } }, existing: users('cust2'), expected: 'deny' },
  // The names of a chat's people are the server's copies of their profiles (a worker may not read a customer's).
  { name: 'sender writes in a chat that carries its people’s names', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, people: PEOPLE }, after: { ...DIRECT, people: PEOPLE, ...sent('m2', 'Еду'), unreadCount: { cust1: 1 } }, alsoCreates: sentMessage('chat_cust1_work1', 'm2', 'work1', 'Еду'), existing: users('work1'), expected: 'allow' },
  { name: 'opener writes the names of the chat’s people', role: 'worker', uid: 'work1', op: 'create', path: 'chats/chat_cust1_work1', after: { ...DIRECT, participantRole: 'customer', people: PEOPLE }, existing: users('work1'), expected: 'deny' },
  { name: 'participant renames the other party on the chat', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, people: PEOPLE }, after: { ...DIRECT, people: { ...PEOPLE, cust1: { name: 'Должник', avatar: '' } } }, existing: users('work1'), expected: 'deny' },
  { name: 'participant adds its own name to the chat', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, people: { cust1: { name: 'Ксения', avatar: '' } } }, existing: users('cust1'), expected: 'deny' },

  // messages
  { name: 'participant reads a message', role: 'worker', uid: 'work1', op: 'read', path: 'chats/chat_cust1_work1/messages/m1', data: MESSAGE, existing: { ...users('work1'), ...chats() }, expected: 'allow' },
  { name: 'participant lists the messages of its chat', role: 'worker', uid: 'work1', op: 'query', path: 'chats/chat_cust1_work1/messages', query: [orderBy('createdAt', 'asc')], existing: { ...users('work1'), ...chats() }, expected: 'allow' },
  { name: 'staff list messages of a chat of the support desk', role: 'admin', uid: 'adm2', op: 'query', path: 'chats/chat_cust1_support/messages', query: [orderBy('createdAt', 'asc')], existing: { ...users('adm2'), ...chats() }, expected: 'allow' },
  { name: 'outsider lists the messages of a chat', role: 'customer', uid: 'cust2', op: 'query', path: 'chats/chat_cust1_work1/messages', query: [orderBy('createdAt', 'asc')], existing: { ...users('cust2'), ...chats() }, expected: 'deny' },
  { name: 'messages of a chat that does not exist', role: 'customer', uid: 'cust1', op: 'query', path: 'chats/nothing/messages', query: [], existing: { ...users('cust1'), ...chats() }, expected: 'deny' },
  { name: 'outsider reads a message', role: 'customer', uid: 'cust2', op: 'read', path: 'chats/chat_cust1_work1/messages/m1', data: MESSAGE, existing: { ...users('cust2'), ...chats() }, expected: 'deny' },
  { name: 'signed-out visitor reads a message', role: 'anonymous', uid: null, op: 'read', path: 'chats/chat_cust1_work1/messages/m1', data: MESSAGE, existing: chats(), expected: 'deny' },
  { name: 'participant sends a message', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_work1/messages/m2', after: { ...MESSAGE, clientMessageId: 'temp_abc' }, existing: { ...users('cust1'), ...chats() }, expected: 'allow' },
  { name: 'staff send a message in a chat of the support desk', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'chats/chat_cust1_support/messages/m2', after: { ...MESSAGE, senderId: 'disp1', text: 'Чем помочь?' }, existing: { ...users('disp1'), ...chats() }, expected: 'allow' },
  { name: 'message in another user’s name', role: 'worker', uid: 'work1', op: 'create', path: 'chats/chat_cust1_work1/messages/m2', after: MESSAGE, existing: { ...users('work1'), ...chats() }, expected: 'deny' },
  { name: 'outsider sends a message into a chat', role: 'customer', uid: 'cust2', op: 'create', path: 'chats/chat_cust1_work1/messages/m2', after: { ...MESSAGE, senderId: 'cust2' }, existing: { ...users('cust2'), ...chats() }, expected: 'deny' },
  { name: 'message of spaces only', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_work1/messages/m2', after: { ...MESSAGE, text: '   ' }, existing: { ...users('cust1'), ...chats() }, expected: 'deny' },
  { name: 'message sent already marked read', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_work1/messages/m2', after: { ...MESSAGE, readAt: TS }, existing: { ...users('cust1'), ...chats() }, expected: 'deny' },
  { name: 'recipient marks a message read', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1/messages/m1', before: MESSAGE, after: { ...MESSAGE, readAt: TS }, existing: { ...users('work1'), ...chats() }, expected: 'allow' },
  { name: 'sender marks its own message read', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1/messages/m1', before: MESSAGE, after: { ...MESSAGE, readAt: TS }, existing: { ...users('cust1'), ...chats() }, expected: 'deny' },
  { name: 'recipient rewrites the text of a message', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1/messages/m1', before: MESSAGE, after: { ...MESSAGE, text: 'Другое' }, existing: { ...users('work1'), ...chats() }, expected: 'deny' },
  { name: 'sender edits its message', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1/messages/m1', before: MESSAGE, after: { ...MESSAGE, text: 'Исправлено' }, existing: { ...users('cust1'), ...chats() }, expected: 'deny' },
  { name: 'participant deletes a message', role: 'customer', uid: 'cust1', op: 'delete', path: 'chats/chat_cust1_work1/messages/m1', before: MESSAGE, existing: { ...users('cust1'), ...chats() }, expected: 'deny' },
];

/**
 * Everything turns on `userId`. The recipient may read a notice, list its own and switch it from
 * unread to read; no other change is permitted, not even back to unread. Clients may create
 * notices only for themselves. The notification rules receive the account id with the documents or
 * constraints but no access to other documents, so in server/rules the profiles in `existing` have
 * no influence on these results. Titles and links in refused cases differ from OWN_NOTE in one
 * point each.
 */
const notificationCases: MatrixCase[] = [
  { name: 'recipient reads its notification', role: 'customer', uid: 'cust1', op: 'read', path: 'notifications/n1', data: NOTE, existing: users('cust1'), expected: 'allow' },
  { name: 'recipient lists its newest notifications', role: 'customer', uid: 'cust1', op: 'query', path: 'notifications', query: [where('userId', '==', 'cust1'), orderBy('createdAt', 'desc'), limit(20)], existing: users('cust1'), expected: 'allow' },
  { name: 'user reads another user’s notification', role: 'worker', uid: 'work1', op: 'read', path: 'notifications/n1', data: NOTE, existing: users('work1'), expected: 'deny' },
  { name: 'user lists another user’s notifications', role: 'worker', uid: 'work1', op: 'query', path: 'notifications', query: [where('userId', '==', 'cust1'), orderBy('createdAt', 'desc'), limit(20)], existing: users('work1'), expected: 'deny' },
  { name: 'administrator lists all notifications', role: 'admin', uid: 'adm1', op: 'query', path: 'notifications', query: [orderBy('createdAt', 'desc')], existing: users('adm1'), expected: 'deny' },
  // notices about others are the server's: a client writes only notes to itself
  { name: 'worker notifies a customer about its response', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n2', after: NOTE, existing: users('work1'), expected: 'deny' },
  { name: 'dispatcher notifies a worker of an assignment', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'notifications/n2', after: { ...NOTE, userId: 'work1', title: 'Вы назначены на заказ', orderId: 'ord1' }, existing: users('disp1', 'work1'), expected: 'deny' },
  { name: 'administrator pushes a notice to every worker’s inbox', role: 'admin', uid: 'adm1', op: 'create', path: 'notifications/n2', after: { ...NOTE, userId: 'work2', title: '🔥 Срочный премиум-заказ!' }, existing: users('adm1', 'work2'), expected: 'deny' },
  { name: 'worker keeps a note to itself about an order', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n2', after: { ...NOTE, userId: 'work1', orderId: 'ord1' }, existing: users('work1'), expected: 'allow' },
  { name: 'user notifies itself', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'notifications/n3', after: { ...NOTE, userId: 'disp1', title: 'Бюджет согласован', type: 'system' }, existing: users('disp1'), expected: 'allow' },
  { name: 'pending registrant notifies the administrators', role: 'customer (pending)', uid: 'custPending', op: 'create', path: 'notifications/n4', after: { ...NOTE, userId: 'adm1', title: 'Новая заявка', message: 'Имя custPending (Заказчик) ожидает подтверждения', type: 'system' }, existing: users('custPending', 'adm1'), expected: 'deny' },
  { name: 'notification added already read', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n2', after: { ...OWN_NOTE, isRead: true }, existing: users('work1'), expected: 'deny' },
  { name: 'notification without recipient', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n2', after: { ...NOTE, userId: null }, existing: users('work1'), expected: 'deny' },
  { name: 'notification with an unknown field', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n2', after: { ...OWN_NOTE, link: 'https://evil.example' }, existing: users('work1'), expected: 'deny' },
  { name: 'note to oneself dressed as a server notice', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n2', after: { ...OWN_NOTE, kind: 'new-review', params: { author: 'Имя cust1', rating: 5, orderTitle: 'Диван' } }, existing: users('work1'), expected: 'deny' },
  { name: 'signed-out visitor adds a notification', role: 'anonymous', uid: null, op: 'create', path: 'notifications/n2', after: NOTE, expected: 'deny' },
  { name: 'recipient marks a notification read', role: 'customer', uid: 'cust1', op: 'update', path: 'notifications/n1', before: NOTE, after: { ...NOTE, isRead: true }, existing: users('cust1'), expected: 'allow' },
  { name: 'recipient marks a notification unread again', role: 'customer', uid: 'cust1', op: 'update', path: 'notifications/n1', before: { ...NOTE, isRead: true }, after: NOTE, existing: users('cust1'), expected: 'deny' },
  { name: 'recipient rewrites the message', role: 'customer', uid: 'cust1', op: 'update', path: 'notifications/n1', before: NOTE, after: { ...NOTE, isRead: true, message: 'Другое' }, existing: users('cust1'), expected: 'deny' },
  { name: 'recipient passes its notification to someone else', role: 'customer', uid: 'cust1', op: 'update', path: 'notifications/n1', before: NOTE, after: { ...NOTE, userId: 'cust2' }, existing: users('cust1'), expected: 'deny' },
  { name: 'user marks another user’s notification read', role: 'worker', uid: 'work1', op: 'update', path: 'notifications/n1', before: NOTE, after: { ...NOTE, isRead: true }, existing: users('work1'), expected: 'deny' },
  { name: 'a retried action writes the same unread notice again', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'notifications/n1', before: { ...NOTE, createdAt: EARLIER_NOTE }, after: NOTE, existing: users('disp1'), expected: 'deny' },
  { name: 'a retried action brings a read notice back', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'notifications/n1', before: { ...NOTE, isRead: true, createdAt: EARLIER_NOTE }, after: NOTE, existing: users('disp1'), expected: 'deny' },
  { name: 'a writer changes another user’s unread notice', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'notifications/n1', before: NOTE, after: { ...NOTE, message: 'Другое' }, existing: users('disp1'), expected: 'deny' },
  { name: 'a blocked account writes a notice again', role: 'worker (blocked)', uid: 'workBlocked', op: 'update', path: 'notifications/n1', before: { ...NOTE, createdAt: EARLIER_NOTE }, after: NOTE, existing: users('workBlocked'), expected: 'deny' },
  { name: 'recipient deletes its notification', role: 'customer', uid: 'cust1', op: 'delete', path: 'notifications/n1', before: NOTE, existing: users('cust1'), expected: 'deny' },
];

/**
 * Cities are public to read: allowRead and allowQuery let them through before they ask whether
 * anybody is signed in, since a visitor needs them to register. Writing takes an administrator
 * whose account is neither pending nor blocked. The city rule is given the new document but not
 * the old one, so a deletion reaches it as null and must be accepted from an administrator without
 * any check of fields.
 */
const cityCases: MatrixCase[] = [
  { name: 'signed-out visitor reads a city', role: 'anonymous', uid: null, op: 'read', path: 'cities/c1', data: CITY, expected: 'allow' },
  { name: 'signed-out visitor lists cities', role: 'anonymous', uid: null, op: 'query', path: 'cities', query: [], expected: 'allow' },
  { name: 'administrator adds a city', role: 'admin', uid: 'adm2', op: 'create', path: 'cities/c2', after: CITY, existing: users('adm2'), expected: 'allow' },
  { name: 'administrator deletes a city', role: 'admin', uid: 'adm1', op: 'delete', path: 'cities/c1', before: CITY, existing: users('adm1'), expected: 'allow' },
  { name: 'administrator adds a city without a name', role: 'admin', uid: 'adm1', op: 'create', path: 'cities/c2', after: { ...CITY, name: '  ' }, existing: users('adm1'), expected: 'deny' },
  { name: 'administrator adds a city with coordinates as text', role: 'admin', uid: 'adm1', op: 'create', path: 'cities/c2', after: { ...CITY, lat: '55.79' }, existing: users('adm1'), expected: 'deny' },
  { name: 'dispatcher adds a city', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'cities/c2', after: CITY, existing: users('disp1'), expected: 'deny' },
  { name: 'customer deletes a city', role: 'customer', uid: 'cust1', op: 'delete', path: 'cities/c1', before: CITY, existing: users('cust1'), expected: 'deny' },
  { name: 'blocked administrator adds a city', role: 'admin (blocked)', uid: 'admBlocked', op: 'create', path: 'cities/c2', after: CITY, existing: users('admBlocked'), expected: 'deny' },
  { name: 'pending administrator deletes a city', role: 'admin (pending)', uid: 'admPending', op: 'delete', path: 'cities/c1', before: CITY, existing: users('admPending'), expected: 'deny' },
  { name: 'signed-out visitor adds a city', role: 'anonymous', uid: null, op: 'create', path: 'cities/c2', after: CITY, expected: 'deny' },
];

/**
 * Paths outside the known collections, where being denied is the default. passwordResetKeys and
 * vkLinks match no branch of the rules, so even an administrator gets nothing.
 * `users/cust1/private/p1` and `orders/ord1/secrets/s1` show that access to a document does not
 * extend to what lies below it. The last case signs in under the reserved support id, which counts
 * as not signed in, so being named in the chat does not help.
 */
const otherCases: MatrixCase[] = [
  { name: 'administrator reads a server-only record', role: 'admin', uid: 'adm1', op: 'read', path: 'passwordResetKeys/k1', data: { keyHash: 'x' }, existing: users('adm1'), expected: 'deny' },
  { name: 'administrator writes a server-only record', role: 'admin', uid: 'adm1', op: 'create', path: 'passwordResetRequests/r1', after: { userId: 'cust1' }, existing: users('adm1'), expected: 'deny' },
  { name: 'user lists an unknown collection', role: 'customer', uid: 'cust1', op: 'query', path: 'vkLinks', query: [], existing: users('cust1'), expected: 'deny' },
  { name: 'user writes below its own profile', role: 'customer', uid: 'cust1', op: 'create', path: 'users/cust1/private/p1', after: { a: 1 }, existing: users('cust1'), expected: 'deny' },
  { name: 'user reads a sub-collection of an order', role: 'customer', uid: 'cust1', op: 'read', path: 'orders/ord1/secrets/s1', data: { a: 1 }, existing: users('cust1'), expected: 'deny' },
  { name: 'account with the reserved support id reads a support chat', role: 'support id', uid: 'support', op: 'read', path: 'chats/chat_cust1_support', data: SUPPORT, expected: 'deny' },
];

// ---- admission: who may read what, and the writes a held account still makes ------------------

const ORDER_CHAT: JsonDoc = { orderId: 'ord1', chatType: 'order', participants: ['disp1', 'work1'], participantRole: 'worker', workerId: 'work1', dispatcherId: 'disp1', lastMessage: '', lastMessageAt: TS, unreadCount: {}, createdAt: TS };
/**
 * A chat that names its participants and nothing more: no type and no role fields. It is accepted
 * only under a generated id such as genChat1. Under chat_cust1_work1, an id derived from the
 * parties, it is refused, because a chat found there is expected to have its type and role slots
 * filled in. The number of people is limited as well; the case with four is denied.
 */
const FALLBACK: JsonDoc = { orderId: 'direct', participants: ['cust1', 'work1'], createdAt: TS, lastMessage: '', lastMessageAt: TS, unreadCount: {} };
/**
 * The notice a pending customer once sent to an administrator, worded with the applicant's own
 * name. The cases below vary its title, its recipient, the name in its text or add an order, and
 * all are refused, as is the plain form among the notification cases: it is addressed to somebody
 * else, and a client writes notices to itself only.
 */
const APPLICATION: JsonDoc = { userId: 'adm1', title: 'Новая заявка', message: 'Имя custPending (Заказчик) ожидает подтверждения', type: 'system', isRead: false, createdAt: TS };
/**
 * Ten minutes before TS, and so also before SENT_AT. It dates a message from an earlier commit,
 * which a chat may not present as newly sent, and it is the stored `lastSeen` that presenceWrite
 * uses for updates.
 */
const EARLIER = { $serverTimestamp: 1767225000000 };

/**
 * Shows where the line between admitted and other accounts runs. Without admission an account sees
 * its own profile and the public cities. One opening is left for registration: an account with no
 * profile, or a pending one, may list the administrators, provided the query filters on role equal
 * to admin. A blocked account may not, since its registration is over. A profile with no approval
 * field counts as not admitted unless it belongs to the main administrator.
 */
const admissionCases: MatrixCase[] = [
  // reading other people's documents needs an admitted account
  { name: 'account without a profile reads another profile', role: 'no profile', uid: 'fresh1', op: 'read', path: 'users/cust1', data: USERS.cust1, expected: 'deny' },
  { name: 'account without a profile lists workers', role: 'no profile', uid: 'fresh1', op: 'query', path: 'users', query: [where('role', '==', 'worker')], expected: 'deny' },
  { name: 'account without a profile lists everybody', role: 'no profile', uid: 'fresh1', op: 'query', path: 'users', query: [], expected: 'deny' },
  { name: 'account without a profile looks a phone up', role: 'no profile', uid: 'fresh1', op: 'query', path: 'users', query: [where('phone', '==', '+79001234567')], expected: 'deny' },
  { name: 'pending account reads another profile', role: 'worker (pending)', uid: 'workPending', op: 'read', path: 'users/cust1', data: USERS.cust1, existing: users('workPending'), expected: 'deny' },
  { name: 'blocked account lists workers', role: 'customer (blocked)', uid: 'custBlocked', op: 'query', path: 'users', query: [where('role', '==', 'worker')], existing: users('custBlocked'), expected: 'deny' },
  { name: 'rejected account reads another profile', role: 'dispatcher (rejected)', uid: 'dispRejected', op: 'read', path: 'users/work1', data: USERS.work1, existing: users('dispRejected'), expected: 'deny' },
  { name: 'profile without an approval field reads another profile', role: 'customer (no approval field)', uid: 'custNoApproval', op: 'read', path: 'users/work1', data: USERS.work1, existing: users('custNoApproval'), expected: 'deny' },
  { name: 'main administrator without an approval field reads a profile', role: 'admin (main, no approval field)', uid: 'admMainNoApproval', op: 'read', path: 'users/work1', data: USERS.work1, existing: users('admMainNoApproval'), expected: 'allow' },
  { name: 'administrator without an approval field who is not the main one lists users', role: 'admin (no approval field)', uid: 'admNoApproval', op: 'query', path: 'users', query: [where('approvalStatus', '==', 'pending')], existing: { 'users/admNoApproval': without(USERS.adm2, 'approvalStatus') }, expected: 'deny' },
  { name: 'pending account reads its own profile', role: 'worker (pending)', uid: 'workPending', op: 'read', path: 'users/workPending', data: USERS.workPending, existing: users('workPending'), expected: 'allow' },
  { name: 'blocked account reads its own profile', role: 'customer (blocked)', uid: 'custBlocked', op: 'read', path: 'users/custBlocked', data: USERS.custBlocked, existing: users('custBlocked'), expected: 'allow' },
  { name: 'account without a profile reads its own missing profile', role: 'no profile', uid: 'fresh1', op: 'read', path: 'users/fresh1', data: {}, expected: 'allow' },
  { name: 'registering account asks whether an administrator exists', role: 'no profile', uid: 'fresh1', op: 'query', path: 'users', query: [where('role', '==', 'admin')], expected: 'allow' },
  { name: 'pending registrant lists the administrators to notify them', role: 'customer (pending)', uid: 'custPending', op: 'query', path: 'users', query: [where('role', '==', 'admin')], existing: users('custPending'), expected: 'allow' },
  { name: 'blocked account lists the administrators', role: 'customer (blocked)', uid: 'custBlocked', op: 'query', path: 'users', query: [where('role', '==', 'admin')], existing: users('custBlocked'), expected: 'deny' },
  { name: 'account without a profile reads a worker profile', role: 'no profile', uid: 'fresh1', op: 'read', path: 'users/work1', data: USERS.work1, expected: 'deny' },
  { name: 'pending account lists the newest orders', role: 'worker (pending)', uid: 'workPending', op: 'query', path: 'orders', query: [orderBy('createdAt', 'desc'), limit(50)], existing: users('workPending'), expected: 'deny' },
  { name: 'account without a profile reads an order', role: 'no profile', uid: 'fresh1', op: 'read', path: 'orders/ord1', data: OPEN, expected: 'deny' },
  { name: 'blocked participant reads its chat', role: 'worker (blocked)', uid: 'workBlocked', op: 'read', path: 'chats/chat_cust1_workBlocked', data: { ...DIRECT, participants: ['cust1', 'workBlocked'], workerId: 'workBlocked' }, existing: users('workBlocked'), expected: 'deny' },
  { name: 'pending participant lists its chats', role: 'customer (pending)', uid: 'custPending', op: 'query', path: 'chats', query: [where('participants', 'array-contains', 'custPending')], existing: users('custPending'), expected: 'deny' },
  { name: 'account without a profile reads the cities', role: 'no profile', uid: 'fresh1', op: 'query', path: 'cities', query: [], expected: 'allow' },

  // the main administrator's staff access
  { name: 'administrator rejects the main administrator', role: 'admin', uid: 'adm2', op: 'update', path: 'users/adm1', before: USERS.adm1, after: { ...USERS.adm1, approvalStatus: 'rejected', approvedBy: 'adm2', approvedAt: TS }, existing: users('adm1', 'adm2'), expected: 'deny' },
  { name: 'administrator sets the main administrator back to pending', role: 'admin', uid: 'adm2', op: 'update', path: 'users/adm1', before: USERS.adm1, after: { ...USERS.adm1, approvalStatus: 'pending', approvedBy: 'adm2', approvedAt: TS }, existing: users('adm1', 'adm2'), expected: 'deny' },
  { name: 'administrator rejects another administrator', role: 'admin', uid: 'adm1', op: 'update', path: 'users/adm2', before: USERS.adm2, after: { ...USERS.adm2, approvalStatus: 'rejected', approvedBy: 'adm1', approvedAt: TS }, existing: users('adm1', 'adm2'), expected: 'allow' },

  // team applications enrol only admitted workers
  ...([
    ['a blocked worker', 'workBlocked'],
    ['a pending worker', 'workPending'],
    ['a worker without an approval field', 'workNoApproval'],
  ] as const).map(([who, mate]): MatrixCase => ({
    name: `team application enrolling ${who}`, role: 'worker', uid: 'work3', op: 'update', path: 'orders/ord1',
    before: { ...OPEN, candidates: [] },
    after: { ...OPEN, candidates: ['work3', mate], teamApplications: [{ leaderId: 'work3', memberIds: ['work3', mate] }] },
    existing: users('work3', mate), expected: 'deny',
  })),

  // chats are bound to the parties their identifier names
  { name: 'outsider pre-creates the chat of two others with itself inside', role: 'customer', uid: 'cust2', op: 'create', path: 'chats/chat_cust1_work1', after: { ...DIRECT, participants: ['cust1', 'cust2', 'work1'] }, existing: users('cust2'), expected: 'deny' },
  { name: 'chat whose identifier names other people than its participants', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_work2', after: DIRECT, existing: users('cust1'), expected: 'deny' },
  { name: 'chat whose participants are not in ascending order', role: 'worker', uid: 'work1', op: 'create', path: 'chats/chat_work1_cust1', after: { ...DIRECT, participants: ['work1', 'cust1'] }, existing: users('work1'), expected: 'deny' },
  { name: 'chat with a participant who holds no role slot', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_cust2_work1', after: { ...DIRECT, participants: ['cust1', 'cust2', 'work1'] }, existing: users('cust1'), expected: 'deny' },
  { name: 'direct chat that claims an order', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_work1', after: { ...DIRECT, orderId: 'ord1' }, existing: { ...users('cust1'), 'orders/ord1': OPEN }, expected: 'deny' },
  { name: 'support chat without the support role', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_support', after: { ...SUPPORT, participantRole: 'worker' }, existing: users('cust1'), expected: 'deny' },
  { name: 'worker opens the support chat with a dispatcher', role: 'worker', uid: 'work1', op: 'create', path: 'chats/chat_disp1_work1', after: { orderId: 'direct', chatType: 'direct', participants: ['disp1', 'work1'], participantRole: 'customer', customerId: 'disp1', workerId: 'work1', dispatcherId: 'disp1', lastMessage: '', lastMessageAt: TS, unreadCount: {}, createdAt: TS }, existing: users('work1'), expected: 'allow' },
  { name: 'staff opens an order chat with the customer', role: 'admin', uid: 'adm2', op: 'create', path: 'chats/chat_order_ord1_customer_adm2_cust1', after: { ...without(ORDER_CHAT, 'workerId'), participants: ['adm2', 'cust1'], participantRole: 'customer', customerId: 'cust1', dispatcherId: 'adm2' }, existing: { ...users('adm2'), 'orders/ord1': OPEN }, expected: 'allow' },
  { name: 'customer opens an order chat', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_order_ord1_worker_cust1_work1', after: { ...ORDER_CHAT, participants: ['cust1', 'work1'], customerId: 'cust1', dispatcherId: 'cust1' }, existing: { ...users('cust1'), 'orders/ord1': OPEN }, expected: 'deny' },
  { name: 'dispatcher opens an order chat about an order that does not exist', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'chats/chat_order_ord404_worker_disp1_work1', after: { ...ORDER_CHAT, orderId: 'ord404' }, existing: users('disp1'), expected: 'deny' },
  { name: 'order chat filed under another order’s identifier', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'chats/chat_order_ord2_worker_disp1_work1', after: ORDER_CHAT, existing: { ...users('disp1'), 'orders/ord1': OPEN, 'orders/ord2': IN_PROGRESS }, expected: 'deny' },
  { name: 'order chat whose dispatcher slot names someone else', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'chats/chat_order_ord1_worker_disp1_work1', after: { ...ORDER_CHAT, workerId: 'disp1', dispatcherId: 'work1' }, existing: { ...users('disp1'), 'orders/ord1': OPEN }, expected: 'deny' },
  { name: 'participant-only chat under a derived identifier', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_work1', after: FALLBACK, existing: users('cust1'), expected: 'deny' },
  { name: 'participant-only chat with four people', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/genChat3', after: { ...FALLBACK, participants: ['cust1', 'cust2', 'work1', 'work2'] }, existing: users('cust1'), expected: 'deny' },
  { name: 'recovery chat typed as an order chat', role: 'customer', uid: 'cust1', op: 'create', path: 'chats/genChat4', after: { ...FALLBACK, chatType: 'order', orderId: 'ord1', recoveredFromChatId: 'chat_cust1_work1' }, existing: { ...users('cust1'), 'orders/ord1': OPEN }, expected: 'deny' },
  { name: 'recovery chat between a worker and its customer', role: 'worker', uid: 'work1', op: 'create', path: 'chats/genChat5', after: { ...FALLBACK, chatType: 'direct', recoveredFromChatId: 'chat_cust1_work1', customerId: 'cust1', workerId: 'work1' }, existing: users('work1'), expected: 'allow' },
  { name: 'pending account opens a chat', role: 'customer (pending)', uid: 'custPending', op: 'create', path: 'chats/chat_custPending_work1', after: { ...DIRECT, participants: ['custPending', 'work1'], customerId: 'custPending' }, existing: users('custPending'), expected: 'deny' },

  // counters and the preview follow real sends
  { name: 'sender raises the count of someone outside the chat', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, ...sent('m2', 'Привет'), unreadCount: { work1: 1, cust2: 1 } }, alsoCreates: sentMessage('chat_cust1_work1', 'm2', 'cust1', 'Привет'), existing: users('cust1'), expected: 'deny' },
  { name: 'participant raises a count without sending', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, unreadCount: { work1: 1 } }, existing: users('cust1'), expected: 'deny' },
  { name: 'participant rewrites the preview without sending', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, lastMessage: 'Привет' }, after: { ...DIRECT, lastMessage: 'Оплачено' }, existing: users('cust1'), expected: 'deny' },
  { name: 'participant rewrites the preview with a new time but no message', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, lastMessage: 'Оплачено', lastMessageAt: SENT_AT, unreadCount: { work1: 1 } }, existing: users('cust1'), expected: 'deny' },
  { name: 'preview names a message of the other party', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, ...sent('m2', 'Согласен на 100 ₽'), unreadCount: { work1: 1 } }, alsoCreates: sentMessage('chat_cust1_work1', 'm2', 'work1', 'Согласен на 100 ₽'), existing: users('cust1'), expected: 'deny' },
  { name: 'preview differs from the message sent', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, ...sent('m2', 'Оплачено'), unreadCount: { work1: 1 } }, alsoCreates: sentMessage('chat_cust1_work1', 'm2', 'cust1', 'Привет'), existing: users('cust1'), expected: 'deny' },
  { name: 'preview names a message sent earlier', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, ...sent('m1', 'Здравствуйте'), unreadCount: { work1: 1 } }, existing: { ...users('cust1'), 'chats/chat_cust1_work1/messages/m1': { ...MESSAGE, createdAt: EARLIER } }, expected: 'deny' },
  { name: 'opening a chat again before anything was said refreshes its times', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, lastMessageAt: SENT_AT, createdAt: SENT_AT }, existing: users('work1'), expected: 'allow' },
  { name: 'opening a chat again after messages moves it to the top', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, lastMessage: 'Привет' }, after: { ...DIRECT, lastMessage: 'Привет', lastMessageAt: SENT_AT }, existing: users('work1'), expected: 'deny' },

  // notifications: only notes to oneself, with bounded texts
  { name: 'blocked account adds a notification', role: 'worker (blocked)', uid: 'workBlocked', op: 'create', path: 'notifications/n5', after: NOTE, existing: users('workBlocked'), expected: 'deny' },
  { name: 'account without a profile adds a notification', role: 'no profile', uid: 'fresh1', op: 'create', path: 'notifications/n5', after: NOTE, expected: 'deny' },
  { name: 'pending registrant sends another kind of notification', role: 'customer (pending)', uid: 'custPending', op: 'create', path: 'notifications/n5', after: { ...APPLICATION, title: 'Оплата получена' }, existing: users('custPending', 'adm1'), expected: 'deny' },
  { name: 'pending registrant notifies someone who is not an administrator', role: 'customer (pending)', uid: 'custPending', op: 'create', path: 'notifications/n5', after: { ...APPLICATION, userId: 'cust1' }, existing: users('custPending', 'cust1'), expected: 'deny' },
  { name: 'pending registrant applies in another person’s name', role: 'customer (pending)', uid: 'custPending', op: 'create', path: 'notifications/n5', after: { ...APPLICATION, message: 'Имя adm2 (Администратор) ожидает подтверждения' }, existing: users('custPending', 'adm1'), expected: 'deny' },
  { name: 'pending registrant’s notice with an order link', role: 'customer (pending)', uid: 'custPending', op: 'create', path: 'notifications/n5', after: { ...APPLICATION, orderId: 'ord1' }, existing: users('custPending', 'adm1'), expected: 'deny' },
  { name: 'notification at the size limits', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n5', after: { ...OWN_NOTE, title: 'T'.repeat(200), message: 'M'.repeat(2000) }, existing: users('work1'), expected: 'allow' },
  { name: 'notification with an overlong message', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n5', after: { ...OWN_NOTE, message: 'M'.repeat(2001) }, existing: users('work1'), expected: 'deny' },
  { name: 'notification with an overlong title', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n5', after: { ...OWN_NOTE, title: 'T'.repeat(201) }, existing: users('work1'), expected: 'deny' },
  { name: 'notification of an unknown type', role: 'worker', uid: 'work1', op: 'create', path: 'notifications/n5', after: { ...OWN_NOTE, type: 'urgent' }, existing: users('work1'), expected: 'deny' },
];

// ---- breaches closed: planted support chats, replayed sends, unbounded texts, blocked profiles ---
// Each attack beside the near-miss the product makes, so a rule that is too wide or too narrow shows.

const supportChat = (participants: string[], slots: JsonDoc, extra: JsonDoc = {}): JsonDoc => ({
  orderId: 'direct', chatType: 'support', participants, participantRole: 'support', ...slots,
  lastMessage: '', lastMessageAt: TS, unreadCount: {}, createdAt: TS, ...extra,
});

/**
 * Taken from MatrixCase so that the tables below cannot drift from it. It is used inside
 * `satisfies`, which checks every row while keeping its exact shape; a verdict misspelt in a row
 * is then a compile error, and the words allow and deny are not widened to plain strings on their
 * way into a case.
 */
type Expected = MatrixCase['expected'];

/**
 * Each row differs in who takes the desk's place. A support chat may hold its opener and the desk,
 * and the desk is either the reserved id or an administrator; a second ordinary person in it is
 * refused, whichever slot or id is tried. The role label is looked up from the profile of the
 * writer. `existing` holds the writer, adm1 and cust1, so that the rule can find out whether a
 * participant really is an administrator; naming cust1 twice is harmless.
 */
const supportPlantCases: MatrixCase[] = ([
  // [name, uid, chat id, chat, expected]
  ['worker opens its support chat with the main administrator', 'work1', 'chat_adm1_work1', supportChat(['adm1', 'work1'], { customerId: 'adm1', workerId: 'work1' }), 'allow'],
  ['customer opens the support chat with the reserved id', 'cust1', 'chat_cust1_support', supportChat(['cust1', 'support'], { customerId: 'cust1', workerId: 'support' }), 'allow'],
  ['worker plants a support chat for a customer with the customer as its desk', 'work1', 'chat_cust1_work1', supportChat(['cust1', 'work1'], { customerId: 'cust1', workerId: 'work1' }), 'deny'],
  ['worker plants a support chat for a customer with itself as the desk', 'work1', 'chat_cust1_work1', supportChat(['cust1', 'work1'], { customerId: 'cust1', dispatcherId: 'work1' }), 'deny'],
  ['worker plants a support chat for a customer under a generated id', 'work1', 'genPlant1', without(supportChat(['cust1', 'work1'], { customerId: 'cust1', workerId: 'work1' }), 'participantRole'), 'deny'],
  ['worker plants a recovered support chat for a customer', 'work1', 'genPlant2', without(supportChat(['cust1', 'work1'], { customerId: 'cust1', workerId: 'work1' }, { recoveredFromChatId: 'chat_cust1_work1' }), 'participantRole'), 'deny'],
  ['worker adds a customer to its support chat with the desk', 'work1', 'chat_adm1_cust1_work1', supportChat(['adm1', 'cust1', 'work1'], { customerId: 'cust1', workerId: 'work1', dispatcherId: 'adm1' }), 'deny'],
  ['worker holds the desk’s slot in its support chat', 'work1', 'chat_support_work1', supportChat(['support', 'work1'], { customerId: 'work1', workerId: 'support' }), 'deny'],
  ['direct chat naming the reserved id beside a customer', 'work1', 'chat_cust1_support_work1', { ...DIRECT, participants: ['cust1', 'support', 'work1'], participantRole: 'customer', customerId: 'cust1', workerId: 'support', dispatcherId: 'work1' }, 'deny'],
  ['participant-only chat with the reserved id', 'cust1', 'genPlant3', { ...FALLBACK, participants: ['cust1', 'support'] }, 'allow'],
] satisfies [string, string, string, JsonDoc, Expected][]).map(([name, uid, id, after, expected]): MatrixCase => ({
  name, role: USERS[uid].role as string, uid, op: 'create', path: `chats/${id}`, after, existing: users(uid, 'adm1', 'cust1'), expected,
}));

/**
 * The chat after cust1 has sent message m1: preview, time and id of that message, and one unread
 * for work1. The two cases that use it keep `lastMessageAt` as it is and change only the message
 * id and the count, which is how counting a message twice would look. Both are denied.
 */
const REPLAYED = { ...DIRECT, ...sent('m1', 'Привет'), unreadCount: { work1: 1 } };
/**
 * Two messages with the same sender, text and time, differing only in their ids, so neither the
 * preview nor the time can tell them apart. As `alsoCreates` they are part of the commit, and the
 * chat may name either one. As `existing` they were there before, and naming m2 after m1 or going
 * back from m2 to m1 is refused.
 */
const EARLIER_PAIR: Record<string, JsonDoc> = {
  ...sentMessage('chat_cust1_work1', 'm1', 'cust1', 'Привет'),
  ...sentMessage('chat_cust1_work1', 'm2', 'cust1', 'Привет'),
};

/** A send by cust1 to work1 with the counts before and after it. */
const countedSend = (name: string, before: JsonDoc, after: JsonDoc, expected: Expected): MatrixCase => ({
  name, role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1',
  before: { ...DIRECT, unreadCount: before }, after: { ...DIRECT, ...sent('m2', 'Эй'), unreadCount: after },
  alsoCreates: sentMessage('chat_cust1_work1', 'm2', 'cust1', 'Эй'), existing: users('cust1'), expected,
});

/**
 * With each send the count of a recipient may stay or rise by exactly one, and a count that is
 * absent starts from zero: absent to 1 passes, absent to 2 does not, 2 to 2 passes, 2 to 7 does
 * not. The sender's own count must not rise. All rows of the table include a genuine message, so a
 * refusal comes from the numbers; the remaining cases keep the numbers right and vary which commit
 * the message belongs to.
 */
const unreadCases: MatrixCase[] = [
  ...([
    ['sender raises an absent count to one', {}, { work1: 1 }, 'allow'],
    ['sender leaves the recipient’s count as it is', { work1: 2 }, { work1: 2 }, 'allow'],
    ['sender raises a count by five with a real send', { work1: 2 }, { work1: 7 }, 'deny'],
    ['sender raises an absent count to two', {}, { work1: 2 }, 'deny'],
    ['sender raises its own count while sending', { work1: 0, cust1: 0 }, { work1: 1, cust1: 1 }, 'deny'],
  ] satisfies [string, JsonDoc, JsonDoc, Expected][]).map(([name, before, after, expected]) => countedSend(name, before, after, expected)),
  {
    name: 'sender names one of two messages it wrote in the same commit', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1',
    before: DIRECT, after: { ...DIRECT, ...sent('m2', 'Привет'), unreadCount: { work1: 1 } },
    alsoCreates: EARLIER_PAIR, existing: users('cust1'), expected: 'allow',
  },
  {
    name: 'sender names again a message of an earlier commit, keeping the chat’s time', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1',
    before: REPLAYED, after: { ...REPLAYED, lastMessageId: 'm2', unreadCount: { work1: 2 } },
    existing: { ...users('cust1'), ...EARLIER_PAIR }, expected: 'deny',
  },
  {
    name: 'sender switches the preview back to an earlier message of the same text', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1',
    before: { ...REPLAYED, lastMessageId: 'm2', unreadCount: { work1: 2 } }, after: { ...REPLAYED, unreadCount: { work1: 3 } },
    existing: { ...users('cust1'), ...EARLIER_PAIR }, expected: 'deny',
  },
];

// Both engines count UTF-16 units: a character outside the basic plane counts twice.
const textBoundCases: MatrixCase[] = ([
  ['message of 4000 characters', 'Я'.repeat(4000), 'allow'],
  ['message of 4001 characters', 'Я'.repeat(4001), 'deny'],
  ['message of 2000 emoji', '😀'.repeat(2000), 'allow'],
  ['message of 2001 emoji', '😀'.repeat(2001), 'deny'],
] satisfies [string, string, Expected][]).flatMap(([name, text, expected]): MatrixCase[] => {
  // Every text is tried twice, once as the message itself and once as the preview the chat takes
  // from it, so both places must share the same limit of 4000. With the emoji, each of which
  // counts as two, 2000 make exactly 4000 and pass, while 2001 make 4002 and fail. In the second
  // case message and preview are the same text, so a refusal cannot come from a mismatch between
  // them.
  return [
    { name, role: 'customer', uid: 'cust1', op: 'create', path: 'chats/chat_cust1_work1/messages/m2', after: { ...MESSAGE, text }, existing: { ...users('cust1'), ...chats() }, expected },
    {
      name: `send whose preview is a ${name}`, role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1',
      before: DIRECT, after: { ...DIRECT, ...sent('m2', text), unreadCount: { work1: 1 } },
      alsoCreates: sentMessage('chat_cust1_work1', 'm2', 'cust1', text), existing: users('cust1'), expected,
    },
  ];
});

/**
 * The blocked worker, but online. The flag has to be true here so that setting it to false is a
 * real change; the case of going offline would otherwise write the document back unaltered. It is
 * also the starting point for the other cases about blocked owners, including those on language
 * further down.
 */
const BLOCKED = { ...USERS.workBlocked, isOnline: true };
/**
 * A blocked owner can still sign off and look after its push settings, and nothing more. Each row
 * holds the fields of one change, laid over BLOCKED, so every other field stays equal and the
 * verdict belongs to that change alone. The same fields are open to an owner who is not blocked,
 * as the cases for own profiles show, which means a refusal here comes from the block and not from
 * the value.
 */
const blockedProfileCases: MatrixCase[] = ([
  ['name', { name: 'Другое имя' }, 'deny'],
  ['phone', { phone: '+79990000000' }, 'deny'],
  ['recoveryEmail', { recoveryEmail: 'other@example.com' }, 'deny'],
  ['avatar', { avatar: '/avatars/b.png' }, 'deny'],
  ['skills', { skills: ['Сборка'] }, 'deny'],
  ['experience', { experience: '5 лет' }, 'deny'],
  ['bio', { bio: 'Аккуратно' }, 'deny'],
  ['portfolio', { portfolio: ['https://files/p1.jpg'] }, 'deny'],
  ['city', { city: 'Казань' }, 'deny'],
  ['position', { lat: 56.1, lng: 47.2, lastLocationAt: TS }, 'deny'],
  ['location time', { lastLocationAt: TS }, 'deny'],
  ['online state', { isOnline: false }, 'allow'],
  ['push token', { fcmToken: 'tok-1', pushEnabled: true, pushPermission: 'granted', fcmTokenUpdatedAt: TS }, 'allow'],
  ['refused push permission', { pushEnabled: false, pushPermission: 'denied', pushPermissionUpdatedAt: TS }, 'allow'],
  ['browser push subscription', { webPushSubscriptions: [SUB] }, 'allow'],
] satisfies [string, JsonDoc, Expected][]).map(([what, change, expected]): MatrixCase => ({
  name: `blocked owner changes its ${what}`, role: 'worker (blocked)', uid: 'workBlocked', op: 'update', path: 'users/workBlocked',
  before: BLOCKED, after: { ...BLOCKED, ...change }, existing: users('workBlocked'), expected,
}));
// Two changes the table above cannot express, because it always starts from BLOCKED and adds
// fields. Here BLOCKED is the result instead: going online starts from an offline profile, and
// removing the bio starts from one that has it. Going online is denied although going offline is
// allowed, so the rule depends on the direction. This must run before breachCases is built, since
// that copies the list as it is at that moment.
blockedProfileCases.push(
  { name: 'blocked owner goes online', role: 'worker (blocked)', uid: 'workBlocked', op: 'update', path: 'users/workBlocked', before: { ...BLOCKED, isOnline: false }, after: BLOCKED, existing: users('workBlocked'), expected: 'deny' },
  { name: 'blocked owner removes its bio', role: 'worker (blocked)', uid: 'workBlocked', op: 'update', path: 'users/workBlocked', before: { ...BLOCKED, bio: 'Текст' }, after: BLOCKED, existing: users('workBlocked'), expected: 'deny' },
);

/**
 * Joins the groups above with one more case: a chat may not change into a support chat later,
 * which would let staff read what two people wrote in private. The spreads copy the entries when
 * this line runs, so additions to a group have to be made before it.
 */
const breachCases: MatrixCase[] = [
  ...supportPlantCases,
  { name: 'participant turns a direct chat into a support chat', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_work1', before: DIRECT, after: { ...DIRECT, chatType: 'support', participantRole: 'support' }, existing: users('cust1'), expected: 'deny' },
  ...unreadCases,
  ...textBoundCases,
  ...blockedProfileCases,
];

// ---- lists of any length: no entry cap on either engine -----------------------------------------
// Counters, skills and participants are judged as whole sets, however many entries they hold.

const TEAM_CHAT: JsonDoc = { ...DIRECT, participants: ['cust1', 'disp1', 'work1'], dispatcherId: 'disp1' };
/**
 * Eleven counters, gone0 to gone10, each at 2, for ids that are not participants of the chat. They
 * make the map longer than a check that walks through a fixed number of entries would reach. A
 * permitted update has to leave every one of them as it was.
 */
const ELEVEN_COUNTS: JsonDoc = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`gone${i}`, 2]));

/**
 * The same rules as before, applied to longer lists. In the chat of three, 4 to 5 and 0 to 1 in
 * one send is fine, while 0 to 2 is refused even though the other count is right, so every
 * recipient is checked. Clearing one's own count passes beside the eleven others, but not if gone7
 * is reset along with it or a counter disappears. Of the skills, twelve are accepted and empty
 * texts too; a single number among them is not.
 */
const listLengthCases: MatrixCase[] = [
  { name: 'sender in a three-person chat raises both other counts', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'chats/chat_cust1_disp1_work1', before: { ...TEAM_CHAT, unreadCount: { cust1: 4, work1: 0 } }, after: { ...TEAM_CHAT, ...sent('m3', 'Выезжаем'), unreadCount: { cust1: 5, work1: 1 } }, alsoCreates: sentMessage('chat_cust1_disp1_work1', 'm3', 'disp1', 'Выезжаем'), existing: users('disp1'), expected: 'allow' },
  { name: 'sender in a three-person chat raises one count by two', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'chats/chat_cust1_disp1_work1', before: { ...TEAM_CHAT, unreadCount: { cust1: 4, work1: 0 } }, after: { ...TEAM_CHAT, ...sent('m3', 'Выезжаем'), unreadCount: { cust1: 5, work1: 2 } }, alsoCreates: sentMessage('chat_cust1_disp1_work1', 'm3', 'disp1', 'Выезжаем'), existing: users('disp1'), expected: 'deny' },
  { name: 'reader clears its count beside eleven stale counters', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, unreadCount: { ...ELEVEN_COUNTS, work1: 3 } }, after: { ...DIRECT, unreadCount: { ...ELEVEN_COUNTS, work1: 0 } }, existing: users('work1'), expected: 'allow' },
  { name: 'reader clears its count and one of eleven stale counters', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, unreadCount: { ...ELEVEN_COUNTS, work1: 3 } }, after: { ...DIRECT, unreadCount: { ...ELEVEN_COUNTS, gone7: 0, work1: 0 } }, existing: users('work1'), expected: 'deny' },
  { name: 'reader drops a counter', role: 'worker', uid: 'work1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, unreadCount: { cust1: 1, work1: 3 } }, after: { ...DIRECT, unreadCount: { work1: 0 } }, existing: users('work1'), expected: 'deny' },
  { name: 'staff member opens a three-person chat with a customer and a worker', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'chats/chat_cust1_disp1_work1', after: TEAM_CHAT, existing: users('disp1'), expected: 'allow' },
  { name: 'owner lists twelve skills', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, skills: Array.from({ length: 12 }, (_, i) => `Навык ${i + 1}`) }, existing: users('work1'), expected: 'allow' },
  { name: 'owner lists an empty skill beside others', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, skills: ['Сборка', '', 'Разное', ''] }, existing: users('work1'), expected: 'allow' },
  { name: 'owner lists a skill that is not a text', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, skills: ['Сборка', 7] }, existing: users('work1'), expected: 'deny' },
  { name: 'registration with a skill that is not a text', role: 'worker', uid: 'newWork', op: 'create', path: 'users/newWork', after: user('newWork', 'worker', { approvalStatus: 'pending', skills: [{ name: 'Сборка' }] }), existing: users('adm1'), expected: 'deny' },
];

// ---- live positions and reviews in documents of their own -------------------------------------
// Positions: the order's customer, its assigned workers and staff read; nobody else, and no client
// writes. Reviews: admitted accounts read; written only by the review command.

const POSITION: JsonDoc = { lat: 56.15, lng: 47.25, at: TS };
/**
 * Live positions lie below their order, one document per worker, with the worker's id as the
 * document name. The rule takes the order id from this path and decides by that order, so a case
 * using it needs `orders/ord1` in `existing`.
 */
const POSITION_PATH = 'orders/ord1/positions/work1';
/**
 * A review in a document of its own, with a server-assigned time where the copies inside an order
 * have plain text. It is correct in every respect, so when cust1, who is the customer of that
 * order, tries to write it, the refusal cannot be blamed on its content.
 */
const STORED_REVIEW: JsonDoc = { ...review('ord1', 'cust1', 'work1', 5), createdAt: TS };
/**
 * The document name equals the id that review() gives STORED_REVIEW: order, author and target
 * joined by underscores. If the arguments there are changed, this path has to follow, otherwise
 * the cases describe a review stored under the wrong name.
 */
const REVIEW_PATH = 'reviews/ord1_cust1_work1';
/**
 * Profiles plus an order in progress stored as ord1. In the order cases above ord1 is the open
 * one; the state of each case stands alone, so the two do not clash. With IN_PROGRESS the parties
 * are cust1, work1 and work2. Call it with ids that USERS knows, or the profile entry will be
 * undefined.
 */
const withOrder = (...ids: string[]): Record<string, JsonDoc> => ({ ...users(...ids), 'orders/ord1': IN_PROGRESS });

/**
 * Every person in the first table is tested both reading one position and following the whole
 * collection, eighteen cases from nine rows, because the two requests go through different
 * functions and must agree. Being a worker is not enough, one has to be assigned to the order. If
 * the order is gone, so is the access, even for its customer. Reviews are wider: any admitted
 * account may read them. No client writes either kind of document, nor the rating sum behind the
 * reviews.
 */
const trackingCases: MatrixCase[] = [
  ...([
    ['the customer of the order', 'customer', 'cust1', 'allow'],
    ['the assigned worker', 'worker', 'work1', 'allow'],
    ['a team-mate assigned to the order', 'worker', 'work2', 'allow'],
    ['a dispatcher', 'dispatcher', 'disp1', 'allow'],
    ['an administrator', 'admin', 'adm1', 'allow'],
    ['another worker', 'worker', 'work3', 'deny'],
    ['another customer', 'customer', 'cust2', 'deny'],
    ['a blocked worker', 'worker (blocked)', 'workBlocked', 'deny'],
    ['a pending dispatcher', 'dispatcher (pending)', 'dispPending', 'deny'],
  ] as const).flatMap(([who, role, uid, expected]): MatrixCase[] => [
    { name: `${who} reads a live position`, role, uid, op: 'read', path: POSITION_PATH, data: POSITION, existing: withOrder(uid), expected },
    { name: `${who} follows the live positions of the order`, role, uid, op: 'query', path: 'orders/ord1/positions', query: [], existing: { ...withOrder(uid), [POSITION_PATH]: POSITION }, expected },
  ]),
  { name: 'signed-out reader of a live position', role: 'none', uid: null, op: 'read', path: POSITION_PATH, data: POSITION, existing: { 'orders/ord1': IN_PROGRESS }, expected: 'deny' },
  { name: 'customer reads a live position of an order that is gone', role: 'customer', uid: 'cust1', op: 'read', path: 'orders/gone/positions/work1', data: POSITION, existing: users('cust1'), expected: 'deny' },
  { name: 'assigned worker writes its own position', role: 'worker', uid: 'work1', op: 'create', path: POSITION_PATH, after: POSITION, existing: withOrder('work1'), expected: 'deny' },
  { name: 'assigned worker moves its own position', role: 'worker', uid: 'work1', op: 'update', path: POSITION_PATH, before: POSITION, after: { ...POSITION, lat: 56.2 }, existing: withOrder('work1'), expected: 'deny' },
  { name: 'customer deletes the live position', role: 'customer', uid: 'cust1', op: 'delete', path: POSITION_PATH, before: POSITION, existing: withOrder('cust1'), expected: 'deny' },
  { name: 'dispatcher writes a live position', role: 'dispatcher', uid: 'disp1', op: 'create', path: 'orders/ord1/positions/work2', after: POSITION, existing: withOrder('disp1'), expected: 'deny' },

  ...([
    ['a customer', 'customer', 'cust2', 'allow'],
    ['a worker', 'worker', 'work3', 'allow'],
    ['a dispatcher', 'dispatcher', 'disp1', 'allow'],
    ['a blocked worker', 'worker (blocked)', 'workBlocked', 'deny'],
    ['a pending customer', 'customer (pending)', 'custPending', 'deny'],
  ] as const).flatMap(([who, role, uid, expected]): MatrixCase[] => [
    { name: `${who} reads a review`, role, uid, op: 'read', path: REVIEW_PATH, data: STORED_REVIEW, existing: users(uid), expected },
    { name: `${who} lists a person's reviews, newest first`, role, uid, op: 'query', path: 'reviews', query: [where('targetId', '==', 'work1'), orderBy('createdAt', 'desc'), limit(20)], existing: { ...users(uid), [REVIEW_PATH]: STORED_REVIEW }, expected },
  ]),
  { name: 'signed-out reader of a review', role: 'none', uid: null, op: 'read', path: REVIEW_PATH, data: STORED_REVIEW, expected: 'deny' },
  { name: 'customer of the order writes its review itself', role: 'customer', uid: 'cust1', op: 'create', path: REVIEW_PATH, after: STORED_REVIEW, existing: { ...users('cust1'), 'orders/ord1': COMPLETED }, expected: 'deny' },
  { name: 'author changes the rating of its review', role: 'customer', uid: 'cust1', op: 'update', path: REVIEW_PATH, before: STORED_REVIEW, after: { ...STORED_REVIEW, rating: 1 }, existing: users('cust1'), expected: 'deny' },
  { name: 'reviewed worker deletes a review of itself', role: 'worker', uid: 'work1', op: 'delete', path: REVIEW_PATH, before: STORED_REVIEW, existing: users('work1'), expected: 'deny' },
  { name: 'administrator writes a review', role: 'admin', uid: 'adm1', op: 'create', path: 'reviews/ord1_adm1_work1', after: { ...review('ord1', 'adm1', 'work1', 1), createdAt: TS }, existing: users('adm1'), expected: 'deny' },
  { name: 'reviewed worker raises its running rating sum', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: { ...USERS.work1, ratingSum: 9, reviewsCount: 2, rating: 4.5 }, after: { ...USERS.work1, ratingSum: 10, reviewsCount: 2, rating: 5 }, existing: users('work1'), expected: 'deny' },
];

// ---- presence: small documents of their own, written by the owner -------------------------------

const ONLINE: JsonDoc = { isOnline: true, lastSeen: TS };
/**
 * Makes one write to `presence/<id>` by `uid`; different values for the two mean writing for
 * somebody else. `before` is added only for an update and is otherwise really absent, as a create
 * requires. The filter on `existing` drops ids without a profile and repeated ones: work1 writing
 * for itself gives the pair work1, work1, of which only the first stays, and nobody, who is not in
 * USERS, leaves the state empty.
 */
const presenceWrite = (name: string, uid: string, id: string, after: JsonDoc, expected: Expected, op: 'create' | 'update' = 'create'): MatrixCase => ({
  name,
  role: uid,
  uid,
  op,
  path: `presence/${id}`,
  ...(op === 'update' ? { before: { isOnline: false, lastSeen: EARLIER } } : {}),
  after,
  existing: users(...[uid, id].filter((known, i, all) => known in USERS && all.indexOf(known) === i)),
  expected,
});

/**
 * A presence document has exactly two fields, a true or false flag and a time given by the server;
 * a field too many, one too few or a time as text is refused. Only the owner writes it, and a
 * profile must exist. A pending owner may go online, a blocked one only offline. The presence rule
 * is handed the new document without the old one, so it judges the state written and not the
 * change. Reading takes an admitted account or the owner.
 */
const presenceCases: MatrixCase[] = [
  presenceWrite('owner marks himself online', 'work1', 'work1', ONLINE, 'allow'),
  presenceWrite('owner marks himself offline again', 'work1', 'work1', { isOnline: false, lastSeen: TS }, 'allow', 'update'),
  presenceWrite('pending owner marks himself online', 'custPending', 'custPending', ONLINE, 'allow'),
  presenceWrite('blocked owner marks himself online', 'workBlocked', 'workBlocked', ONLINE, 'deny'),
  presenceWrite('blocked owner marks himself offline', 'workBlocked', 'workBlocked', { isOnline: false, lastSeen: TS }, 'allow', 'update'),
  presenceWrite('user marks another user online', 'work2', 'work1', ONLINE, 'deny'),
  presenceWrite('owner forges the time he was seen', 'work1', 'work1', { isOnline: true, lastSeen: ISO }, 'deny'),
  presenceWrite('owner leaves out the time he was seen', 'work1', 'work1', { isOnline: true }, 'deny'),
  presenceWrite('owner stores a flag that is not true or false', 'work1', 'work1', { isOnline: 'yes', lastSeen: TS }, 'deny'),
  presenceWrite('owner adds a field of his own', 'work1', 'work1', { ...ONLINE, city: 'Чебоксары' }, 'deny'),
  presenceWrite('account without a profile marks itself online', 'nobody', 'nobody', ONLINE, 'deny'),
  { name: 'owner deletes his presence', role: 'worker', uid: 'work1', op: 'delete', path: 'presence/work1', before: ONLINE, existing: users('work1'), expected: 'deny' },
  { name: 'customer reads a worker\'s presence', role: 'customer', uid: 'cust1', op: 'read', path: 'presence/work1', data: ONLINE, existing: users('cust1'), expected: 'allow' },
  { name: 'pending account reads its own presence', role: 'customer (pending)', uid: 'custPending', op: 'read', path: 'presence/custPending', data: ONLINE, existing: users('custPending'), expected: 'allow' },
  { name: 'pending account reads a worker\'s presence', role: 'customer (pending)', uid: 'custPending', op: 'read', path: 'presence/work1', data: ONLINE, existing: users('custPending'), expected: 'deny' },
  { name: 'blocked account reads a worker\'s presence', role: 'worker (blocked)', uid: 'workBlocked', op: 'read', path: 'presence/work1', data: ONLINE, existing: users('workBlocked'), expected: 'deny' },
  { name: 'signed-out visitor reads a worker\'s presence', role: 'visitor', uid: null, op: 'read', path: 'presence/work1', data: ONLINE, expected: 'deny' },
  { name: 'dispatcher lists presence', role: 'dispatcher', uid: 'disp1', op: 'query', path: 'presence', query: [], existing: users('disp1'), expected: 'allow' },
  { name: 'pending account lists presence', role: 'customer (pending)', uid: 'custPending', op: 'query', path: 'presence', query: [], existing: users('custPending'), expected: 'deny' },
];

// ---- search prefixes: written with the name, a bounded list of texts --------------------------------

// As src/core/search.ts makes them for "Имя work1" (kept literal: the matrix is plain data).
const PREFIXES: Json[] = ['имя', 'work1', 'и', 'им', 'w', 'wo', 'wor', 'work'];
/**
 * An update by work1 of its own profile, always starting from USERS.work1, which has no prefixes
 * yet. `after` is the complete new profile, not just the changed fields, so each call spreads the
 * old one first; passing a bare change would remove everything else.
 */
const ownerSearch = (name: string, after: JsonDoc, expected: Expected): MatrixCase => ({
  name, role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: USERS.work1, after, existing: users('work1'), expected,
});
/**
 * The list must contain texts only and at most a hundred of them. The case over the limit adds 93
 * to the eight in PREFIXES, which makes 101, just one too many. The owner may write the list with
 * or without a new name. For a blocked owner it is closed like the name it is made from. The last
 * case is the search itself, a filter on the role together with one prefix, made by an admitted
 * dispatcher.
 */
const searchCases: MatrixCase[] = [
  ownerSearch('owner adds the prefixes of the name', { ...USERS.work1, searchPrefixes: PREFIXES }, 'allow'),
  ownerSearch('owner renames with the new name\'s prefixes', { ...USERS.work1, name: 'Пётр Сидоров', searchPrefixes: ['пётр', 'сидоров', 'п', 'пё', 'с', 'си'] }, 'allow'),
  ownerSearch('owner stores a prefix that is not a text', { ...USERS.work1, searchPrefixes: [...PREFIXES, 7] }, 'deny'),
  ownerSearch('owner stores prefixes that are not a list', { ...USERS.work1, searchPrefixes: 'имя work1' }, 'deny'),
  ownerSearch('owner stores more than a hundred prefixes', { ...USERS.work1, searchPrefixes: [...PREFIXES, ...Array.from({ length: 93 }, (_, i) => `p${i}`)] }, 'deny'),
  { name: 'worker registers with the prefixes of the name', role: 'worker', uid: 'newWork', op: 'create', path: 'users/newWork', after: registration('newWork', 'worker', { approvalStatus: 'pending', searchPrefixes: ['имя', 'newwork'] }), existing: users('adm1'), expected: 'allow' },
  { name: 'blocked owner changes the prefixes', role: 'worker (blocked)', uid: 'workBlocked', op: 'update', path: 'users/workBlocked', before: USERS.workBlocked, after: { ...USERS.workBlocked, searchPrefixes: ['и'] }, existing: users('workBlocked'), expected: 'deny' },
  { name: 'dispatcher looks workers up by a prefix', role: 'dispatcher', uid: 'disp1', op: 'query', path: 'users', query: [where('role', '==', 'worker'), where('searchPrefixes', 'array-contains', 'пёт')], existing: users('disp1'), expected: 'allow' },
];

// ---- the support desk: every staff member, and the one chat a turned-away account keeps ------
// Older support chats were written under the administrator the chat service found; their type
// still makes them the desk's. A blocked or rejected account reaches its own support chat with the
// reserved id and nothing else.

const OLD_DESK: JsonDoc = supportChat(['adm1', 'cust1'], { customerId: 'cust1', dispatcherId: 'adm1' });
/** As the support opener writes it: the person in its own role's slot, the desk in the other. */
const deskChatOf = (id: string, slot: 'customerId' | 'workerId'): [string, JsonDoc] => {
  // Chat ids list their parties in ascending order, so both sides arrive at the same id. The
  // reserved id does not always come last: custBlocked sorts before support, workBlocked after it.
  // The plain sort compares character codes, which is enough for these ids.
  const participants = [id, 'support'].sort();
  // The desk takes whichever of the two slots the person leaves free. A blocked worker in the
  // worker slot thus has the desk as its customer, and no dispatcher slot is filled, unlike in
  // SUPPORT above.
  const desk = slot === 'customerId' ? 'workerId' : 'customerId';
  // Gives the id and the document together so that they cannot disagree. For custBlocked in the
  // customer slot the id is chat_custBlocked_support, with customerId custBlocked and workerId
  // support; for workBlocked in the worker slot it is chat_support_workBlocked with the slots the
  // other way round.
  return [`chat_${participants.join('_')}`, supportChat(participants, { [slot]: id, [desk]: 'support' })];
};
/**
 * The chat a blocked customer keeps with the desk. It is the one used for the full round: opened,
 * read, listed, written in and answered, so it is also stored in deskChats(), where the message
 * cases need to find it as their parent.
 */
const [BLOCKED_DESK_ID, BLOCKED_DESK] = deskChatOf('custBlocked', 'customerId');
/**
 * The mirror case, with the person in the worker slot and the reserved id sorted to the front. It
 * makes sure that a blocked account is recognised as the owner of its chat by whichever slot it
 * holds and not by its position in the list.
 */
const [BLOCKED_WORKER_DESK_ID, BLOCKED_WORKER_DESK] = deskChatOf('workBlocked', 'workerId');
/**
 * A rejected dispatcher has no slot of its own among customer and worker, so it is filed as the
 * customer. Rejection is a different state from a block, and this case shows that it leaves the
 * same way to the desk open.
 */
const [REJECTED_DESK_ID, REJECTED_DESK] = deskChatOf('dispRejected', 'customerId');
/**
 * Built just like the others, but every case with it expects a denial: an account still waiting
 * for approval has no support chat, neither to open nor to read. Since the document itself is well
 * formed, the state of the account is the only thing left that can refuse it.
 */
const [PENDING_DESK_ID, PENDING_DESK] = deskChatOf('custPending', 'customerId');
/**
 * A chat of the same blocked customer with another person, cust1, who is entered in the worker
 * slot. The spread keeps the type direct. It is the counterpart to BLOCKED_DESK: the account is a
 * participant in both, but may read and write only in the chat with the desk.
 */
const BLOCKED_DIRECT: JsonDoc = { ...DIRECT, participants: ['cust1', 'custBlocked'], participantRole: 'customer', customerId: 'custBlocked', workerId: 'cust1' };
/**
 * The stored chats for this section: the three from chats() and three more, among them a support
 * chat held by adm1 and both chats of the blocked customer. Having them side by side lets a case
 * change nothing but the path to move from the permitted chat to a forbidden one.
 */
const deskChats = (): Record<string, JsonDoc> => ({
  ...chats(),
  'chats/chat_adm1_cust1': OLD_DESK,
  [`chats/${BLOCKED_DESK_ID}`]: BLOCKED_DESK,
  'chats/chat_cust1_custBlocked': BLOCKED_DIRECT,
});
/**
 * Kept in one place because a staff answer needs it twice, as the preview of the chat and as the
 * text of the message, and the rule refuses a send in which the two differ.
 */
const STAFF_ANSWER = 'Разберёмся';
/**
 * Shared in the same way by the cases in which the blocked customer writes: the message document
 * on its own, and the send with its preview and count.
 */
const BLOCKED_ASKS = 'Почему меня заблокировали?';

/**
 * For staff the type of a chat decides, not its participants, so every dispatcher and
 * administrator reaches support chats held by adm1 as well. Staff also look after the desk's
 * count: 2 to 0 is accepted, 2 to 1 is not, and neither the customer nor staff in a private chat
 * may clear it. A blocked account uses its support chat by id; listing chats still needs
 * admission, so even a filter on its own id is refused, and so are other desks and generated ids.
 */
const deskCases: MatrixCase[] = [
  // every staff member reaches the older chats too
  { name: 'dispatcher reads a support chat held by the administrator', role: 'dispatcher', uid: 'disp1', op: 'read', path: 'chats/chat_adm1_cust1', data: OLD_DESK, existing: users('disp1'), expected: 'allow' },
  { name: 'another administrator reads a support chat held by the main administrator', role: 'admin', uid: 'adm2', op: 'read', path: 'chats/chat_adm1_cust1', data: OLD_DESK, existing: users('adm2'), expected: 'allow' },
  { name: 'customer reads another customer’s support chat held by the administrator', role: 'customer', uid: 'cust2', op: 'read', path: 'chats/chat_adm1_cust1', data: OLD_DESK, existing: users('cust2'), expected: 'deny' },
  { name: 'pending dispatcher reads a support chat held by the administrator', role: 'dispatcher (pending)', uid: 'dispPending', op: 'read', path: 'chats/chat_adm1_cust1', data: OLD_DESK, existing: users('dispPending'), expected: 'deny' },
  { name: 'staff list the support chats by their type', role: 'dispatcher', uid: 'disp1', op: 'query', path: 'chats', query: [where('chatType', '==', 'support')], existing: users('disp1'), expected: 'allow' },
  { name: 'customer lists the support chats by their type', role: 'customer', uid: 'cust1', op: 'query', path: 'chats', query: [where('chatType', '==', 'support')], existing: users('cust1'), expected: 'deny' },
  { name: 'staff list chats of another type', role: 'dispatcher', uid: 'disp1', op: 'query', path: 'chats', query: [where('chatType', '==', 'direct')], existing: users('disp1'), expected: 'deny' },
  { name: 'dispatcher lists the messages of a support chat held by the administrator', role: 'dispatcher', uid: 'disp1', op: 'query', path: 'chats/chat_adm1_cust1/messages', query: [orderBy('createdAt', 'asc')], existing: { ...users('disp1'), ...deskChats() }, expected: 'allow' },
  { name: 'dispatcher answers in a support chat held by the administrator', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'chats/chat_adm1_cust1', before: OLD_DESK, after: { ...OLD_DESK, ...sent('m4', STAFF_ANSWER), unreadCount: { cust1: 1 } }, alsoCreates: sentMessage('chat_adm1_cust1', 'm4', 'disp1', STAFF_ANSWER), existing: users('disp1'), expected: 'allow' },
  { name: 'staff reading a support chat clear the desk’s count', role: 'admin', uid: 'adm2', op: 'update', path: 'chats/chat_cust1_support', before: { ...SUPPORT, unreadCount: { support: 2 } }, after: { ...SUPPORT, unreadCount: { support: 0 } }, existing: users('adm2'), expected: 'allow' },
  { name: 'staff reading a support chat set the desk’s count to another number', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'chats/chat_cust1_support', before: { ...SUPPORT, unreadCount: { support: 2 } }, after: { ...SUPPORT, unreadCount: { support: 1 } }, existing: users('disp1'), expected: 'deny' },
  { name: 'customer clears the desk’s count of its support chat', role: 'customer', uid: 'cust1', op: 'update', path: 'chats/chat_cust1_support', before: { ...SUPPORT, unreadCount: { support: 2 } }, after: { ...SUPPORT, unreadCount: { support: 0 } }, existing: users('cust1'), expected: 'deny' },
  { name: 'staff clear the reserved id’s count in a customer–worker chat', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'chats/chat_cust1_work1', before: { ...DIRECT, unreadCount: { support: 2 } }, after: { ...DIRECT, unreadCount: { support: 0 } }, existing: users('disp1'), expected: 'deny' },
  { name: 'customer answers in another customer’s support chat held by the administrator', role: 'customer', uid: 'cust2', op: 'create', path: 'chats/chat_adm1_cust1/messages/m4', after: { ...MESSAGE, senderId: 'cust2' }, existing: { ...users('cust2'), ...deskChats() }, expected: 'deny' },

  // a blocked or rejected account: its own chat with the reserved id
  { name: 'blocked customer opens its support chat', role: 'customer (blocked)', uid: 'custBlocked', op: 'create', path: `chats/${BLOCKED_DESK_ID}`, after: BLOCKED_DESK, existing: users('custBlocked'), expected: 'allow' },
  { name: 'blocked worker opens its support chat', role: 'worker (blocked)', uid: 'workBlocked', op: 'create', path: `chats/${BLOCKED_WORKER_DESK_ID}`, after: BLOCKED_WORKER_DESK, existing: users('workBlocked'), expected: 'allow' },
  { name: 'rejected dispatcher opens its support chat', role: 'dispatcher (rejected)', uid: 'dispRejected', op: 'create', path: `chats/${REJECTED_DESK_ID}`, after: REJECTED_DESK, existing: users('dispRejected'), expected: 'allow' },
  { name: 'blocked customer reads its support chat', role: 'customer (blocked)', uid: 'custBlocked', op: 'read', path: `chats/${BLOCKED_DESK_ID}`, data: BLOCKED_DESK, existing: users('custBlocked'), expected: 'allow' },
  { name: 'blocked customer lists the messages of its support chat', role: 'customer (blocked)', uid: 'custBlocked', op: 'query', path: `chats/${BLOCKED_DESK_ID}/messages`, query: [orderBy('createdAt', 'desc'), limit(50)], existing: { ...users('custBlocked'), ...deskChats() }, expected: 'allow' },
  { name: 'blocked customer writes in its support chat', role: 'customer (blocked)', uid: 'custBlocked', op: 'create', path: `chats/${BLOCKED_DESK_ID}/messages/m5`, after: { ...MESSAGE, senderId: 'custBlocked', text: BLOCKED_ASKS }, existing: { ...users('custBlocked'), ...deskChats() }, expected: 'allow' },
  { name: 'blocked customer sends in its support chat', role: 'customer (blocked)', uid: 'custBlocked', op: 'update', path: `chats/${BLOCKED_DESK_ID}`, before: BLOCKED_DESK, after: { ...BLOCKED_DESK, ...sent('m5', BLOCKED_ASKS), unreadCount: { support: 1 } }, alsoCreates: sentMessage(BLOCKED_DESK_ID, 'm5', 'custBlocked', BLOCKED_ASKS), existing: users('custBlocked'), expected: 'allow' },
  { name: 'blocked customer marks the desk’s answer read', role: 'customer (blocked)', uid: 'custBlocked', op: 'update', path: `chats/${BLOCKED_DESK_ID}/messages/m6`, before: { ...MESSAGE, senderId: 'disp1' }, after: { ...MESSAGE, senderId: 'disp1', readAt: TS }, existing: { ...users('custBlocked'), ...deskChats() }, expected: 'allow' },
  { name: 'staff answer a blocked customer', role: 'dispatcher', uid: 'disp1', op: 'update', path: `chats/${BLOCKED_DESK_ID}`, before: BLOCKED_DESK, after: { ...BLOCKED_DESK, ...sent('m6', STAFF_ANSWER), unreadCount: { custBlocked: 1 } }, alsoCreates: sentMessage(BLOCKED_DESK_ID, 'm6', 'disp1', STAFF_ANSWER), existing: users('disp1'), expected: 'allow' },
  { name: 'blocked customer writes in another’s name in its support chat', role: 'customer (blocked)', uid: 'custBlocked', op: 'create', path: `chats/${BLOCKED_DESK_ID}/messages/m5`, after: { ...MESSAGE, senderId: 'disp1' }, existing: { ...users('custBlocked'), ...deskChats() }, expected: 'deny' },
  { name: 'blocked customer writes in its chat with a worker', role: 'customer (blocked)', uid: 'custBlocked', op: 'create', path: 'chats/chat_cust1_custBlocked/messages/m5', after: { ...MESSAGE, senderId: 'custBlocked' }, existing: { ...users('custBlocked'), ...deskChats() }, expected: 'deny' },
  { name: 'blocked customer reads its chat with a worker', role: 'customer (blocked)', uid: 'custBlocked', op: 'read', path: 'chats/chat_cust1_custBlocked', data: BLOCKED_DIRECT, existing: users('custBlocked'), expected: 'deny' },
  { name: 'blocked customer reads another customer’s support chat', role: 'customer (blocked)', uid: 'custBlocked', op: 'read', path: 'chats/chat_cust1_support', data: SUPPORT, existing: users('custBlocked'), expected: 'deny' },
  { name: 'blocked customer lists the messages of another customer’s support chat', role: 'customer (blocked)', uid: 'custBlocked', op: 'query', path: 'chats/chat_cust1_support/messages', query: [orderBy('createdAt', 'asc')], existing: { ...users('custBlocked'), ...deskChats() }, expected: 'deny' },
  { name: 'blocked customer lists its chats', role: 'customer (blocked)', uid: 'custBlocked', op: 'query', path: 'chats', query: [where('participants', 'array-contains', 'custBlocked')], existing: users('custBlocked'), expected: 'deny' },
  { name: 'blocked customer opens a support chat with the administrator', role: 'customer (blocked)', uid: 'custBlocked', op: 'create', path: 'chats/chat_adm1_custBlocked', after: supportChat(['adm1', 'custBlocked'], { customerId: 'custBlocked', dispatcherId: 'adm1' }), existing: users('custBlocked', 'adm1'), expected: 'deny' },
  { name: 'blocked customer opens a support chat under a generated id', role: 'customer (blocked)', uid: 'custBlocked', op: 'create', path: 'chats/genDesk1', after: without({ ...BLOCKED_DESK, recoveredFromChatId: BLOCKED_DESK_ID }, 'participantRole'), existing: users('custBlocked'), expected: 'deny' },
  { name: 'pending customer opens a support chat', role: 'customer (pending)', uid: 'custPending', op: 'create', path: `chats/${PENDING_DESK_ID}`, after: PENDING_DESK, existing: users('custPending'), expected: 'deny' },
  { name: 'pending customer reads its support chat', role: 'customer (pending)', uid: 'custPending', op: 'read', path: `chats/${PENDING_DESK_ID}`, data: PENDING_DESK, existing: users('custPending'), expected: 'deny' },
];

// ---- shared tracking links ----------------------------------------------------------------------
// A link is fetched by its token by anybody, signed in or not; nobody lists them or writes them (the
// order commands keep them). The share record naming the token: the order's customer only.

const TRACK_TOKEN = 'Zk3q9P_x1Vb7LmN0aQwErTyUiOp2sDfG';
/**
 * The token is the name of the document, so knowing it is all that is needed to fetch the link.
 * That is why looking for links by query must stay closed: a list would hand out the names.
 */
const TRACK_LINK_PATH = `trackLinks/${TRACK_TOKEN}`;
/**
 * What a person with the link gets to see: place, time and the workers' names, progress and
 * positions. It carries no customer id and no phone number, because the reader may be anybody. The
 * time inside a worker's entry is a bare number, while `updatedAt` is assigned by the server; both
 * denote the same instant here.
 */
const TRACK_LINK: JsonDoc = {
  address: 'ул. Ленина, 1',
  date: '10.02.2026',
  time: '10:00',
  lat: 56.1439,
  lng: 47.2489,
  workers: [{ name: 'Имя', progress: 'on-way', lat: 56.15, lng: 47.25, at: 1767225600000, speedKmh: 30 }],
  updatedAt: TS,
};
/**
 * Share records are named after the order and not after the token, so the customer can find the
 * link from the order it belongs to.
 */
const TRACK_SHARE_PATH = 'trackShares/ord1';
/**
 * Connects an order with its token and names the customer who shared it. As it contains the token,
 * reading it is as good as having the link, which explains why even the assigned worker and a
 * dispatcher are refused.
 */
const TRACK_SHARE: JsonDoc = { token: TRACK_TOKEN, customerId: 'cust1', createdAt: TS };

/**
 * Three readers get three requests each: fetching a link by its name succeeds for all of them,
 * listing links or looking one up by address for none. allowRead lets links through before it asks
 * for a signed-in account, whereas allowQuery has no branch for them, so an administrator cannot
 * list them either. Writing is refused to everybody, including the customer whose order it is. The
 * job reminders at the end match no branch of the rules and are closed even to the worker they
 * concern.
 */
const trackLinkCases: MatrixCase[] = [
  ...([
    ['a signed-out visitor', 'none', null],
    ['a customer of another order', 'customer', 'cust2'],
    ['a pending account', 'customer (pending)', 'custPending'],
  ] as const).flatMap(([who, role, uid]): MatrixCase[] => [
    { name: `${who} opens a shared tracking link`, role, uid, op: 'read', path: TRACK_LINK_PATH, data: TRACK_LINK, existing: uid ? users(uid) : {}, expected: 'allow' },
    { name: `${who} lists the shared tracking links`, role, uid, op: 'query', path: 'trackLinks', query: [], existing: { ...(uid ? users(uid) : {}), [TRACK_LINK_PATH]: TRACK_LINK }, expected: 'deny' },
    { name: `${who} looks for a link by its address`, role, uid, op: 'query', path: 'trackLinks', query: [where('address', '==', 'ул. Ленина, 1'), limit(1)], existing: { ...(uid ? users(uid) : {}), [TRACK_LINK_PATH]: TRACK_LINK }, expected: 'deny' },
  ]),
  { name: 'an administrator lists the shared tracking links', role: 'admin', uid: 'adm1', op: 'query', path: 'trackLinks', query: [], existing: users('adm1'), expected: 'deny' },
  { name: 'the customer writes her tracking link herself', role: 'customer', uid: 'cust1', op: 'create', path: TRACK_LINK_PATH, after: TRACK_LINK, existing: withOrder('cust1'), expected: 'deny' },
  { name: 'a signed-out visitor moves a worker on a shared link', role: 'none', uid: null, op: 'update', path: TRACK_LINK_PATH, before: TRACK_LINK, after: { ...TRACK_LINK, address: 'ул. Мира, 2' }, expected: 'deny' },
  { name: 'an assigned worker keeps a tracking link alive', role: 'worker', uid: 'work1', op: 'update', path: TRACK_LINK_PATH, before: TRACK_LINK, after: { ...TRACK_LINK, updatedAt: { $serverTimestamp: 1767229200000 } }, existing: withOrder('work1'), expected: 'deny' },
  { name: 'the customer deletes her tracking link herself', role: 'customer', uid: 'cust1', op: 'delete', path: TRACK_LINK_PATH, before: TRACK_LINK, existing: withOrder('cust1'), expected: 'deny' },
  { name: 'the customer of the order reads which link she shared', role: 'customer', uid: 'cust1', op: 'read', path: TRACK_SHARE_PATH, data: TRACK_SHARE, existing: withOrder('cust1'), expected: 'allow' },
  ...([
    ['another customer', 'customer', 'cust2'],
    ['the assigned worker', 'worker', 'work1'],
    ['a dispatcher', 'dispatcher', 'disp1'],
  ] as const).map(([who, role, uid]): MatrixCase => ({ name: `${who} reads which link the customer shared`, role, uid, op: 'read', path: TRACK_SHARE_PATH, data: TRACK_SHARE, existing: withOrder(uid), expected: 'deny' })),
  { name: 'a signed-out visitor reads which link the customer shared', role: 'none', uid: null, op: 'read', path: TRACK_SHARE_PATH, data: TRACK_SHARE, existing: { 'orders/ord1': IN_PROGRESS }, expected: 'deny' },
  { name: 'the customer lists the shared links of her orders', role: 'customer', uid: 'cust1', op: 'query', path: 'trackShares', query: [where('customerId', '==', 'cust1')], existing: { ...withOrder('cust1'), [TRACK_SHARE_PATH]: TRACK_SHARE }, expected: 'deny' },
  { name: 'an assigned worker reads his job reminder', role: 'worker', uid: 'work1', op: 'read', path: 'reminders/ord1_work1', data: { orderId: 'ord1', workerId: 'work1', dueAt: 1767225600000, sent: false }, existing: withOrder('work1'), expected: 'deny' },
  { name: 'an assigned worker marks his job reminder sent', role: 'worker', uid: 'work1', op: 'update', path: 'reminders/ord1_work1', before: { orderId: 'ord1', workerId: 'work1', dueAt: 1767225600000, sent: false }, after: { orderId: 'ord1', workerId: 'work1', dueAt: 1767225600000, sent: true }, existing: withOrder('work1'), expected: 'deny' },
  { name: 'an administrator lists the job reminders', role: 'admin', uid: 'adm1', op: 'query', path: 'reminders', query: [], existing: users('adm1'), expected: 'deny' },
  { name: 'the customer makes a share record herself', role: 'customer', uid: 'cust1', op: 'create', path: TRACK_SHARE_PATH, after: TRACK_SHARE, existing: withOrder('cust1'), expected: 'deny' },
];

// ---- the reader's language on the profile: the owner's, Russian or English only -------------------

// ---- what workers read of customers ------------------------------------------------------------
// orders/{id}/contacts/customer: read by the order's assigned workers, its customer and staff;
// written only by the assignment commands. Workers read no customer's profile.

const CONTACT: JsonDoc = { customerId: 'cust1', phone: '+79001112233' };
/**
 * The contact lies below the order under the fixed name customer, one per order. The case asking
 * for `contacts/work2` uses the same collection with another name and expects a denial, so the
 * name is part of what is checked.
 */
const CONTACT_PATH = 'orders/ord1/contacts/customer';
/**
 * Profiles, the order in progress and the contact itself, so the document is there to be found and
 * a refusal cannot be mistaken for a missing one. The case that creates the contact does not use
 * this helper, because the document must not exist beforehand.
 */
const withContact = (...ids: string[]): Record<string, JsonDoc> => ({ ...users(...ids), 'orders/ord1': IN_PROGRESS, [CONTACT_PATH]: CONTACT });

/**
 * The first table goes through the people around one order: its customer, both assigned workers
 * and staff are expected to read the phone, a worker without a place on it is not. The later
 * tables look at profiles through the eyes of work1. Reading one and listing several have matching
 * expectations: workers and staff yes, customers no, with a profile that has no role treated like
 * a customer's. A role filter that includes customers beside workers is expected to fail as a
 * whole, as is one that does not filter on role.
 */
const contactCases: MatrixCase[] = [
  ...([
    ['the assigned worker', 'worker', 'work1', 'allow'],
    ['a team-mate assigned to the order', 'worker', 'work2', 'allow'],
    ['the customer of the order', 'customer', 'cust1', 'allow'],
    ['a dispatcher', 'dispatcher', 'disp1', 'allow'],
    ['an administrator', 'admin', 'adm1', 'allow'],
    ['a worker not assigned to the order', 'worker', 'work3', 'deny'],
    ['another customer', 'customer', 'cust2', 'deny'],
    ['a blocked worker', 'worker (blocked)', 'workBlocked', 'deny'],
    ['a pending worker', 'worker (pending)', 'workPending', 'deny'],
  ] as const).map(([who, role, uid, expected]): MatrixCase => (
    { name: `${who} reads the customer's contact of the order`, role, uid, op: 'read', path: CONTACT_PATH, data: CONTACT, existing: withContact(uid), expected }
  )),
  { name: 'signed-out reader of the customer\'s contact', role: 'none', uid: null, op: 'read', path: CONTACT_PATH, data: CONTACT, existing: { 'orders/ord1': IN_PROGRESS }, expected: 'deny' },
  { name: 'assigned worker reads a contact of another name', role: 'worker', uid: 'work1', op: 'read', path: 'orders/ord1/contacts/work2', data: CONTACT, existing: withContact('work1'), expected: 'deny' },
  { name: 'assigned worker reads the contact of an order that is gone', role: 'worker', uid: 'work1', op: 'read', path: 'orders/gone/contacts/customer', data: CONTACT, existing: users('work1'), expected: 'deny' },
  { name: 'dispatcher lists the contacts of an order', role: 'dispatcher', uid: 'disp1', op: 'query', path: 'orders/ord1/contacts', query: [], existing: withContact('disp1'), expected: 'deny' },
  { name: 'assigned worker writes the customer\'s contact', role: 'worker', uid: 'work1', op: 'create', path: CONTACT_PATH, after: CONTACT, existing: { ...users('work1'), 'orders/ord1': IN_PROGRESS }, expected: 'deny' },
  { name: 'customer changes the phone of its contact', role: 'customer', uid: 'cust1', op: 'update', path: CONTACT_PATH, before: CONTACT, after: { ...CONTACT, phone: '+79990000000' }, existing: withContact('cust1'), expected: 'deny' },
  { name: 'administrator deletes the customer\'s contact', role: 'admin', uid: 'adm1', op: 'delete', path: CONTACT_PATH, before: CONTACT, existing: withContact('adm1'), expected: 'deny' },

  // Workers read workers' and staff's profiles, never a customer's (phone included).
  ...([
    ['a customer', 'cust1', USERS.cust1, 'deny'],
    ['a customer not yet approved', 'custPending', USERS.custPending, 'deny'],
    ['a profile without a role', 'cust2', without(USERS.cust2, 'role'), 'deny'],
    ['another worker', 'work2', USERS.work2, 'allow'],
    ['a dispatcher', 'disp1', USERS.disp1, 'allow'],
    ['an administrator', 'adm1', USERS.adm1, 'allow'],
    ['itself', 'work1', USERS.work1, 'allow'],
  ] satisfies [string, string, JsonDoc, Expected][]).map(([whose, id, data, expected]): MatrixCase => (
    { name: `worker reads the profile of ${whose}`, role: 'worker', uid: 'work1', op: 'read', path: `users/${id}`, data, existing: users('work1'), expected }
  )),
  ...([
    ['the workers', [where('role', '==', 'worker')], 'allow'],
    ['the workers of a city', [where('role', '==', 'worker'), where('city', '==', 'Чебоксары')], 'allow'],
    ['the staff', [where('role', 'in', ['dispatcher', 'admin'])], 'allow'],
    ['the customers', [where('role', '==', 'customer')], 'deny'],
    ['workers and customers', [where('role', 'in', ['worker', 'customer'])], 'deny'],
    ['every profile', [], 'deny'],
    ['a profile by its phone', [where('phone', '==', '+79006000000')], 'deny'],
  ] satisfies [string, JsonDoc[], Expected][]).map(([what, query, expected]): MatrixCase => (
    { name: `worker lists ${what}`, role: 'worker', uid: 'work1', op: 'query', path: 'users', query, existing: { ...users('work1', 'work2', 'cust1') }, expected }
  )),
  { name: 'dispatcher reads the profile of a customer', role: 'dispatcher', uid: 'disp1', op: 'read', path: 'users/cust1', data: USERS.cust1, existing: users('disp1'), expected: 'allow' },
  { name: 'dispatcher lists the customers', role: 'dispatcher', uid: 'disp1', op: 'query', path: 'users', query: [where('role', '==', 'customer')], existing: users('disp1', 'cust1'), expected: 'allow' },
];

/**
 * Accepted values are exactly `en` and `ru`; capitals, a locale such as en-US, an empty text and a
 * number all fail. Having no language is fine and removing it is allowed, but storing null is not,
 * so the absent field and the null one must be kept apart. The choice belongs to the owner alone,
 * administrators included among those refused, and a blocked owner loses it. At registration the
 * same values apply.
 */
const languageCases: MatrixCase[] = [
  ...([
    ['English', { language: 'en' }, 'allow'],
    ['Russian', { language: 'ru' }, 'allow'],
    ['a language the app does not have', { language: 'de' }, 'deny'],
    ['a language code in capitals', { language: 'EN' }, 'deny'],
    ['a locale instead of a language', { language: 'en-US' }, 'deny'],
    ['a number as its language', { language: 1 }, 'deny'],
    ['an empty language', { language: '' }, 'deny'],
    ['no language as null', { language: null }, 'deny'],
  ] satisfies [string, JsonDoc, Expected][]).map(([what, change, expected]): MatrixCase => ({
    name: `owner chooses ${what}`, role: 'customer', uid: 'cust1', op: 'update', path: 'users/cust1',
    before: USERS.cust1, after: { ...USERS.cust1, ...change }, existing: users('cust1'), expected,
  })),
  { name: 'owner removes its language', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: { ...USERS.work1, language: 'en' }, after: USERS.work1, existing: users('work1'), expected: 'allow' },
  { name: 'owner saves the profile sheet beside a stored language', role: 'worker', uid: 'work1', op: 'update', path: 'users/work1', before: { ...USERS.work1, language: 'en' }, after: { ...USERS.work1, language: 'en', name: 'Пётр Иванов', completedJobs: 0 }, existing: users('work1'), expected: 'allow' },
  { name: 'user sets the language on another profile', role: 'dispatcher', uid: 'disp1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, language: 'en' }, existing: users('disp1', 'work1'), expected: 'deny' },
  { name: 'administrator sets the language on another profile', role: 'admin', uid: 'adm1', op: 'update', path: 'users/work1', before: USERS.work1, after: { ...USERS.work1, language: 'en' }, existing: users('adm1', 'work1'), expected: 'deny' },
  { name: 'blocked owner chooses English', role: 'worker (blocked)', uid: 'workBlocked', op: 'update', path: 'users/workBlocked', before: BLOCKED, after: { ...BLOCKED, language: 'en' }, existing: users('workBlocked'), expected: 'deny' },
  { name: 'registration in English', role: 'customer', uid: 'newCust', op: 'create', path: 'users/newCust', after: registration('newCust', 'customer', { approvalStatus: 'pending', language: 'en' }), existing: users('adm1'), expected: 'allow' },
  { name: 'registration in a language the app does not have', role: 'customer', uid: 'newCust', op: 'create', path: 'users/newCust', after: registration('newCust', 'customer', { approvalStatus: 'pending', language: 'fr' }), existing: users('adm1'), expected: 'deny' },
];

/**
 * The complete list handed to whoever replays the cases. A group counts only once it is spread in
 * here; a new one that is left out compiles without complaint and is never run. Each case brings
 * its own state, so their order has no effect on the results. The groups are built while the
 * module loads, which is why this has to come after all of them.
 */
export const accessMatrix: readonly MatrixCase[] = [
  ...usersCases,
  ...ordersCases,
  ...chatCases,
  ...notificationCases,
  ...cityCases,
  ...otherCases,
  ...admissionCases,
  ...breachCases,
  ...listLengthCases,
  ...trackingCases,
  ...presenceCases,
  ...searchCases,
  ...deskCases,
  ...trackLinkCases,
  ...languageCases,
  ...contactCases,
];
