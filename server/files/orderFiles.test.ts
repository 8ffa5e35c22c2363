// The pictures of an order in the file store: who stores the job's and the proof photos, who may
// ask for their addresses, and that they go with the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIdentityServer, type IdentityServer } from '../testing/identityServer';

/**
 * One server and one store serve all the tests here, and nothing is reset between them, so a test
 * that stores files or orders needs an order id of its own.
 */
let server: IdentityServer;
/**
 * Filled by `beforeAll` under the keys of `PROFILES`; the helpers below look accounts up by these
 * keys, so a misspelt key fails on an undefined entry.
 */
const people: Record<string, { uid: string; idToken: string }> = {};

/**
 * The differences between these profiles carry the access cases: `cityWorker` shares the
 * customer's city, `farWorker` has another, `anyCityWorker` has none, and `pendingWorker` matches
 * the city but is not approved.
 */
const PROFILES: Record<string, Record<string, unknown>> = {
  customer: { role: 'customer', approvalStatus: 'approved', city: 'Чебоксары', name: 'Ксения' },
  otherCustomer: { role: 'customer', approvalStatus: 'approved', city: 'Чебоксары' },
  cityWorker: { role: 'worker', approvalStatus: 'approved', city: 'Чебоксары', name: 'Виктор' },
  farWorker: { role: 'worker', approvalStatus: 'approved', city: 'Казань' },
  anyCityWorker: { role: 'worker', approvalStatus: 'approved' },
  pendingWorker: { role: 'worker', approvalStatus: 'pending', city: 'Чебоксары' },
  dispatcher: { role: 'dispatcher', approvalStatus: 'approved' },
};

