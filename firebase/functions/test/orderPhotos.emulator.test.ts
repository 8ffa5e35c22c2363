// The job's photos, the facts of the place and the proof photos on the hosted path: the same
// commands over the firebase-admin store on the Firestore emulator, the uploader of each picture
// asked of the host (no Storage emulator runs here: a map stands for the bucket's metadata), and
// the files' removal asked of the host when the order goes; the hourly removal of the photos of
// orders never published over a bucket in memory beside the emulator's orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore as adminFirestore } from 'firebase-admin/firestore';
import type { DocumentData } from '../../../src/backend/wire/index.js';
import { orderCommands } from '../../../server/functions/orders/commands.js';
import type { FunctionsAdmin } from '../../../server/functions/types.js';
import { emulatorsUnavailable } from '../../../src/backend/firebase/emulators.js';
import { hostedFunctionsAdmin } from '../src/admin.js';
import { sweepUnpublishedPhotos } from '../src/storageFiles.js';
import { fakeBucket } from './fakeBucket.js';
import { CITY_PEOPLE, callCommand, startAdminFirestore, type AdminFirestore } from './adminFirestore.js';

/**
 * Two scenarios run against one emulator: an order taken from creation to deletion through the
 * callable commands, and a sweep of leftover photos in a fake bucket. The host side is replaced by
 * two in-memory collections: a map that says who uploaded a path, and a list that records which
 * prefixes were to be removed. The first scenario depends on its steps running in sequence, since
 * each command acts on the state the previous one left.
 */
const unavailable = emulatorsUnavailable(['firestore']);

