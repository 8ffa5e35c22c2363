// The profile write against a real embedded backend: what is written, what the held copy
// becomes, and how refusals reach the caller.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/records';
import { createProfileService } from '../services/profileService';
import { signUp, startTestBackend, type SignedUpUser, type TestBackend } from '../testing/backendFixture';
import { profileWriteFields, updateProfile } from './profileUpdate';

let env: TestBackend;
let worker: SignedUpUser;

// The worker is shared by the tests below, so what one test stores is the starting point of the
// next.
beforeAll(async () => {
  env = await startTestBackend();
  await signUp(env, { role: 'admin', name: 'Главный' });
  worker = await signUp(env, { role: 'worker', name: 'Пётр' });
}, 30_000);
afterAll(async () => {
  await env?.close();
});
// Undoes the console.error spies even when a test fails halfway, so one test's silenced log does
// not hide another's errors.
afterEach(() => vi.restoreAllMocks());

async function stored(user: SignedUpUser): Promise<Record<string, unknown>> {
  const snap = await user.client.store.getDoc(user.client.store.doc('users', user.uid));
  return snap.data() ?? {};
}

/**
 * Collects each profile handed to applyProfile, which lets a test tell whether the held copy was
 * replaced. Passing null stands for nobody signed in; the default applies only when the argument
 * is left out.
 */
function depsFor(user: SignedUpUser, currentUserId: string | null = user.uid) {
  const applied: User[] = [];
  return {
    applied,
    deps: {
      currentUserId: () => currentUserId,
      service: () => createProfileService(user.client),
      applyProfile: (profile: User) => applied.push(profile),
    },
  };
}

describe('profileWriteFields', () => {
  // A record with just an id shows each fallback. Note the role: a record without one would be
  // written as `customer`, so callers should pass the full record.
  it('writes every field with its fallback, and the city only when the record carries one', () => {
    expect(profileWriteFields({ id: 'u' })).toEqual({
      name: '',
      phone: '',
      recoveryEmail: '',
      avatar: '',
      skills: [],
      experience: '',
      bio: '',
      portfolio: [],
      role: 'customer',
      completedJobs: 0,
    });
    // An empty city still counts as carried and is written, which lets a person clear it; only a
    // record without the field leaves the stored city alone.
    expect(profileWriteFields({ id: 'u', city: '' })).toMatchObject({ city: '' });
  });
});

describe('updateProfile', () => {
  it('writes the profile fields, normalised, and replaces the held copy', async () => {
    // Taken before the write for two uses: it fills the record with the stored role and the other
    // fields, and it gives the values that must survive.
    const before = await stored(worker);
    const { deps, applied } = depsFor(worker);
    const record: User = {
      ...(before as unknown as User),
      id: worker.uid,
      name: 'Пётр Новый',
      phone: '+7 (916) 123-45-67',
      recoveryEmail: '  Petr@Mail.RU ',
      skills: ['Сборка'],
      city: 'Чебоксары',
      portfolio: [{ type: 'image', url: 'https://files/1.jpg' }],
    };
    // The phone should lose its spaces, brackets and dashes, and the recovery address its outer
    // spaces and capitals.
    await updateProfile(deps, record);
    const after = await stored(worker);
    expect(after).toMatchObject({
      name: 'Пётр Новый',
      phone: '+79161234567',
      recoveryEmail: 'petr@mail.ru',
      skills: ['Сборка'],
      city: 'Чебоксары',
      portfolio: [{ type: 'image', url: 'https://files/1.jpg' }],
      role: 'worker',
      completedJobs: 0,
      // Registration fields the profile write does not name stay as they were.
      approvalStatus: before.approvalStatus,
      createdAt: before.createdAt,
    });
    // The held copy is replaced once, with the normalised values and not the ones typed, so the
    // screen and the store agree.
    expect(applied).toHaveLength(1);
    expect(applied[0]).toMatchObject({ id: worker.uid, phone: '+79161234567', recoveryEmail: 'petr@mail.ru', city: 'Чебоксары' });
  });

  it('keeps the stored city when the record carries none', async () => {
    const { deps } = depsFor(worker);
    // Destructuring removes the key altogether; an empty string would be written as a city, as
    // shown above.
    const { city: _dropped, ...rest } = (await stored(worker)) as unknown as User;
    await updateProfile(deps, { ...rest, id: worker.uid, name: 'Без города' });
    // The expected city was stored by the previous test, so this one depends on running after it.
    expect(await stored(worker)).toMatchObject({ name: 'Без города', city: 'Чебоксары' });
  });

  it('fails without a signed-in user', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The service would work here; only the id is missing. The update must reject before
    // applyProfile is reached.
    const { deps, applied } = depsFor(worker, null);
    await expect(updateProfile(deps, { id: 'x', name: 'x' })).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith('currentUserId not found');
    expect(applied).toEqual([]);
  });

  it('fails for an account without a profile document', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = env.client();
    // Creates only the sign-in account, without the signUp helper used elsewhere, so there is no
    // profile document to update. The time in the name keeps it from clashing with an earlier
    // account.
    const account = await client.identity.createAccount(`bare-${Date.now()}@phone.kvetra.local`, 'secret-123');
    const applied: User[] = [];
    await expect(
      updateProfile({ currentUserId: () => account.uid, service: () => createProfileService(client), applyProfile: (p) => applied.push(p) }, { id: account.uid }),
    ).rejects.toThrow('User profile document not found');
    expect(errors).toHaveBeenCalledWith('User profile document not found');
    expect(applied).toEqual([]);
  });

  // Both rows start from the stored record and change one field, so the refusal can be put down to
  // that field alone.
  it.each([
    // Inline pictures that would take the record past the store's document limit.
    ['a record past the document limit', { portfolio: [{ type: 'image' as const, url: `data:image/jpeg;base64,${'A'.repeat(1_100_000)}` }] }],
    // The owner never changes their own role.
    ['a role change', { role: 'admin' as const }],
  ])('reports a refused write (%s) to the caller and changes nothing', async (_label, patch) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = await stored(worker);
    const { deps, applied } = depsFor(worker);
    // The patch is spread last so that it wins over the stored values; placed earlier, the stored
    // role would overwrite the changed one and nothing would be refused.
    await expect(updateProfile(deps, { ...(before as unknown as User), id: worker.uid, ...patch })).rejects.toThrow();
    // Looks for the message among all logged calls, so additional log lines do not break the test.
    expect(errors.mock.calls.some((call) => call[0] === 'Error updating user profile:')).toBe(true);
    // Comparing the whole document also catches a partial write. The empty `applied` below shows
    // that the held copy does not run ahead of a store that refused.
    expect(await stored(worker)).toEqual(before);
    expect(applied).toEqual([]);
  });
});
