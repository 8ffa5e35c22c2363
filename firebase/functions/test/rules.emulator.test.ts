// The embedded access-rules matrix replayed against firestore.rules on the Firestore emulator.
// The server's "no administrator exists" is the absence of meta/mainAdmin here (see firestore.rules).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initializeApp as initAdmin, deleteApp as deleteAdminApp, type App } from 'firebase-admin/app';
import { Timestamp as AdminTimestamp, getFirestore as adminFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  type Firestore,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  Timestamp as ClientTimestamp,
  where,
  writeBatch,
  type QueryConstraint,
  type WhereFilterOp,
} from 'firebase/firestore';
import { accessMatrix, type Json, type JsonDoc, type MatrixCase } from '../../../server/rules/matrix.js';
import { PROJECT_ID, emulatorsUnavailable, startEmulators, type RunningEmulators } from '../../../src/backend/firebase/emulators.js';

/**
 * For each matrix case the starting documents are seeded with admin rights, the operation is tried
 * as the case's user through the client SDK, and the result is reduced to allow or deny and
 * compared with the expected one. Timestamps written as markers in the matrix are turned into
 * whichever form the SDK in use accepts. The database is emptied before every case and each gets
 * its own client app, so cases do not influence one another.
 */
const unavailable = emulatorsUnavailable(['firestore']);
const MARKER = 'meta/mainAdmin';

/**
 * A marker is an object with a numeric $serverTimestamp, the milliseconds of the time it stands
 * for.
 */
const isStamp = (v: unknown): v is { $serverTimestamp: number } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { $serverTimestamp?: unknown }).$serverTimestamp === 'number';

type Stamp = (ms: number) => unknown;
const adminStamp: Stamp = (ms) => AdminTimestamp.fromMillis(ms);
const clientStamp: Stamp = (ms) => ClientTimestamp.fromMillis(ms);

/** A matrix value as one SDK stores it: each SDK takes only its own timestamps. */
function stored(v: Json, stamp: Stamp): unknown {
  // Tested before the general object branch, which would otherwise store the marker as a plain
  // map.
  if (isStamp(v)) return stamp(v.$serverTimestamp);
  if (Array.isArray(v)) return v.map((x) => stored(x, stamp));
  // The leading check lets null fall through unchanged, since typeof null is also 'object'.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, stored(x, stamp)]));
  return v;
}

/** Markers kept from the stored document stay stored times; new ones are the server's time of this write. */
function written(after: JsonDoc, before: JsonDoc | undefined): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(after).map(([k, v]) => {
      // With createdAt at 1000 in both before and after, the client sends the stored time of 1000
      // ms. If before has another value or no such field, it sends serverTimestamp(), which the
      // rules see as the request's own time.
      if (isStamp(v)) return [k, before && JSON.stringify(before[k]) === JSON.stringify(v) ? stored(v, clientStamp) : serverTimestamp()];
      // Markers nested in a map or an array end up here and keep their literal time; Firestore
      // does not accept serverTimestamp() inside arrays.
      return [k, stored(v, clientStamp)];
    }),
  );
}

function constraint(c: JsonDoc): QueryConstraint {
  if (c.type === 'where') return where(String(c.field), c.op as WhereFilterOp, c.value);
  if (c.type === 'orderBy') return orderBy(String(c.field), c.direction as 'asc' | 'desc');
  // Whatever is neither where nor orderBy is taken as a limit.
  return limit(Number(c.limit));
}

