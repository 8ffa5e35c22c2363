/*
 * Checks that two clients in one process do not mix up their accounts. Two customers sign up at
 * once on one embedded backend, and their presence, location and push writes run in parallel. Each
 * then reads back its own profile and presence and confirms who is signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestBackend, type TestBackend } from '../testing/backendFixture';

let env: TestBackend;

beforeAll(async () => {
  env = await startTestBackend();
});

afterAll(async () => {
  await env?.close();
});

describe('services of two devices in one process', () => {
  it('keep each device to its own account while their work interleaves', async () => {
    const [anna, boris] = await Promise.all([
      signUp(env, { role: 'customer', name: 'Анна' }),
      signUp(env, { role: 'customer', name: 'Борис' }),
    ]);
    // Each write names only its own account: the access rules refuse it from anybody else.
    await Promise.all(
      [anna, boris].flatMap((user) => [
        user.client.services.session.setOnline(user.uid, true),
        user.client.services.session.saveLocation(user.uid, 56.1, 47.2),
        user.client.services.notifications.savePushRefused(user.uid, 'denied'),
      ]),
    );
    for (const [user, name] of [
      [anna, 'Анна'],
      [boris, 'Борис'],
    ] as const) {
      const snap = await user.client.store.getDoc(user.client.store.doc('users', user.uid));
      // Both saved the same position and push answer, so the name is what tells the two profiles
      // apart.
      expect(snap.data()).toMatchObject({ name, lat: 56.1, pushPermission: 'denied' });
      const presence = await user.client.store.getDoc(user.client.store.doc('presence', user.uid));
      expect(presence.data()?.isOnline).toBe(true);
      // Asked after all the writes, so a session replaced by the other account would show here.
      expect(user.client.services.session.currentAccount()?.uid).toBe(user.uid);
    }
  });
});