beforeAll(async () => {
  server = await startIdentityServer({ store: 'real' });
  for (const [key, profile] of Object.entries(PROFILES)) {
    // Signing up over HTTP yields an ID token that the upload and address requests can present as
    // a bearer token.
    const res = await fetch(`${server.url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `${key.toLowerCase()}@example.com`, password: 'secret1' }),
    });
    const body = (await res.json()) as { idToken: string; user: { uid: string } };
    // The profile goes straight into the store, under the uid the sign-up answered. It has to be
    // there before the first `put`, because the file service refuses uploads from an account
    // without a profile.
    server.store.commit([{ op: 'set', path: `users/${body.user.uid}`, data: { uid: body.user.uid, ...profile } }]);
    people[key] = { uid: body.user.uid, idToken: body.idToken };
  }
});
afterAll(() => server.close());

/**
 * Answers the bare HTTP status: 400 for a path that is not allowed, 403 for a refused account, 415
 * for a wrong type. The three bytes are no real picture; the upload checks the declared type, not
 * the content.
 */
const put = (path: string, who: string, type = 'image/jpeg') =>
  fetch(`${server.url}/api/files/${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': type, Authorization: `Bearer ${people[who].idToken}` },
    body: new Uint8Array([1, 2, 3]),
  }).then((r) => r.status);
/**
 * With `alt=meta` the service checks the caller before it reports a missing file, so 403 says
 * nothing about whether the file exists, while 404 means the caller passed the check.
 */
const meta = (path: string, who: string) =>
  fetch(`${server.url}/api/files/${path}?alt=meta`, { headers: { Authorization: `Bearer ${people[who].idToken}` } }).then((r) => r.status);
/**
 * Runs the command directly on the server with the uid as the caller, so no token is involved, and
 * a refusal comes back as a value with `ok: false`, not as an HTTP status.
 */
const call = (name: 'createOrder' | 'assignWorkers' | 'reportProgress' | 'deleteOrder' | 'agreePrice', who: string, data: Record<string, unknown>) =>
  server.functions.call(name, data, { uid: people[who].uid, sessionId: null, address: 'test' });

/**
 * Shared by the tests to keep order ids apart: the first use gives 1, the next 2, whatever text
 * stands before the number.
 */
let n = 0;
/** A published order of the customer with one photo, stored before the order existed. */
async function publishedWithPhoto(): Promise<{ orderId: string; photo: string }> {
  const orderId = `newOrder${++n}`;
  const photo = `orders/${orderId}/photos/1_0_sofa.jpg`;
  expect(await put(photo, 'customer')).toBe(200);
  const answer = await call('createOrder', 'customer', { orderId, order: { title: 'Диван', budget: 2000, photos: [photo], floor: 5, hasLift: 'no' } });
  expect(answer).toMatchObject({ ok: true, orderId });
  const stored = server.store.get(`orders/${orderId}`)!.data;
  // `truckAccess` was not sent, so its key must be absent from the stored order, not present with
  // an empty value.
  expect([stored.photos, stored.floor, stored.hasLift, 'truckAccess' in stored]).toEqual([[photo], 5, 'no', false]);
  return { orderId, photo };
}

describe('the job’s photos', () => {
  it('are stored by a customer before the order exists, never replaced by another before it does', async () => {
    const path = `orders/fresh${++n}/photos/1_0_a.jpg`;
    expect(await put(path, 'cityWorker')).toBe(403);
    // The account check comes before the type check, so 415 also shows that the customer was
    // allowed to store here and that just the video type was turned down.
    expect(await put(path, 'customer', 'video/mp4')).toBe(415);
    expect(await put(path, 'customer')).toBe(200);
    // The path is now taken while there is still no order to name its customer, so a second
    // customer must not overwrite the picture.
    expect(await put(path, 'otherCustomer')).toBe(403);
    expect(await put(`orders/fresh${n}/other/1.jpg`, 'customer')).toBe(400);
  });

  it.each([
    ['customer', 200],
    ['dispatcher', 200],
    ['cityWorker', 200],
    ['anyCityWorker', 200],
    ['farWorker', 403],
    ['pendingWorker', 403],
    ['otherCustomer', 403],
  ])('give their address to %s → %i', async (who, status) => {
    const { photo } = await publishedWithPhoto();
    expect(await meta(photo, who)).toBe(status);
  });

  it.each([
    ['stored by another customer for her own order', 'otherCustomer'],
    ['stored by nobody', null],
  ])('are refused by the order command when %s', async (_case, uploader) => {
    const orderId = `claimed${++n}`;
    const theirs = `orders/${orderId}/photos/1_0_theirs.jpg`;
    if (uploader) expect(await put(theirs, uploader)).toBe(200);
    const mine = `orders/${orderId}/photos/1_1_mine.jpg`;
    expect(await put(mine, 'customer')).toBe(200);
    const answer = await call('createOrder', 'customer', { orderId, order: { title: 'Чужое фото', budget: 2000, photos: [mine, theirs] } });
    // One foreign or missing photo refuses the whole order, and the null shows that nothing was
    // written, not even with the valid photo.
    expect([answer, server.store.get(`orders/${orderId}`)]).toEqual([{ ok: false, refused: 'invalid' }, null]);
    // The refused attempt leaves the id and the uploaded photo usable, so the same customer can
    // create the order with her own picture alone.
    expect(await call('createOrder', 'customer', { orderId, order: { title: 'Своё фото', budget: 2000, photos: [mine] } })).toMatchObject({ ok: true, orderId });
  });

  it('once the order exists, are added by its customer only', async () => {
    const { orderId } = await publishedWithPhoto();
    expect(await put(`orders/${orderId}/photos/2_0_b.jpg`, 'otherCustomer')).toBe(403);
    expect(await put(`orders/${orderId}/photos/2_0_b.jpg`, 'customer')).toBe(200);
  });

  it('go with the deleted order, proof photos too', async () => {
    const { orderId, photo } = await publishedWithPhoto();
    expect(await meta(photo, 'dispatcher')).toBe(200);
    expect(await call('deleteOrder', 'dispatcher', { orderId })).toMatchObject({ ok: true });
    // The dispatcher asks because staff still pass the access check once the order is gone; the
    // 404 then proves that the file's row was removed.
    expect(await meta(photo, 'dispatcher')).toBe(404);
    // `removeUnder` answers how many files it removed, so 0 means the deletion had already cleared
    // the order's folder.
    expect(server.files.removeUnder(`orders/${orderId}/`)).toBe(0);
  });
});

describe('proof photos', () => {
  it('are stored by a worker on the order (or staff), and attached to arriving and finishing only', async () => {
    const { orderId } = await publishedWithPhoto();
    const proof = `orders/${orderId}/proof/9_0_after.jpg`;
    // Being an approved worker in the same city is enough to see the job's photos, but not to
    // store proof before being assigned.
    expect(await put(proof, 'cityWorker')).toBe(403);
    expect(await call('agreePrice', 'dispatcher', { orderId, total: 2000, commission: 200 })).toMatchObject({ ok: true });
    expect(await call('assignWorkers', 'dispatcher', { orderId, workers: [people.cityWorker.uid] })).toMatchObject({ ok: true });
    expect(await put(proof, 'cityWorker')).toBe(200);
    expect(await put(proof, 'customer')).toBe(403);
    expect(await meta(proof, 'customer')).toBe(200);
    // A picture replaced by staff is theirs from then on (their room, their word).
    expect(server.files.uploaderOf(proof)).toBe(people.cityWorker.uid);
    // An upload to an order path is booked to whoever sends it, and replacing the file overwrites
    // the stored owner too.
    expect(await put(proof, 'dispatcher')).toBe(200);
    expect(server.files.uploaderOf(proof)).toBe(people.dispatcher.uid);

    const progress = (progress: string, photos?: string[]) =>
      call('reportProgress', 'cityWorker', { orderId, workerId: people.cityWorker.uid, progress, photos });
    expect(await progress('on-way', [proof])).toMatchObject({ ok: false, refused: 'invalid' });
    // The same step passes without the photo, so the picture was the reason for the refusal above.
    expect(await progress('on-way')).toMatchObject({ ok: true });
    // A photo of the job exists and belongs to this order, yet it cannot stand in for proof.
    expect(await progress('at-work', [`orders/${orderId}/photos/1_0_sofa.jpg`])).toMatchObject({ ok: false, refused: 'invalid' });
    expect(await progress('at-work', [proof])).toMatchObject({ ok: true });
    const history = server.store.get(`orders/${orderId}`)!.data.statusHistory as { status: string; photos?: string[] }[];
    expect(history.find((h) => h.status === 'at-work')?.photos).toEqual([proof]);
  });
});
