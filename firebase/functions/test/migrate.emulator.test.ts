// The Firestore side of the schema move (src/migrate.ts) on the emulator: a project holding
// first-schema documents is moved, a second run finds nothing, and a run stopped midway (some
// profiles already moved) ends with every review exactly once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { emulatorsUnavailable, type RunningEmulators } from '../../../src/backend/firebase/emulators.js';
import { LEGACY } from '../../../server/testing/legacyFixture.js';
import { SCHEMA_DOC, migrateFirestore } from '../src/migrate.js';
import { SCHEMA } from '../../../server/store/schema.js';
import { startAdminFirestore, type AdminFirestore } from './adminFirestore.js';

/**
 * Null when the emulator can run, otherwise the reason, which appears in the skipped test's title.
 */
const unavailable = emulatorsUnavailable(['firestore']);

/**
 * Writes documents left at different stages of the schema, all in one batch, so the seed is
 * present either whole or not at all. expectMoved depends on these exact ids and values.
 */
async function seedFirstSchema(db: Firestore): Promise<void> {
  const batch = db.batch();
  // The stored rating is rounded: three reviews with a sum of 13 average 4.33, kept as 4.3. The
  // move has to add the sum, which expectMoved checks as ratingSum.
  batch.set(db.doc('users/work1'), { name: 'Иван', role: 'worker', isOnline: true, approvalStatus: 'approved', reviews: [...LEGACY.workerReviews], rating: 4.3, reviewsCount: 3 });
  batch.set(db.doc('users/cust1'), { name: 'Мария', role: 'customer', phone: '+79001112233', avatar: 'https://avatars.example/cust1.png', isOnline: false, approvalStatus: 'approved', reviews: [...LEGACY.customerReviews], rating: 5, reviewsCount: 1 });
  batch.set(db.doc('orders/ord4'), {
    title: 'Заказ', status: 'in-progress', customerId: 'cust1',
    assignedWorkers: [{ id: 'work1', name: 'Иван', status: 'on-way' }], assignedWorkerIds: ['work1'],
    workerLiveLocation: { ...LEGACY.livePosition },
  });
  // No customer and an empty live position: the field must still go.
  batch.set(db.doc('orders/ord1'), { title: 'Готово', status: 'completed', customerReviewed: true, workerLiveLocation: null });
  // Of the second schema already: only the customer's part is missing.
  batch.set(db.doc('orders/ord5'), { title: 'Открыт', status: 'open', customerId: 'cust1', candidates: [] });
  // Of the fourth schema: a name she has changed since, and a chat without its people's names.
  batch.set(db.doc('orders/ord6'), { title: 'Открыт', status: 'open', customerId: 'cust1', customerName: 'Мария Старая', candidates: [] });
  // A completed order keeps the name it was closed with, so the old one here must survive the
  // move.
  batch.set(db.doc('orders/ord7'), { title: 'Готово', status: 'completed', customerId: 'cust1', customerName: 'Мария Старая' });
  batch.set(db.doc('chats/chat_cust1_work1'), { participants: ['cust1', 'work1'], customerId: 'cust1', workerId: 'work1', orderId: 'direct', chatType: 'direct' });
  await batch.commit();
}

