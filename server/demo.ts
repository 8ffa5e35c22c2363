// Demo data for `npm start -- --demo`: a small city with people of every role, orders in every
// status, chats and notifications. Seeded once, into an empty users collection only. The parts
// live in demo/: accounts and profiles, orders, chats, notices, pictures and the printed table.
import { limit } from '../src/backend/wire/index.js';
import type { AuthAdmin } from './auth/index.js';
import type { Logger } from './log.js';
import type { ServerStoreAdmin } from './store/admin.js';
import { createAccounts, seedProfiles } from './demo/accounts.js';
import { seedChats } from './demo/chats.js';
import { demoCity, type DemoAccount } from './demo/city.js';
import { seedNotices } from './demo/notices.js';
import { seedOrders } from './demo/orders.js';
import { seedOrderPhotos, seedPortfolios } from './demo/pictures.js';
import { accountsTable } from './demo/report.js';

export type { DemoAccount };

export interface DemoSeedResult {
  /** false when the users collection already held someone. */
  seeded: boolean;
  accounts: DemoAccount[];
}

export interface DemoOptions {
  store: ServerStoreAdmin;
  auth: AuthAdmin;
  log: Logger;
  avatarGeneratorUrl?: string;
  /**
   * Address of the running server: portfolio pictures are uploaded through its file store as the
   * workers themselves would. Without it the portfolios stay empty.
   */
  baseUrl?: string;
  /** Clock for the ISO times inside lists; tests may fix it. */
  now?: () => number;
}

export async function seedDemo(opts: DemoOptions): Promise<DemoSeedResult> {
  const { store, auth } = opts;
  if (store.query('users', [limit(1)]).length > 0) return { seeded: false, accounts: [] };
  const accounts = await createAccounts(auth);
  const city = demoCity((opts.now ?? Date.now)(), accounts, () => store.newId(), opts.avatarGeneratorUrl);

  const orders = seedOrders(city);
  seedProfiles(city, orders);
  seedChats(city, orders);
  seedNotices(city, orders);
  city.writes.push({ op: 'set', path: `cities/${store.newId()}`, data: { name: 'Новочебоксарск', lat: 56.1095, lng: 47.4791, createdAt: city.at(400) } });

  // One commit: either the whole demo city exists or none of it (accounts are taken over on a retry).
  store.commit(city.writes);

  // Pictures go in as the profile screen stores them, which needs the profiles to exist.
  if (opts.baseUrl) {
    const workers = ['worker1', 'worker2', 'worker3', 'worker4'].map(city.acc);
    await seedPortfolios(opts.baseUrl, store, auth, workers, city.t);
    await seedOrderPhotos(opts.baseUrl, store, auth, city.acc('customer1'), orders.orderOpen, city.t);
  }
  return { seeded: true, accounts };
}

/** Seeds and prints the sign-in table; says so when there was already data. */
export async function seedDemoAndReport(opts: DemoOptions): Promise<DemoSeedResult> {
  const result = await seedDemo(opts);
  // An unsuccessful check is not an error: the caller gets the result with an empty account list
  // and can go on.
  if (!result.seeded) {
    opts.log.info('Demo data not added: there are already users in this data folder.');
    return result;
  }
  // This is where the plain passwords leave the module as text. They are not among the fields of
  // the user documents, so a lost table cannot be rebuilt from those.
  opts.log.info(`Demo city added. Sign in with these accounts (passwords are new on every seeding):\n${accountsTable(result.accounts)}`);
  return result;
}
