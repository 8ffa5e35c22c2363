// A live list read page by page with cursors, on a real embedded backend: the admitted workers of
// one city by name, pages added with "more", a newcomer at the top pushing nobody out of sight,
// a renamed worker shown once where the name puts him now.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../core/records';
import { approve, eventually, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { byName, PagedList } from './feedsPaged';

let env: TestBackend;
let admin: SignedUpUser;
const stops: (() => void)[] = [];
const ids = new Map<string, string>();

async function worker(name: string, city: string, admitted = true): Promise<void> {
  const person = await signUp(env, { role: 'worker', name, extra: { city } });
  if (admitted) await approve(admin, person);
  ids.set(`${city}/${name}`, person.uid);
}

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin' });
  for (const city of ['Казань', 'Уфа', 'Пермь']) for (const name of ['Борис', 'Вера', 'Глеб', 'Дарья', 'Егор', 'Жанна', 'Зоя']) await worker(name, city);
  await worker('Белла', 'Казань', false);
  await worker('Вадим', 'Чебоксары');
}, 60_000);

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

afterAll(async () => {
  await env?.close();
});

const nameOf = (u: User) => u.name ?? '';

function workersOf(city: string) {
  const list = new PagedList<User>({ keyOf: nameOf, compare: byName });
  const orders = admin.client.services.orders;
  stops.push(list.run(true, (from, size, onItems, onError) => orders.watchWorkerPage(city, from, size, onItems, onError), 3));
  return list;
}
const names = (list: PagedList<User>) => list.getSnapshot().items.map(nameOf);
const shows = (list: PagedList<User>, expected: string[], full: boolean) =>
  eventually(() => expect({ names: names(list), full: list.getSnapshot().full }).toEqual({ names: expected, full }));

describe('a list paged with cursors', () => {
  it('reads the admitted workers of one city by name, a page more each time, until a page is not full', async () => {
    const list = workersOf('Казань');
    await shows(list, ['Борис', 'Вера', 'Глеб'], true);
    // The next page starts at Глеб (inclusive) and asks for one more.
    list.more();
    await shows(list, ['Борис', 'Вера', 'Глеб', 'Дарья', 'Егор', 'Жанна'], true);
    list.more();
    await shows(list, ['Борис', 'Вера', 'Глеб', 'Дарья', 'Егор', 'Жанна', 'Зоя'], false);
  });

  it('keeps every worker in sight when a newcomer joins the first page, and shows a renamed one once', async () => {
    const list = workersOf('Уфа');
    await shows(list, ['Борис', 'Вера', 'Глеб'], true);
    list.more();
    await shows(list, ['Борис', 'Вера', 'Глеб', 'Дарья', 'Егор', 'Жанна'], true);
    await worker('Алла', 'Уфа');
    // Глеб left the first page and is not lost; the second page starts again where the first ends.
    await shows(list, ['Алла', 'Борис', 'Вера', 'Глеб', 'Дарья', 'Егор'], true);
    // Renamed into the second page: shown once, there.
    env.seed(`users/${ids.get('Уфа/Борис')}`, { name: 'Дарий' });
    await shows(list, ['Алла', 'Вера', 'Глеб', 'Дарий', 'Дарья'], true);
    list.more();
    await shows(list, ['Алла', 'Вера', 'Глеб', 'Дарий', 'Дарья', 'Егор', 'Жанна', 'Зоя'], true);
    list.more();
    await shows(list, ['Алла', 'Вера', 'Глеб', 'Дарий', 'Дарья', 'Егор', 'Жанна', 'Зоя'], false);
  });

  it('starts the next page again where the first ends when newcomers push more than one out of it', async () => {
    const list = workersOf('Пермь');
    await shows(list, ['Борис', 'Вера', 'Глеб'], true);
    list.more();
    await shows(list, ['Борис', 'Вера', 'Глеб', 'Дарья', 'Егор', 'Жанна'], true);
    await worker('Ааа', 'Пермь');
    await worker('Абв', 'Пермь');
    // Вера and Глеб left the first page; neither is lost.
    await shows(list, ['Ааа', 'Абв', 'Борис', 'Вера', 'Глеб', 'Дарья'], true);
  });
});