describe.skipIf(unavailable !== null)('order photos and place facts on the Firestore emulator', () => {
  let fs: AdminFirestore | undefined;
  let app: App;
  let admin: FunctionsAdmin;
  const removed: string[] = [];
  // Tests change this map between calls to alter who owns a picture, without any file existing.
  const uploaders = new Map<string, string>();
  const people = CITY_PEOPLE;

  beforeAll(async () => {
    fs = await startAdminFirestore('photos', people);
    app = fs.app;
    admin = hostedFunctionsAdmin({
      db: adminFirestore(app),
      auth: getAuth(app),
      secret: 'emulator-secret',
      // void drops the number push returns, so the callback yields nothing.
      removeFiles: (prefix) => void removed.push(prefix),
      // A path nobody registered answers null, meaning no known uploader.
      fileUploader: (path) => uploaders.get(path) ?? null,
    });
  }, 120_000);
  afterAll(() => fs?.stop());

  const call = (name: keyof typeof orderCommands, uid: string, data: DocumentData) => callCommand(admin, name, uid, data);
  const stored = async (id: string) => (await adminFirestore(app).doc(`orders/${id}`).get()).data();

  it('keeps the photos and facts the customer gave, the dispatcher’s corrections and the proof of each step, and removes the files with the order', async () => {
    // The photo paths are built from the same id as the order, so the id has to exist before the
    // pictures are registered.
    const orderId = `hosted${Date.now()}`;
    const photos = [`orders/${orderId}/photos/1_0_a.jpg`, `orders/${orderId}/photos/1_1_b.jpg`];
    uploaders.set(photos[0], 'cust').set(photos[1], 'cust2');
    // The first picture does belong to cust; naming it twice is what gets the order refused.
    expect(await call('createOrder', 'cust', { orderId, order: { title: 'Шкаф', budget: 3000, photos: [photos[0], photos[0]] } })).toMatchObject({ refused: 'invalid' });
    // Another customer's picture, waiting for her own order under this id.
    expect(await call('createOrder', 'cust', { orderId, order: { title: 'Шкаф', budget: 3000, photos } })).toMatchObject({ refused: 'invalid' });
    // Only the second picture's uploader changes here. The create that follows uses the same id
    // and paths, so it also shows that the two refusals left no order behind.
    uploaders.set(photos[1], 'cust');
    expect(await call('createOrder', 'cust', { orderId, order: { title: 'Шкаф', budget: 3000, photos, floor: 4, hasLift: 'yes' } })).toMatchObject({ ok: true, orderId });
    // The id is now taken. This attempt carries no photos, so a picture check cannot be the cause
    // of the refusal.
    expect(await call('createOrder', 'cust', { orderId, order: { title: 'Снова', budget: 3000 } })).toMatchObject({ refused: 'invalid' });
    expect(await call('agreePrice', 'disp', { orderId, total: 3000, commission: 300, truckAccess: 'no' })).toMatchObject({ ok: true });
    // Customer and dispatcher each supplied part of this: floor and hasLift came with the order,
    // truckAccess with the agreed price.
    expect(await stored(orderId)).toMatchObject({ photos, floor: 4, hasLift: 'yes', truckAccess: 'no', status: 'open' });

    expect(await call('assignWorkers', 'disp', { orderId, workers: ['work'] })).toMatchObject({ ok: true });
    expect(await call('reportProgress', 'work', { orderId, workerId: 'work', progress: 'on-way' })).toMatchObject({ ok: true });
    expect(await call('reportProgress', 'work', { orderId, workerId: 'work', progress: 'at-work' })).toMatchObject({ ok: true });
    const after = `orders/${orderId}/proof/2_0_after.jpg`;
    expect(await call('reportProgress', 'work', { orderId, workerId: 'work', progress: 'finished', photos: [after] })).toMatchObject({ ok: true });
    const history = (await stored(orderId))!.statusHistory as DocumentData[];
    // The on-way and at-work steps were reported without photos, so the filter must leave the
    // finished entry alone, with its one picture.
    expect(history.filter((h) => h.photos).map((h) => [h.status, h.photos])).toEqual([['finished', [after]]]);

    expect(await call('deleteOrder', 'disp', { orderId })).toMatchObject({ ok: true });
    // The list must hold exactly one prefix. It ends in a slash and covers both the photos and the
    // proof folder of this order.
    expect([await stored(orderId), removed]).toEqual([undefined, [`orders/${orderId}/`]]);
  });

  it('removes the photos stored over a day ago under an id no order has, page after page, and nothing else', async () => {
    // The sweep receives this fixed moment as an argument, so the ages below do not depend on the
    // machine's clock.
    const now = Date.parse('2027-01-10T12:00:00Z');
    const at = (hoursAgo: number) => ({ timeCreated: new Date(now - hoursAgo * 3_600_000).toISOString() });
    const orderId = `kept${Date.now()}`;
    await adminFirestore(app).doc(`orders/${orderId}`).set({ title: 'Шкаф', customerId: 'cust', status: 'open' });
    // With 520 names under one id, the sweep has to deal with far more than a handful of files.
    const left = Array.from({ length: 520 }, (_, i) => `orders/leftForm/photos/1_${i}_a.jpg`);
    // Each of these misses one condition for removal: the first has an order in the database, the
    // second is only 2 hours old, the third lies under proof instead of photos, and the fourth is
    // outside orders.
    const stays = [`orders/${orderId}/photos/1_0_a.jpg`, 'orders/youngForm/photos/1_0_a.jpg', 'orders/leftForm/proof/1_0_a.jpg', 'avatars/cust/1.jpg'];
    const bucket = fakeBucket({
      ...Object.fromEntries(left.map((name) => [name, at(30)])),
      'orders/otherLeft/photos/1_0_b.jpg': at(25),
      [stays[0]]: at(48),
      [stays[1]]: at(2),
      [stays[2]]: at(48),
      [stays[3]]: at(48),
    });
    // 520 files aged 30 hours plus one aged 25 hours under another id give 521; the latter is just
    // past the one-day limit.
    expect(await sweepUnpublishedPhotos(bucket, adminFirestore(app), now)).toBe(521);
    expect(bucket.names()).toEqual([...stays].sort());
  });
});
