// A person's name, picture and phone are copied where readers who may not read her profile need
// them: her orders carry her name and picture (`customerName`, `customerAvatar`), the contact
// record of an order with assigned workers her phone, a worker's entry on the orders he works on
// his (`assignedWorkers`), and every chat the name and picture of each of its people (`people`). Profiles are written by their owners, so the server refreshes the
// copies after the fact: on a change of those fields, and on a chat's creation. Completed orders
// keep the name they were done under. Written once for both hosts over `FunctionsStore`.
import type { DocumentData, QueryConstraint } from '../../src/backend/wire/index.js';
import { nonEmpty } from '../../src/core/lists.js';
import { profilePhone } from '../../src/core/phone.js';
import { customerContactPath } from '../../src/core/orderChanges.js';
import { SUPPORT_ID } from '../../src/core/records.js';
import type { AdminWrite, StoredDoc } from '../store/admin.js';
import type { FunctionsStore } from './types.js';

/** Orders re-read and written in one transaction (an order and its contact each). */
export const ORDER_PAGE = 100;
/** Chats written in one commit. */
export const CHAT_PAGE = 200;
/** Ids a chat names at most (its participants and role slots). */
const MAX_CHAT_PEOPLE = 6;

/** A chat's copy of one of its people. */
export interface ChatPerson {
  name: string;
  avatar: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');


/** Whether a profile change touches what the copies hold. */
export function copiedFieldsChanged(before: DocumentData | null | undefined, after: DocumentData | null | undefined): boolean {
  if (!before || !after) return false;
  return text(before.name) !== text(after.name) || text(before.avatar) !== text(after.avatar) || profilePhone(before) !== profilePhone(after);
}

export function chatPersonOf(profile: DocumentData): ChatPerson {
  return { name: text(profile.name), avatar: text(profile.avatar) };
}

const samePerson = (stored: unknown, want: ChatPerson) =>
  !!stored && typeof stored === 'object' && text((stored as DocumentData).name) === want.name && text((stored as DocumentData).avatar) === want.avatar;

/** The order fields that differ from the profile (an empty name or picture is written as ''). */
function orderFieldsFor(order: DocumentData, profile: DocumentData): DocumentData | null {
  const fields: DocumentData = {};
  for (const [copy, field] of [['customerName', 'name'], ['customerAvatar', 'avatar']] as const) {
    const want = text(profile[field]);
    // An order that never had the copy gets none for an empty value.
    if (want === '' ? nonEmpty(order[copy]) : order[copy] !== want) fields[copy] = want;
  }
  return Object.keys(fields).length > 0 ? fields : null;
}

/** Visits a query's documents a page at a time, in id order; answers the sum of what each visit counted. */
async function eachPage(
  store: FunctionsStore,
  collection: string,
  constraints: readonly QueryConstraint[],
  size: number,
  visit: (page: StoredDoc[]) => Promise<number>,
): Promise<number> {
  let counted = 0;
  let after: string | null = null;
  for (;;) {
    const page = await store.page(collection, constraints, after, size);
    if (page.length > 0) counted += await visit(page);
    if (page.length < size) return counted;
    after = page[page.length - 1].id;
  }
}

function refreshOrders(store: FunctionsStore, uid: string): Promise<number> {
  const byCustomer: QueryConstraint[] = [{ type: 'where', field: 'customerId', op: '==', value: uid }];
  // Re-read inside the transaction: a command changing the order or its contact meanwhile makes
  // this page run again on what it wrote.
  return eachPage(store, 'orders', byCustomer, ORDER_PAGE, (page) =>
    store.transaction(async (tx) => {
      const profile = (await tx.get(`users/${uid}`))?.data;
      if (!profile) return 0;
      const orders = await Promise.all(page.map((o) => tx.get(o.path)));
      const contacts = await Promise.all(page.map((o) => tx.get(customerContactPath(o.id))));
      const phone = profilePhone(profile);
      let n = 0;
      orders.forEach((order, i) => {
        if (!order || order.data.customerId !== uid || order.data.status === 'completed') return;
        const fields = orderFieldsFor(order.data, profile);
        if (fields) tx.write({ op: 'update', path: order.path, data: fields });
        const contact = contacts[i];
        const stale = contact && contact.data.customerId === uid && contact.data.phone !== phone;
        if (stale) tx.write({ op: 'update', path: contact.path, data: { phone } });
        if (fields || stale) n++;
      });
      return n;
    }),
  );
}

/** The person's entry among the workers of the orders she works on (`assignedWorkers`). */
function refreshAssignments(store: FunctionsStore, uid: string): Promise<number> {
  const onOrders: QueryConstraint[] = [{ type: 'where', field: 'assignedWorkerIds', op: 'array-contains', value: uid }];
  return eachPage(store, 'orders', onOrders, ORDER_PAGE, (page) =>
    store.transaction(async (tx) => {
      const profile = (await tx.get(`users/${uid}`))?.data;
      if (!profile) return 0;
      // An empty name or picture keeps what the entry shows (the command's stand-ins).
      const want = { ...(nonEmpty(profile.name) ? { name: profile.name } : {}), ...(nonEmpty(profile.avatar) ? { avatar: profile.avatar } : {}) };
      const orders = await Promise.all(page.map((o) => tx.get(o.path)));
      let n = 0;
      for (const order of orders) {
        const entries = order?.data.assignedWorkers;
        if (!order || order.data.status === 'completed' || !Array.isArray(entries)) continue;
        const mine = (e: unknown): e is DocumentData => !!e && typeof e === 'object' && (e as DocumentData).id === uid;
        const stale = entries.some((e) => mine(e) && Object.entries(want).some(([k, v]) => e[k] !== v));
        if (!stale) continue;
        tx.write({ op: 'update', path: order.path, data: { assignedWorkers: entries.map((e) => (mine(e) ? { ...e, ...want } : e)) } });
        n++;
      }
      return n;
    }),
  );
}

async function refreshChats(store: FunctionsStore, uid: string): Promise<number> {
  const profile = (await store.get(`users/${uid}`))?.data;
  if (!profile) return 0;
  const want = chatPersonOf(profile);
  const mine: QueryConstraint[] = [{ type: 'where', field: 'participants', op: 'array-contains', value: uid }];
  return eachPage(store, 'chats', mine, CHAT_PAGE, async (page) => {
    const writes: AdminWrite[] = page
      .filter((chat) => !samePerson((chat.data.people as DocumentData | undefined)?.[uid], want))
      .map((chat) => ({ op: 'update', path: chat.path, data: { [`people.${uid}`]: { ...want } } }));
    // Chats are never deleted, so an update of one found here cannot miss.
    if (writes.length > 0) await store.commit(writes);
    return writes.length;
  });
}

/**
 * Brings every copy of the person's profile up to date: her orders that are not completed, their
 * contact records, her entries on the orders she works on, and her chats. Reads the profile as it
 * is now, so a late or repeated run does no harm. Answers how many orders and chats it wrote.
 */
export async function refreshProfileCopies(store: FunctionsStore, uid: string): Promise<{ orders: number; chats: number }> {
  const orders = (await refreshOrders(store, uid)) + (await refreshAssignments(store, uid));
  const chats = await refreshChats(store, uid);
  return { orders, chats };
}

/** The people a chat names, the reserved desk id left out. */
function chatPeopleIds(chat: DocumentData): string[] {
  const ids = [...(Array.isArray(chat.participants) ? chat.participants : []), chat.customerId, chat.workerId, chat.dispatcherId];
  const set = new Set(ids.filter((id): id is string => nonEmpty(id) && id !== SUPPORT_ID));
  return [...set].slice(0, MAX_CHAT_PEOPLE);
}

/** Writes the chat's copy of each of its people as their profiles are now; answers whether it wrote. */
export async function fillChatPeople(store: FunctionsStore, chatId: string): Promise<boolean> {
  return store.transaction(async (tx) => {
    const chat = await tx.get(`chats/${chatId}`);
    if (!chat) return false;
    const ids = chatPeopleIds(chat.data);
    const profiles = await Promise.all(ids.map((id) => tx.get(`users/${id}`)));
    const stored = (chat.data.people ?? {}) as DocumentData;
    const fields: DocumentData = {};
    ids.forEach((id, i) => {
      const profile = profiles[i]?.data;
      if (!profile) return;
      const want = chatPersonOf(profile);
      if (!samePerson(stored[id], want)) fields[`people.${id}`] = { ...want };
    });
    if (Object.keys(fields).length === 0) return false;
    tx.write({ op: 'update', path: chat.path, data: fields });
    return true;
  });
}
