/*
 * Seeds a demo city by starting the server with its demo flag in a temporary folder, then checks
 * what was stored against the application's own rules, constants and helper functions. The first
 * test starts the server, signs in with the printed passwords, stops it and loads the database
 * into `all`. The tests after it lean on `all` and `first`, so they must run in order and cannot
 * pass alone. The last two start servers again: one on the same folder, to show that a second
 * seeding adds nothing, and one on a separate folder that already holds an account.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../src/backend/wire/index.js';
import { phoneToEmail } from '../src/core/phone.js';
import { NOTIFICATION_TYPES, ORDER_STATUSES, ROLES, SUPPORT_ID, type AssignedWorker, type Review, type StatusChange } from '../src/core/records.js';
import { startServer } from './app.js';
import { openDatabase } from './db.js';
import { silentLogger, type Logger } from './log.js';
import { rules, type RulesEnv } from './rules/index.js';
import { derivedChatId } from './rules/chats.js';
import { isValidCoords } from '../src/core/places.js';
import { newOrderFields, type OrderFormValues } from '../src/core/orderChanges.js';
import { isNoticeKind, NOTICE_TYPES, renderNotice } from '../src/core/notices.js';
import { StoredTimestamp, type StoredDoc } from './store/admin.js';
import { createStore } from './store/index.js';

/**
 * A fresh directory for each run, so no run meets the users of an earlier one, whose presence
 * would stop the seeding.
 */
const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-demo-'));
// Waits for the last test because the `city` folder is used by two starts; `force` keeps the
// cleanup from failing if the directory is already gone.
afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

/**
 * Keeps info messages and leaves the other levels to the silent logger. `text` joins the lines at
 * the moment it is called, so it has to be called after the server has started and printed its
 * table.
 */
function capture(): { log: Logger; text: () => string } {
  const lines: string[] = [];
  return { log: { ...silentLogger, info: (m) => lines.push(m) }, text: () => lines.join('\n') };
}

/** Starts with --demo, answers the printed phone → password table and the log. */
async function startDemo(dataDir: string) {
  const out = capture();
  // Port 0 lets the system pick a free port, so callers must take the address from `server.url`.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: out.log, demo: true });
  const table = new Map<string, string>();
  // Reads the sign-in table back out of the log. With the `m` flag `$` matches at each line end,
  // so a row must finish with the phone, white space and the password: "+7 (900) 000-00-01  abc"
  // gives that phone as key and "abc" as value. Text after the password would make the row go
  // unseen, and a repeated phone would overwrite the earlier entry.
  for (const m of out.text().matchAll(/(\+7 \(\d{3}\) \d{3}-\d{2}-\d{2})\s+(\S+)$/gm)) table.set(m[1], m[2]);
  return { server, table, log: out.text() };
}

/**
 * Answers the status instead of throwing, so a test can also expect a refusal; `uid` is then
 * undefined if the reply names no user. The body is parsed in either case, so a refusal has to be
 * JSON too.
 */