if (unavailable) {
  describe('access matrix on firestore.rules', () => {
    it.skip(`needs the Firestore emulator: ${unavailable}`, () => {});
  });
} else {
  describe('access matrix on firestore.rules', () => {
    let emu: RunningEmulators;
    let admin: App;
    beforeAll(async () => {
      emu = await startEmulators(['firestore']);
      // The admin SDK finds the emulator through this variable, so it is set before any admin
      // Firestore is obtained.
      process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${emu.ports.firestore}`;
      admin = initAdmin({ projectId: PROJECT_ID }, `rules-${Date.now()}`);
    }, 120_000);
    afterAll(async () => {
      // Both checks cover a start that failed halfway, when the app or the emulator was never
      // assigned.
      if (admin) await deleteAdminApp(admin);
      await emu?.stop();
    });
    beforeEach(() => emu.clearFirestore());

    let apps = 0;
    // The counter gives each app a unique name, as initializeApp requires for differing apps. A
    // null uid connects without a token, so the rules see a request that is not signed in.
    function clientAs(uid: string | null): { db: Firestore; close: () => Promise<void> } {
      const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `case-${++apps}`);
      const db = initializeFirestore(app, {});
      connectFirestoreEmulator(db, '127.0.0.1', emu.ports.firestore!, uid ? { mockUserToken: { user_id: uid, sub: uid } } : {});
      return { db, close: () => deleteApp(app) };
    }

    async function seed(c: MatrixCase): Promise<void> {
      const db = adminFirestore(admin);
      const docs: Record<string, JsonDoc> = { ...c.existing };
      // A read keeps its target in data, an update or delete in before; either replaces an entry
      // of existing at the same path. A create seeds no target of its own from these fields.
      if (c.op === 'read' && c.data) docs[c.path] = c.data;
      if ((c.op === 'update' || c.op === 'delete') && c.before) docs[c.path] = c.before;
      const batch = db.batch();
      for (const [p, d] of Object.entries(docs)) batch.set(db.doc(p), stored(d, adminStamp) as FirebaseFirestore.DocumentData);
      // An administrator in the committed state stands for the marker, unless the case writes it.
      const adminExists = Object.entries(c.existing ?? {}).some(([p, d]) => p.startsWith('users/') && d.role === 'admin');
      if (adminExists && c.path !== MARKER) batch.set(db.doc(MARKER), { uid: 'seeded' });
      await batch.commit();
    }

    // Returns no verdict: success simply resolves, and a refusal by the rules arrives as a
    // rejection for the caller to interpret.
    async function attempt(c: MatrixCase, db: Firestore): Promise<void> {
      switch (c.op) {
        case 'read':
          await getDoc(doc(db, c.path));
          return;
        case 'query':
          await getDocs(query(collection(db, c.path), ...(c.query ?? []).map(constraint)));
          return;
        case 'delete':
          await deleteDoc(doc(db, c.path));
          return;
        // Creates and updates both use a full set, so after must be the complete resulting
        // document; a field missing from it is removed. The batch is atomic: if the rules refuse
        // one write, none is stored.
        default: {
          const batch = writeBatch(db);
          for (const [p, d] of Object.entries(c.alsoCreates ?? {})) batch.set(doc(db, p), written(d, undefined));
          batch.set(doc(db, c.path), written(c.after ?? {}, c.before));
          // The first administrator's profile travels with the marker, as registration writes it.
          if (c.op === 'create' && c.path.startsWith('users/') && c.after?.isMainAdmin === true && c.uid) {
            batch.set(doc(db, MARKER), { uid: c.uid, createdAt: serverTimestamp() });
          }
          await batch.commit();
        }
      }
    }

    it.each(accessMatrix.map((c) => [`${c.expected} · ${c.role} · ${c.op} ${c.path} · ${c.name}`, c] as const))('%s', async (_t, c) => {
      await seed(c);
      const client = clientAs(c.uid);
      try {
        const outcome = await attempt(c, client.db).then(
          () => 'allow',
          (err: { code?: string }) => {
            // Only permission-denied counts as a deny. Any other error is thrown again, so a lost
            // connection or a malformed request cannot pass for an expected refusal.
            if (err.code !== 'permission-denied') throw err;
            return 'deny';
          },
        );
        // Stored before the assertion, so that a case that disagrees still enters the summary.
        outcomes.set(c.name, outcome);
        expect(outcome).toBe(c.expected);
      } finally {
        await client.close();
      }
    });

    // Declared after the cases that use it, which works because test bodies run only once the
    // describe callback has finished.
    const outcomes = new Map<string, string>();
    afterAll(() => {
      // Counts only cases with a recorded outcome, so a filtered run reports just what it ran.
      // With 3 outcomes of which 1 differs, the line says 2 agree.
      const differ = accessMatrix.filter((c) => outcomes.has(c.name) && outcomes.get(c.name) !== c.expected).length;
      if (outcomes.size > 0) console.info(`access matrix on the Firestore emulator: ${outcomes.size} cases, ${outcomes.size - differ} agree, ${differ} differ`);
    });
  });
}
