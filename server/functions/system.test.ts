/*
 * Checks that `systemStatus` answers the main administrator and refuses everyone else tried here,
 * with calls made through clients of an embedded test backend. The first admin to sign up acts as
 * the main one and approves the others, so their refusals come from who they are and not from a
 * missing approval. The tests share that backend and only ask it for figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approve, signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../../src/testing/backendFixture.js';

describe('the system status for the main administrator', () => {
  let env: TestBackend;
  let mainAdmin: SignedUpUser;
  const others: Record<string, SignedUpUser> = {};
  beforeAll(async () => {
    env = await startTestBackend();
    mainAdmin = await signUp(env, { role: 'admin' });
    others.admin = await signUp(env, { role: 'admin' });
    others.dispatcher = await signUp(env, { role: 'dispatcher' });
    others.customer = await signUp(env, { role: 'customer' });
    for (const u of Object.values(others)) await approve(mainAdmin, u);
  });
  afterAll(() => env?.close());

  it('answers the figures of the running server', async () => {
    const status = await mainAdmin.client.identity.call('systemStatus', {});
    expect(status).toMatchObject({
      engine: 'embedded',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      uptimeSeconds: expect.any(Number),
      dataBytes: expect.any(Number),
      diskFreeBytes: expect.any(Number),
      diskTotalBytes: expect.any(Number),
      commitsPerMinute: expect.any(Number),
      backups: { scheduled: false, lastAt: null, ageSeconds: null },
    });
    expect(status.dataBytes!).toBeGreaterThan(0);
    expect(status.diskFreeBytes!).toBeLessThanOrEqual(status.diskTotalBytes!);
    // Every person signed up above still has the app open; the registrations were commits.
    expect(status.connectedPeople).toBeGreaterThanOrEqual(1);
    // The four sign-ups in `beforeAll` must fall within the minute being counted.
    expect(status.commitsPerMinute).toBeGreaterThanOrEqual(4);
  });

  // The second admin passes the role check and is stopped by `isMainAdmin`; the other two already
  // fail on their role.
  it.each(['admin', 'dispatcher', 'customer'])('refuses an approved %s who is not the main administrator', async (who) => {
    await expect(others[who].client.identity.call('systemStatus', {})).rejects.toMatchObject({ code: 'functions/permission-denied' });
  });

  // Without a uid the function throws before it reads a profile, hence a different code from the
  // refusals above.
  it('refuses a caller who is not signed in', async () => {
    const anonymous = env.client();
    await expect(anonymous.identity.call('systemStatus', {})).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });
});