// Without the emulator only a skipped test is registered, and no hook tries to start anything.
if (unavailable) {
  describe('the schema move on Firestore', () => {
    it.skip(`needs the Firestore emulator: ${unavailable}`, () => {});
  });
} else {
  describe('the schema move on Firestore', () => {
    // Stays undefined if the start fails, hence the optional call in afterAll.
    let fs: AdminFirestore | undefined;
    let emu: RunningEmulators;
    let db: Firestore;
    beforeAll(async () => {
      fs = await startAdminFirestore('migrate');
      ({ emu, db } = fs);
    }, 120_000);
    afterAll(() => fs?.stop());
    // Both tests seed the same ids, so each has to begin with an empty database.
    beforeEach(() => emu.clearFirestore());

    // Both tests end here: a run that was interrupted must reach the same state as one that was
    // not.
    async function expectMoved(): Promise<void> {
      const reviews = await db.collection('reviews').where('targetId', '==', 'work1').orderBy('createdAt', 'desc').get();
      // The query returns newest first, while the fixture lists its reviews oldest first, hence
      // the reverse.
      expect(reviews.docs.map((d) => d.id)).toEqual([...LEGACY.workerReviews].reverse().map((r) => r.id));
      for (const d of reviews.docs) expect(d.get('createdAt')).toBeInstanceOf(Timestamp);
      const work1 = (await db.doc('users/work1').get()).data();
      expect(work1).toMatchObject({ rating: 4.3, reviewsCount: 3, ratingSum: 13, isOnline: true });
      expect(work1).not.toHaveProperty('reviews');
      // The position moves under the id of the order's assigned worker; toMatchObject allows added
      // fields.
      expect((await db.doc('orders/ord4/positions/work1').get()).data()).toMatchObject(LEGACY.livePosition);
      for (const id of ['ord4', 'ord1']) expect((await db.doc(`orders/${id}`).get()).data()).not.toHaveProperty('workerLiveLocation');
      expect((await db.doc('orders/ord1').get()).get('customerReviewed')).toBe(true);
      // The customer's name and picture on her orders; her phone only beside the one with a worker.
      for (const id of ['ord4', 'ord5', 'ord6']) {
        expect((await db.doc(`orders/${id}`).get()).data()).toMatchObject({ customerName: 'Мария', customerAvatar: 'https://avatars.example/cust1.png' });
      }
      // toEqual admits no extra field, so nothing else about the customer may be copied to where
      // workers read it.
      expect((await db.doc('orders/ord4/contacts/customer').get()).data()).toEqual({ customerId: 'cust1', phone: '+79001112233' });
      // The order has no assigned worker yet, so the phone must not be there.
      expect((await db.doc('orders/ord5/contacts/customer').get()).exists).toBe(false);
      expect((await db.doc('orders/ord7').get()).get('customerName')).toBe('Мария Старая');
      // The worker's profile has no picture, which becomes an empty string and not a missing
      // field.
      expect((await db.doc('chats/chat_cust1_work1').get()).get('people')).toEqual({
        cust1: { name: 'Мария', avatar: 'https://avatars.example/cust1.png' },
        work1: { name: 'Иван', avatar: '' },
      });
      expect((await db.doc(SCHEMA_DOC).get()).get('version')).toBe(SCHEMA);
      // The profile "Иван" is found by the lowercase beginning "ив", so the move must also have
      // filled the search prefixes.
      expect((await db.collection('users').where('searchPrefixes', 'array-contains', 'ив').get()).docs.map((d) => d.id)).toEqual(['work1']);
    }

    it('moves reviews, positions and what workers read of the customer, and a second run moves nothing', async () => {
      await seedFirstSchema(db);
      // The seed holds two profiles and five orders, and the first run counts them all.
      expect(await migrateFirestore(db)).toEqual({ profiles: 2, orders: 5, named: 2, copied: 2 });
      await expectMoved();
      // Zeros throughout mean a repeated run recognises moved documents and leaves them alone.
      expect(await migrateFirestore(db)).toEqual({ profiles: 0, orders: 0, named: 0, copied: 0 });
    }, 60_000);

    it('finishes a run stopped midway with every review once', async () => {
      await seedFirstSchema(db);
      // The first profile was moved before the stop: its reviews exist, its list is gone.
      const first = await db.doc('users/cust1').get();
      const batch = db.batch();
      // Each review is stored under its own id, so writing it again would overwrite it and not add
      // a second copy.
      for (const r of LEGACY.customerReviews) batch.set(db.doc(`reviews/${r.id}`), { ...r, createdAt: Timestamp.now() });
      // The list is deleted in the same batch that writes the reviews, so the profile looks fully
      // moved while the orders, the chat and the other profile are still old.
      batch.update(db.doc('users/cust1'), { reviews: FieldValue.delete(), ratingSum: 5, reviewsCount: 1, rating: 5 });
      await batch.commit();
      expect(first.exists).toBe(true);
      await migrateFirestore(db);
      await expectMoved();
      // The customer had one review; two would mean that the resumed run had copied it again.
      expect((await db.collection('reviews').where('targetId', '==', 'cust1').get()).size).toBe(1);
    }, 60_000);
  });
}
