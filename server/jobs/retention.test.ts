/*
 * Checks notification retention against a real database in a temporary folder, first by calling a
 * pass directly and then through the scheduled job. A shared fixture commits notices whose ages
 * count back from one fixed moment, so the outcome does not depend on the wall clock. The schedule
 * test swaps in a clock whose timers it fires by hand and reads progress from the list of timers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { silentLogger } from '../log.js';
import { StoredTimestamp, type AdminWrite, type ServerStoreAdmin } from '../store/admin.js';
import { createAdmin } from '../store/adminStore.js';
import { StoreEngine } from '../store/engine.js';
import { allowAllRules } from '../store/harness.js';
import { FIRST_RUN_AFTER_MS, RETENTION_EVERY_MS, runRetention, startRetention, type RetentionClock } from './retention.js';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;
const dirs: string[] = [];
const dbs: Db[] = [];
// Databases are closed before their folders are deleted. `splice(0)` empties both lists, so the
// next test does not close or delete the same things again.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function openAdmin(): ServerStoreAdmin {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-retention-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  return createAdmin(new StoreEngine(db, allowAllRules, silentLogger));
}

/**
 * `extra` is spread last, so it can override a default such as `isRead`.
 */
const notice = (id: string, userId: string, ageMs: number, extra: Record<string, unknown> = {}): AdminWrite => ({
  op: 'set',
  path: `notifications/${id}`,
  data: { userId, title: 'Новый отклик', isRead: false, createdAt: new StoredTimestamp(NOW - ageMs), ...extra },
});

/**
 * busy: 503 recent notices (the 3 oldest go); old: notices of 91 days (go, read or not), 89 days
 * and a day (stay); gone: a notice of a person without a profile, old (goes by age alone); a chat
 * message of a year ago stays.
 */
function fixture(admin: ServerStoreAdmin) {
  // `quiet` has a profile but no notices, which covers the empty query in the per-person loop.
  // `gone` has no `users` document, so that loop does not reach it and its notice can go by age
  // alone.
  const writes: AdminWrite[] = [
    { op: 'set', path: 'users/busy', data: { role: 'customer' } },
    { op: 'set', path: 'users/old', data: { role: 'worker' } },
    { op: 'set', path: 'users/quiet', data: { role: 'worker' } },
    notice('o91', 'old', 91 * DAY),
    notice('o91read', 'old', 91 * DAY, { isRead: true }),
    notice('o89', 'old', 89 * DAY),
    notice('o1', 'old', DAY),
    notice('g100', 'gone', 100 * DAY),
    { op: 'set', path: 'chats/c1', data: { participants: ['busy', 'old'] } },
    { op: 'set', path: 'chats/c1/messages/m1', data: { senderId: 'old', text: 'Здравствуйте', isRead: true, createdAt: new StoredTimestamp(NOW - 365 * DAY) } },
  ];
  admin.commit(writes);
  // Commits chunks of 250, 250 and 3. Notice `i` is `i + 1` minutes old, so b000 is the newest and
  // b500 to b502 are the three past the cap, though far younger than 90 days.
  for (let start = 0; start < 503; start += 250) {
    const chunk: AdminWrite[] = [];
    for (let i = start; i < Math.min(503, start + 250); i++) chunk.push(notice(`b${String(i).padStart(3, '0')}`, 'busy', (i + 1) * 60_000));
    admin.commit(chunk);
  }
}

const ids = (admin: ServerStoreAdmin) => admin.query('notifications', []).map((d) => d.id).sort();
const expectedLeft = () => [...Array.from({ length: 500 }, (_, i) => `b${String(i).padStart(3, '0')}`), 'o1', 'o89'].sort();

describe('notification retention', () => {
  it.each([
    ['one batch of 200', 200],
    ['batches of 2', 2],
  ])('keeps the newest 500 per person and nothing older than 90 days, in %s', async (_name, batch) => {
    const admin = openAdmin();
    fixture(admin);
    // With batches of 2 there are four pauses: one after the first full batch of old notices, one
    // inside `busy` (502 read, 2 removed), and one after each of the two groups of people.
    let pauses = 0;
    const result = await runRetention(admin, NOW, { batch, pause: async () => void pauses++ });
    expect(ids(admin)).toEqual(expectedLeft());
    // By age go o91, o91read and g100; over the cap go b500, b501 and b502.
    expect(result).toEqual({ removedOld: 3, removedOverCap: 3 });
    expect(admin.get('chats/c1/messages/m1')).not.toBeNull();
    expect(admin.get('chats/c1')).not.toBeNull();
    // Small batches take many pauses: the loop gets its turns between them.
    if (batch === 2) expect(pauses).toBeGreaterThanOrEqual(4);
    // A second pass finds nothing more.
    expect(await runRetention(admin, NOW, { batch })).toEqual({ removedOld: 0, removedOverCap: 0 });
  });

  it('runs on its schedule from the injected clock, and not once stopped', async () => {
    const admin = openAdmin();
    fixture(admin);
    const timers: { at: number; fn: () => void; cancelled: boolean }[] = [];
    let now = NOW;
    const clock: RetentionClock = {
      now: () => now,
      // Cancelling only sets a flag, so timers keep their index and a cancelled one can still be
      // inspected.
      after(ms, fn) {
        const t = { at: now + ms, fn, cancelled: false };
        timers.push(t);
        return () => void (t.cancelled = true);
      },
    };
    const job = startRetention({ store: admin, log: silentLogger, clock });
    expect(timers.map((t) => t.at)).toEqual([NOW + FIRST_RUN_AFTER_MS]);
    expect(ids(admin)).toHaveLength(503 + 5);
    now = timers[0].at;
    timers[0].fn();
    // The pass is already waiting on its first query when `stop` is called. It still finishes the
    // age batch, then skips the per-person loop, so the surplus of `busy` is left for the second
    // job.
    await job.stop().then(() => undefined);
    // Stopped while its first run went on: that run ended early and no further one is due.
    expect(timers.filter((t) => !t.cancelled && t.at > timers[0].at)).toEqual([]);

    const again = startRetention({ store: admin, log: silentLogger, clock });
    now = timers[timers.length - 1].at;
    timers[timers.length - 1].fn();
    await new Promise<void>((resolve) => {
      // The third timer is set only after the pass has ended, so its arrival marks completion.
      // Polling with `setImmediate` gives the pass's own pauses their turns.
      const wait = () => (timers.length >= 3 ? resolve() : setImmediate(wait));
      wait();
    });
    expect(ids(admin)).toEqual(expectedLeft());
    expect(timers[timers.length - 1].at).toBe(now + RETENTION_EVERY_MS);
    await again.stop();
    expect(timers[timers.length - 1].cancelled).toBe(true);
  });
});
