/*
 * Notices are handed to deliverNotification with an in-memory user collection and FCM, while
 * browser pushes go through the real sender to a fake push service that decrypts them. Results are
 * read from three places: the list of FCM sends, the service's received list, and the user
 * records, which the fake admin changes in place. The service, the sender and the warnings are
 * shared by the whole suite, so a test that counts received pushes depends on what ran before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../src/backend/types.js';
import type { PushMessage } from '../../../src/core/pushMessages.js';
import { startFakePushService, type FakePushService } from '../../../server/push/fakePushService.js';
import { READER_TEXT_CASES, READERS } from '../../../server/push/readerTexts.js';
import { createWebPushSender } from '../../../server/push/sender.js';
import { loadVapidKeys } from '../../../server/push/vapid.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deliverNotification, type FcmOutcome, type PushAdmin } from '../src/push.js';

/** The users collection in memory and an FCM that answers per token, like the fake admin of the callables. */
function fakePushAdmin(users: Record<string, DocumentData>, fcm: Record<string, FcmOutcome> = {}) {
  const sent: { token: string; message: PushMessage }[] = [];
  const admin: PushAdmin = {
    getUser: async (uid) => users[uid] ?? null,
    async sendFcm(token, message) {
      // Recorded before the outcome is chosen, so a send answered 'unregistered' is listed too.
      sent.push({ token, message });
      // A token without a configured outcome counts as delivered.
      return fcm[token] ?? 'sent';
    },
    async removeFcmToken(uid, token) {
      // Deletes only if the record still holds the same token; one registered in the meantime
      // would stay.
      if (users[uid]?.fcmToken === token) delete users[uid].fcmToken;
    },
    async removeWebPush(uid, endpoints) {
      const list = users[uid].webPushSubscriptions as { endpoint: string }[];
      // Replaces the list on the caller's own object, so a test sees the removal by looking at the
      // users it passed in.
      users[uid].webPushSubscriptions = list.filter((s) => !endpoints.includes(s.endpoint));
    },
  };
  return { admin, sent };
}

