// A person's reviews page by page, newest first, and an order's live positions for the people of
// the order only, against a real embedded backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoredTimestamp } from '../../server/store/admin';
import type { LivePosition, StoredReview } from '../core/records';
import { approve, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';

let env: TestBackend;
let admin: SignedUpUser;
let customer: SignedUpUser;
let stranger: SignedUpUser;

/**
 * Turns a subscription into a promise of its first delivery: a value unsubscribes and resolves, a
 * failure rejects. The delivery must come after `watch` has returned, because the callback calls
 * `stop`, which has no value until then.
 */
const first = <T>(watch: (deliver: (value: T) => void, fail: (error: unknown) => void) => () => void): Promise<T> =>
  new Promise((resolve, reject) => {
    const stop = watch(
      (value) => {
        stop();
        resolve(value);
      },
      reject,
    );
  });

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin' });
  customer = await signUp(env, { role: 'customer' });
  stranger = await signUp(env, { role: 'customer' });
  // Both customers are approved, so the stranger differs from the customer only in not belonging
  // to the order.
  for (const u of [customer, stranger]) await approve(admin, u);
  // 25 reviews overflow a page of 20 but fit in 40. `createdAt` grows with `i`, so review 24 is
  // the newest and a page of 20 ends at review 5.
  for (let i = 0; i < 25; i++) {
    env.seed(`reviews/o${i}_a_w1`, { orderId: `o${i}`, authorId: 'a', targetId: 'w1', rating: 5, text: `Отзыв ${i}`, createdAt: new StoredTimestamp(1_000 + i) });
  }
  // Newer than all the others but about w2: without the filter on the target it would head w1's
  // list.
  env.seed('reviews/o1_a_w2', { orderId: 'o1', authorId: 'a', targetId: 'w2', rating: 1, text: 'Другому', createdAt: new StoredTimestamp(5_000) });
  env.seed('orders/ord', { customerId: customer.uid, assignedWorkerIds: ['w1'], status: 'in-progress' });
  env.seed('orders/ord/positions/w1', { lat: 56.1, lng: 47.2 });
}, 60_000);

afterAll(async () => {
  await env?.close();
});

describe('reviews of a person', () => {
  it.each([
    ['the first page', 20, Array.from({ length: 20 }, (_, i) => `Отзыв ${24 - i}`)],
    ['two pages', 40, Array.from({ length: 25 }, (_, i) => `Отзыв ${24 - i}`)],
  ])('%s: newest first, only theirs', async (_name, count, texts) => {
    const found = await first<StoredReview[]>((d, f) => customer.client.services.tracking.watchReviews('w1', count, d, f));
    expect(found.map((r) => r.text)).toEqual(texts);
  });
});

describe('live positions of an order', () => {
  it('reach its customer, and nobody else', async () => {
    const seen = await first<LivePosition[]>((d, f) => customer.client.services.tracking.watchPositions('ord', d, f));
    expect(seen).toEqual([expect.objectContaining({ id: 'w1', lat: 56.1, lng: 47.2 })]);
    // The refusal comes through the error receiver, which `first` turns into the rejection checked
    // here.
    await expect(first<LivePosition[]>((d, f) => stranger.client.services.tracking.watchPositions('ord', d, f))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
