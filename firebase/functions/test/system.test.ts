/*
 * Runs the hosted system status command through its callable wrapper, down to the query that
 * counts people online. A fake database answers one query chain, hostedSystemStatus is built over
 * it, and call() puts the result into a fake admin holding two administrator accounts before
 * running the callable as one of them. The tests cover the full answer, a failed count and a
 * refused caller.
 */
import { describe, expect, it } from 'vitest';
import type { CallableRequest } from 'firebase-functions/v2/https';
import { hostCallables } from '../src/host.js';
import { hostedSystemStatus } from '../src/system.js';
import { fakeAdmin } from './fakeAdmin.js';

/** Just enough of Firestore to count the users online. */
const countingDb = (online: number | Error) =>
  ({
    collection: (name: string) => ({
      where: (field: string, op: string, value: unknown) => ({
        count: () => ({
          get: async () => {
            // Thrown inside the async get(), so the failure arrives as a rejected promise, as a
            // failed query would.
            if (online instanceof Error) throw online;
            // A wrong query throws here too and, like a failed count, ends as null, so the first
            // test would miss its 3.
            expect([name, field, op, value]).toEqual(['users', 'isOnline', '==', true]);
            return { data: () => ({ count: online }) };
          },
        }),
      }),
    }),
  }) as never;

function call(system: ReturnType<typeof hostedSystemStatus>, uid: string) {
  const admin = { ...fakeAdmin(), system };
  // Both accounts are approved administrators; besides the uid only isMainAdmin differs, so the
  // refusal below rests on that.
  admin.docs.set('users/main', { role: 'admin', approvalStatus: 'approved', isMainAdmin: true });
  admin.docs.set('users/other', { role: 'admin', approvalStatus: 'approved' });
  return hostCallables(() => admin).systemStatus.run({
    data: {},
    auth: { uid, token: { uid } as never, rawToken: 'raw' },
    rawRequest: { headers: {}, ip: '127.0.0.1' } as never,
    acceptsStreaming: false,
  } as CallableRequest<unknown>);
}

describe('the system status hosted on Cloud Functions', () => {
  it('answers the release and the people online, and nothing it cannot know', async () => {
    expect(await call(hostedSystemStatus(countingDb(3)), 'main')).toEqual({
      engine: 'firebase',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      uptimeSeconds: null,
      dataBytes: null,
      diskFreeBytes: null,
      diskTotalBytes: null,
      connectedPeople: 3,
      commitsPerMinute: null,
      backups: null,
    });
  });

  it('still answers when the count fails', async () => {
    expect(await call(hostedSystemStatus(countingDb(new Error('quota'))), 'main')).toMatchObject({ connectedPeople: null });
  });

  it('refuses another administrator', async () => {
    await expect(call(hostedSystemStatus(countingDb(1)), 'other')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
