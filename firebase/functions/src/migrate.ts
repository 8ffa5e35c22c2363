// The same moves as the embedded server's start-up migration (server/store/migrations.ts), for a
// Firestore project: reviews out of `users/*.reviews` into `reviews/*` (with the running sum and
// count on the profile), `orders/*.workerLiveLocation` into `orders/{id}/positions/{workerId}`, and
// the customer's name and picture onto her orders with her phone in `orders/{id}/contacts/customer`
// where workers are assigned, and then each profile's copies as the profile is now (its orders not
// completed, its chats' `people`), written by the code the triggers keep them with.
// One batch per document moved, so a run stopped midway is simply run again; `meta/schema` records
// the end. Every profile also gets the search prefixes of its name (`searchPrefixes`). Run with the operator's credentials (see firebase/README.md):
//   npx tsx firebase/functions/src/migrate.ts --project <project-id>
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeApp } from 'firebase-admin/app';
import { FieldPath, FieldValue, Timestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { customerContactPath, livePositionPath } from '../../../src/core/orderChanges.js';
import type { User } from '../../../src/core/records.js';
import { SCHEMA, customerMoveOf, orderMoveOf, profileMoveOf, searchMoveOf } from '../../../server/store/migrations.js';
import { refreshProfileCopies } from '../../../server/functions/profileCopies.js';
import { firestoreFunctionsStore } from './admin.js';

const PAGE = 200;
export const SCHEMA_DOC = 'meta/schema';

export interface FirestoreMigrationReport {
  profiles: number;
  orders: number;
  /** Profiles given the search prefixes of their name. */
  named: number;
  /** People whose copies on orders and chats were brought up to their profile. */
  copied: number;
}

async function eachDoc(db: Firestore, collection: string, visit: (id: string, data: Record<string, unknown>) => Promise<void>): Promise<void> {
  let after: string | null = null;
  for (;;) {
    let q = db.collection(collection).orderBy(FieldPath.documentId()).limit(PAGE);
    if (after) q = q.startAfter(after);
    const page = await q.get();
    for (const doc of page.docs) await visit(doc.id, doc.data());
    if (page.size < PAGE) return;
    after = page.docs[page.docs.length - 1].id;
  }
}

export async function migrateFirestore(db: Firestore, say: (line: string) => void = () => {}): Promise<FirestoreMigrationReport> {
  const done = await db.doc(SCHEMA_DOC).get();
  if ((done.get('version') ?? 0) >= SCHEMA) {
    say(`already at schema ${SCHEMA}`);
    return { profiles: 0, orders: 0, named: 0, copied: 0 };
  }
  const report: FirestoreMigrationReport = { profiles: 0, orders: 0, named: 0, copied: 0 };
  await eachDoc(db, 'users', async (uid, data) => {
    const move = profileMoveOf(uid, data, Date.now());
    if (!move) return;
    const batch = db.batch();
    for (const r of move.reviews) batch.set(db.doc(`reviews/${r.id}`), { ...r.data, createdAt: Timestamp.fromMillis(r.createdAtMs) });
    batch.update(db.doc(`users/${uid}`), { ...move.tally, reviews: FieldValue.delete() });
    await batch.commit();
    if (++report.profiles % 100 === 0) say(`profiles moved: ${report.profiles}`);
  });
  say(`profiles moved: ${report.profiles}`);
  await eachDoc(db, 'users', async (uid, data) => {
    const move = searchMoveOf(data);
    if (!move) return;
    await db.doc(`users/${uid}`).update(move);
    if (++report.named % 100 === 0) say(`profiles given search prefixes: ${report.named}`);
  });
  say(`profiles given search prefixes: ${report.named}`);
  const customers = new Map<string, Partial<User> | null>();
  const customerOf = async (id: unknown): Promise<Partial<User> | null> => {
    if (typeof id !== 'string' || id === '') return null;
    if (!customers.has(id)) customers.set(id, ((await db.doc(`users/${id}`).get()).data() ?? null) as Partial<User> | null);
    return customers.get(id) ?? null;
  };
  await eachDoc(db, 'orders', async (orderId, data) => {
    const move = orderMoveOf(data);
    const hasContact = (await db.doc(customerContactPath(orderId)).get()).exists;
    const forWorkers = customerMoveOf(data, await customerOf(data.customerId), hasContact);
    if (!move && !forWorkers) return;
    const batch = db.batch();
    const p = move?.position;
    if (p) batch.set(db.doc(livePositionPath(orderId, p.workerId)), { lat: p.lat, lng: p.lng, at: FieldValue.serverTimestamp() });
    if (forWorkers?.contact) batch.set(db.doc(customerContactPath(orderId)), forWorkers.contact);
    const changes = { ...(move ? { workerLiveLocation: FieldValue.delete() } : {}), ...forWorkers?.fields };
    if (Object.keys(changes).length > 0) batch.update(db.doc(`orders/${orderId}`), changes);
    await batch.commit();
    if (++report.orders % 100 === 0) say(`orders moved: ${report.orders}`);
  });
  say(`orders moved: ${report.orders}`);
  const store = firestoreFunctionsStore(db);
  await eachDoc(db, 'users', async (uid) => {
    const copies = await refreshProfileCopies(store, uid);
    if (copies.orders + copies.chats > 0 && ++report.copied % 100 === 0) say(`people whose copies were refreshed: ${report.copied}`);
  });
  say(`people whose copies were refreshed: ${report.copied}`);
  await db.doc(SCHEMA_DOC).set({ version: SCHEMA, at: FieldValue.serverTimestamp() });
  return report;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--project');
  const projectId = at >= 0 ? process.argv[at + 1] : process.env.GCLOUD_PROJECT;
  if (!projectId || !/^[a-z0-9-]{4,40}$/.test(projectId)) {
    console.error('Usage: npx tsx firebase/functions/src/migrate.ts --project <project-id>');
    process.exit(2);
  }
  const db = getFirestore(initializeApp({ projectId }));
  const report = await migrateFirestore(db, (line) => console.log(line));
  console.log(`done: ${report.profiles} profiles, ${report.orders} orders moved, ${report.named} profiles given search prefixes, ${report.copied} people's copies refreshed`);
}
