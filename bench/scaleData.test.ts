/*
 * Generates a small service on disk, opens it with the real store engine and checks that row
 * counts match the requested size. It then walks the sessions, asking the access rules about every
 * query an app start would open, and finally reads one worker's order feed.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db';
import { silentLogger } from '../server/log';
import { rules } from '../server/rules/index';
import { StoreEngine } from '../server/store/engine';
import { folderFor, roleOf, scaleFolder, sessionUser, signInQueries, userId, type ScaleSize } from './scaleData';

/**
 * With 50 staff after the 40 workers, users 90 to 119 are left as customers, so every role occurs.
 * 55 messages at ten a chat make 6 chats, the last one half full.
 */
const SIZE: ScaleSize = { users: 120, workers: 40, cities: 3, orders: 90, notifications: 400, messages: 55 };

describe('the generated service', () => {
  const dir = folderFor(SIZE);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('loads in the store and answers an app start of every role, as the access rules allow', () => {
    // A finished folder would be returned as cached, so it is removed first to make the generator
    // run.
    fs.rmSync(dir, { recursive: true, force: true });
    expect(scaleFolder(SIZE)).toBe(dir);
    const db = openDatabase(dir);
    try {
      const engine = new StoreEngine(db, rules, silentLogger);
      expect(engine.query('users', []).length).toBe(SIZE.users);
      expect(engine.query('presence', []).length).toBe(SIZE.users);
      expect(engine.query('notifications', []).length).toBe(SIZE.notifications);
      expect(engine.query('chats', []).length).toBe(Math.ceil(SIZE.messages / 10));
      const roles = new Set<string>();
      for (let k = 0; k < SIZE.users; k++) {
        const i = sessionUser(SIZE, k);
        roles.add(roleOf(SIZE, i));
        for (const q of signInQueries(SIZE, i).queries) {
          expect(rules.allowQuery(userId(i), q.collection, q.constraints, engine.readEnv), `${q.collection} ${k}`).toBe(true);
        }
      }
      expect([...roles].sort()).toEqual(['admin', 'customer', 'dispatcher', 'worker']);
      // A worker's feed is open orders of its city, newest first.
      const feed = engine.query('orders', signInQueries(SIZE, 0).queries[0].constraints);
      // `every` passes on an empty list, so the feed must be shown to hold orders first. User 0 is
      // a worker of city index 0, named 'Город 1'.
      expect(feed.length).toBeGreaterThan(0);
      expect(feed.every((d) => ['open', 'in-progress'].includes(d.data.status as string) && d.data.city === 'Город 1')).toBe(true);
    } finally {
      db.close();
    }
  });
});
