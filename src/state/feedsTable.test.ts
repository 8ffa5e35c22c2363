// The staff order table paged on a real embedded backend: pages of one city and status read from
// the server, totals counted by the server (again as the shown page changes), a page that stays
// put while newer orders arrive, and a page beyond the end.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { approve, eventually, publishOrder, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import type { TableFilter } from '../services/orderService';
import { OrderTableFeed } from './feedsTable';

let env: TestBackend;
let admin: SignedUpUser;
let kazan: SignedUpUser;
let other: SignedUpUser;
const stops: (() => void)[] = [];
/**
 * With ten orders this gives pages of 4, 4 and 2, so page 2 (counted from 0) is the last and is
 * not full.
 */
const SIZE = 4;

beforeAll(async () => {
  env = await startTestBackend();
  admin = await signUp(env, { role: 'admin' });
  kazan = await signUp(env, { role: 'customer', extra: { city: 'Казань' } });
  other = await signUp(env, { role: 'customer', extra: { city: 'Чебоксары' } });
  await approve(admin, kazan);
  await approve(admin, other);
  // Awaited one by one so that the numbers follow the age: К10 is the newest of its city.
  for (let i = 1; i <= 10; i++) await publishOrder(kazan, { title: `К${i}` });
  for (let i = 1; i <= 3; i++) await publishOrder(other, { title: `Ч${i}` });
}, 30_000);

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

afterAll(async () => {
  await env?.close();
});

const KAZAN: TableFilter = { city: 'Казань', status: null };
const feedOf = () => new OrderTableFeed({ source: admin.client.services.orders });
/**
 * Waiting for `tallyCity` together with the totals keeps a count made for another city from
 * passing. `byStatus` is matched in part, so the default checks no status.
 */
const counted = (feed: OrderTableFeed, city: string | null, total: number, byStatus: object = {}) =>
  eventually(() => expect(feed.getSnapshot()).toMatchObject({ tallyCity: city, tally: { total, byStatus } }));
const titles = (feed: OrderTableFeed) => feed.getSnapshot().rows.map((o) => o.title);
/**
 * Rows are compared by title, but their number has to match too: a surplus row fails. `page` is
 * the page the feed reports, which can differ from the one asked for.
 */
const shown = async (feed: OrderTableFeed, page: number, list: string[], atEnd: boolean) =>
  eventually(() => expect(feed.getSnapshot()).toMatchObject({ page, atEnd, loading: false, rows: list.map((title) => expect.objectContaining({ title })) }));

describe('the staff order table', () => {
  it('reads a page of one city, newest first, and a page further on by the pages before it', async () => {
    const feed = feedOf();
    // One feed serves several runs in turn, each ended before the next begins.
    let stop = feed.run(true, KAZAN, 0, SIZE);
    await shown(feed, 0, ['К10', 'К9', 'К8', 'К7'], false);
    stop();
    // Straight to the last page, as an address naming it does.
    stop = feed.run(true, KAZAN, 2, SIZE);
    await shown(feed, 2, ['К2', 'К1'], true);
    stop();
    // A page beyond the end shows the last one there is.
    stops.push(feed.run(true, KAZAN, 7, SIZE));
    await shown(feed, 2, ['К2', 'К1'], true);
    // A status that no order has is reported as 0, not left out.
    await counted(feed, 'Казань', 10, { pending_negotiation: 10, open: 0 });
    feed.recount(null);
    // Both cities together: 10 + 3.
    await counted(feed, null, 13);
  });

  it('keeps a page that was reached where it is while a newer order arrives, and the first page shows it', async () => {
    const first = feedOf();
    const second = feedOf();
    stops.push(first.run(true, KAZAN, 0, SIZE));
    await shown(first, 0, ['К10', 'К9', 'К8', 'К7'], false);
    stops.push(second.run(true, KAZAN, 1, SIZE));
    await shown(second, 1, ['К6', 'К5', 'К4', 'К3'], false);
    await publishOrder(kazan, { title: 'К11' });
    // Waiting here first proves that К11 has reached the client, so the unchanged second page
    // below is not just a page that has yet to hear of it. Shifted by one, it would begin with К7.
    await shown(first, 0, ['К11', 'К10', 'К9', 'К8'], false);
    expect(titles(second)).toEqual(['К6', 'К5', 'К4', 'К3']);
    // The first page changed, so the count is made again.
    await counted(first, 'Казань', 11);
  });

  it('takes the next page from where the shown one ends now, and follows a status on the server', async () => {
    const feed = feedOf();
    let stop = feed.run(true, KAZAN, 0, SIZE);
    // К11 is still there from the previous test, which makes eleven orders in this city.
    await shown(feed, 0, ['К11', 'К10', 'К9', 'К8'], false);
    stop();
    stop = feed.run(true, KAZAN, 1, SIZE);
    // The cursor comes from the first page as just shown, ending at К8, so this page begins with
    // К7.
    await shown(feed, 1, ['К7', 'К6', 'К5', 'К4'], false);
    stop();
    // The three newest are К11, К10 and К9; slice(2) leaves the third.
    const [k9] = (await admin.client.services.orders.getTablePage(KAZAN, null, 3)).slice(2);
    expect(k9.title).toBe('К9');
    await admin.client.services.orders.updateOrderStatus(k9.id, 'open');
    const open: TableFilter = { city: 'Казань', status: 'open' };
    stops.push(feed.run(true, open, 0, SIZE));
    await shown(feed, 0, ['К9'], true);
    // The total stays 11 although one row is shown: the tally covers the whole city whatever the
    // status filter, here 1 + 10.
    await counted(feed, 'Казань', 11, { open: 1, pending_negotiation: 10 });
  });

  it('is counted for staff only', async () => {
    // This customer was approved in the setup, so the refusal is not for want of approval.
    await expect(kazan.client.services.orders.countOrders(null)).rejects.toMatchObject({ code: 'functions/permission-denied' });
  });
});
