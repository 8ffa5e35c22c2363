// The staff table's order count on Firestore: the functions' store counts with the aggregation
// query (reading no order), and the callable answers staff only, per city and status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { emulatorsUnavailable } from '../../../src/backend/firebase/emulators.js';
import { countOrders } from '../../../server/functions/orderCounts.js';
import type { FunctionsAdmin } from '../../../server/functions/types.js';
import { firestoreFunctionsStore } from '../src/admin.js';
import { startAdminFirestore, type AdminFirestore } from './adminFirestore.js';

/**
 * Five orders in two cities and two profiles are written once, then countOrders is asked for its
 * totals as an administrator and as a customer. The skip reason computed here picks one of two
 * suites: a single skipped test that names the reason, or the real one. The cases write nothing
 * themselves, so they can share the seeded orders.
 */
const unavailable = emulatorsUnavailable(['firestore']);

if (unavailable) {
  describe('order counts on Firestore', () => {
    it.skip(`needs the Firestore emulator: ${unavailable}`, () => {});
  });
} else {
  describe('order counts on Firestore', () => {
    let fs: AdminFirestore | undefined;
    let db: Firestore;
    beforeAll(async () => {
      fs = await startAdminFirestore('counts');
      db = fs.db;
      const batch = db.batch();
      batch.set(db.doc('users/adm'), { role: 'admin', approvalStatus: 'approved', isMainAdmin: true });
      batch.set(db.doc('users/cust'), { role: 'customer', approvalStatus: 'approved' });
      // Three orders in Казань and two in Уфа. The last status, 'odd', is none of the four keys in
      // the expected answers.
      const orders: [string, string][] = [['Казань', 'open'], ['Казань', 'open'], ['Казань', 'completed'], ['Уфа', 'open'], ['Уфа', 'odd']];
      orders.forEach(([city, status], i) => batch.set(db.doc(`orders/o${i}`), { city, status }));
      await batch.commit();
    }, 120_000);
    afterAll(() => fs?.stop());

    // The cast lets the store stand alone for the whole admin object. A null city asks for every
    // city.
    const ask = (uid: string, city: string | null) => countOrders({ store: firestoreFunctionsStore(db) } as FunctionsAdmin, { uid, sessionId: null, address: 'test' }, { city });

    // For null the open orders are 2 + 1 = 3 and the completed ones 1; the 'odd' order lifts total
    // to 5. toEqual would fail if byStatus gained a key for it.
    it.each([
      ['one city', 'Казань', { total: 3, byStatus: { pending_negotiation: 0, open: 2, 'in-progress': 0, completed: 1 } }],
      ['every city, an unknown status in the total only', null, { total: 5, byStatus: { pending_negotiation: 0, open: 3, 'in-progress': 0, completed: 1 } }],
    ])('counts %s', async (_t, city, expected) => {
      expect(await ask('adm', city)).toEqual(expected);
    });

    it('answers staff only', async () => {
      await expect(ask('cust', null)).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
}