describe('push delivery of the Cloud Function', () => {
  let fake: FakePushService;
  // The key loader gets a fresh temporary directory, which afterAll deletes.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvetra-fn-push-'));
  const warnings: string[] = [];
  const warn = (m: string) => void warnings.push(m);
  const webPush = createWebPushSender({ keys: loadVapidKeys(dir), warn, allowInsecureEndpoints: true });
  // Later fields win, so a case states only what differs from an unread order notice to w1.
  const note = (fields: DocumentData = {}): DocumentData => ({
    userId: 'w1',
    title: 'Вы назначены на заказ',
    message: 'Вы назначены исполнителем на заказ "Диван".',
    type: 'order',
    orderId: 'ord9',
    isRead: false,
    ...fields,
  });

  beforeAll(async () => {
    fake = await startFakePushService();
  });
  afterAll(async () => {
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends through FCM on the channel of the type and to every browser, decryptable there', async () => {
    const users = { w1: { fcmToken: 'tok-1', webPushSubscriptions: [fake.subscribe('fn-laptop')] } };
    const { admin, sent } = fakePushAdmin(users);
    await deliverNotification(admin, webPush, 'n1', note(), warn);
    // One object serves for both channels: the FCM message and the decrypted browser payload must
    // be identical, with the url built from ord9.
    const message = {
      id: 'n1',
      title: 'Вы назначены на заказ',
      body: 'Вы назначены исполнителем на заказ "Диван".',
      type: 'order',
      channel: 'kvetra-orders-v2',
      url: '/app/?order=ord9',
    };
    expect(sent).toEqual([{ token: 'tok-1', message }]);
    expect(fake.refused).toEqual([]);
    // Expects exactly one push although nothing cleared the list, so this test has to run before
    // the others that send to browsers.
    expect(fake.received.map((r) => JSON.parse(r.text))).toEqual([message]);
  });

  it.each(READER_TEXT_CASES)('says a notice of kind $kind in the language on the reader’s profile, on FCM and Web Push alike', async ({ stored, ru, en }) => {
    // Emptied in place, because the service keeps pushing into this same array.
    fake.received.length = 0;
    const users: Record<string, DocumentData> = Object.fromEntries(
      READERS.map((r) => [r.name, { ...r.profile, fcmToken: `tok-${r.name}`, webPushSubscriptions: [fake.subscribe(`fn-${r.name}`)] }]),
    );
    const { admin, sent } = fakePushAdmin(users);
    // Awaiting one reader at a time keeps the FCM sends in the order of READERS, so the next check
    // can compare them without sorting.
    for (const r of READERS) await deliverNotification(admin, webPush, `n-${r.name}`, { ...stored, userId: r.name }, warn);
    const expected = (lang: 'ru' | 'en') => (lang === 'en' ? en : ru);
    expect(sent.map((s) => [s.token, s.message.title, s.message.body])).toEqual(
      READERS.map((r) => [`tok-${r.name}`, expected(r.lang).title, expected(r.lang).body]),
    );
    const pushed = fake.received.map((p) => ({ device: p.device, ...(JSON.parse(p.text) as { title: string; body: string }) }));
    // Browser pushes are matched by device regardless of arrival order, hence the sort on both
    // sides.
    expect(pushed.map((p) => [p.device, p.title, p.body]).sort()).toEqual(
      READERS.map((r) => [`fn-${r.name}`, expected(r.lang).title, expected(r.lang).body]).sort(),
    );
  });

  it('removes a token FCM reports as unregistered and a subscription the push service reports gone', async () => {
    const gone = fake.subscribe('fn-gone');
    // The service will answer 410 for this device, the Web Push status for a subscription that no
    // longer exists.
    fake.answer('fn-gone', 410);
    const users: Record<string, DocumentData> = { w1: { fcmToken: 'tok-old', webPushSubscriptions: [gone] } };
    const { admin } = fakePushAdmin(users, { 'tok-old': 'unregistered' });
    await deliverNotification(admin, webPush, 'n2', note({ type: 'system' }), warn);
    // The fcmToken key itself is gone, while the subscription list remains as an empty array.
    expect(users.w1).toEqual({ webPushSubscriptions: [] });
  });

  // The first case has a usable token, so only isRead can hold the notice back. The second has no
  // user record, and the third has a record without token or subscriptions.
  it.each([
    ['an already read notice', note({ isRead: true }), { w1: { fcmToken: 'tok-1' } }],
    ['a recipient without a record', note({ userId: 'ghost' }), {}],
    ['a recipient without devices', note(), { w1: { name: 'Рабочий' } }],
  ])('sends nothing for %s', async (_name, data, users) => {
    const { admin, sent } = fakePushAdmin(users as Record<string, DocumentData>);
    await deliverNotification(admin, webPush, 'n3', data, warn);
    expect(sent).toEqual([]);
  });

  it('still reaches the browsers when FCM fails, and never raises', async () => {
    fake.received.length = 0;
    const users = { w1: { fcmToken: 'tok-1', webPushSubscriptions: [fake.subscribe('fn-phone')] } };
    // Only sendFcm is replaced; the lookups and removals still work on the same users.
    const admin: PushAdmin = { ...fakePushAdmin(users).admin, sendFcm: () => Promise.reject(new Error('FCM down')) };
    // Awaited without a catch, so a rejection from the delivery would fail the test right here.
    await deliverNotification(admin, webPush, 'n4', note(), warn);
    expect(fake.received.map((r) => r.device)).toEqual(['fn-phone']);
    expect(warnings).toContain('Push delivery failed:');
    // A failed call says nothing about the token's validity, so it stays, unlike after the
    // 'unregistered' answer.
    expect(users.w1.fcmToken).toBe('tok-1');
  });
});
