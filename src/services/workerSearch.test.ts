// Name search asked of a real embedded backend: a registration and a rename keep the name's
// prefixes, and staff find workers by the start of any word of the name, in one city or in all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../core/records';
import { approve, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';

let env: TestBackend;
let admin: SignedUpUser;
let ivan: SignedUpUser;

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin' });
  ivan = await signUp(env, { role: 'worker', name: 'Петров Иван', extra: { city: 'Казань' } });
  await approve(admin, ivan);
  await signUp(env, { role: 'worker', name: 'Иванова Ольга', extra: { city: 'Уфа' } });
  await signUp(env, { role: 'customer', name: 'Иван Заказчик', extra: { city: 'Казань' } });
}, 30_000);

afterAll(async () => {
  await env?.close();
});

const found = (city: string | null, word: string) =>
  new Promise<string[]>((resolve) => {
    const stop = admin.client.services.orders.watchWorkerSearch(city, word, 50, (workers: User[]) => {
      stop();
      resolve(workers.map((w) => w.name ?? ''));
    });
  });

describe('worker search by name', () => {
  it.each([
    ['a word start in every city', null, 'ива', ['Иванова Ольга', 'Петров Иван']],
    ['a word start in one city', 'Казань', 'ива', ['Петров Иван']],
    ['the surname', null, 'петров', ['Петров Иван']],
    ['no word of anyone', null, 'сид', []],
  ])('finds %s', async (_t, city, word, expected) => {
    expect(await found(city, word)).toEqual(expected);
  });

  it('follows a rename', async () => {
    await ivan.client.services.profiles.updateUser(ivan.uid, { name: 'Сидоров Иван' });
    expect(await found(null, 'пет')).toEqual([]);
    expect(await found('Казань', 'сид')).toEqual(['Сидоров Иван']);
  });
});