async function signIn(url: string, phone: string, password: string): Promise<{ status: number; uid?: string }> {
  const res = await fetch(`${url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: phoneToEmail(phone), password }),
  });
  const body = (await res.json()) as { user?: { uid: string } };
  return { status: res.status, uid: body.user?.uid };
}

/** Every document of the stopped server's folder, by collection path. */
async function readAll(dataDir: string): Promise<Record<string, StoredDoc[]>> {
  const db = openDatabase(dataDir);
  // Reading goes through the admin side of the store, so no token is ever presented and the
  // verifier can answer null.
  const store = createStore({ db, rules, verifyIdToken: () => null, log: silentLogger });
  try {
    const all: Record<string, StoredDoc[]> = {};
    // Chats and orders must be loaded here first, because the next two steps walk them to find
    // their subcollections. A new collection has to be added to this list before the second-start
    // comparison of counts can notice it.
    for (const c of ['users', 'presence', 'orders', 'chats', 'notifications', 'cities', 'meta', 'reviews']) all[c] = store.admin.query(c, []);
    for (const chat of all.chats) all[`chats/${chat.id}/messages`] = store.admin.query(`chats/${chat.id}/messages`, []);
    // Positions of different orders share one flat list; their `path` still tells which order each
    // belongs to.
    all.positions = all.orders.flatMap((o) => store.admin.query(`orders/${o.id}/positions`, []));
    return all;
  } finally {
    // The store works over this connection, so it is closed before the database, and also when a
    // read has thrown.
    await store.close();
    db.close();
  }
}

const counts = (all: Record<string, StoredDoc[]>) => Object.fromEntries(Object.entries(all).map(([k, v]) => [k, v.length]));
/**
 * A missing or malformed list field reads as empty, so the checks can loop over it without guards.
 * The element type is merely asserted, not checked.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * The shape `toISOString` produces. Times inside lists are such strings, while times at the top
 * level of a document are `StoredTimestamp` values.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('demo data', () => {
  const dataDir = path.join(tmpRoot, 'city');
  let first: Awaited<ReturnType<typeof startDemo>>;
  let all: Record<string, StoredDoc[]>;

  it('prints a phone and password for every account, and each one signs in', async () => {
    first = await startDemo(dataDir);
    try {
      // Nine is one administrator, one dispatcher, two customers, four approved workers and one
      // pending worker, as tallied in the next test.
      expect(first.table.size).toBe(9);
      for (const [phone, password] of first.table) {
        expect(await signIn(first.server.url, phone, password), phone).toMatchObject({ status: 200 });
      }
      const [phone] = first.table.keys();
      // Without this refusal the loop above would also pass on a server that accepts any password.
      expect((await signIn(first.server.url, phone, 'not-the-password')).status).not.toBe(200);
    } finally {
      await first.server.close();
    }
    // Read after the server has closed, so the snapshot is of a folder nothing is writing to.
    all = await readAll(dataDir);
  });

  it('has every role, with one approved main administrator and one pending worker', () => {
    const users = all.users.map((u) => u.data);
    expect(new Set(users.map((u) => u.role))).toEqual(new Set(ROLES));
    const tally = (role: string, approval: string) => users.filter((u) => u.role === role && u.approvalStatus === approval).length;
    expect({
      admin: tally('admin', 'approved'),
      dispatcher: tally('dispatcher', 'approved'),
      customer: tally('customer', 'approved'),
      worker: tally('worker', 'approved'),
      pendingWorker: tally('worker', 'pending'),
    }).toEqual({ admin: 1, dispatcher: 1, customer: 2, worker: 4, pendingWorker: 1 });
    const main = users.filter((u) => u.isMainAdmin === true);
    // Comparing the whole list proves two things at once: exactly one profile carries the flag,
    // and its role is admin.
    expect(main.map((u) => u.role)).toEqual(['admin']);
    expect(all.meta.find((m) => m.id === 'mainAdmin')?.data.uid).toBe(main[0].uid);
    // Presence lives apart: one document per account, none of it in the profile.
    expect(all.presence.map((p) => p.id).sort()).toEqual(all.users.map((u) => u.id).sort());
    expect(all.presence.filter((p) => p.data.isOnline === true).length).toBeGreaterThan(0);
    for (const p of all.presence) expect(p.data.lastSeen).toBeInstanceOf(StoredTimestamp);
    for (const u of all.users) {
      expect(u.data.isOnline).toBeUndefined();
      expect(u.data.uid).toBe(u.id);
      expect(u.data.createdAt).toBeInstanceOf(StoredTimestamp);
      // Punctuation is dropped on both sides, so "+7 (900) 000-00-01" and "+79000000001" both
      // compare as 79000000001.
      expect([...first.table.keys()].map((p) => p.replace(/\D/g, ''))).toContain(String(u.data.phone).replace(/\D/g, ''));
    }
  });

  it('has orders in every status, with consistent assignments, history and reviews', () => {
    const orders = all.orders.map((o) => ({ id: o.id, ...o.data }) as DocumentData & { id: string });
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(ORDER_STATUSES));
    const userById = new Map(all.users.map((u) => [u.id, u.data]));
    const storedReviews = all.reviews;
    for (const o of orders) {
      const assigned = list<AssignedWorker>(o.assignedWorkers);
      // The id list mirrors `assignedWorkers` in the same order, and `workerId` repeats its first
      // entry. An order with nobody assigned has an empty list and no `workerId`, or null.
      expect(list(o.assignedWorkerIds), o.id).toEqual(assigned.map((a) => a.id));
      expect(o.workerId ?? null).toBe(assigned[0]?.id ?? null);
      // A missing, zero or non-numeric `workersCount` counts as a team of one.
      expect(assigned.length).toBeLessThanOrEqual(Math.max(1, Number(o.workersCount) || 1));
      expect(userById.get(String(o.customerId))?.role).toBe('customer');
      for (const a of assigned) expect(userById.get(a.id)?.role).toBe('worker');
      for (const c of list<string>(o.candidates)) expect(assigned.map((a) => a.id)).not.toContain(c);
      expect(o.createdAt).toBeInstanceOf(StoredTimestamp);
      for (const h of list<StatusChange>(o.statusHistory)) {
        expect(h.timestamp).toMatch(ISO);
        // A history entry names a worker just when a worker made the change, and that worker must
        // still be assigned to the order.
        if (h.changedBy === 'worker') expect(assigned.map((a) => a.id)).toContain(h.workerId);
        else expect(h.workerId).toBeUndefined();
      }
      // `budget` is what remains after the commission: 5000 negotiated with a commission of 500
      // must be stored as 4500. Orders still awaiting a price are left out.
      if (o.status !== 'pending_negotiation') expect(Number(o.budget)).toBe(Number(o.negotiatedBudget) - Number(o.commission));
      if (o.status === 'open') expect(list(o.candidates).length).toBeGreaterThan(0);
      if (o.status === 'in-progress') expect(assigned.length).toBeGreaterThan(0);
      if (o.status === 'completed') {
        // Needed before the next check, since `every` is true for an empty list.
        expect(assigned.length).toBeGreaterThan(0);
        expect(assigned.every((a) => a.status === 'finished')).toBe(true);
        expect({ customer: o.customerReviewed, worker: o.workerReviewed }).toEqual({ customer: true, worker: true });
        const reviews = list<Review>(o.reviews);
        expect(new Set(reviews.map((r) => r.targetRole))).toEqual(new Set(['worker', 'customer']));
        for (const r of reviews) {
          // The id is built from order, author and target, so a second review by the same author
          // about the same person on one order would get the same id.
          expect(r.id).toBe(`${o.id}_${r.authorId}_${r.targetId}`);
          expect(r.createdAt).toMatch(ISO);
          // The same review, as a document of its own, found by its target.
          expect(storedReviews.find((x) => x.id === r.id)?.data, r.id).toMatchObject({ ...r, createdAt: expect.any(StoredTimestamp) });
        }
        expect(o.review).toEqual(reviews[reviews.length - 1]);
      }
    }
    for (const [uid, u] of userById) {
      expect(u).not.toHaveProperty('reviews');
      const reviews = storedReviews.filter((r) => r.data.targetId === uid).map((r) => Number(r.data.rating));
      const sum = reviews.reduce((a, b) => a + b, 0);
      // Recomputes the profile totals from the review documents. Ratings 5, 4 and 4 give a sum of
      // 13, an average of 4.33 and a stored rating of 4.3. Someone without reviews must hold 0,
      // which also avoids dividing by zero.
      const average = reviews.length ? Math.round((sum / reviews.length) * 10) / 10 : 0;
      expect({ rating: u.rating, reviewsCount: u.reviewsCount, ratingSum: u.ratingSum }).toEqual({ rating: average, reviewsCount: reviews.length, ratingSum: sum });
    }
    expect(all.users.filter((u) => Number(u.data.reviewsCount) > 0).map((u) => u.data.role)).toEqual(expect.arrayContaining(['worker', 'customer']));
  });

  it('has chats with messages between real participants, and notifications for real users', () => {
    expect(all.chats.length).toBeGreaterThanOrEqual(2);
    const uids = new Set(all.users.map((u) => u.id));
    for (const chat of all.chats) {
      const participants = list<string>(chat.data.participants);
      // The order matters because the chat id joins these ids as they stand. `sort` works in
      // place, hence the copy.
      expect(participants).toEqual([...participants].sort());
      // The support desk's reserved id stands for every staff member.
      expect(participants.every((p) => uids.has(p) || p === SUPPORT_ID)).toBe(true);
      // For participants a and b, an order chat on order o1 with role worker is
      // `chat_order_o1_worker_a_b`; other chats are `chat_a_b`.
      const prefix = chat.data.chatType === 'order' ? `chat_order_${chat.data.orderId}_${chat.data.participantRole}_` : 'chat_';
      expect(chat.id).toBe(prefix + participants.join('_'));
      const messages = all[`chats/${chat.id}/messages`];
      expect(messages.length).toBeGreaterThan(0);
      const staff = new Set(all.users.filter((u) => u.data.role === 'dispatcher' || u.data.role === 'admin').map((u) => u.id));
      for (const m of messages) {
        // Staff answer support chats under their own uid, which the participants need not list.
        if (chat.data.chatType === 'support' && staff.has(String(m.data.senderId))) continue;
        expect(participants).toContain(m.data.senderId);
      }
      // Each participant has a counter, even at zero, and nobody else does. The participants were
      // shown to be sorted above.
      expect(Object.keys(chat.data.unreadCount as object).sort()).toEqual(participants);
      expect(chat.data.lastMessageAt).toBeInstanceOf(StoredTimestamp);
    }
    expect(all.notifications.length).toBeGreaterThan(0);
    for (const n of all.notifications) {
      expect(uids.has(String(n.data.userId))).toBe(true);
      expect(n.data.createdAt).toBeInstanceOf(StoredTimestamp);
    }
  });

  /** The rules judging a write against the seeded city as it stands. */
  const env = (): RulesEnv => {
    // Built from `all` on each call, so it must be called inside a test, once the first one has
    // filled the snapshot. The write being judged is not applied to the map, which is why `get`
    // and `getBefore` can be the same lookup.
    const byPath = new Map<string, DocumentData>();
    for (const docs of Object.values(all)) for (const d of docs) byPath.set(d.path, d.data);
    const get = (p: string) => byPath.get(p) ?? null;
    return { get, getBefore: get, adminExists: () => true };
  };

  it('fills two pages of the staff table, with workers on the way shown on the map', () => {
    expect(all.orders.length).toBeGreaterThanOrEqual(41);
    const byStatus = (s: string) => all.orders.filter((o) => o.data.status === s);
    for (const s of ORDER_STATUSES) expect(byStatus(s).length, s).toBeGreaterThanOrEqual(5);
    const onWay = byStatus('in-progress').filter((o) => list<AssignedWorker>(o.data.assignedWorkers).some((a) => a.status === 'on-way'));
    expect(onWay.length).toBeGreaterThanOrEqual(2);
    for (const o of onWay) {
      expect(o.data, o.id).not.toHaveProperty('workerLiveLocation');
      const travelling = list<AssignedWorker>(o.data.assignedWorkers).filter((a) => a.status === 'on-way').map((a) => a.id);
      // The trailing slash keeps an order whose id merely begins with this one from matching.
      const positions = all.positions.filter((p) => p.path.startsWith(`orders/${o.id}/positions/`));
      // Position documents are named by worker id: one for each worker on the way, none for
      // teammates in another state.
      expect(positions.map((p) => p.id).sort(), o.id).toEqual(travelling.sort());
      for (const p of positions) expect(isValidCoords(p.data.lat as number, p.data.lng as number), p.path).toBe(true);
    }
    expect(all.orders.filter((o) => list(o.data.teamApplications).length > 0).length).toBeGreaterThan(0);
    const times = all.orders.map((o) => (o.data.createdAt as StoredTimestamp).toMillis());
    // Distinct creation times mean that sorting by `createdAt` has no ties.
    expect(new Set(times).size).toBe(times.length);
  });

  it('has orders awaiting a price exactly as the publishing command writes them', () => {
    const pending = all.orders.filter((o) => o.data.status === 'pending_negotiation');
    expect(pending.length).toBeGreaterThan(0);
    for (const o of pending) {
      const customer = all.users.find((u) => u.id === o.data.customerId)?.data;
      expect(customer?.role, o.id).toBe('customer');
      const { createdAt, ...fields } = o.data;
      expect(createdAt, o.id).toBeInstanceOf(StoredTimestamp);
      // An empty city counts as none. `toEqual` ignores undefined properties, so an order without
      // the field still matches.
      const city = typeof customer?.city === 'string' && customer.city !== '' ? customer.city : undefined;
      // The command also carries the customer's name and picture, which workers see instead of her profile.
      const shown = { customerName: customer?.name, customerAvatar: customer?.avatar };
      // The stored fields are fed back through the function that builds a new order. A value it
      // would change, or an extra field it would not produce, shows up as a difference.
      expect(fields, o.id).toEqual({ ...newOrderFields(fields as OrderFormValues, String(o.data.customerId), city), ...shown });
    }
  });

  it('has chats as the chat service writes them: derived ids, previews of the newest message, unread counts and read marks', () => {
    const e = env();
    const kinds = new Set<string>();
    for (const chat of all.chats) {
      const data = chat.data;
      // An order chat tied to a real order gives "order:order", while a support chat whose
      // `orderId` is "direct" gives "support". The expected set at the end therefore fixes which
      // types may be tied to an order.
      kinds.add(String(data.chatType) + (data.orderId === 'direct' ? '' : ':order'));
      expect(derivedChatId(data)).toBe(chat.id);
      // As the opener's device created it, before the first message.
      const created = { ...data, lastMessage: '', lastMessageAt: data.createdAt, unreadCount: {} } as DocumentData;
      delete created.lastMessageId;
      // The server writes the names of the chat's people after the opener created it.
      delete created.people;
      const participants = list<string>(data.participants);
      // A null previous value makes this a creation. It is enough that one participant would have
      // been allowed to open the chat.
      expect(participants.some((p) => rules.allowWrite(p, chat.path, null, created, e)), chat.id).toBe(true);

      // Sorted by id, not by time, so the checks below prove that message ids run in the order of
      // sending.
      const messages = [...all[`chats/${chat.id}/messages`]].sort((a, b) => (a.id < b.id ? -1 : 1));
      const times = messages.map((m) => (m.data.createdAt as StoredTimestamp).toMillis());
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(new Set(times).size).toBe(times.length);
      for (const m of messages) {
        // Rebuilds the message as its sender first wrote it, unread and without `readAt`, because
        // the rule is asked about a creation.
        const sent = { senderId: m.data.senderId, text: m.data.text, createdAt: m.data.createdAt, isRead: false };
        expect(rules.allowWrite(String(m.data.senderId), m.path, null, sent, e), m.path).toBe(true);
        if (m.data.readAt) expect((m.data.readAt as StoredTimestamp).toMillis()).toBeGreaterThan((m.data.createdAt as StoredTimestamp).toMillis());
      }
      const newest = messages[messages.length - 1];
      expect({ id: data.lastMessageId, text: data.lastMessage, at: data.lastMessageAt }).toEqual({
        id: newest.id, text: newest.data.text, at: newest.data.createdAt,
      });
      // A participant's count is the messages by others that have no `readAt`. If a sent three, of
      // which b read one, and b sent one that is still unread, the counts are 1 for a and 2 for b.
      const unread = Object.fromEntries(participants.map((p) => [p, messages.filter((m) => m.data.senderId !== p && !m.data.readAt).length]));
      expect(data.unreadCount).toEqual(unread);
    }
    expect(kinds).toEqual(new Set(['direct', 'order:order', 'support']));
    // This and the next line make sure the city holds both unread and read messages, so the checks
    // above are not met by empty data.
    expect(all.chats.some((c) => Object.values(c.data.unreadCount as Record<string, number>).some((n) => n > 0))).toBe(true);
    expect(all.chats.some((c) => all[`chats/${c.id}/messages`].some((m) => m.data.readAt))).toBe(true);
  });

  it('has notifications of every type, each one as the order commands store it or a note its reader may keep', () => {
    const e = env();
    expect(new Set(all.notifications.map((n) => n.data.type))).toEqual(new Set(NOTIFICATION_TYPES));
    for (const n of all.notifications) {
      // Notices with a known kind must agree with the shared rendering and type table; the rest
      // must pass the write rules as their reader's own notes.
      if (isNoticeKind(n.data.kind)) {
        // Its stored text is the Russian rendering of its kind and parameters.
        expect(renderNotice(n.data, 'ru'), n.path).toEqual({ title: n.data.title, message: n.data.message });
        expect(n.data.type, n.path).toBe(NOTICE_TYPES[n.data.kind]);
        continue;
      }
      // The stored note may have been read since, so it is put back to unread before being judged
      // as a new write.
      const added = { ...n.data, isRead: false };
      expect(rules.allowWrite(String(n.data.userId), n.path, null, added, e), n.path).toBe(true);
    }
    const roles = new Set(all.notifications.map((n) => all.users.find((u) => u.id === n.data.userId)?.data.role));
    // A notification for an unknown user would put undefined in the set and fail here.
    expect(roles).toEqual(new Set(ROLES));
  });

  it('adds nothing on a second start and keeps the earlier passwords', async () => {
    const second = await startDemo(dataDir);
    try {
      // No table is printed this time, so the passwords from the first start are the ones to try.
      expect(second.table.size).toBe(0);
      expect(second.log).toMatch(/already users/);
      const [phone, password] = [...first.table][0];
      expect((await signIn(second.server.url, phone, password)).status).toBe(200);
      // Portfolio pictures went through the file store and download with their addresses.
      const pictures = all.users.flatMap((u) => list<{ url: string }>(u.data.portfolio).map((p) => p.url));
      expect(pictures.length).toBeGreaterThanOrEqual(4);
      // The stored address is a path without a host, so it still resolves although this server may
      // listen on another port.
      const res = await fetch(second.server.url + pictures[0]);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
    } finally {
      await second.server.close();
    }
    expect(counts(await readAll(dataDir))).toEqual(counts(all));
  });

  it('takes over a demo phone account left without a profile, with fresh passwords each seeding', async () => {
    const other = path.join(tmpRoot, 'leftover');
    // Started without the demo flag, so the sign-up below meets an empty folder and the users
    // collection is still empty when seeding comes.
    const plain = await startServer({ port: 0, host: '127.0.0.1', dataDir: other, log: silentLogger });
    const res = await fetch(`${plain.url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: phoneToEmail('+79000000001'), password: 'left-over-1' }),
    });
    const { user } = (await res.json()) as { user: { uid: string } };
    await plain.close();

    const seeded = await startDemo(other);
    try {
      const phone = '+7 (900) 000-00-01';
      // The same uid shows the account was kept, not created anew, and signing in with the printed
      // password shows that its old one was replaced. The phone is written as the table prints it,
      // since that is the map's key.
      expect(await signIn(seeded.server.url, phone, seeded.table.get(phone)!)).toEqual({ status: 200, uid: user.uid });
      const earlier = new Set(first.table.values());
      // The two folders were seeded separately, so a shared password would mean that passwords are
      // repeated between seedings.
      expect([...seeded.table.values()].filter((p) => earlier.has(p))).toEqual([]);
    } finally {
      await seeded.server.close();
    }
  });
});
